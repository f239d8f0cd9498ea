// The device screen: draws the state the host sends, streams the web view, and sends input and
// controls back. Everything it shows comes from the host; a reload starts again from the host's state.

import { accountChooserNode } from './account_chooser.js';
import { createGooglePanel } from './google_panel.js';
import { appSettingsNode } from './app_settings.js';
import { iconSvg, statusIcons } from './icons.js';
import { connectInput } from './input.js';
import { mountNotifications } from './notifications.js';
import { renderDownloadsPanel } from './downloads_panel.js';
import { addPanelSection, renderPanelSections } from './panel.js';
import { renderPermissionsPanel } from './permissions_panel.js';
import { createServerPanel } from './server_panel.js';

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
  spinner: $('sign-in-spinner'),
  failure: $('failure'),
  failureIcon: $('failure-icon'),
  failureTitle: $('failure-title'),
  failureButton: $('failure-button'),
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
};

/** The host refuses longer text in one message. */
const notifications = mountNotifications({
  screen: ui.screen,
  statusBar: ui.statusBar,
  panel: $('push-panel'),
  send: (message) => send(message),
});

const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const ctx = /** @type {CanvasRenderingContext2D} */ (ui.canvas.getContext('2d', { alpha: false }));

/** @type {any} */
let state = null;
/** @type {WebSocket | null} */
let socket = null;
let reconnectDelay = 250;
let pointerMode = localStorage.getItem('deviceScreen.pointer') === 'mouse' ? 'mouse' : 'touch';
let frameSize = { width: 412, height: 859 };
let shownSnackId = -1;
let iconKey = '';

