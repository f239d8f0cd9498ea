/** What a page script takes: plain values, written into the call as JSON. */
export type PageScriptArgument = string | number | boolean | null;

/** A call of a built page script's function (a `*Source` of a `page_scripts/built.ts`), to evaluate. */
export function pageScriptCall(source: string, ...args: readonly PageScriptArgument[]): string {
  return `(${source})(${args.map((value) => JSON.stringify(value)).join(', ')})`;
}
