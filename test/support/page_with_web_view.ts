import { main } from '../../src/app/main.js';
import type { HandlerCaller } from '../../src/platform/index.js';
import { FakeWebViewController } from '../fakes/fake_web_view.js';
import { fakeDevice, testHosts } from '../fakes/fake_platform.js';

/** The web app's own document, as a handler sees its caller. */
export const appDocument: HandlerCaller = {
  document: 'app document',
  origin: `https://${testHosts.appHost}`,
};

/**
 * The app on the in-memory phone with its web view created on a fake controller: the snack texts
 * shown, in order, and the page's handlers called as a document would call them.
 */
export async function launchWithWebView(options: Parameters<typeof fakeDevice>[0] = {}) {
  const device = fakeDevice(options);
  const app = await main(device.platform);
  const controller = new FakeWebViewController();
  const callbacks = () => device.toolkit.view!.page.webViewLayer.webView.callbacks;
  callbacks().onWebViewCreated(controller);
  const messages: string[] = [];
  device.toolkit.events.on('snack', (message) => {
    if (message) messages.push(message.text);
  });
  const handler = (name: string) => {
    const entry = controller.handlers.get(name);
    if (!entry) throw new Error(`no handler ${name}`);
    return (args: readonly unknown[], caller: HandlerCaller = appDocument) => entry.handler(args, caller);
  };
  return { ...device, app, controller, callbacks, messages, handler };
}

export type LaunchedWithWebView = Awaited<ReturnType<typeof launchWithWebView>>;
