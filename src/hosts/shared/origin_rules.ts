/**
 * Allowed-origin rules as Android's web view takes them: "*" for every origin, or
 * "scheme://host[:port]" where the host may start with "*." for its sub-domains.
 */

const defaultPorts: Record<string, string> = { http: '80', https: '443', ws: '80', wss: '443' };

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The regular expression (source) that an origin's text ("https://app.kestrova.test", "null" for
 * opaque origins) must match; a rule that cannot be read matches nothing.
 */
export function originRuleSource(rule: string): string {
  if (rule === '*') return '^.*$';
  const match = /^([a-z][a-z0-9+.-]*):\/\/(\*\.)?([^/:*]+)(?::(\d+))?$/i.exec(rule.trim());
  if (!match) return '(?!)';
  const scheme = match[1]!.toLowerCase();
  const host = match[3]!.toLowerCase();
  const port = match[4] !== undefined && match[4] !== defaultPorts[scheme] ? `:${match[4]}` : '';
  const sub = match[2] ? '(?:[^/:.]+\\.)+' : '';
  return `^${escapeRegExp(scheme)}://${sub}${escapeRegExp(host)}${escapeRegExp(port)}$`;
}

export function originMatchesRules(origin: string, rules: readonly string[]): boolean {
  const text = origin.toLowerCase();
  return rules.some((rule) => new RegExp(originRuleSource(rule)).test(text));
}
