import type { UserScript } from '../../../platform/index.js';
import { userScriptSource } from '../../shared/user_scripts.js';
import { originMatchesRules } from '../../shared/origin_rules.js';
import { javaStringSet } from '../java.js';
import type { WebViewCore } from './web_view_core.js';

interface AddedScript {
  readonly script: UserScript;
  /** The web view's handle, where it injects the script itself. */
  readonly handler: androidx.webkit.ScriptHandler | null;
}

/** Whether this system web view runs scripts at document start (androidx.webkit's feature). */
export function documentStartSupported(): boolean {
  return androidx.webkit.WebViewFeature.isFeatureSupported(
    androidx.webkit.WebViewFeature.DOCUMENT_START_SCRIPT,
  );
}

/**
 * The app's user scripts: given to the web view to run at document start where it can, else run
 * as each page starts. A web view that replaces a dead one gets them as the app left them.
 */
export class DocumentScripts {
  private scripts: AddedScript[] = [];
  private documentStart = false;
  private attachedBefore = false;

  constructor(
    private readonly core: WebViewCore,
    private readonly initialScripts: readonly UserScript[],
  ) {}

  /** Gives the scripts to a new web view: the first one, the initial ones. */
  attach(documentStart: boolean): void {
    this.documentStart = documentStart;
    const scripts = this.attachedBefore ? this.scripts.map((added) => added.script) : this.initialScripts;
    this.attachedBefore = true;
    this.scripts = [];
    for (const script of scripts) this.add(script);
  }

  add(script: UserScript): void {
    const webView = this.core.live();
    let handler: androidx.webkit.ScriptHandler | null = null;
    if (this.documentStart) {
      // The web view applies the origin rules itself; the source keeps the frame and timing rules.
      handler = androidx.webkit.WebViewCompat.addDocumentStartJavaScript(
        webView,
        userScriptSource(script, { checkOrigins: false }),
        javaStringSet(script.allowedOriginRules),
      );
    }
    this.scripts.push({ script, handler });
  }

  removeGroup(groupName: string): void {
    const [removed, kept] = partition(this.scripts, (added) => added.script.groupName === groupName);
    for (const added of removed) added.handler?.remove();
    this.scripts = kept;
  }

  // Without document-start scripts, the best that remains is to run them as the page starts.
  onPageStarted(url: string | null): void {
    const webView = this.core.webView;
    if (this.documentStart || url === null || !webView) return;
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    for (const { script } of this.scripts) {
      if (!originMatchesRules(origin, script.allowedOriginRules)) continue;
      webView.evaluateJavascript(userScriptSource(script, { checkOrigins: false }), null);
    }
  }
}

function partition<T>(items: readonly T[], test: (item: T) => boolean): [T[], T[]] {
  const yes: T[] = [];
  const no: T[] = [];
  for (const item of items) (test(item) ? yes : no).push(item);
  return [yes, no];
}
