// What the web view lets go of among Playwright's records of a page, on a small model of Playwright's
// dispatchers: each record under its page, gone from it once disposed.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PlaywrightRecords,
  requestRecordGraceMs,
} from '../../../src/hosts/desktop/web_view/playwright_records.js';

class Record {
  _disposed = false;
  disposedAs: string | undefined;
  readonly _dispatchers = new Map<string, Record>();

  constructor(
    readonly _type: string,
    readonly _object: object = {},
    private readonly parent: Record | null = null,
    readonly guid = `${_type}@${Math.random()}`,
  ) {
    parent?._dispatchers.set(guid, this);
  }

  _dispose(reason: string): void {
    this._disposed = true;
    this.disposedAs = reason;
    this.parent?._dispatchers.delete(this.guid);
  }
}

/** A client page whose in-process connection leads to `dispatcher`. */
function clientPage(dispatcher: unknown): Page {
  const connection = {
    toImpl: (of: unknown) =>
      of === connection ? { _dispatcherByGuid: new Map([['page', dispatcher]]) } : null,
  };
  return { _guid: 'page', _connection: connection } as unknown as Page;
}

let page: Record;
let records: PlaywrightRecords;
let warn: ReturnType<typeof vi.spyOn>;
const at = (ms: number) => vi.setSystemTime(ms);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  at(0);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  page = new Record('Page');
  records = new PlaywrightRecords(clientPage(page));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a page's records", () => {
  it('let a request go at the first commit a moment after a commit found it, as collected', () => {
    const others = ['MainFrame', 'Frame', 'Worker'].map(
      (type) => new Record(type, { _isDetached: () => false }, page),
    );
    const first = new Record('Request', {}, page);
    records.onDocumentCommitted(true);
    at(requestRecordGraceMs - 1);
    const second = new Record('Request', {}, page);
    records.onDocumentCommitted(false);
    expect(first._disposed).toBe(false);

    at(requestRecordGraceMs);
    records.onDocumentCommitted(false);
    expect(first.disposedAs).toBe('gc');
    expect(second._disposed).toBe(false);
    at(2 * requestRecordGraceMs - 1);
    records.onDocumentCommitted(true);
    expect(second.disposedAs).toBe('gc');
    expect(others.map((record) => record._disposed)).toEqual([false, false, false]);
    expect(warn).not.toHaveBeenCalled();
  });

  it("let a socket go at the second commit of the main frame, and no sub-frame's commit touches it", () => {
    const socket = new Record('WebSocket', {}, page);
    records.onDocumentCommitted(true);
    const later = new Record('WebSocket', {}, page);
    for (let i = 0; i < 3; i++) records.onDocumentCommitted(false);
    expect(socket._disposed).toBe(false);
    records.onDocumentCommitted(true);
    expect(socket.disposedAs).toBe('gc');
    expect(later._disposed).toBe(false);
  });

  it('let a frame go once it has left the page, and keep those still in it', () => {
    const frame = (detached: boolean) => new Record('Frame', { _isDetached: () => detached }, page);
    const [left, staying] = [frame(true), frame(false)];
    const main = new Record('MainFrame', {}, page);
    records.onDocumentCommitted(false);
    expect([left.disposedAs, staying._disposed, main._disposed]).toEqual(['gc', false, false]);
  });
});

describe('a Playwright whose records are out of reach', () => {
  it.each([
    { what: 'no connection', client: {} },
    {
      what: 'a connection that gives nothing',
      client: { _guid: 'page', _connection: { toImpl: () => null } },
    },
    { what: 'a page dispatcher of another shape', client: clientPage({ _type: 'Page' }) },
    { what: 'no page dispatcher', client: clientPage(undefined) },
  ])('with $what, says so and leaves every commit as it is', ({ client }) => {
    const kept = new PlaywrightRecords(client as unknown as Page);
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toContain('cannot be let go');
    expect(() => kept.onDocumentCommitted(true)).not.toThrow();
  });

  it('stops at the first record that will not go, saying so once, and the commit goes on', () => {
    const stuck = new Record('Request', {}, page);
    const dispose = vi.spyOn(stuck, '_dispose').mockImplementation(() => {
      throw new Error('changed');
    });
    records.onDocumentCommitted(true);
    at(requestRecordGraceMs);
    records.onDocumentCommitted(true);
    records.onDocumentCommitted(true);
    expect(dispose).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toContain('changed');
  });
});
