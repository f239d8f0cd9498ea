// The host under a screen flood, in a process of its own so that its memory is only the host's:
// the demo stage, the app on the click-colour page, the device screen. Driven over IPC by
// `screen_flood.ts`: it says the screen's address once ready, then answers how many key events the
// web view's page has seen, and stops when told.
import { startDemoStage } from '../src/hosts/desktop/demo_stage.js';
import { startDeviceScreen } from '../src/hosts/desktop/device_screen/index.js';

export type HostMessage = { type: 'ready'; url: string } | { type: 'keys'; count: number };
export type BenchMessage = { type: 'keys' } | { type: 'stop' };

const send = (message: HostMessage): void => void process.send?.(message);

const stage = await startDemoStage();
const app = await stage.launch();
const webView = (await app.webView()).page;
await webView.goto(`${stage.demo.app.origin}/fixtures/click-colour`);
// The startup view takes the keys until it is gone.
for (const end = Date.now() + 15_000; ;) {
  const page = app.toolkit.view?.page;
  if (page && !page.webViewLayer.startupView && !page.failureView) break;
  if (Date.now() > end) throw new Error('the click-colour page did not come up');
  await new Promise((resolve) => setTimeout(resolve, 20));
}
// A string, as the page runs it: the counter every key event of the flood adds to.
await webView.evaluate(`{
  window.floodKeys = 0;
  const count = () => { window.floodKeys += 1; };
  addEventListener('keydown', count, true);
  addEventListener('keyup', count, true);
}`);
const screen = await startDeviceScreen(app);

process.on('message', (message: BenchMessage) => {
  if (message.type === 'keys') {
    void webView
      .evaluate('window.floodKeys')
      .then((count) => send({ type: 'keys', count: typeof count === 'number' ? count : -1 }));
  } else {
    void screen
      .stop()
      .then(() => stage.close())
      .finally(() => process.exit(0));
  }
});
send({ type: 'ready', url: screen.url });
