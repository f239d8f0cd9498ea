import type { ChosenFile } from '../../../src/platform/file_chooser.js';
import type {
  CreateWindowRequest,
  DownloadStartRequest,
  FileChooserRequest,
  NavigationAction,
  NavigationPolicy,
  PermissionRequest,
  PermissionResponse,
  ServerTrustAction,
  ServerTrustChallenge,
  UnresponsiveRenderer,
  WebResourceError,
  WebResourceRequest,
  WebResourceResponse,
  WebViewCallbacks,
  WebViewController,
} from '../../../src/platform/web_view.js';
import { waitFor } from '../../support/wait.js';

export type WebViewEvent =
  | { readonly kind: 'created' }
  | { readonly kind: 'loadStart'; readonly url: string | null }
  | { readonly kind: 'loadStop'; readonly url: string | null }
  | { readonly kind: 'commitVisible'; readonly url: string | null }
  | { readonly kind: 'history'; readonly url: string | null }
  | { readonly kind: 'progress'; readonly value: number }
  | {
      readonly kind: 'error';
      readonly url: string | null;
      readonly main: boolean;
      readonly type: string;
      readonly description: string;
    }
  | {
      readonly kind: 'httpError';
      readonly url: string | null;
      readonly main: boolean;
      readonly status: number | null;
    }
  | { readonly kind: 'trust'; readonly challenge: ServerTrustChallenge }
  | { readonly kind: 'formResubmission' }
  | { readonly kind: 'decision'; readonly url: string | null; readonly main: boolean }
  | { readonly kind: 'createWindow'; readonly url: string | null }
  | { readonly kind: 'download'; readonly request: DownloadStartRequest }
  | { readonly kind: 'permission'; readonly request: PermissionRequest }
  | { readonly kind: 'fullscreen'; readonly on: boolean; readonly origin?: string | null }
  | { readonly kind: 'fileChooser'; readonly request: FileChooserRequest }
  | { readonly kind: 'unresponsive'; readonly renderer: UnresponsiveRenderer }
  | { readonly kind: 'responsive' }
  | { readonly kind: 'rendererGone' }
  | { readonly kind: 'documentGone'; readonly document: string };

type Kind = WebViewEvent['kind'];
type EventOf<K extends Kind> = Extract<WebViewEvent, { kind: K }>;

/** Records every callback in order; the answers are set by the test. */
export class RecordingCallbacks implements WebViewCallbacks {
  readonly events: WebViewEvent[] = [];
  controller: WebViewController | null = null;
  decide: (action: NavigationAction) => NavigationPolicy = () => 'allow';
  trustAnswer: ServerTrustAction = 'cancel';
  /** Whether a reload that would post a form again may. */
  formResubmissionAnswer = false;
  permissionAnswer: (request: PermissionRequest) => PermissionResponse = () => ({
    action: 'deny',
    resources: [],
  });
  onCreated: (controller: WebViewController) => void = () => undefined;
  fileChooserAnswer: (request: FileChooserRequest) => Promise<readonly ChosenFile[]> = async () => [];

  onWebViewCreated(controller: WebViewController): void {
    this.controller = controller;
    this.events.push({ kind: 'created' });
    this.onCreated(controller);
  }
  onLoadStart(url: string | null): void {
    this.events.push({ kind: 'loadStart', url });
  }
  onLoadStop(url: string | null): void {
    this.events.push({ kind: 'loadStop', url });
  }
  onPageCommitVisible(url: string | null): void {
    this.events.push({ kind: 'commitVisible', url });
  }
  onUpdateVisitedHistory(url: string | null): void {
    this.events.push({ kind: 'history', url });
  }
  onProgressChanged(value: number): void {
    this.events.push({ kind: 'progress', value });
  }
  onReceivedError(request: WebResourceRequest, error: WebResourceError): void {
    this.events.push({ kind: 'error', url: request.url, main: request.isForMainFrame, ...error });
  }
  onReceivedHttpError(request: WebResourceRequest, response: WebResourceResponse): void {
    this.events.push({
      kind: 'httpError',
      url: request.url,
      main: request.isForMainFrame,
      status: response.statusCode,
    });
  }
  async onFormResubmission(): Promise<boolean> {
    this.events.push({ kind: 'formResubmission' });
    return this.formResubmissionAnswer;
  }
  async onReceivedServerTrustAuthRequest(challenge: ServerTrustChallenge): Promise<ServerTrustAction> {
    this.events.push({ kind: 'trust', challenge });
    return this.trustAnswer;
  }
  shouldOverrideUrlLoading(action: NavigationAction): NavigationPolicy {
    this.events.push({ kind: 'decision', url: action.request.url, main: action.isForMainFrame });
    return this.decide(action);
  }
  async onCreateWindow(request: CreateWindowRequest): Promise<boolean> {
    this.events.push({ kind: 'createWindow', url: request.url });
    return true;
  }
  async onDownloadStart(request: DownloadStartRequest): Promise<void> {
    this.events.push({ kind: 'download', request });
  }
  async onPermissionRequest(request: PermissionRequest): Promise<PermissionResponse> {
    this.events.push({ kind: 'permission', request });
    return this.permissionAnswer(request);
  }
  onEnterFullscreen(origin: string | null): void {
    this.events.push({ kind: 'fullscreen', on: true, origin });
  }
  onExitFullscreen(): void {
    this.events.push({ kind: 'fullscreen', on: false });
  }

  async onShowFileChooser(request: FileChooserRequest): Promise<readonly ChosenFile[] | null> {
    this.events.push({ kind: 'fileChooser', request });
    return this.fileChooserAnswer(request);
  }
  onRenderProcessUnresponsive(renderer: UnresponsiveRenderer): void {
    this.events.push({ kind: 'unresponsive', renderer });
  }
  onRenderProcessResponsive(): void {
    this.events.push({ kind: 'responsive' });
  }
  onRenderProcessGone(): void {
    this.events.push({ kind: 'rendererGone' });
  }
  onDocumentGone(document: string): void {
    this.events.push({ kind: 'documentGone', document });
  }

  of<K extends Kind>(kind: K): EventOf<K>[] {
    return this.events.filter((event): event is EventOf<K> => event.kind === kind);
  }

  /**
   * The kinds of the events so far, without progress reports, the documents that went (the bridge's
   * concern, read with `of('documentGone')`) and the moves within a document (`of('history')`).
   */
  sequence(): string[] {
    const apart: readonly Kind[] = ['progress', 'documentGone', 'history'];
    return this.events.filter((event) => !apart.includes(event.kind)).map((event) => event.kind);
  }

  clear(): void {
    this.events.length = 0;
  }

  /** Waits until an event of `kind` (matching `where`) has been recorded. */
  async next<K extends Kind>(
    kind: K,
    where: (event: EventOf<K>) => boolean = () => true,
    timeoutMs = 10_000,
  ) {
    let found: EventOf<K> | undefined;
    await waitFor(`a "${kind}" event`, () => (found = this.of(kind).find(where)) !== undefined, timeoutMs);
    return found!;
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
