import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { refuseOnSocket } from '../socket_answers.js';
import { decodeComponent } from '../uri_component.js';
import { ControlRegistry } from './controls.js';
import { appAssetPrefix } from './describe.js';
import { ScreenGate } from './gate.js';
import { parseClientMessage } from './protocol.js';
import { hasPush } from './push_ui.js';
import { RunOnScreen } from './run_on_screen.js';
import type { DeviceScreenApp, ScreenServerControls } from './screen_app.js';
import { Client, ScreenClients } from './screen_clients.js';
import { screenFeatures } from './screen_features.js';
import { ScreenRouter } from './screen_router.js';
import { ScreenStatePublisher } from './screen_state.js';
import { SystemUi } from './system_ui.js';

export type { DeviceScreenApp, ScreenServerControls } from './screen_app.js';

export interface DeviceScreenOptions {
  /** 0 or missing: a free port. */
  readonly port?: number;
  /** The web app's server, for the panel's Server section; none: no section. */
  readonly webAppServer?: ScreenServerControls;
  /** Opens the page in the desktop's browser, where a display exists. */
  readonly open?: boolean;
}

export interface DeviceScreen {
  /** The page's address, on 127.0.0.1, with this run's secret; every request needs the secret. */
  readonly url: string;
  /** The system UI the simulated services draw over the app. */
  readonly systemUi: SystemUi;
  stop(): Promise<void>;
}

const pageDir = fileURLToPath(new URL('./page/', import.meta.url));
const assetsDir = fileURLToPath(new URL('../../../../assets/', import.meta.url));
const indexFile = { file: 'index.html', type: 'text/html; charset=utf-8' };
const pageFileTypes: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
};

/**
 * The page and every script and style beside it, by name: a new part of the page (a panel
 * section, a system UI drawing) needs only its file.
 */
function pageFile(path: string): { file: string; type: string } | null {
  if (path === '/' || path === '/index.html') return indexFile;
  const match = /^\/([\w-]+)\.(js|css)$/.exec(path);
  return match ? { file: `${match[1]}.${match[2]}`, type: pageFileTypes[match[2]!]! } : null;
}
const assetTypes: Record<string, string> = { png: 'image/png', svg: 'image/svg+xml', jpg: 'image/jpeg' };
/** Largest message a page may send: a paste of text is the largest there is. */
const maxMessageBytes = 64 * 1024;

/**
 * Serves the device screen: a page that shows the phone with the app's native layers, the web view
 * streamed from Chromium, the system UI of the simulated services and a control panel. The parts:
 * the run on screen (toolkit and stream), the state publisher, the router of the pages' messages,
 * and each feature of the screen with its own controls; this is the HTTP and WebSocket server.
 */
