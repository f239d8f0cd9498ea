import { randomBytes, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { PushMessage } from '../../../platform/index.js';
import { refuseOnSocket } from '../socket_answers.js';
import { decodeComponent } from '../uri_component.js';

/** Largest send request read; a bigger body is refused before it is buffered. */
export const maxSendBodyBytes = 2 * 1024 * 1024;
/** Tokens issued at most; the oldest unregistered ones are forgotten first. */
const maxForgottenTokens = 10_000;

/** Where the push service delivers to: one installation of the app on a device. */
export interface PushInstallation {
  deliver(message: PushMessage): void;
}

/** What a send gives: the message's name, or why it was refused. */
export type SendResult =
  | { readonly ok: true; readonly name: string }
  | {
      readonly ok: false;
      readonly status: number;
      readonly code: string;
      readonly message: string;
      readonly errorCode?: string;
    };

export interface PushServiceOptions {
  /** The project in the send path, `projects/<project>/messages:send`. */
  readonly projectId: string;
  /** The bearer credential a sender must present; per run, never logged. */
  readonly secret: string;
}

/**
 * The simulated push service: issues a token per installation of the app, renews it on request, and
 * delivers messages sent to a token. Senders reach it over HTTP on loopback in the shape of the
 * push service's HTTP v1 send API, with the bearer secret of this run.
 */
export class SimulatedPushService {
  private readonly installations = new Map<string, PushInstallation>();
  private readonly retired = new Set<string>();
  private readonly server: http.Server;
  private nextMessage = 1;

  constructor(private readonly options: PushServiceOptions) {
    // A fault inside one request answers that request; it never reaches the process.
    const serve = (req: IncomingMessage, res: ServerResponse): void => {
      this.serve(req, res).catch(() => {
        if (res.headersSent) res.destroy();
        else answerError(res, { ok: false, status: 500, code: 'INTERNAL', message: 'Internal error.' });
      });
    };
    this.server = http.createServer(serve);
    // A sender waiting for "100 Continue" is asked for its body only once it would be read.
    this.server.on('checkContinue', serve);
    // A sender that stalls cannot hold a connection for long.
    this.server.requestTimeout = 10_000;
    this.server.headersTimeout = 5_000;
    this.server.keepAliveTimeout = 5_000;
    this.server.on('clientError', (_error, socket) => refuseOnSocket(socket, 400));
    // The push service is no proxy.
    this.server.on('connect', (_req, socket: Duplex) => refuseOnSocket(socket, 405));
  }

  get projectId(): string {
    return this.options.projectId;
  }

  /** The send API's base URL, once started: `http://127.0.0.1:<port>`. */
  get url(): string {
    const address = this.server.address() as AddressInfo | null;
    if (!address) throw new Error('Bad state: the push service is not started');
    return `http://127.0.0.1:${address.port}`;
  }

  /** Where and how a sender on this machine reaches the send endpoint. */
  get sendConfig(): { readonly sendUrl: string; readonly secret: string } {
    return { sendUrl: this.sendUrl, secret: this.options.secret };
  }

  /** The full URL of the send endpoint. */
  get sendUrl(): string {
    return `${this.url}/v1/projects/${encodeURIComponent(this.options.projectId)}/messages:send`;
  }

  async start(): Promise<void> {
    if (this.server.listening) return;
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen({ host: '127.0.0.1', port: 0 }, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
  }

  async stop(): Promise<void> {
    if (!this.server.listening) return;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }

  /** Issues a fresh token for an installation. */
  issueToken(installation: PushInstallation): string {
    const token = `${randomBytes(8).toString('base64url')}:APA91b${randomBytes(48).toString('base64url')}`;
    this.installations.set(token, installation);
    return token;
  }

  /** The token is no longer registered: sends to it fail as unregistered. */
  retireToken(token: string): void {
    if (!this.installations.delete(token)) return;
    this.retired.add(token);
    if (this.retired.size > maxForgottenTokens) {
      const oldest = this.retired.values().next().value;
      if (oldest !== undefined) this.retired.delete(oldest);
    }
  }

  /** Delivers a checked message to its token's installation. */
  send(token: string, message: PushMessage): SendResult {
    const installation = this.installations.get(token);
    if (!installation) {
      return {
        ok: false,
        status: 404,
        code: 'NOT_FOUND',
        message: 'Requested entity was not found.',
        errorCode: 'UNREGISTERED',
      };
    }
    const name = `projects/${this.options.projectId}/messages/0:${Date.now()}%${this.nextMessage++}`;
    installation.deliver({ ...message, messageId: name });
    return { ok: true, name };
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0];
    const match = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(path ?? '');
    if (!match) {
      answerError(res, { ok: false, status: 404, code: 'NOT_FOUND', message: 'Not found.' });
      req.resume();
      return;
    }
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      answerError(res, {
        ok: false,
        status: 405,
        code: 'INVALID_ARGUMENT',
        message: 'Only POST is accepted.',
      });
      req.resume();
      return;
    }
    if (!this.authorized(req.headers.authorization)) {
      answerError(res, {
        ok: false,
        status: 401,
        code: 'UNAUTHENTICATED',
        message: 'Request had invalid authentication credentials.',
      });
      req.resume();
      return;
    }
    const project = decodeComponent(match[1] ?? '');
    if (project === null) {
      answerError(res, {
        ok: false,
        status: 400,
        code: 'INVALID_ARGUMENT',
        message: 'The project in the path is not valid.',
      });
      req.resume();
      return;
    }
    if (project !== this.options.projectId) {
      answerError(res, {
        ok: false,
        status: 403,
        code: 'PERMISSION_DENIED',
        message: 'SenderId mismatch',
        errorCode: 'SENDER_ID_MISMATCH',
      });
      req.resume();
      return;
    }
    const body = await readLimited(req, res, maxSendBodyBytes);
    if (body === null) {
      answerError(res, {
        ok: false,
        status: 413,
        code: 'INVALID_ARGUMENT',
        message: 'Request is too large.',
      });
      return;
    }
    const parsed = parseSendRequest(body);
    if ('error' in parsed) {
      answerError(res, {
        ok: false,
        status: 400,
        code: 'INVALID_ARGUMENT',
        message: parsed.error,
        errorCode: 'INVALID_ARGUMENT',
      });
      return;
    }
    const result = parsed.validateOnly
      ? { ok: true as const, name: `projects/${this.options.projectId}/messages/fake_message_id` }
      : this.send(parsed.token, parsed.message);
    if (!result.ok) {
      answerError(res, result);
      return;
    }
    answerJson(res, 200, { name: result.name });
  }

  private authorized(header: string | undefined): boolean {
    const match = /^Bearer (.+)$/.exec(header ?? '');
    if (!match) return false;
    const given = Buffer.from(match[1] ?? '', 'utf8');
    const expected = Buffer.from(this.options.secret, 'utf8');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}

/** A send request checked field by field, as the send API checks it. */
export function parseSendRequest(
  body: Buffer,
): { token: string; message: PushMessage; validateOnly: boolean } | { error: string } {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    return { error: 'Invalid JSON payload received.' };
  }
  if (!isObject(value) || !isObject(value.message)) return { error: 'message is required.' };
  const { message } = value;
  if (value.validate_only !== undefined && typeof value.validate_only !== 'boolean') {
    return { error: "Invalid value at 'validate_only'." };
  }
  if (typeof message.token !== 'string' || message.token === '') {
    return { error: 'Exactly one of token, topic or condition is required; only token is served here.' };
  }
  let notification: PushMessage['notification'] = null;
  if (message.notification !== undefined) {
    if (!isObject(message.notification)) return { error: "Invalid value at 'message.notification'." };
    const { title, body: text } = message.notification;
    if (title !== undefined && typeof title !== 'string')
      return { error: "Invalid value at 'message.notification.title'." };
    if (text !== undefined && typeof text !== 'string')
      return { error: "Invalid value at 'message.notification.body'." };
    notification = { title: title ?? null, body: text ?? null };
  }
  const data: Record<string, string> = {};
  if (message.data !== undefined) {
    if (!isObject(message.data)) return { error: "Invalid value at 'message.data'." };
    for (const [key, item] of Object.entries(message.data)) {
      if (typeof item !== 'string') return { error: `Invalid value at 'message.data[${key}].value'.` };
      data[key] = item;
    }
  }
  return {
    token: message.token,
    message: { messageId: null, notification, data },
    validateOnly: value.validate_only === true,
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function answerJson(res: ServerResponse, status: number, value: unknown): void {
  const bytes = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=UTF-8',
    'Content-Length': bytes.length,
  });
  res.end(bytes);
}

function answerError(res: ServerResponse, error: Extract<SendResult, { ok: false }>): void {
  answerJson(res, error.status, {
    error: {
      code: error.status,
      message: error.message,
      status: error.code,
      ...(error.errorCode
        ? {
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: error.errorCode },
            ],
          }
        : {}),
    },
  });
}

// Past the limit the rest is drained unread (the server's request time limit bounds it), so the
// refusal still reaches the sender.
function readLimited(req: IncomingMessage, res: ServerResponse, limit: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      resolve(null);
      return;
    }
    if (req.headers.expect?.toLowerCase() === '100-continue') res.writeContinue();
    let over = false;
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(over ? null : Buffer.concat(chunks)));
    req.on('error', () => resolve(null));
  });
}
