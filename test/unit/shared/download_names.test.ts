/*
 * Checks how a download's name becomes numbered alternatives, with the number before the last
 * extension, and how arbitrary text becomes a single directory entry.
 */
import { describe, expect, it } from 'vitest';
import { candidateNames, safeEntryName } from '../../../src/hosts/shared/download_names.js';

describe('names of saved downloads', () => {
  it.each([
    ['a.txt', ['a.txt', 'a (1).txt', 'a (2).txt']],
    ['archive.tar.gz', ['archive.tar.gz', 'archive.tar (1).gz', 'archive.tar (2).gz']],
    ['.env', ['.env', '.env (1)', '.env (2)']],
    ['README', ['README', 'README (1)', 'README (2)']],
  ])('%j is tried as %j, and so on', (name, first) => {
    // The spread runs the sequence to its end before slice cuts it, so candidateNames has to be
    // finite.
    expect([...candidateNames(name)].slice(0, 3)).toEqual(first);
  });

  it('a safe name is one plain entry for any input', () => {
    for (const name of ['a/b/../c', '\\\\server\\share', '....', 'a\u007f', ' . ']) {
      const safe = safeEntryName(name);
      expect([...safe].some((c) => c === '/' || c === '\\' || c.charCodeAt(0) < 0x20)).toBe(false);
      expect(['', '.', '..']).not.toContain(safe);
    }
  });
});
