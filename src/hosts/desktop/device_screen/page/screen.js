// The device screen: draws the state the host sends, streams the web view, and sends input and
// controls back. Everything it shows comes from the host; a reload starts again from the host's state.

import { createGooglePanel } from './google_panel.js';
import { statusIcons } from './icons.js';
import { mountAppLayers, setHidden, spotProgress } from './layers.js';
import { connectBack } from './back.js';
import { connectInput } from './input.js';
import { mountNotifications } from './notifications.js';
import { renderDownloadsPanel } from './downloads_panel.js';
import { addPanelSection, renderPanelSections } from './panel.js';
import { renderPermissionsPanel } from './permissions_panel.js';
import { mountPrivacyIndicator } from './privacy_indicator.js';
import { renderSystemUi } from './system_ui.js';
import { createServerPanel } from './server_panel.js';
import { createSharePanel } from './share_panel.js';
import { mountSoftKeyboard } from './soft_keyboard.js';

/** @typedef {import('../protocol.js').ScreenState} ScreenState */
/** @typedef {import('../protocol.js').ClientMessage} ClientMessage */
/** @typedef {import('../protocol.js').ServerMessage} ServerMessage */
/** @typedef {import('../protocol.js').ControlMessage} ControlMessage */

const $ = (id) => {
  const node = document.getElementById(id);
  if (!node) throw new Error(`missing #${id}`);
  return node;
};

const ui = {
  holder: $('phone-holder'),
  phone: $('phone'),
  screen: $('screen'),
  appBody: $('app-body'),
  safeArea: $('safe-area'),
  canvas: /** @type {HTMLCanvasElement} */ ($('web-view')),
  keyboard: /** @type {HTMLTextAreaElement} */ ($('keyboard')),
  touchBlocker: $('touch-blocker'),
  progress: $('progress'),
  startup: $('startup'),
  startupLogo: /** @type {HTMLImageElement} */ ($('startup-logo')),
  startupProgress: spotProgress('startup-progress', $('startup')),
  spinner: $('sign-in-spinner'),
  failure: $('failure'),
  failureIcon: $('failure-icon'),
  failureTitle: $('failure-title'),
  failureButton: /** @type {HTMLButtonElement} */ ($('failure-button')),
  failureProgress: spotProgress('retry-progress', $('failure').querySelector('.failure-column')),
  snack: $('snack'),
  snackText: $('snack-text'),
  snackAction: $('snack-action'),
  statusBar: $('status-bar'),
  clock: $('clock'),
  statusIcons: $('status-icons'),
  navigationBar: $('navigation-bar'),
  systemUi: $('system-ui'),
  homeScreen: $('home-screen'),
  launcherIcon: $('launcher-icon'),
  disconnected: $('disconnected'),
  status: $('status'),
  notice: $('notice'),
  themeLight: $('theme-light'),
  themeDark: $('theme-dark'),
  online: $('network-online'),
  offline: $('network-offline'),
  pointerTouch: $('pointer-touch'),
  pointerMouse: $('pointer-mouse'),
  appLinkForm: /** @type {HTMLFormElement} */ ($('app-link-form')),
  appLink: /** @type {HTMLInputElement} */ ($('app-link')),
  appLinkResult: $('app-link-result'),
  back: $('back'),
  permissionList: $('permission-list'),
  downloadsSection: $('downloads-section'),
  reload: $('reload'),
  freshInstall: $('fresh-install'),
  appInfo: $('app-info'),
  launcherMenu: $('launcher-menu'),
  launcherAppInfo: $('launcher-app-info'),
  panel: $('panel'),
};

const notifications = mountNotifications({
  screen: ui.screen,
  statusBar: ui.statusBar,
  panel: $('push-panel'),
  send: (message) => send(message),
});
const privacyIndicator = mountPrivacyIndicator(ui.statusBar);
const layers = mountAppLayers(
  ui,
  (message) => send(message),
  () => state,
);

const ctx = /** @type {CanvasRenderingContext2D} */ (ui.canvas.getContext('2d', { alpha: false }));

/** @type {any} */
let state = null;
/** @type {WebSocket | null} */
let socket = null;
let reconnectDelay = 250;
let pointerMode = localStorage.getItem('deviceScreen.pointer') === 'mouse' ? 'mouse' : 'touch';
let frameSize = { width: 412, height: 859 };

