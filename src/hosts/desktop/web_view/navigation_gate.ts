import { schemeOf } from '../url_scheme.js';

/**
 * Where a navigation meets the app's decision in Chromium, by the scheme of its URL. The phone's web
 * view asks the app about every navigation a page starts, whatever its scheme; Chromium shows each
 * kind through a different DevTools event, and some kinds through two.
 *
 * - `network`: http(s) and ws(s) requests pass the request interception, which asks, once per request
 *   and again at every redirect.
 * - `browser`: schemes Chromium loads itself without a network request (about:, blob:) or refuses
 *   for a page (data:, file:, and its internal schemes); a top-level one is asked about when the page
 *   schedules or requests it.
 * - `external`: any other scheme, which Chromium would hand to the system; asked about likewise, in
 *   any frame.
 * - `script`: javascript: runs in the page and is no navigation.
 */
export type NavigationRoute = 'network' | 'browser' | 'external' | 'script';

const networkSchemes = new Set(['http', 'https', 'ws', 'wss']);
/** Chromium loads these in a page on its own (or its error page for them); a cancelled one must be stopped. */
const selfLoadedSchemes = new Set(['about', 'blob', 'chrome-extension']);
/** Chromium refuses these to a page's navigation (top level) or loads them only for itself. */
const refusedSchemes = new Set([
  'data',
  'file',
  'filesystem',
  'chrome',
  'chrome-error',
  'chrome-untrusted',
  'chrome-search',
  'devtools',
  'view-source',
]);

export function navigationRoute(url: string): NavigationRoute {
  const scheme = schemeOf(url);
  if (scheme === undefined || networkSchemes.has(scheme)) return 'network';
  if (scheme === 'javascript') return 'script';
  if (selfLoadedSchemes.has(scheme) || refusedSchemes.has(scheme)) return 'browser';
  return 'external';
}

/** Whether a navigation to `url` meets the decision at the gate rather than at the interception. */
export function passesGate(url: string, isForMainFrame: boolean): boolean {
  const route = navigationRoute(url);
  return route === 'external' || (route === 'browser' && isForMainFrame);
}

/** Whether Chromium goes on loading `url` unless it is stopped. */
export function loadsByItself(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== undefined && selfLoadedSchemes.has(scheme);
}

/**
 * Whether the page holds a top-level navigation to `url` until the host decides (`navigationHoldScript`).
 * A blob: document commits within milliseconds of its request, before any stop sent after the decision
 * can reach it, so only a navigation that never left the page can be cancelled for sure.
 */
export function heldByPage(url: string): boolean {
  return schemeOf(url) === 'blob';
}

/**
 * How a gated navigation shows itself: Chromium's "scheduled" and "requested" events, and "held" when
 * the page held it back for the host.
 */
export type GateSignal = 'scheduled' | 'requested' | 'held';

/** How long the second signal of one navigation may come after the first (and its delay). */
const pairingMs = 1000;

/**
 * One page navigation often shows as a "scheduled" and a "requested" or "held" signal (in either
 * order), and a refused one as "scheduled" alone: the second signal of a pair is the same navigation,
 * not a new one, so it must not be asked about again.
 */
export class NavigationPairing {
  private last: { key: string; signal: GateSignal; until: number; cancelled: boolean } | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Called at each signal: 'new' when the navigation is to be decided now, or, when this signal is the
   * second of a pair, whether the decision at the first cancelled it.
   */
  signal(
    frameId: string,
    url: string,
    signal: GateSignal,
    delayMs = 0,
  ): 'new' | { readonly cancelled: boolean } {
    const key = `${frameId} ${url}`;
    const last = this.last;
    const at = this.now();
    if (last && last.key === key && last.signal !== signal && at <= last.until) {
      this.last = null;
      return { cancelled: last.cancelled };
    }
    this.last = { key, signal, until: at + delayMs + pairingMs, cancelled: false };
    return 'new';
  }

  /** The navigation just decided (by `signal`) was cancelled. */
  cancelled(): void {
    if (this.last) this.last.cancelled = true;
  }
}
