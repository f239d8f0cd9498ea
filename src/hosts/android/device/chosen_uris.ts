// Which of the URIs a chooser hands back the page may read; pure, so tests run it off the phone.

/**
 * Whether a URI a chooser returned may reach the page: a content URI of another app's provider.
 * A hostile picker could hand back `file://` paths or the app's own providers' URIs (which the web
 * view reads with the app's rights), or a "user@authority" form that names another user's provider;
 * the camera's own captures are taken by identity, not through this test.
 */
export function isForeignContentUri(uri: string, packageName: string): boolean {
  const match = /^content:\/\/([^/?#]*)/.exec(uri);
  const authority = match?.[1]?.toLowerCase();
  if (!authority || /[@:\\%\s]/.test(authority)) return false;
  const own = packageName.toLowerCase();
  return authority !== own && !authority.startsWith(`${own}.`);
}
