import { report, type WebViewCore } from './web_view_core.js';

type UriArray = androidNative.Array<android.net.Uri>;

/** A file input's request for files: handed to the app, answered to the web view exactly once. */
export class FileInputs {
  constructor(private readonly core: WebViewCore) {}

  onShowFileChooser(
    callback: android.webkit.ValueCallback<UriArray>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): void {
    let answered = false;
    const answer = (uris: readonly string[] | null) => {
      if (answered) return;
      answered = true;
      try {
        callback.onReceiveValue(uris === null ? (null as unknown as UriArray) : uriArray(uris));
      } catch (error) {
        report('a file chooser answer', error);
      }
    };
    try {
      const WebChromeClient = android.webkit.WebChromeClient;
      const mode = params.getMode();
      // Saving through a file input is not something a page can ask of this web view.
      if (mode === WebChromeClient.FileChooserParams.MODE_SAVE) {
        answer(null);
        return;
      }
      const request = {
        pageUrl: this.core.webView?.getUrl() ?? null,
        // Android's chooser callback names no frame: the main frame's URL stands for it.
        origin: null,
        acceptTypes: Array.from(params.getAcceptTypes() ?? [], String),
        allowMultiple: mode === WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE,
        capture: params.isCaptureEnabled(),
      };
      this.core.callbacks.onShowFileChooser(request).then(
        // Blink holds a second request until the first is answered, so a dropped one (null) is not
        // expected here; should it come, the callback still takes its one answer.
        (files) => answer(files !== null && files.length > 0 ? files.map((file) => file.uri) : null),
        (error: unknown) => {
          report('onShowFileChooser', error);
          answer(null);
        },
      );
    } catch (error) {
      report('onShowFileChooser', error);
      answer(null);
    }
  }
}

function uriArray(uris: readonly string[]): UriArray {
  const array = Array.create(android.net.Uri, uris.length) as UriArray;
  uris.forEach((uri, i) => (array[i] = android.net.Uri.parse(uri)));
  return array;
}