export async function startDeviceScreen(
  app: DeviceScreenApp,
  options: DeviceScreenOptions = {},
): Promise<DeviceScreen> {
  let stopped = false;
  let port = 0;
  const clients = new ScreenClients();
  const systemUi = new SystemUi();
  const controls = new ControlRegistry();
  const publisher: ScreenStatePublisher = new ScreenStatePublisher(
    app,
    (): RunOnScreen => run,
    systemUi,
    clients,
    // An app in the background runs on behind the home screen.
    () => !(hasPush(app) && app.appState() === 'background'),
  );
  const run = new RunOnScreen(app, clients, publisher.changed);
  const router = new ScreenRouter(app, run, systemUi, controls, publisher.changed);
  const cleanups: Array<() => void> = [];
  for (const feature of screenFeatures) {
    const cleanup = feature({
      app,
      systemUi,
      controls,
      addPanelState: (key, read) => publisher.addPanelState(key, read),
      changed: publisher.changed,
      toolkit: () => run.toolkit,
      webAppServer: options.webAppServer ?? null,
    });
    if (cleanup) cleanups.push(cleanup);
  }
  systemUi.events.on('change', publisher.changed);

  const wss = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes });
  wss.on('connection', (socket: WebSocket) => {
    const client = new Client(socket);
    clients.add(client);
    run.clientJoined();
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      // A fault in one message is that message's: the screen and the process go on.
      try {
        const message = parseClientMessage(String(data), controls.parse);
        const inWork = message && router.onMessage(message, client);
        if (inWork) client.track(inWork);
      } catch (error) {
        client.send({ type: 'notice', text: String(error) });
      }
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      clients.delete(client);
      run.clientLeft(client);
    });
    // The whole state on connect: a reloaded page starts from what the app shows now.
    client.sendText(publisher.message());
    run.sendLatestFrame(client);
  });

  const gate = new ScreenGate(() => port);

  const server = http.createServer((req, res) => {
    void serve(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  // The screen reads no request body, so it never asks for one with "100 Continue".
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => server.emit('request', req, res));
  // A malformed request is answered and dropped; it never reaches a handler.
  server.on('clientError', (_error, socket: Duplex) => refuseOnSocket(socket, 400));
  // The screen is no proxy.
  server.on('connect', (_req, socket: Duplex) => refuseOnSocket(socket, 405));

  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const admission = gate.admitRequest(req);
    if (!admission.ok) return refuse(res, admission.status, admission.text, admission.location);
    const path = admission.path;
    const headOnly = req.method === 'HEAD';
    const page = pageFile(path);
    if (page) return sendFile(res, pageDir + page.file, page.type, headOnly);
    const assetPrefix = `/${appAssetPrefix}`;
    if (path.startsWith(assetPrefix)) {
      const name = decodeComponent(path.slice(assetPrefix.length));
      const type = assetTypes[name?.split('.').pop() ?? ''];
      if (name && type && /^[\w-]+(\/[\w-]+)*\.\w+$/.test(name)) {
        return sendFile(res, assetsDir + name, type, headOnly);
      }
    }
    return refuse(res, 404, 'Not found');
  };

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A socket that fails before it is handed over must not take the process with it.
    socket.on('error', () => socket.destroy());
    try {
      const admission = gate.admitUpgrade(req);
      if (!admission.ok) return refuseOnSocket(socket, admission.status);
      if (stopped || clients.full) return refuseOnSocket(socket, 503);
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    } catch {
      refuseOnSocket(socket, 400);
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const url = gate.address;
  if (options.open) openInBrowser(url);

  return {
    url,
    systemUi,
    async stop() {
      if (stopped) return;
      stopped = true;
      publisher.stop();
      for (const cleanup of cleanups) cleanup();
      clients.terminateAll();
      systemUi.dispose();
      await run.stop();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const securityHeaders = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy':
    "default-src 'self'; img-src 'self' blob: data:; connect-src 'self'; style-src 'self'; frame-ancestors 'none'",
};

async function sendFile(res: ServerResponse, file: string, type: string, headOnly: boolean): Promise<void> {
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return refuse(res, 404, 'Not found');
  }
  res.writeHead(200, { ...securityHeaders, 'Content-Type': type, 'Content-Length': body.length });
  res.end(headOnly ? undefined : body);
}

function refuse(res: ServerResponse, status: number, text: string, location?: string): void {
  res.writeHead(status, {
    ...securityHeaders,
    'Content-Type': 'text/plain; charset=utf-8',
    ...(location ? { Location: location } : {}),
  });
  res.end(text);
}

function openInBrowser(url: string): void {
  const command =
    process.platform === 'darwin'
      ? ['open', url]
      : process.platform === 'win32'
        ? ['cmd', '/c', 'start', '', url]
        : process.env.DISPLAY || process.env.WAYLAND_DISPLAY
          ? ['xdg-open', url]
          : null;
  if (!command) return;
  const [program, ...args] = command as [string, ...string[]];
  try {
    const child = spawn(program, args, { detached: true, stdio: 'ignore' });
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // No browser to open: the address is printed all the same.
  }
}
