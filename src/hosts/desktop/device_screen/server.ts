import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AppView, Brightness, SnackMessage } from '../../../platform/index.js';
import type { AppLinkOutcome } from '../device/app_links.js';
import type { SimulatedConnectivity } from '../device/connectivity.js';
import type { SimulatedGoogleSignIn } from '../device/google_sign_in.js';
import type { SimulatedRuntimePermissions } from '../device/permissions.js';
import type { DesktopDownloads } from '../device/downloads_folder.js';
import type { SimulatedShareSheet } from '../device/share_sheet.js';
import type { SimulatedUrlLauncher } from '../device/url_launcher.js';
import { deviceMetrics } from '../device_metrics.js';
import type { DesktopToolkit } from '../toolkit.js';
import { connectAccountChooser, describeGoogleSignIn, runGoogleSignInControl } from './account_chooser.js';
import { appAssetPrefix, describeLaunchWindow, describePage, describeSystemBars } from './describe.js';
import { permissionPanelEntries, resetPermissionFromPanel } from './permission_ui.js';
import { type DeviceScreenPush, NotificationScreen } from './push_ui.js';
import {
  type ClientMessage,
  type ControlMessage,
  type InputMessage,
  type ScreenState,
  type ServerMessage,
  type ViewAction,
  encodeFrame,
  parseClientMessage,
} from './protocol.js';
import { answerAppLink } from './app_link_answer.js';
import { watchDownloads } from './downloads_panel.js';
import { ScreenGate } from './gate.js';
import { connectShareSheet } from './share_sheet_ui.js';
import { SystemUi, connectSystemUi } from './system_ui.js';
import { type StreamFrame, WebViewStream } from './web_view_stream.js';

/**
 * What the device screen needs of the desktop app. The device outlives the app's process: a run
 * may end and a new one start, with a new toolkit and web view (see `onProcessChanged`).
 */
export interface DeviceScreenApp {
  /** The latest run's toolkit. */
  readonly toolkit: DesktopToolkit;
  /** Whether the app runs; when not, the screen shows the phone's home screen. */
  readonly running: boolean;
  /** Whether a launch is under way; the screen then shows the app's launch window. */
  readonly launching?: boolean;
  /** The device's light/dark setting. */
  readonly brightness: Brightness;
  readonly connectivity: SimulatedConnectivity;
  /** The hosts whose links the phone hands the app. */
  readonly appHosts: readonly string[];
  /** The system hands `link` to the app: launched with it, or the running app acts on it or not. */
  handAppLink(link: string): AppLinkOutcome;
  readonly urlLauncher: SimulatedUrlLauncher;
  readonly permissions: SimulatedRuntimePermissions;
  readonly shareSheet?: SimulatedShareSheet;
  readonly downloads?: DesktopDownloads;
  /** The phone's Google Sign-In, whose account chooser the screen shows; none hides its panel. */
  readonly googleSignIn?: SimulatedGoogleSignIn;
  /** Resolves once the latest run's web view exists. */
  webView(): Promise<{ readonly page: Page }>;
  /** The connectivity report and the web view's network together. */
  setOnline(online: boolean): Promise<void>;
  setBrightness(brightness: Brightness): void;
  /** Starts the app (from its launcher icon). */
  launch(): Promise<unknown>;
  /** Calls `listener` whenever a run starts or ends; returns the unsubscription. */
  onProcessChanged(listener: () => void): () => void;
}

/** The demo web app's server, whose failures the panel can bring about. */
export interface ScreenServerControls {
  readonly running: boolean;
  readonly outage: boolean;
  readonly delayMs: number;
  setOutage(on: boolean): void;
  setDelay(ms: number): void;
  stop(): Promise<void>;
  restart(): Promise<void>;
}

/** A device screen app whose phone has push: the shade, the banner and the panel's push section. */
function hasPush(app: DeviceScreenApp): app is DeviceScreenApp & DeviceScreenPush {
  return 'push' in app && (app as Partial<DeviceScreenPush>).push !== undefined;
}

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
/** Pages connected at once; more are refused. */
export const maxClients = 8;
/** A page whose unread messages pass this is closed; it reconnects and gets the whole state. */
export const maxBufferedBytes = 4 * 1024 * 1024;
/** How long each answer of the web app waits while "slow" is on. */
export const slowAnswerMs = 4000;