// Tests and the benchmark read the stream through this; the app never does.
const probe = {
  frames: 0,
  lastFrameSeq: 0,
  /** The web view's size, in its CSS pixels, in the last drawn frame: what a tap on the screen hits. */
  get frameSize() {
    return { ...frameSize };
  },
  /** Colour of one pixel of the last drawn frame, in web view CSS pixels. */
  sample(x, y) {
    const sx = Math.floor((x / frameSize.width) * ui.canvas.width);
    const sy = Math.floor((y / frameSize.height) * ui.canvas.height);
    const [r, g, b] = ctx.getImageData(sx, sy, 1, 1).data;
    return [r, g, b];
  },
};
Object.defineProperty(window, 'deviceScreen', { value: probe });

// --- connection ---

function connect() {
  // The socket lives beside the page, below this run's secret in the address.
  const ws = new WebSocket(new URL('ws', location.href.replace(/^http/, 'ws')));
  ws.binaryType = 'arraybuffer';
  socket = ws;
  ws.onopen = () => {
    reconnectDelay = 250;
    sendDisplay();
    ui.disconnected.hidden = true;
    setPanelEnabled(true);
  };
  ws.onmessage = (event) => {
    if (typeof event.data === 'string') onMessage(JSON.parse(event.data));
    else onFrame(event.data);
  };
  ws.onclose = () => {
    if (socket === ws) socket = null;
    ui.disconnected.hidden = false;
    setPanelEnabled(false);
    ui.status.textContent = 'Not connected to the app; trying again…';
    setTimeout(connect, reconnectDelay);
    reconnectDelay = Math.min(reconnectDelay * 2, 4000);
  };
}

// The host streams at this screen's pixel ratio, so the web view is as sharp as the bars.
function sendDisplay() {
  send({ type: 'display', pixelRatio: window.devicePixelRatio || 1 });
}

function watchPixelRatio() {
  const query = matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
  query.addEventListener(
    'change',
    () => {
      sendDisplay();
      watchPixelRatio();
    },
    { once: true },
  );
}
watchPixelRatio();

