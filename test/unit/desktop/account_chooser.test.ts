import { describe, expect, it } from 'vitest';
import { SimulatedGoogleSignIn } from '../../../src/hosts/desktop/device/google_sign_in.js';
import {
  connectAccountChooser,
  googleSignInPanel,
  parseGoogleSignInControl,
} from '../../../src/hosts/desktop/device_screen/account_chooser.js';
import { parseClientMessage } from '../../../src/hosts/desktop/device_screen/protocol.js';
import { SystemUi } from '../../../src/hosts/desktop/device_screen/system_ui.js';
import { googleSignInConfig } from '../../../src/app/sign_in/google_auth.js';
import { testHosts } from '../../fakes/fake_platform.js';
import { screenFeatureHost } from '../../support/screen_feature_host.js';

function chooserOnScreen() {
  const issued: string[] = [];
  const google = new SimulatedGoogleSignIn({ issue: (a) => (issued.push(a.email), `code-for-${a.email}`) }, [
    { name: 'Ada Lovelace', email: 'ada@example.com' },
    { name: '', email: 'zed@example.com', withoutServerAuthCode: true },
  ]);
  const ui = new SystemUi();
  connectAccountChooser(google, ui);
  const client = google.createClient(googleSignInConfig(testHosts));
  const sheet = () => ui.items.find((item) => item.kind === 'accountChooser');
  return { google, ui, client, sheet, issued };
}

describe('the account chooser on the device screen', () => {
  it('shows the accounts with their initials and gives the chosen one its code', async () => {
    const { ui, client, sheet, issued } = chooserOnScreen();
    const signIn = client.signIn();
    expect(sheet()).toMatchObject({
      accounts: [
        { name: 'Ada Lovelace', email: 'ada@example.com', initial: 'A' },
        { name: '', email: 'zed@example.com', initial: 'Z' },
      ],
    });
    ui.answer(sheet()!.id, 'nobody@example.com');
    expect(sheet()).toBeDefined();
    ui.answer(sheet()!.id, 'ada@example.com');
    await expect(signIn).resolves.toEqual({
      email: 'ada@example.com',
      serverAuthCode: 'code-for-ada@example.com',
    });
    expect(sheet()).toBeUndefined();
    await expect(client.isSignedIn()).resolves.toBe(true);

    const second = client.signIn();
    ui.answer(sheet()!.id, 'zed@example.com');
    await expect(second).resolves.toEqual({ email: 'zed@example.com', serverAuthCode: null });
    expect(issued).toEqual(['ada@example.com']);
  });

  it.each([
    ['back', (ui: SystemUi) => expect(ui.back()).toBe(true)],
    ['a tap outside', (ui: SystemUi, id: number) => ui.answer(id, 'dismiss')],
  ])('closes by %s with no account, and back then reaches the app again', async (_way, close) => {
    const { ui, client, sheet } = chooserOnScreen();
    const signIn = client.signIn();
    close(ui, sheet()!.id);
    await expect(signIn).resolves.toBeNull();
    expect(ui.items).toEqual([]);
    expect(ui.back()).toBe(false);
  });
});

describe('the panel controls, as the screen receives them', () => {
  const account = { name: 'Ada', email: 'ada@example.com' };
  const google = new SimulatedGoogleSignIn({ issue: () => 'code' }, []);
  const host = screenFeatureHost({ googleSignIn: google });
  const controls = host.controls;
  googleSignInPanel(host);
  it.each([
    [
      { type: 'googleFailure', code: 'SIGN_IN_CANCELLED' },
      { type: 'googleFailure', code: 'SIGN_IN_CANCELLED' },
    ],
    [
      { type: 'googleFailure', code: null },
      { type: 'googleFailure', code: null },
    ],
    [{ type: 'googleFailure', code: 'x'.repeat(65) }, null],
    [{ type: 'googleFailure', code: 5 }, null],
    [
      { type: 'googleAccounts', accounts: [{ ...account, withoutServerAuthCode: 'yes' }] },
      { type: 'googleAccounts', accounts: [{ ...account, withoutServerAuthCode: false }] },
    ],
    [{ type: 'googleAccounts', accounts: [{ name: 'Ada', email: 'not an address' }] }, null],
    [{ type: 'googleAccounts', accounts: [{ email: 'ada@example.com' }] }, null],
    [{ type: 'googleAccounts', accounts: Array.from({ length: 21 }, () => account) }, null],
    [{ type: 'googleAccounts', accounts: 'ada@example.com' }, null],
  ])('%j reads as %j', (control, expected) => {
    expect(parseGoogleSignInControl(control)).toEqual(expected);
    expect(parseClientMessage(JSON.stringify({ type: 'control', control }), controls.parse)).toEqual(
      expected && { type: 'control', control: expected },
    );
  });
});
