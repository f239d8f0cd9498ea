import type { HostSettings, WebViewController } from '../platform/index.js';
import { appOriginsOf } from './app_urls.js';

/** What the app's JavaScript handlers share: who may call them and how their payloads are read. */

/** Only documents of the app's own origins reach the app's handlers. */
export function appHandlerOriginRules(settings: HostSettings): readonly string[] {
  return appOriginsOf(settings);
}

/**
 * `expression` evaluated only in a document of `origins` (the web's own behaviour stays in any
 * other); elsewhere its value is null. A document's `location.origin` cannot be faked by its page.
 */
export function inAppDocument(expression: string, origins: readonly string[]): string {
  return `(${JSON.stringify(origins)}.indexOf(location.origin) >= 0 ? ${expression} : null)`;
}

/**
 * Evaluates a bridge `script` in the loaded document, if it is one of the app's `origins`; a
 * document that refuses it (gone, or scripts off) goes without until the next load stop.
 */
export async function installInAppDocument(
  controller: WebViewController,
  script: string,
  origins: readonly string[],
): Promise<void> {
  try {
    await controller.evaluateJavascript(inAppDocument(script, origins));
  } catch {
    // No bridge in this document.
  }
}

/** A page's object (not an array, not null) as it arrives through the handler bridge. */
export function isPayloadMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A payload value in its text form; none when missing or null. */
export function payloadText(map: Record<string, unknown>, key: string): string | null {
  if (!Object.prototype.hasOwnProperty.call(map, key)) return null;
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The first argument of a handler call, or none when the call has none. */
export function firstArgument(args: readonly unknown[]): unknown {
  return args.length > 0 ? args[0] : null;
}
