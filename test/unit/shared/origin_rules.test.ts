/*
 * Checks one function that decides whether an origin is allowed by at least one rule of a list.
 * Scheme, host and port must all agree, with case ignored in the host and 443 implied for https.
 */
import { describe, expect, it } from 'vitest';
import { originMatchesRules } from '../../../src/hosts/shared/origin_rules.js';

describe('origin rules', () => {
  // A leading "*." stands for one or more labels, so a.b passes and the bare domain does not. The
  // opaque origin "null" passes under "*" alone, and a rule with a path matches nothing.
  it.each([
    ['https://app.kestrova.test', ['https://app.kestrova.test'], true],
    ['https://APP.kestrova.test', ['https://app.kestrova.test'], true],
    ['https://app.kestrova.test', ['https://app.kestrova.test:443'], true],
    ['https://app.kestrova.test:8443', ['https://app.kestrova.test'], false],
    ['http://app.kestrova.test', ['https://app.kestrova.test'], false],
    ['https://evil-app.kestrova.test', ['https://app.kestrova.test'], false],
    ['https://app.kestrova.test.evil.test', ['https://app.kestrova.test'], false],
    ['https://a.b.kestrova.test', ['https://*.kestrova.test'], true],
    ['https://kestrova.test', ['https://*.kestrova.test'], false],
    ['null', ['https://app.kestrova.test'], false],
    ['null', ['*'], true],
    ['https://app.kestrova.test', ['https://app.kestrova.test/path', 'nonsense'], false],
    ['https://staging.kestrova.test', ['https://app.kestrova.test', 'https://staging.kestrova.test'], true],
  ])('%s against %j: %s', (origin, rules, allowed) => {
    expect(originMatchesRules(origin, rules)).toBe(allowed);
  });
});
