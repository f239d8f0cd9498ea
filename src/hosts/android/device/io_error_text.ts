/**
 * A Java I/O failure's text without the paths it names, for a message the user may read:
 * "/data/user/0/…/d.part: open failed: ENOSPC (No space left on device)" becomes
 * "a file: open failed: ENOSPC (No space left on device)". The errno and its words stay, so a full
 * disk is still recognised; the whole text belongs in the log.
 */
export function ioErrorText(text: string): string {
  return text.replace(/(^|[\s'"(=])\/.*?(?=: |\s\(|['"]|$)/g, '$1a file');
}
