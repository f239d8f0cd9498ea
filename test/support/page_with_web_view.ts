import { vi } from 'vitest';
import { main } from '../../src/app/main.js';
import type { PermissionState } from '../../src/hosts/desktop/device/permissions.js';
import type { AppView, HandlerCaller, Platform, RuntimePermission } from '../../src/platform/index.js';
import { FakeWebViewController } from '../fakes/fake_web_view.js';
import { fakeDevice, testHosts } from '../fakes/fake_platform.js';

/** The web app's own document, as a handler sees its caller. */
export const appDocument: HandlerCaller = {
  document: 'app document',
  origin: `https://${testHosts.appHost}`,
};

export interface LaunchOptions extends NonNullable<Parameters<typeof fakeDevice>[0]> {
  /** Creates the web view on the fake controller at once (else `createWebView` does). */
  webView?: boolean;
  /** Runtime permissions as the user left them before the launch. */
  permissions?: Partial<Record<RuntimePermission, PermissionState>>;
  /** Ports of the platform replaced for this launch. */
  ports?: (platform: Platform) => Partial<Platform>;
}

/** A snack message as the user reads it: its text and its button's label. */
export interface ShownSnack {
  readonly text: string;
  readonly action: string | null;
}

/**
 * The app started on the in-memory phone, as start-up starts it: what it renders, the web view's
 * callbacks, a fake web view controller, the snack messages shown in order, and the page's handlers
 * called as a document would call them.
 */
export async function launchApp(options: LaunchOptions = {}) {
  const device = fakeDevice(options);
  for (const [permission, state] of Object.entries(options.permissions ?? {})) {
    device.permissions.setState(permission as RuntimePermission, state);
  }
  const platform = options.ports
    ? { ...device.platform, ...options.ports(device.platform) }
    : device.platform;
  const app = await main(platform);
  const controller = new FakeWebViewController();
  const view = (): AppView => {
    const v = device.toolkit.view;
    if (!v) throw new Error('nothing rendered');
    return v;
  };
  const layer = () => view().page.webViewLayer;
  const callbacks = () => layer().webView.callbacks;
  const createWebView = () => callbacks().onWebViewCreated(controller);
  if (options.webView) createWebView();
  const snacks: ShownSnack[] = [];
  const messages: string[] = [];
  device.toolkit.events.on('snack', (message) => {
    if (!message) return;
    snacks.push({ text: message.text, action: message.action?.label ?? null });
    messages.push(message.text);
  });
  /** The snack message on screen now, or null. */
  const snack = (): ShownSnack | null => {
    const current = device.toolkit.snacks.current;
    return current && { text: current.text, action: current.action?.label ?? null };
  };
  const handler = (name: string) => {
    const entry = controller.handlers.get(name);
    if (!entry) throw new Error(`no handler ${name}`);
    return (args: readonly unknown[], caller: HandlerCaller = appDocument) => entry.handler(args, caller);
  };
  /** A message with `url` reaches the phone while the app runs and is tapped in the shade (fake timers). */
  const tapMessageTo = async (url: string): Promise<void> => {
    device.push.service.send(device.push.device.ensureToken(), {
      messageId: null,
      notification: { title: 'T', body: null },
      data: { url },
    });
    await vi.advanceTimersByTimeAsync(0);
    device.push.notifications.tap(device.push.notifications.shade.at(-1)!.key);
  };
  return {
    ...device,
    app,
    state: app.page.state,
    controller,
    view,
    layer,
    callbacks,
    createWebView,
    snacks,
    messages,
    snack,
    handler,
    tapMessageTo,
  };
}

export type LaunchedApp = Awaited<ReturnType<typeof launchApp>>;

/** The app launched with its web view created on the fake controller. */
export function launchWithWebView(options: LaunchOptions = {}): Promise<LaunchedApp> {
  return launchApp({ ...options, webView: true });
}

export type LaunchedWithWebView = LaunchedApp;
