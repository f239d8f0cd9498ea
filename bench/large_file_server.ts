// A server of generated files in a process of its own, so that it takes no time from the client
// being measured. Prints its port, then serves /files/large/<bytes> until killed.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sendGeneratedFile } from '../demo/downloads.js';

const server = http.createServer((req, res) => {
  const size = /^\/files\/large\/(\d+)$/.exec(req.url ?? '')?.[1];
  if (size === undefined) {
    res.writeHead(404);
    res.end();
    return;
  }
  sendGeneratedFile(res, Number(size), `large-${size}.bin`);
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
});