class Client {
  /** The page's device pixel ratio, as it said. */
  pixelRatio = 1;
  private _sending = false;
  private _pendingFrame: Buffer | null = null;

  constructor(readonly socket: WebSocket) {}

  send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  // A page that stops reading must not hold the server's memory: past the bound it is let go.
  sendText(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > maxBufferedBytes) {
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }

  // One frame on the wire at a time; a slow page gets the newest frame, not a backlog.
  sendFrame(frame: Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this._sending) {
      this._pendingFrame = frame;
      return;
    }
    this._sending = true;
    this.socket.send(frame, { binary: true }, () => {
      this._sending = false;
      const next = this._pendingFrame;
      this._pendingFrame = null;
      if (next) this.sendFrame(next);
    });
  }
}

/** The startup view may take input away from the web view, as do the failure view and the sign-in barrier. */
function webViewTakesPointer(view: AppView | null): boolean {
  if (!view) return false;
  const page = view.page;
  const layer = page.webViewLayer;
  return !page.failureView && !layer.touchesBlocked && !layer.startupView && !layer.signInSpinner;
}

function webViewTakesKeys(view: AppView | null): boolean {
  if (!view) return false;
  const layer = view.page.webViewLayer;
  return !view.page.failureView && !layer.touchesBlocked && !layer.signInSpinner;
}

/**
 * Serves the device screen: a page that shows the phone with the app's native layers, the web view
 * streamed from Chromium, the system UI of the simulated services and a control panel.
 */
