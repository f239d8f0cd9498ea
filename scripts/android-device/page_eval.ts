// Evaluates JavaScript in one page over its DevTools socket and prints the value as JSON: how the
// device kit reads and marks the page the app's web view shows (debug builds open the socket).
//   tsx page_eval.ts WEBSOCKET_URL EXPRESSION
// Fails (exit 1, the reason on stderr) when the socket does not answer within the time limit, the
// expression throws, or its value cannot be given as JSON.
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';

/** How long a page may take to answer; a hung one fails the scenario instead of holding it. */
const defaultTimeLimitMs = 15_000;

interface EvaluateAnswer {
  readonly id?: number;
  readonly result?: {
    readonly result?: { readonly value?: unknown; readonly type?: string };
    readonly exceptionDetails?: {
      readonly text?: string;
      readonly exception?: { readonly description?: string };
    };
  };
  readonly error?: { readonly message?: string };
}

/** The value of `expression` in the page behind `socketUrl` (promises are awaited). */
export function evaluateInPage(
  socketUrl: string,
  expression: string,
  timeLimitMs = defaultTimeLimitMs,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(socketUrl, { perMessageDeflate: false });
    const timer = setTimeout(() => {
      socket.terminate();
      reject(new Error(`no answer from ${socketUrl} within ${timeLimitMs / 1000} s`));
    }, timeLimitMs);
    const end = (settle: () => void) => {
      clearTimeout(timer);
      socket.close();
      settle();
    };
    socket.on('error', (error) => end(() => reject(error)));
    socket.on('open', () => {
      socket.send(
        JSON.stringify({
          id: 1,
          method: 'Runtime.evaluate',
          params: { expression, returnByValue: true, awaitPromise: true },
        }),
      );
    });
    socket.on('message', (data) => {
      let answer: EvaluateAnswer;
      try {
        answer = JSON.parse(String(data)) as EvaluateAnswer;
      } catch {
        return;
      }
      // Events the page sends meanwhile have no id.
      if (answer.id !== 1) return;
      if (answer.error) return end(() => reject(new Error(answer.error?.message ?? 'refused')));
      const thrown = answer.result?.exceptionDetails;
      if (thrown)
        return end(() =>
          reject(new Error(thrown.exception?.description ?? thrown.text ?? 'the script threw')),
        );
      const value = answer.result?.result;
      end(() => resolve(value?.type === 'undefined' ? null : value?.value));
    });
  });
}

async function main(): Promise<void> {
  const [socketUrl, expression] = process.argv.slice(2);
  if (!socketUrl || expression === undefined) throw new Error('usage: page_eval.ts WEBSOCKET_URL EXPRESSION');
  console.log(JSON.stringify(await evaluateInPage(socketUrl, expression)));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
