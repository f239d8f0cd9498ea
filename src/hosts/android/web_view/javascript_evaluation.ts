import { JavaScriptEvaluationError, wrapForEvaluation } from './evaluation.js';

/**
 * Runs `source` in the web view's main frame and gives its completion value; a throw in the page
 * rejects with the page's error text, and a `timeoutMs` bounds the wait for the answer.
 */
export function evaluateJavascript(
  webView: android.webkit.WebView,
  source: string,
  options: { readonly timeoutMs?: number },
): Promise<unknown> {
  const evaluation = wrapForEvaluation(source);
  return new Promise<unknown>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (options.timeoutMs !== undefined) {
      const limit = options.timeoutMs;
      timer = setTimeout(
        () => reject(new JavaScriptEvaluationError(`evaluateJavascript gave no value within ${limit} ms`)),
        limit,
      );
    }
    webView.evaluateJavascript(
      evaluation.script,
      new android.webkit.ValueCallback<string>({
        onReceiveValue(answer: string | null): void {
          clearTimeout(timer);
          try {
            resolve(evaluation.read(answer));
          } catch (error) {
            reject(error);
          }
        },
      }),
    );
  });
}
