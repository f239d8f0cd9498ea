// Signing out of Google on Android leaves no account that the next sign-in picks without the
// chooser, against a stand-in of Play services' authorization as it behaves: the sign-in client's
// sign-out leaves the app's grants, and an authorization without an account picks the one granted
// account silently.
import { describe, expect, it } from 'vitest';
import { signOutLeavingNoAccount } from '../../../src/hosts/android/device/google_sign_out.js';

function playServices(granted: string[], kept: string | null) {
  const grants = new Set(granted);
  let keptAccount = kept;
  let revokeFails = false;
  const calls: string[] = [];
  return {
    calls,
    set revokeFails(value: boolean) {
      revokeFails = value;
    },
    /** What the next sign-in does: the account it picks silently, or the chooser. */
    nextSignIn: () => (grants.size === 1 ? `silently ${[...grants][0]}` : 'the chooser'),
    get kept() {
      return keptAccount;
    },
    ports: {
      keptAccount: () => keptAccount,
      silentAccount: async () => (grants.size === 1 ? [...grants][0]! : null),
      revoke: async (account: string) => {
        calls.push(`revoke ${account}`);
        if (revokeFails) throw new Error('ApiException: 7');
        grants.delete(account);
      },
      signOutClient: async () => void calls.push('sign out'),
      forget: () => void (keptAccount = null),
    },
  };
}

describe('Google sign-out on Android', () => {
  it.each([
    ['the account the user chose, as kept', ['a@example.com'], 'a@example.com'],
    ['the account granted before it was kept', ['a@example.com'], null],
  ])('revokes %s, so that the next sign-in shows the chooser', async (_what, granted, kept) => {
    const services = playServices(granted, kept);
    expect(services.nextSignIn()).toBe('silently a@example.com');
    await signOutLeavingNoAccount(services.ports);
    expect(services.calls).toEqual(['sign out', 'revoke a@example.com']);
    expect(services.nextSignIn()).toBe('the chooser');
    expect(services.kept).toBeNull();
  });

  it('signed out with nothing granted, it revokes nothing', async () => {
    const services = playServices([], null);
    await signOutLeavingNoAccount(services.ports);
    expect(services.calls).toEqual(['sign out']);
  });

  it('stops after a few revokes when Play services keeps picking an account silently', async () => {
    const services = playServices(['a@example.com'], null);
    services.ports.revoke = async (account: string) => void services.calls.push(`revoke ${account}`);
    await signOutLeavingNoAccount(services.ports);
    expect(services.calls.filter((call) => call.startsWith('revoke'))).toHaveLength(4);
  });

  it('keeps the account when the revoke fails, so that a later sign-out can try again', async () => {
    const services = playServices(['a@example.com'], 'a@example.com');
    services.revokeFails = true;
    await expect(signOutLeavingNoAccount(services.ports)).rejects.toThrow(/ApiException/);
    expect(services.kept).toBe('a@example.com');
  });
});
