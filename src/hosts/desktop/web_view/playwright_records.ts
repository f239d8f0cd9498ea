import type { Page } from 'playwright-core';
import { errorText } from './fire_and_forget.js';

/** The members of a Playwright dispatcher (its server side of an object) that are read here. */
interface Dispatcher {
  readonly _type: string;
  readonly _disposed: boolean;
  readonly _object: unknown;
  readonly _dispatchers: ReadonlyMap<string, Dispatcher>;
  _dispose(reason: string): void;
}

function isDispatcher(value: unknown): value is Dispatcher {
  if (typeof value !== 'object' || value === null) return false;
  const d = value as Partial<Record<keyof Dispatcher, unknown>>;
  return typeof d._type === 'string' && d._dispatchers instanceof Map && typeof d._dispose === 'function';
}

/** The dispatchers of `type` under `scope`, by guid. */
function recordsOf(scope: Dispatcher, type: string): [string, Dispatcher][] {
  return [...scope._dispatchers].filter(([, child]) => child._type === type && !child._disposed);
}

/** Whether a frame's dispatcher is of a frame that has left the page. */
function hasLeft(frame: Dispatcher): boolean {
  const object = frame._object as { _isDetached?: unknown };
  return typeof object._isDetached === 'function' && object._isDetached() === true;
}

/**
 * The dispatcher of `page`, reached through the in-process connection Playwright gives its clients
 * (`toImpl`, which Playwright's own tests use); null when this Playwright has none.
 */
function pageDispatcher(page: Page): Dispatcher | null {
  const client = page as unknown as { _guid?: unknown; _connection?: { toImpl?: unknown } };
  const connection = client._connection;
  if (typeof connection?.toImpl !== 'function' || typeof client._guid !== 'string') return null;
  const server = (connection.toImpl as (of: unknown) => unknown)(connection) as {
    _dispatcherByGuid?: unknown;
  } | null;
  const byGuid = server?._dispatcherByGuid;
  if (!(byGuid instanceof Map)) return null;
  const found: unknown = byGuid.get(client._guid);
  return isDispatcher(found) ? found : null;
}

/**
 * How long a request's record stays usable after a commit first found it: whoever heard of the
 * request (a wait for a navigation reads its answer) asks at once, and may be slower than the page's
 * next frame to commit.
 */
export const requestRecordGraceMs = 1000;

/**
 * What Playwright keeps of a page's past documents, let go. Playwright hands its client the request
 * and answer of every document a frame commits, a record of every frame and every WebSocket, and
 * keeps them all (on its server and its client side) until the page closes or 10,000 of a kind have
 * piled up: 20 KiB and more per navigation of a web view that stays open as long as the app runs.
 * Playwright's own collection of such records is used instead, at each commit: requests a commit
 * found at least `requestRecordGraceMs` before, frames that have left the page, and, at a commit of
 * the main frame, the WebSockets of the documents it replaced before. The latest document's records
 * stay usable; a call on an older one says it was collected.
 */
export class PlaywrightRecords {
  /** Null when this Playwright offers no way to its records: they stay, as Playwright keeps them. */
  private dispatcher: Dispatcher | null;
  /** When a commit first found each request's record. */
  private requestsFound = new Map<string, number>();
  private earlierSockets = new Set<string>();

  constructor(page: Page) {
    this.dispatcher = pageDispatcher(page);
    if (this.dispatcher === null) {
      console.warn("[web view] Playwright's records of past documents cannot be let go in this Playwright");
    }
  }

  /** A frame of the page committed a new document; `mainFrame` when it is the page's own. */
  onDocumentCommitted(mainFrame: boolean): void {
    const page = this.dispatcher;
    if (page === null) return;
    try {
      this.letGoOfRequests(page, Date.now());
      // A main-frame commit closes every socket of the document it replaces; the socket's record
      // goes at the next one, once Playwright has told of its close.
      if (mainFrame) this.earlierSockets = letGo(page, 'WebSocket', this.earlierSockets);
      for (const [, frame] of recordsOf(page, 'Frame')) if (hasLeft(frame)) frame._dispose('gc');
    } catch (error) {
      // Records of another shape than these: they stay, and the web view goes on without this.
      this.dispatcher = null;
      console.warn(
        `[web view] Playwright's records of past documents can no longer be let go: ${errorText(error)}`,
      );
    }
  }

  private letGoOfRequests(page: Dispatcher, now: number): void {
    const found = new Map<string, number>();
    for (const [guid, request] of recordsOf(page, 'Request')) {
      const at = this.requestsFound.get(guid) ?? now;
      if (now - at >= requestRecordGraceMs) request._dispose('gc');
      else found.set(guid, at);
    }
    this.requestsFound = found;
  }
}

/** Lets go of the records of `type` under `page` that `earlier` names; gives those left now. */
function letGo(page: Dispatcher, type: string, earlier: ReadonlySet<string>): Set<string> {
  for (const [guid, record] of recordsOf(page, type)) if (earlier.has(guid)) record._dispose('gc');
  return new Set(recordsOf(page, type).map(([guid]) => guid));
}
