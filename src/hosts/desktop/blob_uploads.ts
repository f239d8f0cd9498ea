import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BlobUploads, UploadAddress, UploadSink } from '../../platform/index.js';
import { refuseOnSocket } from './socket_answers.js';

/** The token's random bytes: 256 bits, well beyond guessing. */
const tokenBytes = 32;
/** A request's head must come this soon; the body's pace is the transfer's idle limit. */
const headersTimeoutMs = 10_000;

/**
 * One-time loopback addresses for blobs: each is an HTTP server of its own on 127.0.0.1, on a port
 * of its own, under a random token, for one POST of exactly the announced size from the document's
 * origin. The bytes go to the sink as they arrive, each batch waited for before the next is read,
 * so a fast page meets the socket's back-pressure instead of growing this process's memory.
 */
export class LoopbackBlobUploads implements BlobUploads {
  private readonly addresses = new Set<LoopbackAddress>();

  async open(upload: {
    readonly origin: string;
    readonly size: number;
    readonly sink: UploadSink;
  }): Promise<UploadAddress> {
    const address = await LoopbackAddress.listen(upload.origin, upload.size, upload.sink, () =>
      this.addresses.delete(address),
    );
    this.addresses.add(address);
    return address;
  }

  /** Closes every open address (the app's process ended). */
  closeAll(): void {
    for (const address of [...this.addresses]) address.close();
  }
}

type Phase = 'waiting' | 'uploading' | 'done' | 'closed';

class LoopbackAddress implements UploadAddress {
  private phase: Phase = 'waiting';
  private readonly path: Buffer;

  private constructor(
    private readonly server: Server,
    readonly url: string,
    private readonly host: string,
    private readonly origin: string,
    private readonly size: number,
    private readonly sink: UploadSink,
    private readonly onClosed: () => void,
  ) {
    this.path = Buffer.from(new URL(url).pathname);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.answer(req, res));
  }

  static async listen(
    origin: string,
    size: number,
    sink: UploadSink,
    onClosed: () => void,
  ): Promise<LoopbackAddress> {
    const server = createServer({ headersTimeout: headersTimeoutMs, requestTimeout: 0 });
    server.maxConnections = 4;
    server.on('clientError', (_error, socket) => refuseOnSocket(socket, 400));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    const token = randomBytes(tokenBytes).toString('base64url');
    return new LoopbackAddress(server, `http://${host}/${token}`, host, origin, size, sink, onClosed);
  }

  close(): void {
    if (this.phase === 'closed') return;
    this.phase = 'closed';
    this.server.close();
    this.server.closeAllConnections();
    this.onClosed();
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const path = Buffer.from(req.url ?? '');
    if (path.length !== this.path.length || !timingSafeEqual(path, this.path)) return refuse(res, 404);
    // Another host name is a page that rebound its own name to this address.
    if (req.headers.host !== this.host) return refuse(res, 403);
    if (req.headers.origin !== this.origin) return refuse(res, 403);
    if (req.method !== 'OPTIONS' && req.method !== 'POST') return refuse(res, 405);
    res.setHeader('Access-Control-Allow-Origin', this.origin);
    res.setHeader('Vary', 'Origin');
    if (req.method === 'OPTIONS') return this.preflight(req, res);
    if (this.phase !== 'waiting') return refuse(res, 409);
    this.phase = 'uploading';
    const length = req.headers['content-length'];
    if (req.headers['transfer-encoding'] !== undefined || length !== String(this.size)) {
      refuse(res, 413);
      this.fail('wrong size');
      return;
    }
    void this.receive(req, res);
  }

  /** The browser asks before a page's POST of raw bytes, and before a public page reaches loopback. */
  private preflight(req: IncomingMessage, res: ServerResponse): void {
    if (req.headers['access-control-request-method'] !== 'POST') return refuse(res, 403);
    res.setHeader('Access-Control-Allow-Methods', 'POST');
    res.setHeader('Access-Control-Allow-Headers', 'content-type');
    if (req.headers['access-control-request-private-network'] === 'true') {
      res.setHeader('Access-Control-Allow-Private-Network', 'true');
    }
    res.writeHead(204, { 'Content-Length': '0' });
    res.end();
  }

  private async receive(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let received = 0;
    try {
      for await (const chunk of req as AsyncIterable<Buffer>) {
        received += chunk.length;
        await this.sink.write(chunk);
        if (this.phase !== 'uploading') return;
      }
    } catch {
      // The request broke off, or the sink refused the bytes (the transfer ended).
    }
    if (this.phase !== 'uploading') return;
    if (received !== this.size) {
      this.fail('cut off');
      return;
    }
    this.phase = 'done';
    res.writeHead(204, { 'Content-Length': '0', Connection: 'close' });
    res.end(() => this.close());
  }

  private fail(reason: 'wrong size' | 'cut off'): void {
    if (this.phase === 'closed' || this.phase === 'done') return;
    this.close();
    this.sink.failed(reason);
  }
}

function refuse(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'Content-Length': '0', Connection: 'close' });
  res.end();
}
