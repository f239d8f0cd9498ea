// The system's process table, read from /proc: a process's name may hold what looks like fields.
import { describe, expect, it } from 'vitest';
import { parseProcessStat, processIds, processStat } from '../../../src/hosts/desktop/process_table.js';

describe("a process's line of the table", () => {
  it.each([
    ['a plain name', '4242 (node) S 17 4242 17 0 -1 4194304', { state: 'S', parent: 17, group: 4242 }],
    [
      'a name with spaces and parentheses',
      '99 (Web Content) Z (x) R 5 6) Z 1 99 1 0',
      { state: 'Z', parent: 1, group: 99 },
    ],
    ['no name', '12 3 4 5', null],
    ['a parent that is no number', '12 (a) S 1x 12', null],
    ['a group that is no number', '12 (a) S 1 12x', null],
    ['a cut line', '12 (a) S 1', null],
    ['nothing', '', null],
  ])('with %s', (_name, line, stat) => {
    expect(parseProcessStat(line)).toEqual(stat);
  });
});

describe('the table of this machine', () => {
  it('holds this process, under its parent, and nothing of a process that is not there', () => {
    // /proc holds other entries too (self, sys…): only processes are listed.
    expect(processIds()).toContain(process.pid);
    expect(processIds().every((pid) => Number.isInteger(pid))).toBe(true);
    expect(processStat(process.pid)).toMatchObject({
      parent: process.ppid,
      state: expect.stringMatching(/^[RS]$/),
    });
    expect(processStat(2 ** 31 - 1)).toBeNull();
  });
});
