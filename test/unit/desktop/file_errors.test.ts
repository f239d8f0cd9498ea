/*
 * These tests check that a file system error can be told without giving away the paths in its
 * message. `withoutPaths` yields the text and `pathFreeError` an error that keeps the original
 * code. Real failures from Node are used where they are easy to cause, and made-up ones for the
 * rest.
 */
import { copyFile, rename } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { pathFreeError, withoutPaths } from '../../../src/hosts/desktop/device/file_errors.js';

describe('file errors', () => {
  // Node's own errors, and the one a full disk gave a copy across file systems.
  const fullDisk = Object.assign(
    new Error("ENOSPC: no space left on device, copyfile '/cache/kestrova_1' -> '/Downloads/.partial'"),
    { code: 'ENOSPC', syscall: 'copyfile' },
  );
  it.each([
    ['a copy onto a full disk', () => Promise.reject(fullDisk), 'ENOSPC: no space left on device'],
    ['a copy', () => copyFile('/nonexistent-a', '/nonexistent-b'), 'ENOENT: no such file or directory'],
    ['a rename', () => rename('/nonexistent-a', '/nonexistent-b'), 'ENOENT: no such file or directory'],
  ])("%s: Node's message without its paths", async (_, fail, text) => {
    const error = await fail().catch((e: unknown) => e);
    expect(withoutPaths(error)).toBe(text);
    // The code is the part of the text before the colon, such as "ENOENT".
    expect((pathFreeError(error) as NodeJS.ErrnoException).code).toBe(text.split(':')[0]);
  });

  // Without a `syscall` there is no known point to cut at, so a general text follows the code. In
  // the second row nothing stands before the call's name, so code and call make up the text.
  it.each([
    [
      'a code without the call it came from',
      Object.assign(new Error("EIO: i/o error '/x'"), { code: 'EIO' }),
      'EIO: file system error',
    ],
    [
      'a syscall named first thing',
      Object.assign(new Error(', open /x'), { code: 'EX', syscall: 'open' }),
      'EX: open',
    ],
    ['an error of no file system', new Error('plain words'), 'plain words'],
    ['no error at all', 'a text', 'a text'],
  ])('%s: a text without paths all the same', (_, error, text) => {
    expect(withoutPaths(error)).toBe(text);
  });
});
