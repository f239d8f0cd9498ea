import { EventEmitter } from 'node:events';
import type { AppLog } from '../../../platform/index.js';

/** Lines the device keeps, newest last, as logcat's buffer keeps the latest. */
export const keptLogLines = 500;

interface DeviceLogEvents {
  line: [line: string];
}

/** The phone's log (logcat): the latest lines in memory, each also announced as it comes. */
export class DeviceLog implements AppLog {
  readonly events = new EventEmitter<DeviceLogEvents>();
  private readonly kept: string[] = [];

  /** The latest lines, oldest first. */
  get lines(): readonly string[] {
    return this.kept;
  }

  write(line: string): void {
    this.kept.push(line);
    if (this.kept.length > keptLogLines) this.kept.splice(0, this.kept.length - keptLogLines);
    this.events.emit('line', line);
  }
}
