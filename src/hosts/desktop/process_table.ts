// The system's table of processes, as Linux's /proc shows it.
import { readFileSync, readdirSync } from 'node:fs';

/** What the table says of one process. */
export interface ProcessStat {
  /** One letter: R running, S sleeping, Z ended but not yet reaped by its parent… */
  readonly state: string;
  readonly parent: number;
  /** Its process group. */
  readonly group: number;
}

/**
 * A process's line of /proc/<pid>/stat, "pid (name) state ppid pgrp …", or null when it is not
 * one. The name may hold spaces and parentheses: the fields are read after the last ")".
 */
export function parseProcessStat(line: string): ProcessStat | null {
  const nameEnd = line.lastIndexOf(')');
  if (nameEnd === -1) return null;
  const [state, parent, group] = line.slice(nameEnd + 2).split(' ');
  if (!state || !/^\d+$/.test(parent ?? '') || !/^\d+$/.test(group ?? '')) return null;
  return { state, parent: Number(parent), group: Number(group) };
}

/** What the table says of `pid`; null when it is gone, or the system has no /proc. */
export function processStat(pid: number): ProcessStat | null {
  let line: string;
  try {
    line = readFileSync(`/proc/${pid}/stat`, 'latin1');
  } catch {
    return null;
  }
  return parseProcessStat(line);
}

/** The ids of every process in the table; none where the system has no /proc. */
export function processIds(): number[] {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return [];
  }
  return names.filter((name) => /^\d+$/.test(name)).map(Number);
}
