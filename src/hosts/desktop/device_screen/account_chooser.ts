// The Google account chooser as the device screen shows it, and the panel's Google sign-in controls.
import type {
  AccountChooser,
  SimulatedGoogleAccount,
  SimulatedGoogleSignIn,
} from '../device/google_sign_in.js';
import type { ScreenFeature } from './screen_feature.js';
import type { SystemUi } from './system_ui.js';

declare module './protocol.js' {
  interface SystemUiKinds {
    accountChooser: AccountChooserItem;
  }
  interface PanelControls {
    googleAccounts: Extract<GoogleSignInControl, { type: 'googleAccounts' }>;
    googleFailure: Extract<GoogleSignInControl, { type: 'googleFailure' }>;
  }
  interface PanelStates {
    /** The phone's Google accounts and sign-in failure, as the panel sets them. */
    readonly googleSignIn: GoogleSignInPanelState | null;
  }
}

/** The system's account chooser: a sheet over the app. Answers: an account's address, or "dismiss". */
export interface AccountChooserItem {
  readonly kind: 'accountChooser';
  readonly id: number;
  readonly title: string;
  readonly subtitle: string;
  readonly accounts: readonly { readonly name: string; readonly email: string; readonly initial: string }[];
}

/** What the panel shows of the phone's Google Sign-In. */
export interface GoogleSignInPanelState {
  readonly accounts: readonly SimulatedGoogleAccount[];
  /** Code of the client error every sign-in gives; null when sign-in works. */
  readonly failure: string | null;
}

export type GoogleSignInControl =
  | { readonly type: 'googleAccounts'; readonly accounts: readonly SimulatedGoogleAccount[] }
  | { readonly type: 'googleFailure'; readonly code: string | null };

export const dismissAnswer = 'dismiss';
const maxAccounts = 20;

/** Shows each chooser of the simulated client as system UI until it is answered or goes. */
export function connectAccountChooser(google: SimulatedGoogleSignIn, ui: SystemUi): () => void {
  const shown = new Map<number, { close(): void }>();
  const onChooser = (chooser: AccountChooser) => {
    const answers = new Set([...chooser.accounts.map((a) => a.email), dismissAnswer]);
    const sheet = ui.showSheet<AccountChooserItem>(
      {
        kind: 'accountChooser',
        title: 'Choose an account',
        subtitle: 'to continue to Kestrova',
        accounts: chooser.accounts.map((a) => ({ name: a.name, email: a.email, initial: initialOf(a) })),
      },
      (answer) => answers.has(answer),
      (answer) => {
        shown.delete(chooser.id);
        if (answer === dismissAnswer) chooser.close();
        else chooser.choose(answer);
      },
      // Back closes the sheet with no account, as a tap outside it does.
      () => chooser.close(),
    );
    shown.set(chooser.id, sheet);
  };
  const onGone = (id: number) => {
    shown.get(id)?.close();
    shown.delete(id);
  };
  google.events.on('chooser', onChooser);
  google.events.on('chooserGone', onGone);
  return () => {
    google.events.off('chooser', onChooser);
    google.events.off('chooserGone', onGone);
  };
}

function initialOf(account: SimulatedGoogleAccount): string {
  const source = account.name.trim() || account.email.trim();
  return source ? [...source][0]!.toUpperCase() : '?';
}

export function describeGoogleSignIn(google: SimulatedGoogleSignIn): GoogleSignInPanelState {
  return { accounts: google.accounts, failure: google.failure };
}

function isText(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && value.length <= maxLength;
}

/** A Google sign-in control from the page, checked; null when it is not one. */
export function parseGoogleSignInControl(value: Record<string, unknown>): GoogleSignInControl | null {
  if (value.type === 'googleFailure') {
    if (value.code === null) return { type: 'googleFailure', code: null };
    return isText(value.code, 64) ? { type: 'googleFailure', code: value.code } : null;
  }
  if (value.type !== 'googleAccounts' || !Array.isArray(value.accounts)) return null;
  if (value.accounts.length > maxAccounts) return null;
  const accounts: SimulatedGoogleAccount[] = [];
  for (const entry of value.accounts as unknown[]) {
    if (typeof entry !== 'object' || entry === null) return null;
    const { name, email, withoutServerAuthCode } = entry as Record<string, unknown>;
    if (!isText(name, 100) || !isText(email, 254) || !/^[^\s@]+@[^\s@]+$/.test(email)) return null;
    accounts.push({
      name: name.trim(),
      email: email.trim(),
      withoutServerAuthCode: withoutServerAuthCode === true,
    });
  }
  return { type: 'googleAccounts', accounts };
}

export function runGoogleSignInControl(google: SimulatedGoogleSignIn, control: GoogleSignInControl): void {
  if (control.type === 'googleAccounts') google.setAccounts(control.accounts);
  else google.setFailure(control.code);
}

/** The account chooser on the screen and the panel's Google section; none without the phone's Google. */
export const googleSignInPanel: ScreenFeature = ({ app, systemUi, controls, addPanelState, changed }) => {
  const google = app.googleSignIn;
  addPanelState('googleSignIn', () => (google ? describeGoogleSignIn(google) : null));
  if (!google) return;
  controls.register(['googleAccounts', 'googleFailure'], {
    parse: parseGoogleSignInControl,
    run: (control) => runGoogleSignInControl(google, control),
  });
  const disconnect = connectAccountChooser(google, systemUi);
  google.events.on('change', changed);
  return () => {
    disconnect();
    google.events.off('change', changed);
  };
};
