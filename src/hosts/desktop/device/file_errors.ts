/**
 * A file system error's text without the paths Node puts in it: "ENOSPC: no space left on device,
 * copyfile '/a' -> '/b'" becomes "ENOSPC: no space left on device". A message the user may read
 * names no folder of the app.
 */
export function withoutPaths(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const { code, syscall } = error as NodeJS.ErrnoException;
  const cut = syscall ? error.message.indexOf(`, ${syscall}`) : -1;
  if (cut > 0) return error.message.slice(0, cut);
  return code ? `${code}: ${syscall ?? 'file system error'}` : error.message;
}

/** The same failure with its code kept and its message without paths. */
export function pathFreeError(error: unknown): Error {
  const plain = new Error(withoutPaths(error));
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code ? Object.assign(plain, { code }) : plain;
}
