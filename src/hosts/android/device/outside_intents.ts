// Reading what another app sent: an intent or broadcast can carry extras this process cannot read (a
// class of that app's), which throw at their first read; thrown in a receiver, that would end the
// process.

/** What `read` gives of an intent another app may have sent, or null when its extras cannot be read. */
export function readOutsideIntent<T>(what: string, read: () => T | null): T | null {
  try {
    return read();
  } catch (error) {
    console.warn(`[intents] ${what} could not be read: ${String(error)}`);
    return null;
  }
}
