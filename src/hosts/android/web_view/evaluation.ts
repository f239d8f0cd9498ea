/**
 * Android's `evaluateJavascript` hands back the JSON of a script's completion value, and the same
 * "null" for a script that throws. The wrapper puts the source in a `try` block, whose completion
 * value is the source's own, and makes a throw complete with a record under a key made for this
 * call, so that the two come back apart. No `eval`: the page's content security policy may forbid it.
 */

/** A script ready for the web view, and how to read what the web view gives back for it. */
export interface WrappedEvaluation {
  readonly script: string;
  /** Reads the web view's answer: the value, or a throw with the page's error text. */
  read(answer: string | null): unknown;
}

/** Raised when the evaluated script threw; the message is the page's error text. */
export class JavaScriptEvaluationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JavaScriptEvaluationError';
  }
}

let counter = 0;

function callKey(): string {
  counter = (counter + 1) % Number.MAX_SAFE_INTEGER;
  const random = Math.floor(Math.random() * 0x100000000).toString(36);
  return `__kestrovaThrown_${counter.toString(36)}_${random}`;
}

/**
 * Wraps `source` (a script, as a web view's `evaluateJavascript` takes it). A source that does not
 * parse throws here at once: in the page it would fail before the `try` could catch it. Top-level
 * `let`, `const` and `class` declarations stay local to the script.
 */
export function wrapForEvaluation(source: string): WrappedEvaluation {
  checkSyntax(source);
  const key = callKey();
  const thrown = `(function (e) {
  var text;
  try { text = e instanceof Error ? String(e.stack || e) : String(e); } catch (x) { text = 'Error'; }
  var record = {};
  record[${JSON.stringify(key)}] = text;
  return record;
})(e)`;
  // The new line keeps a trailing line comment of the source inside the block.
  const script = `try {\n${source}\n} catch (e) {\n${thrown};\n}`;
  return {
    script,
    read(answer: string | null): unknown {
      if (answer === null) return null;
      let value: unknown;
      try {
        value = JSON.parse(answer);
      } catch {
        // The web view gives JSON; anything else is taken as the text it is.
        return answer;
      }
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        const record = value as Record<string, unknown>;
        if (Object.keys(record).length === 1 && typeof record[key] === 'string') {
          throw new JavaScriptEvaluationError(record[key]);
        }
      }
      return value;
    },
  };
}

function checkSyntax(source: string): void {
  try {
    // Parses the source only; the function is never called.
    new Function(`${source}\n`);
  } catch (error) {
    if (error instanceof SyntaxError) throw new JavaScriptEvaluationError(`SyntaxError: ${error.message}`);
    throw error;
  }
}