export async function startDeviceScreen(
  app: DeviceScreenApp,
  options: DeviceScreenOptions = {},
): Promise<DeviceScreen> {
  let toolkit = app.toolkit;
  const webAppServer = options.webAppServer ?? null;
  const clients = new Set<Client>();
  const systemUi = new SystemUi();
  const disconnectSystemUi = connectSystemUi(app, systemUi);
  const snackIds = new WeakMap<SnackMessage, number>();
  let nextSnackId = 1;
  let stream: WebViewStream | null = null;
  let frameSeq = 0;
  let stopped = false;
  let port = 0;
  let lastStateJson = '';
  let stateQueued = false;
  const cleanups: Array<() => void> = [disconnectSystemUi];
  if (app.shareSheet) cleanups.push(connectShareSheet(app.shareSheet, systemUi));
  const google = app.googleSignIn;
  if (google) {
    cleanups.push(connectAccountChooser(google, systemUi));
    const onGoogleChange = (): void => stateChanged();
    google.events.on('change', onGoogleChange);
    cleanups.push(() => google.events.off('change', onGoogleChange));
  }

  const snackId = (message: SnackMessage): number => {
    let id = snackIds.get(message);
    if (id === undefined) snackIds.set(message, (id = nextSnackId++));
    return id;
  };

  const screenState = (): ScreenState => {
    // An app in the background runs on behind the home screen.
    const running = app.running && !(hasPush(app) && app.appState() === 'background');
    const view = running ? toolkit.view : null;
    // Until its first frame, a launched app is its launch window, with what it asks for over it.
    const launchWindow = !running && app.launching === true;
    const snack = running ? toolkit.snacks.current : null;
    const brightness = app.brightness;
    return {
      metrics: {
        screenWidth: deviceMetrics.screenWidth,
        screenHeight: deviceMetrics.screenHeight,
        statusBarHeight: deviceMetrics.statusBarHeight,
        navigationBarHeight: deviceMetrics.navigationBarHeight,
      },
      brightness,
      online: app.connectivity.online,
      closed: !running && !launchWindow,
      systemBars: running ? describeSystemBars(toolkit.systemBarStyle) : null,
      page: view ? describePage(view, brightness) : launchWindow ? describeLaunchWindow(brightness) : null,
      snack: snack && { id: snackId(snack), text: snack.text, actionLabel: snack.action?.label ?? null },
      systemUi: systemUi.items,
      webView: stream !== null,
      server: webAppServer && {
        running: webAppServer.running,
        outage: webAppServer.outage,
        slow: webAppServer.delayMs > 0,
      },
      googleSignIn: google ? describeGoogleSignIn(google) : null,
      permissions: permissionPanelEntries(app.permissions),
      notifications: notificationScreen?.state() ?? null,
      downloads: downloadsPanel?.state() ?? null,
    };
  };

  const broadcastState = (): void => {
    stateQueued = false;
    if (stopped) return;
    const json = JSON.stringify({ type: 'state', state: screenState() } satisfies ServerMessage);
    if (json === lastStateJson) return;
    lastStateJson = json;
    for (const client of clients) client.sendText(json);
  };

  // Bursts of changes (a build, its snack, its bar style) go out as one state.
  const stateChanged = (): void => {
    if (stateQueued) return;
    stateQueued = true;
    queueMicrotask(broadcastState);
  };

  const toolkitEvents = ['render', 'snack', 'systemBarStyle', 'brightness', 'closed', 'lifecycle'] as const;
  const watchToolkit = (on: boolean): void => {
    for (const name of toolkitEvents) toolkit.events[on ? 'on' : 'off'](name, stateChanged);
  };
  watchToolkit(true);
  cleanups.push(() => watchToolkit(false));
  const connectivity = app.connectivity.onChanged(stateChanged);
  cleanups.push(() => connectivity.cancel());
  const downloadsPanel = app.downloads ? watchDownloads(app.downloads, stateChanged) : null;
  if (downloadsPanel) cleanups.push(downloadsPanel.stop);
  systemUi.events.on('change', stateChanged);
  app.permissions.events.on('changed', stateChanged);
  const notificationScreen = hasPush(app) ? new NotificationScreen(app, stateChanged) : null;
  if (notificationScreen) cleanups.push(() => notificationScreen.dispose());
  cleanups.push(() => app.permissions.events.off('changed', stateChanged));

  const frameMessage = (frame: StreamFrame, seq: number): Buffer =>
    encodeFrame(
      { seq, deviceWidth: frame.deviceWidth, deviceHeight: frame.deviceHeight, timestamp: frame.timestamp },
      frame.jpeg,
    );

  const onFrame = (frame: StreamFrame): void => {
    const data = frameMessage(frame, ++frameSeq);
    for (const client of clients) client.sendFrame(data);
  };

  // The stream follows the sharpest screen watching, within the bound.
  const scaleChanged = (): void => {
    if (!stream) return;
    const sharpest = Math.max(deviceMetrics.deviceScaleFactor, ...[...clients].map((c) => c.pixelRatio));
    const scale = Math.min(deviceMetrics.maxStreamScale, Math.round(sharpest * 4) / 4);
    stream.setScale(scale).catch(() => undefined);
  };

  // Each run of the app has a web view of its own to stream.
  const followWebView = (): void => {
    const run = toolkit;
    void app.webView().then(
      (webView) => {
        if (stopped || run !== toolkit || !app.running) return;
        stream = new WebViewStream(webView.page, {
          width: deviceMetrics.webViewWidth,
          height: deviceMetrics.webViewHeight,
          baseScale: deviceMetrics.deviceScaleFactor,
        });
        stream.onFrame(onFrame);
        scaleChanged();
        if (clients.size > 0) void stream.start();
        stateChanged();
      },
      () => undefined,
    );
  };
  followWebView();

  const processChanged = (): void => {
    if (stopped) return;
    if (app.toolkit !== toolkit) {
      watchToolkit(false);
      toolkit.externalAnimations = false;
      toolkit = app.toolkit;
      watchToolkit(true);
      toolkit.externalAnimations = clients.size > 0;
    }
    if (!app.running || stream) {
      void stream?.close();
      stream = null;
    }
    if (app.running) followWebView();
    stateChanged();
  };
  cleanups.push(app.onProcessChanged(processChanged));

  const runAction = (action: ViewAction): void => {
    switch (action.type) {
      case 'retry':
        toolkit.view?.page.failureView?.onButton();
        return;
      case 'snackAction':
        toolkit.snacks.tapAction();
        return;
      case 'startupFaded':
        toolkit.startupFadeEnded();
        return;
    }
  };

  const runServerControl = async (set: 'outage' | 'slow' | 'running', on: boolean): Promise<void> => {
    if (!webAppServer) return;
    if (set === 'outage') webAppServer.setOutage(on);
    else if (set === 'slow') webAppServer.setDelay(on ? slowAnswerMs : 0);
    else if (on) await webAppServer.restart();
    else await webAppServer.stop();
  };

  const runControl = async (control: ControlMessage, client: Client): Promise<void> => {
    switch (control.type) {
      case 'brightness':
        app.setBrightness(control.brightness);
        stateChanged();
        return;
      case 'online':
        await app.setOnline(control.online);
        stateChanged();
        return;
      case 'appLink':
        client.send(answerAppLink(app, control.link.trim(), control.id));
        return;
      case 'back':
        // A dialog or system screen over the app takes back first.
        if (!systemUi.back() && app.running) await toolkit.pressBack();
        return;
      case 'resetPermission':
        if (!resetPermissionFromPanel(app.permissions, control.permission)) {
          client.send({ type: 'notice', text: `No such permission: ${control.permission}` });
        }
        return;
      case 'googleAccounts':
      case 'googleFailure':
        if (google) runGoogleSignInControl(google, control);
        return;
      case 'launch':
        await app.launch();
        return;
      case 'server':
        await runServerControl(control.set, control.on);
        stateChanged();
        return;
      case 'push': {
        const notice = notificationScreen ? await notificationScreen.run(control) : 'This device has no push';
        if (notice) client.send({ type: 'notice', text: notice });
        stateChanged();
        return;
      }
    }
  };

  const sendInput = (input: InputMessage, client: Client): void => {
    if (!stream || !app.running || toolkit.closed) return;
    const view = toolkit.view;
    switch (input.type) {
      case 'pointer':
        // A press decides; its moves and its release follow it even if a layer came up meanwhile.
        if (
          input.phase === 'down' ? webViewTakesPointer(view) : stream.pointerHeld || webViewTakesPointer(view)
        ) {
          stream.dispatch(input, client);
        }
        return;
      case 'wheel':
        if (webViewTakesPointer(view)) stream.dispatch(input, client);
        return;
      case 'key':
      case 'text':
        if (webViewTakesKeys(view)) stream.dispatch(input, client);
        return;
    }
  };

  const onMessage = (message: ClientMessage, client: Client): void => {
    switch (message.type) {
      case 'action':
        runAction(message.action);
        return;
      case 'control':
        runControl(message.control, client).catch((error: unknown) =>
          client.send({ type: 'notice', text: String(error) }),
        );
        return;
      case 'input':
        sendInput(message.input, client);
        return;
      case 'systemUiAnswer':
        systemUi.answer(message.id, message.answer);
        return;
      case 'display':
        client.pixelRatio = message.pixelRatio;
        scaleChanged();
        return;
    }
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes });
  wss.on('connection', (socket: WebSocket) => {
    const client = new Client(socket);
    clients.add(client);
    toolkit.externalAnimations = true;
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      // A fault in one message is that message's: the screen and the process go on.
      try {
        const message = parseClientMessage(String(data));
        if (message) onMessage(message, client);
      } catch (error) {
        client.send({ type: 'notice', text: String(error) });
      }
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      clients.delete(client);
      stream?.forget(client);
      scaleChanged();
      if (clients.size === 0) {
        toolkit.externalAnimations = false;
        void stream?.stop();
      }
    });
    // The whole state on connect: a reloaded page starts from what the app shows now.
    client.send({ type: 'state', state: screenState() });
    const frame = stream?.lastFrame;
    if (frame) client.sendFrame(frameMessage(frame, frameSeq));
    void stream?.start();
  });

  const gate = new ScreenGate(() => port);

  const server = http.createServer((req, res) => {
    void serve(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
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
      const name = decodeSafely(path.slice(assetPrefix.length));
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
      if (stopped || clients.size >= maxClients) return refuseOnSocket(socket, 503);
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
      for (const cleanup of cleanups) cleanup();
      for (const client of clients) client.socket.terminate();
      clients.clear();
      toolkit.externalAnimations = false;
      systemUi.dispose();
      await stream?.close();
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

const statusTexts: Record<number, string> = {
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  503: 'Service Unavailable',
};

function refuseOnSocket(socket: Duplex, status: number): void {
  const text = statusTexts[status] ?? 'Forbidden';
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  // A peer that never closes its side does not keep the socket.
  setTimeout(() => socket.destroy(), 1000).unref();
}

function decodeSafely(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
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
