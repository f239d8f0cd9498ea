// The native web view's life, apart from the native calls. Core keeps the same NativeScript view
// when Android recreates the activity and builds its native view again; the one native web view
// is kept across that (its page, history, scripts and transfers with it) and moved into the new
// frame, so the app is told of it once and its first URL is loaded once. Only a dead renderer
// makes a new one, which loads nothing by itself: the app says what it loads.

/** The native operations the web view's life needs; `W` is the native web view. */
export interface WebViewShell<W> {
  /** Makes a native web view with its clients, settings, bridge and scripts; not in a frame yet. */
  create(): W;
  /** Puts the web view into the frame of the native view just created, on its activity. */
  adopt(webView: W): void;
  /** Takes the web view out of the frame that goes with its activity; it keeps running. */
  release(webView: W): void;
  /** Takes a web view out of its frame, if in one, and destroys it. */
  destroy(webView: W): void;
  load(webView: W, url: string): void;
  /** Tells the app that its web view exists (once). */
  announce(): void;
}

export class WebViewLife<W> {
  private webView: W | null = null;
  private inFrame = false;
  private loadAsked = false;

  constructor(
    private readonly shell: WebViewShell<W>,
    private readonly initialUrl: string,
  ) {}

  /** The native web view, while there is one. */
  get current(): W | null {
    return this.webView;
  }

  /** Core built the native view (first, or again in a recreated activity). */
  nativeViewCreated(): void {
    const kept = this.webView;
    if (kept) {
      if (!this.inFrame) this.shell.adopt(kept);
      this.inFrame = true;
      return;
    }
    const webView = this.shell.create();
    this.webView = webView;
    this.shell.adopt(webView);
    this.inFrame = true;
    this.shell.announce();
    // A load the app asked for while being told of the web view (a link that came during
    // start-up) replaces the first request.
    if (!this.loadAsked && this.webView === webView) this.shell.load(webView, this.initialUrl);
  }

  /** Core tears the native view down with its activity; the web view stays for the next one. */
  nativeViewDisposed(): void {
    if (this.webView && this.inFrame) this.shell.release(this.webView);
    this.inFrame = false;
  }

  /** The app loads `url`. */
  load(url: string): void {
    this.loadAsked = true;
    const webView = this.webView;
    if (!webView) throw new Error('Bad state: the web view is not created yet');
    this.shell.load(webView, url);
  }

  /**
   * The renderer died: the dead web view is only taken out and destroyed (Android allows no other
   * call on it), and a new one takes its place, blank. False when there was none.
   */
  rendererGone(): boolean {
    const dead = this.webView;
    if (!dead) return false;
    this.webView = null;
    this.shell.destroy(dead);
    const webView = this.shell.create();
    this.webView = webView;
    if (this.inFrame) this.shell.adopt(webView);
    return true;
  }
}
