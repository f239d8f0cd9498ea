/** The folders whose page scripts are built, from the project root. */
export declare const pageScriptFolders: readonly string[];
/** One page script's source as a function expression; throws where a page could not run it. */
export declare function buildPageScript(file: string): string;
/** Writes each folder's built module where it differs from a fresh build; returns the files written. */
export declare function buildPageScripts(): string[];