/** @param {ClientMessage} message */
function send(message) {
  if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

/** @param {ServerMessage} message */
function onMessage(message) {
  if (message.type === 'state') render(message.state);
  else if (message.type === 'notice') showNotice(message.text);
  else if (message.type === 'appLinkResult') showAppLinkResult(message);
  else if (message.type === 'pushSendResult') notifications.showSendResult(message);
  else if (message.type === 'shareToAppResult') sharePanel.showResult(message.text);
}

let noticeTimer = 0;
function showNotice(text) {
  ui.notice.textContent = text;
  clearTimeout(noticeTimer);
  noticeTimer = window.setTimeout(() => (ui.notice.textContent = ''), 6000);
}

// --- the stream ---

/** @type {{ header: any, blob: Blob, receivedAt: number } | null} */
let nextFrame = null;
let decoding = false;

function onFrame(buffer) {
  const view = new DataView(buffer);
  const headerLength = view.getUint32(0);
  const header = JSON.parse(new TextDecoder().decode(new Uint8Array(buffer, 4, headerLength)));
  const blob = new Blob([new Uint8Array(buffer, 4 + headerLength)], { type: 'image/jpeg' });
  nextFrame = { header, blob, receivedAt: performance.now() };
  if (!decoding) void drawFrames();
}

// Decodes one frame at a time; frames that arrive meanwhile replace each other.
async function drawFrames() {
  decoding = true;
  try {
    while (nextFrame) {
      const frame = nextFrame;
      nextFrame = null;
      let bitmap;
      try {
        bitmap = await createImageBitmap(frame.blob);
      } catch {
        continue;
      }
      if (ui.canvas.width !== bitmap.width || ui.canvas.height !== bitmap.height) {
        ui.canvas.width = bitmap.width;
        ui.canvas.height = bitmap.height;
      }
      ctx.drawImage(bitmap, 0, 0);
      bitmap.close();
      frameSize = { width: frame.header.deviceWidth, height: frame.header.deviceHeight };
      probe.frames++;
      probe.lastFrameSeq = frame.header.seq;
      window.dispatchEvent(
        new CustomEvent('devicescreenframe', {
          detail: { seq: frame.header.seq, receivedAt: frame.receivedAt, drawnAt: performance.now() },
        }),
      );
    }
  } finally {
    decoding = false;
  }
}

// --- rendering the state ---

/** @param {ScreenState} next */
function render(next) {
  state = next;
  const page = next.page;
  ui.screen.style.setProperty('--theme-ms', `${page ? page.themeAnimationMs : 200}ms`);
  ui.screen.style.setProperty('--status-bar', `${next.metrics.statusBarHeight}px`);
  ui.screen.style.setProperty('--navigation-bar', `${next.metrics.navigationBarHeight}px`);
  softKeyboard.render(next.keyboard);
  // The system's own UI follows the device's light/dark setting.
  ui.screen.dataset.brightness = next.brightness;
  renderSystemBars(next);
  privacyIndicator.render(next.privacyIndicator);
  // A full-screen element has the whole screen: the bars step aside.
  ui.screen.dataset.fullscreen = String(Boolean(page && page.fullscreen));
  if (page) {
    ui.appBody.style.backgroundColor = page.background;
    const inset = page.safeArea;
    ui.safeArea.style.inset = `${inset.top}px ${inset.right}px ${inset.bottom}px ${inset.left}px`;
  }
  layers.render(page, next.snack);
  renderSystemUi(ui.systemUi, next.systemUi, send);
  notifications.render(next.notifications ?? null);
  setHidden(ui.homeScreen, !next.closed);
  renderPanel(next);
}

function renderSystemBars(next) {
  const bars = next.systemBars;
  ui.statusBar.style.backgroundColor = bars ? bars.statusBarColor : 'transparent';
  ui.navigationBar.style.backgroundColor = bars ? bars.navigationBarColor : 'transparent';
  ui.navigationBar.style.borderTopColor = bars ? bars.navigationBarDividerColor : 'transparent';
  // 'dark' icons are dark on the bar; without a style the system draws light ones on black.
  ui.statusBar.classList.toggle('light-icons', !bars || bars.statusBarIcons === 'light');
  ui.navigationBar.classList.toggle('light-icons', !bars || bars.navigationBarIcons === 'light');
  ui.statusBar.dataset.icons = bars ? bars.statusBarIcons : 'light';
  ui.navigationBar.dataset.icons = bars ? bars.navigationBarIcons : 'light';
  const key = String(next.online);
  if (ui.statusIcons.dataset.online !== key) {
    ui.statusIcons.dataset.online = key;
    ui.statusIcons.replaceChildren(...statusIcons(next.online));
  }
}

/** @param {ControlMessage} control */
const sendControl = (control) => send({ type: 'control', control });
const googlePanel = createGooglePanel(sendControl);
addPanelSection({ element: googlePanel.element, render: (next) => googlePanel.render(next.googleSignIn) });
addPanelSection(createServerPanel(sendControl));
const sharePanel = createSharePanel(sendControl);
addPanelSection(sharePanel);

/** @param {ScreenState} next */
function renderPanel(next) {
  renderPanelSections(next);
  ui.themeLight.setAttribute('aria-pressed', String(next.brightness === 'light'));
  ui.themeDark.setAttribute('aria-pressed', String(next.brightness === 'dark'));
  ui.online.setAttribute('aria-pressed', String(next.online));
  ui.offline.setAttribute('aria-pressed', String(!next.online));
  ui.pointerTouch.setAttribute('aria-pressed', String(pointerMode === 'touch'));
  ui.pointerMouse.setAttribute('aria-pressed', String(pointerMode === 'mouse'));
  renderPermissionsPanel(ui.permissionList, next.permissions ?? [], send);
  renderDownloadsPanel(ui.downloadsSection, next.downloads ?? null, sendControl);
  ui.status.textContent = next.closed
    ? next.notifications?.appState === 'background'
      ? 'App in the background: its icon or a notification brings it back'
      : 'App closed: tap its icon on the home screen to open it'
    : !next.page
      ? 'The app is starting…'
      : next.webView
        ? 'App running'
        : 'The app is starting its web view…';
}

// --- the status bar clock ---

function tick() {
  const now = new Date();
  ui.clock.textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
  setTimeout(tick, 60_000 - (now.getSeconds() * 1000 + now.getMilliseconds()) + 5);
}

// --- input to the web view ---

const softKeyboard = mountSoftKeyboard(ui.screen, send);

const input = connectInput({
  canvas: ui.canvas,
  keyboard: ui.keyboard,
  send,
  frameSize: () => frameSize,
  pointerMode: () => pointerMode,
  notice: showNotice,
});

// --- control panel ---

ui.themeLight.addEventListener('click', () =>
  send({ type: 'control', control: { type: 'brightness', brightness: 'light' } }),
);
ui.themeDark.addEventListener('click', () =>
  send({ type: 'control', control: { type: 'brightness', brightness: 'dark' } }),
);
ui.online.addEventListener('click', () =>
  send({ type: 'control', control: { type: 'online', online: true } }),
);
ui.offline.addEventListener('click', () =>
  send({ type: 'control', control: { type: 'online', online: false } }),
);
connectBack({
  screen: ui.screen,
  button: ui.back,
  send,
  systemUiShown: () => Boolean(state && state.systemUi.some((item) => item.kind !== 'toast')),
  closeShade: () => notifications.closeShade(),
  takePointer: () => input.takePointer(),
});
ui.freshInstall.addEventListener('click', () => sendControl({ type: 'freshInstall' }));
ui.appInfo.addEventListener('click', () => sendControl({ type: 'appInfo' }));

// The launcher icon: a tap opens the app; a long press opens its menu, as the phone's launcher does.
const longPressMs = 500;
let pressTimer = 0;
let longPressed = false;
ui.launcherIcon.addEventListener('pointerdown', () => {
  longPressed = false;
  clearTimeout(pressTimer);
  pressTimer = window.setTimeout(() => {
    longPressed = true;
    ui.launcherMenu.hidden = false;
  }, longPressMs);
});
for (const type of ['pointerup', 'pointercancel', 'pointerleave']) {
  ui.launcherIcon.addEventListener(type, () => clearTimeout(pressTimer));
}
ui.launcherIcon.addEventListener('contextmenu', (event) => event.preventDefault());
ui.launcherIcon.addEventListener('click', () => {
  if (longPressed) return;
  ui.launcherMenu.hidden = true;
  send({ type: 'control', control: { type: 'launch' } });
});
ui.launcherAppInfo.addEventListener('click', () => {
  ui.launcherMenu.hidden = true;
  sendControl({ type: 'appInfo' });
});
ui.homeScreen.addEventListener('pointerdown', (event) => {
  const target = /** @type {Node} */ (event.target);
  if (!ui.launcherMenu.contains(target) && !ui.launcherIcon.contains(target)) ui.launcherMenu.hidden = true;
});

// While the screen is not connected to the app, the panel's controls would reach nothing.
// Reloading the screen stays possible.
function setPanelEnabled(enabled) {
  for (const control of ui.panel.querySelectorAll('button, input, select')) {
    if (control !== ui.reload) /** @type {HTMLButtonElement} */ (control).disabled = !enabled;
  }
}
setPanelEnabled(false);
ui.reload.addEventListener('click', () => location.reload());

function setPointerMode(mode) {
  pointerMode = mode;
  localStorage.setItem('deviceScreen.pointer', mode);
  if (state) renderPanel(state);
}
ui.pointerTouch.addEventListener('click', () => setPointerMode('touch'));
ui.pointerMouse.addEventListener('click', () => setPointerMode('mouse'));

// Each link sent gets its own answer; an answer to an earlier link is not shown for a later one.
let appLinkId = 0;
ui.appLinkForm.addEventListener('submit', (event) => {
  event.preventDefault();
  const link = ui.appLink.value.trim();
  appLinkId++;
  ui.appLinkResult.textContent = '';
  delete ui.appLinkResult.dataset.outcome;
  if (!link) return;
  if (!socket) {
    ui.appLinkResult.textContent = 'Not connected to the phone.';
    return;
  }
  send({ type: 'control', control: { type: 'appLink', link, id: appLinkId } });
});

function showAppLinkResult(result) {
  if (result.id !== appLinkId) return;
  ui.appLinkResult.textContent = result.text;
  ui.appLinkResult.dataset.outcome = result.outcome;
}

// --- fitting the phone into the window ---

function fit() {
  const width = ui.phone.offsetWidth;
  const height = ui.phone.offsetHeight;
  // A narrow window puts the panel under the phone; the phone still fits its width.
  const scale = Math.min(1, (window.innerHeight - 32) / height, (window.innerWidth - 32) / width);
  ui.phone.style.transform = scale < 1 ? `scale(${scale})` : '';
  ui.holder.style.width = `${width * scale}px`;
  ui.holder.style.height = `${height * scale}px`;
}

window.addEventListener('resize', fit);
fit();
tick();
connect();