// Tests and the benchmark read the stream through this; the app never does.
const probe = {
  frames: 0,
  lastFrameSeq: 0,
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
  };
  ws.onmessage = (event) => {
    if (typeof event.data === 'string') onMessage(JSON.parse(event.data));
    else onFrame(event.data);
  };
  ws.onclose = () => {
    if (socket === ws) socket = null;
    ui.disconnected.hidden = false;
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

function setHidden(node, hidden) {
  if (node.hidden !== hidden) node.hidden = hidden;
}

/** @param {ScreenState} next */
function render(next) {
  state = next;
  const page = next.page;
  ui.screen.style.setProperty('--theme-ms', `${page ? page.themeAnimationMs : 200}ms`);
  ui.screen.style.setProperty('--status-bar', `${next.metrics.statusBarHeight}px`);
  ui.screen.style.setProperty('--navigation-bar', `${next.metrics.navigationBarHeight}px`);
  // The system's own UI follows the device's light/dark setting.
  ui.screen.dataset.brightness = next.brightness;
  renderSystemBars(next);
  if (page) {
    ui.appBody.style.backgroundColor = page.background;
    const inset = page.safeArea;
    ui.safeArea.style.inset = `${inset.top}px ${inset.right}px ${inset.bottom}px ${inset.left}px`;
  }
  renderWebViewLayer(page);
  renderFailure(page);
  renderSnack(next.snack, page);
  renderSystemUi(next.systemUi);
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

function renderWebViewLayer(page) {
  const layer = page;
  setHidden(ui.touchBlocker, !(layer && layer.touchesBlocked));
  renderProgress(layer && layer.progressBar);
  renderStartup(layer && layer.startupView);
  const spinner = layer && layer.signInSpinner;
  setHidden(ui.spinner, !spinner);
  if (spinner) {
    ui.spinner.style.backgroundColor = spinner.barrierColor;
    ui.spinner.style.color = spinner.indicatorColor;
  }
}

function renderProgress(bar) {
  setHidden(ui.progress, !bar);
  if (!bar) return;
  ui.progress.style.height = `${bar.height}px`;
  ui.progress.style.backgroundColor = bar.trackColor;
  ui.progress.classList.toggle('indeterminate', bar.value === null);
  ui.progress.dataset.value = bar.value === null ? 'indeterminate' : String(bar.value);
  for (const part of ui.progress.children)
    /** @type {HTMLElement} */ (part).style.backgroundColor = bar.color;
  const value = /** @type {HTMLElement} */ (ui.progress.firstElementChild);
  if (bar.value !== null) value.style.width = `${Math.max(0, Math.min(1, bar.value)) * 100}%`;
}

function renderStartup(startup) {
  if (!startup) {
    // Removed from the stack: at once, whatever its opacity.
    setHidden(ui.startup, true);
    if ('visible' in ui.startup.dataset) delete ui.startup.dataset.visible;
    return;
  }
  const appearing = ui.startup.hidden;
  ui.startup.style.backgroundColor = startup.background;
  if (ui.startupLogo.getAttribute('src') !== startup.logoUrl) ui.startupLogo.src = startup.logoUrl;
  ui.startupLogo.style.width = ui.startupLogo.style.height = `${startup.logoSize}px`;
  if (appearing) {
    // A view that enters starts opaque, so one that enters already fading still fades and reports.
    ui.startup.style.transition = 'none';
    ui.startup.style.opacity = '1';
    setHidden(ui.startup, false);
    void ui.startup.offsetWidth;
  }
  ui.startup.style.transition = `opacity ${startup.fadeMs}ms ${easeOutCubic}, background-color var(--theme-ms) linear`;
  ui.startup.style.opacity = startup.visible ? '1' : '0';
  if (ui.startup.dataset.visible !== String(startup.visible))
    ui.startup.dataset.visible = String(startup.visible);
}

ui.startup.addEventListener('transitionend', (event) => {
  if (event.target !== ui.startup || event.propertyName !== 'opacity') return;
  const startup = state && state.page && state.page.startupView;
  if (startup && !startup.visible) send({ type: 'action', action: { type: 'startupFaded' } });
});

function renderFailure(page) {
  const failure = page && page.failureView;
  setHidden(ui.failure, !failure);
  if (!failure) return;
  ui.failure.style.backgroundColor = failure.background;
  ui.failure.style.color = failure.foreground;
  const key = `${failure.icon}/${failure.iconSize}`;
  if (iconKey !== key) {
    iconKey = key;
    ui.failureIcon.replaceChildren(iconSvg(failure.icon, failure.iconSize));
  }
  ui.failureIcon.dataset.icon = failure.icon;
  ui.failureTitle.textContent = failure.title;
  ui.failureTitle.style.fontSize = `${failure.titleFontSize}px`;
  ui.failureTitle.style.marginTop = `${failure.gaps[0]}px`;
  ui.failureButton.style.marginTop = `${failure.gaps[1]}px`;
  ui.failureButton.textContent = failure.buttonLabel;
  ui.failureButton.style.backgroundColor = failure.buttonColor;
  ui.failureButton.style.color = failure.buttonTextColor;
}

ui.failureButton.addEventListener('click', () => {
  const failure = state && state.page && state.page.failureView;
  if (failure) send({ type: 'action', action: failure.action });
});

function renderSnack(snack, page) {
  setHidden(ui.snack, !snack);
  if (!snack) {
    shownSnackId = -1;
    return;
  }
  if (page) {
    ui.snack.style.backgroundColor = page.snackColors.background;
    ui.snack.style.color = page.snackColors.text;
    ui.snackAction.style.color = page.snackColors.action;
  }
  if (shownSnackId !== snack.id) {
    shownSnackId = snack.id;
    // Restart the entrance for each new message.
    ui.snack.style.animation = 'none';
    void ui.snack.offsetWidth;
    ui.snack.style.animation = '';
  }
  ui.snackText.textContent = snack.text;
  setHidden(ui.snackAction, snack.actionLabel === null);
  ui.snackAction.textContent = snack.actionLabel ?? '';
}

ui.snackAction.addEventListener('click', () => send({ type: 'action', action: { type: 'snackAction' } }));

function renderSystemUi(items) {
  const wanted = new Map(items.map((item) => [String(item.id), item]));
  for (const child of [...ui.systemUi.children]) {
    if (!wanted.has(/** @type {HTMLElement} */ (child).dataset.id ?? '')) child.remove();
  }
  const present = new Set([...ui.systemUi.children].map((c) => /** @type {HTMLElement} */ (c).dataset.id));
  for (const item of items) {
    if (present.has(String(item.id))) continue;
    const node =
      item.kind === 'toast'
        ? toastNode(item)
        : item.kind === 'accountChooser'
          ? accountChooserNode(item, (answer) => send({ type: 'systemUiAnswer', id: item.id, answer }))
          : item.kind === 'appSettings'
            ? appSettingsNode(item, send)
            : dialogNode(item);
    node.dataset.id = String(item.id);
    ui.systemUi.appendChild(node);
  }
}

function toastNode(item) {
  const node = document.createElement('div');
  node.className = 'toast';
  node.dataset.testid = 'toast';
  node.setAttribute('role', 'status');
  node.textContent = item.text;
  return node;
}

function dialogNode(item) {
  const scrim = document.createElement('div');
  scrim.className = `system-scrim ${item.placement === 'bottom' ? 'bottom' : ''}`;
  scrim.dataset.testid = `system-${item.source}`;
  const box = document.createElement('div');
  box.className = 'system-dialog';
  box.setAttribute('role', 'dialog');
  const title = document.createElement('h2');
  title.textContent = item.title;
  box.appendChild(title);
  if (item.text) {
    const text = document.createElement('p');
    text.textContent = item.text;
    box.appendChild(text);
  }
  const buttons = document.createElement('div');
  buttons.className = 'buttons';
  for (const button of item.buttons) {
    const node = document.createElement('button');
    node.type = 'button';
    node.textContent = button.label;
    node.addEventListener('click', () => {
      if (typeof button.copyText === 'string')
        void navigator.clipboard?.writeText(button.copyText).catch(() => {});
      send({ type: 'systemUiAnswer', id: item.id, answer: button.answer });
    });
    buttons.appendChild(node);
  }
  box.appendChild(buttons);
  scrim.appendChild(box);
  return scrim;
}

/** @param {ControlMessage} control */
const sendControl = (control) => send({ type: 'control', control });
const googlePanel = createGooglePanel(sendControl);
addPanelSection({ element: googlePanel.element, render: (next) => googlePanel.render(next.googleSignIn) });
addPanelSection(createServerPanel(sendControl));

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
  renderDownloadsPanel(ui.downloadsSection, next.downloads ?? null);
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

connectInput({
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
ui.back.addEventListener('click', () => send({ type: 'control', control: { type: 'back' } }));
ui.launcherIcon.addEventListener('click', () => send({ type: 'control', control: { type: 'launch' } }));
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
