// The phone's on-screen keyboard on the device screen: it comes up for a field that takes typing,
// the web view ends above it as the phone's window makes room, its keys type, and Back or a tap
// elsewhere takes it down.
import { describe, expect, it } from 'vitest';
import { softKeyboardHeight } from '../../src/hosts/desktop/device/soft_keyboard.js';
import { deviceMetrics } from '../../src/hosts/desktop/device_metrics.js';
import { type Phone, tapWebView, useStage, waitFor } from './support.js';

const shots = 'test-results/soft-keyboard';
const use = useStage({ shots });

/** What the page sees of its window, read without a user gesture. */
async function windowOf(phone: Phone): Promise<{ inner: number; visual: number; composerBottom: number }> {
  const webView = await phone.app.webView();
  return (await webView.evaluateJavascript(
    `({ inner: innerHeight, visual: visualViewport.height,
        composerBottom: document.querySelector('[data-testid=composer]').getBoundingClientRect().bottom })`,
  )) as { inner: number; visual: number; composerBottom: number };
}

const keyboardOf = (phone: Phone) => phone.screen.getByTestId('soft-keyboard');

describe('the phone’s keyboard', () => {
  it('comes up for the composer; the page ends above it with the composer whole; its keys type; Back takes it down first', async () => {
    const phone = await use.openPhone();
    const full = (await windowOf(phone)).inner;
    expect(full).toBe(deviceMetrics.webViewHeight);
    await phone.tap('message-input');
    await keyboardOf(phone).waitFor();
    await waitFor('the page to make room', async () => (await windowOf(phone)).inner < full);
    const shrunk = await windowOf(phone);
    expect(shrunk.inner).toBe(full - softKeyboardHeight);
    expect(shrunk.visual).toBe(full - softKeyboardHeight);
    expect(shrunk.composerBottom).toBeLessThanOrEqual(shrunk.inner);
    await phone.screen.screenshot({ path: `${shots}/composer.png` });

    for (const key of ['key-shift', 'key-h', 'key-i', 'key-i', 'key-backspace']) {
      await phone.screen.getByTestId(key).click();
    }
    await waitFor(
      'the typed text',
      async () => (await phone.web.getByTestId('message-input').inputValue()) === 'Hi',
    );

    const url = phone.web.url();
    await phone.screen.getByTestId('back').click();
    await keyboardOf(phone).waitFor({ state: 'hidden' });
    await waitFor('the page back to its height', async () => (await windowOf(phone)).inner === full);
    expect(phone.web.url()).toBe(url);
  });

  it('goes when a tap lands outside the field, and never comes for a field that asks for none', async () => {
    const phone = await use.openPhone();
    await phone.tap('message-input');
    await keyboardOf(phone).waitFor();
    // The conversation's title: text, not a field.
    await tapWebView(phone.screen, 200, 20);
    await keyboardOf(phone).waitFor({ state: 'hidden' });

    await (
      await phone.app.webView()
    ).evaluateJavascript(
      "document.querySelector('[data-testid=message-input]').setAttribute('inputmode', 'none')",
    );
    await phone.tap('message-input');
    await waitFor('the field to have the focus', async () =>
      phone.web.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'message-input'),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await keyboardOf(phone).isVisible()).toBe(false);
  });

  it('never comes for a field the page focuses by itself; a tap on the focused field brings it, again after Back', async () => {
    const phone = await use.openPhone();
    const webView = await phone.app.webView();
    // Read and changed through the web view itself, which gives the page no user activation.
    const inPage = (script: string) => webView.evaluateJavascript(script);
    const focusedId = () => inPage('document.activeElement && document.activeElement.dataset.testid');
    await inPage("document.querySelector('[data-testid=message-input]').focus()");
    expect(await focusedId()).toBe('message-input');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await keyboardOf(phone).isVisible()).toBe(false);

    // The field already has the focus: the tap alone asks for the keyboard.
    await phone.tap('message-input');
    await keyboardOf(phone).waitFor();
    await phone.screen.getByTestId('back').click();
    await keyboardOf(phone).waitFor({ state: 'hidden' });
    expect(await focusedId()).toBe('message-input');
    await phone.tap('message-input');
    await keyboardOf(phone).waitFor();
  });
});
