import { visualReadinessProbe } from '../../src/app/page/readiness_probe.js';
import { themeSyncJavaScript } from '../../src/app/theme/theme_bridge.js';
import type {
  JavaScriptHandler,
  UserScript,
  WebUri,
  WebViewController,
  WebViewSettings,
} from '../../src/platform/index.js';

/** How the fake answers an evaluation: a value, a throw, or never. */
export type Evaluator = (source: string) => Promise<unknown>;

const isProbe = (source: string): boolean => source === visualReadinessProbe;

type AsyncMember = 'loadUrl' | 'addUserScript' | 'removeUserScriptsByGroupName' | 'setSettings';

/** An in-memory web view controller that records what the page asked of it. */
export class FakeWebViewController implements WebViewController {
  /** Members that reject (after recording the call). */
  readonly failing = new Set<AsyncMember>();
  /** How long each of those members takes, on the (fake) timers; 0 answers in the next microtask. */
  latencyMs = 0;
  readonly loads: WebUri[] = [];
  readonly evaluations: string[] = [];
  readonly settingsUpdates: WebViewSettings[] = [];
  readonly userScripts: UserScript[] = [];
  readonly calls: string[] = [];
  readonly handlers = new Map<string, { rules: readonly string[]; handler: JavaScriptHandler }>();
  history: WebUri[] = [];
  /** Answers the readiness probe; other scripts resolve to null. */
  probe: Evaluator = async () => true;

  private async answer(member: AsyncMember): Promise<void> {
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    if (this.failing.has(member)) throw new Error(`${member} failed`);
  }

  async loadUrl(url: WebUri): Promise<void> {
    this.calls.push(`load ${url}`);
    this.loads.push(url);
    await this.answer('loadUrl');
  }

  async reload(url: WebUri): Promise<void> {
    this.calls.push(`reload ${url}`);
    this.loads.push(url);
    await this.answer('loadUrl');
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    this.calls.push('goBack');
    this.history.pop();
  }

  async exitFullscreen(): Promise<void> {
    this.calls.push('exitFullscreen');
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    this.evaluations.push(source);
    if (isProbe(source)) return this.probe(source);
    this.calls.push('evaluate');
    return null;
  }

  /** How many readiness probes ran. */
  get probes(): number {
    return this.evaluations.filter(isProbe).length;
  }

  /** Theme scripts evaluated, as their mode. */
  get themeEvaluations(): string[] {
    return this.evaluations
      .filter((s) => s.includes('nuxt-color-mode'))
      .map((s) => (s === themeSyncJavaScript('dark') ? 'dark' : 'light'));
  }

  addJavaScriptHandler(name: string, rules: readonly string[], handler: JavaScriptHandler): void {
    this.handlers.set(name, { rules, handler });
  }

  async addUserScript(script: UserScript): Promise<void> {
    this.calls.push(`addUserScript ${script.groupName}`);
    await this.answer('addUserScript');
    this.userScripts.push(script);
  }

  async removeUserScriptsByGroupName(groupName: string): Promise<void> {
    this.calls.push(`removeUserScripts ${groupName}`);
    await this.answer('removeUserScriptsByGroupName');
    for (let i = this.userScripts.length - 1; i >= 0; i--) {
      if (this.userScripts[i]?.groupName === groupName) this.userScripts.splice(i, 1);
    }
  }

  async setSettings(settings: WebViewSettings): Promise<void> {
    this.calls.push('setSettings');
    await this.answer('setSettings');
    this.settingsUpdates.push(settings);
  }
}
