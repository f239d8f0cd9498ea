import type { IncomingMessage, ServerResponse } from 'node:http';

/** The largest generated file the demo serves. */
export const largestGeneratedBytes = 8 * 1024 ** 3;

/** Attachment answers with each form of Content-Disposition the app reads. */
const attachments: Record<
  string,
  { readonly disposition: string; readonly type: string; readonly body: string }
> = {
  plain: {
    disposition: 'attachment; filename=plain-report.txt',
    type: 'text/plain',
    body: 'A plain report.\n',
  },
  quoted: {
    disposition: 'attachment; filename="Quarterly report.csv"',
    type: 'text/csv',
    body: 'quarter,total\nQ1,10\nQ2,12\n',
  },
  extended: {
    disposition: "attachment; filename*=UTF-8''na%C3%AFve%20notes.txt",
    type: 'text/plain',
    body: 'Notes with a name outside ASCII.\n',
  },
  both: {
    disposition: 'attachment; filename="prices.txt"; filename*=UTF-8\'\'%E2%82%AC%20prices.txt',
    type: 'text/plain',
    body: 'Prices in euros.\n',
  },
};

const chunkBytes = 1 << 20;

/** A file of `size` bytes, made as it is sent: the same pattern every time, never held whole. */
export function sendGeneratedFile(res: ServerResponse, size: number, name: string): void {
  res.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': String(size),
    'Content-Disposition': `attachment; filename="${name}"`,
  });
  if (res.req.method === 'HEAD') {
    res.end();
    return;
  }
  const chunk = Buffer.alloc(chunkBytes);
  for (let i = 0; i < chunk.length; i++) chunk[i] = i % 251;
  let left = size;
  const pump = (): void => {
    while (left > 0) {
      const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= piece.length;
      if (!res.write(piece)) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
}

/** A slow file sends this much every tick, so that its progress can be watched. */
const slowPieceBytes = 64 * 1024;
const slowTickMs = 100;
/** The longest a slow file may take. */
export const slowestSeconds = 60;

/** A file sent at a walking pace over `seconds`: the same size each time, with its length. */
function sendSlowFile(res: ServerResponse, seconds: number): void {
  const ticks = Math.max(1, Math.round((seconds * 1000) / slowTickMs));
  res.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': String(ticks * slowPieceBytes),
    'Content-Disposition': `attachment; filename="slow-${seconds}s.bin"`,
  });
  if (res.req.method === 'HEAD') {
    res.end();
    return;
  }
  const piece = Buffer.alloc(slowPieceBytes, 0x5a);
  let sent = 0;
  const timer = setInterval(() => {
    res.write(piece);
    if (++sent === ticks) {
      clearInterval(timer);
      res.end();
    }
  }, slowTickMs);
  // A client that goes away stops the pacing.
  res.on('close', () => clearInterval(timer));
}

/**
 * The demo's download routes under /files/: attachments, a link that answers 404, a generated
 * file of a chosen size, and a slow one. Gives false for paths that are not its own.
 */
export function serveDownload(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
  if (!pathname.startsWith('/files/')) return false;
  const name = pathname.slice('/files/'.length);
  const attachment = attachments[name];
  if (attachment) {
    const body = Buffer.from(attachment.body, 'utf8');
    res.writeHead(200, {
      'Content-Type': `${attachment.type}; charset=utf-8`,
      'Content-Length': body.byteLength,
      'Content-Disposition': attachment.disposition,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
  const large = /^large\/(\d{1,11})$/.exec(name);
  if (large) {
    const size = Number(large[1]);
    if (size <= largestGeneratedBytes) {
      sendGeneratedFile(res, size, `large-${size}.bin`);
      return true;
    }
  }
  const slow = /^slow\/(\d{1,2})$/.exec(name);
  if (slow && Number(slow[1]) >= 1 && Number(slow[1]) <= slowestSeconds) {
    sendSlowFile(res, Number(slow[1]));
    return true;
  }
  // Gone: an attachment link whose file no longer exists.
  res.writeHead(404, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Disposition': 'attachment; filename=gone.txt',
  });
  res.end(req.method === 'HEAD' ? undefined : 'No such file.\n');
  return true;
}
