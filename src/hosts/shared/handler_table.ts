import type { HandlerCaller, JavaScriptHandler } from '../../platform/web_view.js';
import { originMatchesRules } from './origin_rules.js';

/** A JavaScript handler with the origin rules of the documents that may call it. */
export interface HandlerEntry {
  readonly rules: readonly string[];
  readonly handler: JavaScriptHandler;
}

/**
 * Calls the handler `name` for `caller`. One the document may not call fails exactly as one that
 * does not exist, so a page learns nothing of which handlers there are.
 */
export async function callHandler(
  handlers: ReadonlyMap<string, HandlerEntry>,
  name: string,
  args: readonly unknown[],
  caller: HandlerCaller,
): Promise<unknown> {
  const entry = handlers.get(name);
  if (!entry || !originMatchesRules(caller.origin, entry.rules)) {
    throw new Error(`No JavaScript handler named "${name}" answers this document`);
  }
  return await entry.handler(args, caller);
}
