/** Whether a test file is one of the end-to-end tests (under test/e2e/). */
export function isEndToEnd(file: string, root: string): boolean;
/** The test files that load `module`: those to run, and the end-to-end ones left out. */
export function testsLoading(
  module: string,
  options: { root: string; e2e?: boolean },
): Promise<{ run: string[]; leftOut: string[] }>;
