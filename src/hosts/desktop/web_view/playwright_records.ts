import type { Page } from 'playwright-core';

/** The members of a Playwright dispatcher (its server side of an object) that are read here. */
interface Dispatcher {
  readonly _type: string;
  readonly _disposed: boolean;
  readonly _dispatchers: ReadonlyMap<string, Dispatcher>;
  _dispose(reason: string): void;
}

function isDispatcher(value: unknown): value is Dispatcher {
  if (typeof value !== 'object' || value === null) return false;
  const d = value as Partial<Record<keyof Dispatcher, unknown>>;
  return typeof d._type === 'string' && d._dispatchers instanceof Map && typeof d._dispose === 'function';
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
 * What Playwright keeps of a page's past documents, let go. For every document a frame commits,
 * Playwright hands its client the document's request and answer, and keeps both (on its server and
 * its client side) until the page closes or 10,000 of them have piled up: about 20 KiB per
 * navigation of a web view that stays open as long as the app runs. Playwright's own collection of
 * such records is used here at each commit, for the requests it recorded before the previous commit:
 * the latest document's stay usable, and a call on an older one says it was collected.
 */
export class PlaywrightRecords {
  /** Null when this Playwright offers no way to its records: they stay, as Playwright keeps them. */
  private readonly dispatcher: Dispatcher | null;
  /** Requests recorded at the previous commit. */
  private previous = new Set<string>();

  constructor(page: Page) {
    this.dispatcher = pageDispatcher(page);
    if (this.dispatcher === null) {
      console.warn("[web view] Playwright's records of past documents cannot be let go in this Playwright");
    }
  }

  /** A frame of the page committed a new document. */
  onDocumentCommitted(): void {
    const page = this.dispatcher;
    if (page === null) return;
    const requests = () => [...page._dispatchers].filter(([, child]) => child._type === 'Request');
    for (const [guid, request] of requests()) {
      if (!request._disposed && this.previous.has(guid)) request._dispose('gc');
    }
    this.previous = new Set(requests().map(([guid]) => guid));
  }
}
