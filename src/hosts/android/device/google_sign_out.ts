// Signing out of Google on Android. Identity's sign-in client forgets its own session only: the
// app's grant stays, and the next authorization without an account names that account again
// without showing the chooser. So a sign-out also revokes the grant of the account the user chose
// (kept from the last sign-in) or, where none was kept, of the one a silent authorization picks,
// until none is picked silently.

/** What a sign-out needs of Play services; `A` is an account. */
export interface SignOutPorts<A> {
  /** The account of the last sign-in, as kept, or null. */
  keptAccount(): A | null;
  /** The account an authorization without an account picks now without asking, or null. */
  silentAccount(): Promise<A | null>;
  /** Revokes the app's grant to `account`. */
  revoke(account: A): Promise<void>;
  /** Ends the sign-in client's own session. */
  signOutClient(): Promise<void>;
  /** Forgets the kept account. */
  forget(): void;
}

/** At most this many accounts are revoked in one sign-out: a fault cannot loop for ever. */
const mostRevoked = 4;

export async function signOutLeavingNoAccount<A>(ports: SignOutPorts<A>): Promise<void> {
  await ports.signOutClient();
  let account = ports.keptAccount() ?? (await ports.silentAccount());
  for (let revoked = 0; account !== null && revoked < mostRevoked; revoked++) {
    await ports.revoke(account);
    ports.forget();
    account = await ports.silentAccount();
  }
  ports.forget();
}
