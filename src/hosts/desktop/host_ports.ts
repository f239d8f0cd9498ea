// The demo's host names mapped to loopback ports, as the HTTP client and Chromium both apply them.

/**
 * Chromium's `--host-resolver-rules` for the same world as the HTTP client: each host on 443 and 80
 * goes to its loopback port, loopback stays itself, every other name fails as not resolved.
 */
export function chromiumHostRules(
  hosts: Readonly<Record<string, number>>,
  { otherHostsResolve = false }: { otherHostsResolve?: boolean } = {},
): string {
  const rules: string[] = [];
  for (const [host, port] of lowerCaseHostPorts(hosts)) {
    rules.push(`MAP ${host}:443 127.0.0.1:${port}`, `MAP ${host}:80 127.0.0.1:${port}`);
  }
  // Real hosts need real name lookups; without them, unknown names fail at once.
  if (!otherHostsResolve) rules.push('EXCLUDE localhost', 'EXCLUDE 127.0.0.1', 'MAP * ~NOTFOUND');
  return rules.join(', ');
}

/** The network flags a Chromium web view needs: the host rules and the trusted SPKI hashes. */
export function chromiumNetworkArgs(
  hosts: Readonly<Record<string, number>>,
  trustedSpkiSha256: string | readonly string[],
): string[] {
  const spki = typeof trustedSpkiSha256 === 'string' ? [trustedSpkiSha256] : trustedSpkiSha256;
  return [
    `--host-resolver-rules=${chromiumHostRules(hosts)}`,
    `--ignore-certificate-errors-spki-list=${spki.join(',')}`,
  ];
}

/** Host name -> port, with every name in lower case. */
export function lowerCaseHostPorts(hosts: Readonly<Record<string, number>>): Map<string, number> {
  return new Map(Object.entries(hosts).map(([host, port]) => [host.toLowerCase(), port]));
}
