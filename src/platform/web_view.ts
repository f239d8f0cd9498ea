import type { Color, WebUri } from './common.js';
import type { ChosenFile } from './file_chooser.js';

/**
 * Settings of the embedded web view. At creation every missing member keeps the component's
 * default; in an update only the members given change.
 */
export interface WebViewSettings {
  /** Colour shown under the page's content (and before the first paint). */
  readonly underPageBackgroundColor?: Color;
  /** Cookies live in the platform's shared cookie store. */
  readonly sharedCookiesEnabled?: boolean;
  /** Rasterise off screen, so the page is drawn before it is shown. */
  readonly offscreenPreRaster?: boolean;
  /** Main-frame and sub-frame navigations are offered to `shouldOverrideUrlLoading`. */
  readonly useShouldOverrideUrlLoading?: boolean;
  /** Downloads are reported to `onDownloadStart`. */
  readonly useOnDownloadStart?: boolean;
  /** Requests for new windows reach `onCreateWindow`. */
  readonly supportMultipleWindows?: boolean;
  readonly javaScriptCanOpenWindowsAutomatically?: boolean;
  readonly mediaPlaybackRequiresUserGesture?: boolean;
  readonly supportZoom?: boolean;
  readonly builtInZoomControls?: boolean;
  readonly verticalScrollBarEnabled?: boolean;
  readonly horizontalScrollBarEnabled?: boolean;
  readonly overScrollMode?: 'always' | 'ifContentScrolls' | 'never';
  /** The component shows none of its own error pages. */
  readonly disableDefaultErrorPage?: boolean;
}

/** A script the web view injects into documents as they load. */
export interface UserScript {
  /** Scripts are removed by group. */
  readonly groupName: string;
  readonly source: string;
  readonly injectionTime: 'documentStart' | 'documentEnd';
  readonly forMainFrameOnly: boolean;
  /** Origin rules the script runs on; ['*'] for every origin. */
  readonly allowedOriginRules: readonly string[];
}

/** A request the web view made or is about to make. */
export interface WebResourceRequest {
  readonly url: WebUri | null;
  readonly isForMainFrame: boolean;
}

/** Why a request failed, in the web view's terms. */
export type WebResourceErrorType =
  | 'timeout'
  | 'hostLookup'
  | 'cannotConnectToHost'
  | 'notConnectedToInternet'
  | 'networkConnectionLost'
  | 'serverUnreachable'
  | 'sslHandshakeFailed'
  | 'secureConnectionFailed'
  | 'serverCertificateHasBadDate'
  | 'serverCertificateHasUnknownRoot'
  | 'serverCertificateNotYetValid'
  | 'serverCertificateUntrusted'
  | 'badServerResponse'
  | 'badUrl'
  | 'unsupportedScheme'
  | 'tooManyRedirects'
  | 'fileNotFound'
  | 'cancelled'
  | 'unknown';

export interface WebResourceError {
  readonly type: WebResourceErrorType;
  /** The component's own description (for example "net::ERR_NAME_NOT_RESOLVED"). */
  readonly description: string;
}

export interface WebResourceResponse {
  /** Null when the component gave no status. */
  readonly statusCode: number | null;
}

/**
 * The user's gesture (a tap, a key) behind a request, as the web view saw it: null when none
 * started it, or when the web view cannot tell. Requests one gesture started carry the same text,
 * and a later gesture another.
 */
export type UserGesture = string | null;

/** A navigation the page may allow or cancel. */
export interface NavigationAction {
  readonly request: WebResourceRequest;
  readonly isForMainFrame: boolean;
  /** The gesture that started it; the web view tells it at least for schemes of other apps. */
  readonly userGesture: UserGesture;
  /**
   * The origin of the document in the frame that navigates (a sub-frame's); null for the main
   * frame and where the web view cannot tell.
   */
  readonly frameOrigin: string | null;
}

export type NavigationPolicy = 'allow' | 'cancel';

/** A request of the page to open a new window. */
export interface CreateWindowRequest {
  readonly url: WebUri | null;
  /** The gesture the page opened it on. */
  readonly userGesture: UserGesture;
}

/** A server certificate the component could not verify. */
export interface ServerTrustChallenge {
  readonly host: string;
  readonly port: number;
  /** The component's reason, for example "net::ERR_CERT_AUTHORITY_INVALID". */
  readonly reason: string;
}

export type ServerTrustAction = 'proceed' | 'cancel';

/** A file the page wants to download. */
export interface DownloadStartRequest {
  readonly url: WebUri;
  readonly suggestedFilename: string | null;
  readonly mimeType: string | null;
  readonly contentDisposition: string | null;
  readonly contentLength: number;
  readonly userAgent: string | null;
  /** The gesture it started on; null when none did, or where the web view cannot tell. */
  readonly userGesture: UserGesture;
  /**
   * The origin of the document that started it (a frame's); null where the web view cannot tell,
   * and then the page's stands for it.
   */
  readonly frameOrigin: string | null;
}

/** A page's request for media capture resources. */
export interface PermissionRequest {
  /** Origin of the requesting page. */
  readonly origin: WebUri;
  /** Resource kinds in the order requested: "CAMERA", "MICROPHONE", ... */
  readonly resources: readonly string[];
}

export interface PermissionResponse {
  readonly action: 'grant' | 'deny';
  readonly resources: readonly string[];
}

/** A page's file input asking for files (the page's own user gesture opened it). */
export interface FileChooserRequest {
  /** The main frame's URL when the input asked, if known. */
  readonly pageUrl: WebUri | null;
  /**
   * The origin of the document whose input asked, as the web view knows it; null where the web
   * view cannot tell (Android names no frame), and then `pageUrl` stands for it.
   */
  readonly origin: string | null;
  /** The input's accept list as written: MIME types, wildcards ("image/*"), extensions (".pdf"). */
  readonly acceptTypes: readonly string[];
  /** The input takes several files. */
  readonly allowMultiple: boolean;
  /** The input asks for the camera (its capture attribute). */
  readonly capture: boolean;
}

/**
 * What the page hands the web view at creation: one owner for every callback. The web view waits
 * for the answers of those that return a promise.
 */
export interface WebViewCallbacks {
  /** The web view exists; its controller works from now on. */
  onWebViewCreated(controller: WebViewController): void;
  /** A main-frame load started. */
  onLoadStart(url: WebUri | null): void;
  /** A main-frame load finished (also after an error). */
  onLoadStop(url: WebUri | null): void;
  /**
   * The main frame's document moved to another URL of its own without a load (the History API, a
   * fragment). Android calls it at a load's commit too: a load is told by its start and stop.
   */
  onUpdateVisitedHistory(url: WebUri | null): void;
  /** The new page's content became visible (first contentful paint of the main frame). */
  onPageCommitVisible(url: WebUri | null): void;
  /** Load progress of the main frame, 0 to 100. */
  onProgressChanged(progress: number): void;
  /** A request failed without an HTTP answer. */
  onReceivedError(request: WebResourceRequest, error: WebResourceError): void;
  /** A request got an HTTP answer with status 400 or above. */
  onReceivedHttpError(request: WebResourceRequest, response: WebResourceResponse): void;
  /**
   * Loading the document again would send a form again (a reload of what a form's post answered):
   * true sends it, false leaves the page as it is. The web view waits for the answer.
   */
  onFormResubmission(): Promise<boolean>;
  /** A server certificate failed verification; the connection waits for the answer. */
  onReceivedServerTrustAuthRequest(challenge: ServerTrustChallenge): Promise<ServerTrustAction>;
  /**
   * A navigation is about to happen. Answered at once: Android asks on the UI thread and takes the
   * answer synchronously, so work the decision starts (an external launch) is not awaited.
   */
  shouldOverrideUrlLoading(action: NavigationAction): NavigationPolicy;
  /** The page asked for a new window; true when the page took care of it. */
  onCreateWindow(request: CreateWindowRequest): Promise<boolean>;
  /** The page started a download. */
  onDownloadStart(request: DownloadStartRequest): Promise<void>;
  /** The page asked for camera or microphone. */
  onPermissionRequest(request: PermissionRequest): Promise<PermissionResponse>;
  /**
   * An element of the page (a video) went full screen: the web view now shows it over the whole
   * screen, until `onExitFullscreen`. `origin` is that of the document in full screen (a frame's,
   * where a frame went), null where the web view cannot tell: then the page's stands for it.
   */
  onEnterFullscreen(origin: string | null): void;
  /** The element left full screen, by the page's wish or `exitFullscreen`; the page shows again. */
  onExitFullscreen(): void;
  /**
   * A file input asked for files. The answer is the input's new files, empty for a cancelled
   * choice; the web view takes exactly one answer per request. Null leaves the input as it is:
   * the request came while a chooser is open, and counts for nothing (no "cancel", no "change").
   */
  onShowFileChooser(request: FileChooserRequest): Promise<readonly ChosenFile[] | null>;
  /**
   * The page's renderer has not answered for a while (a page that spins, say); reported again
   * while it stays so, until `onRenderProcessResponsive` or its end.
   */
  onRenderProcessUnresponsive(renderer: UnresponsiveRenderer): void;
  /** The renderer that was reported unresponsive answers again. */
  onRenderProcessResponsive(): void;
  /**
   * The page's renderer ended (it crashed, was killed, or was terminated): the web view has a new
   * one that shows no page and loads nothing by itself; the app says what it loads.
   */
  onRenderProcessGone(): void;
  /**
   * A document that may have called a handler went (a new document committed in its frame, or
   * the frame was detached), named as `HandlerCaller.document` named it. A web view that cannot
   * tell (Android's names no frame) never calls it.
   */
  onDocumentGone(document: string): void;
}

/** A renderer that stopped answering. */
export interface UnresponsiveRenderer {
  /** Ends it; `onRenderProcessGone` follows. */
  terminate(): Promise<void>;
}

/** The document that called a handler, as the web view knows it (never as the page says). */
export interface HandlerCaller {
  /** The same text for every call from one document of one frame, another for any other document. */
  readonly document: string;
  /** The calling document's origin ("null" for an opaque one). */
  readonly origin: string;
}

/** Answers calls that pages make to a named handler. */
export type JavaScriptHandler = (args: readonly unknown[], caller: HandlerCaller) => unknown;

/** Operations on a created web view. */
export interface WebViewController {
  /** Starts loading `url` in the main frame; resolves when the load was accepted. */
  loadUrl(url: WebUri): Promise<void>;
  /**
   * Starts a real load of the document at `url`, as the web view's reload does when `url` is the
   * shown document's (its fragment kept, a posted document posted again once the web view has
   * asked); any other URL is loaded as by `loadUrl`. Resolves when the load was accepted.
   */
  reload(url: WebUri): Promise<void>;
  canGoBack(): Promise<boolean>;
  /** Goes one entry back in the history. */
  goBack(): Promise<void>;
  /**
   * Evaluates `source` in the main frame of the current document and gives its value (JSON-like).
   * Rejects when the script throws or, given `timeoutMs`, when no value came in time.
   */
  evaluateJavascript(source: string, options?: { readonly timeoutMs?: number }): Promise<unknown>;
  /**
   * Lets documents whose origin matches `allowedOriginRules` call `name` through the page-side
   * bridge (`window.kestrovaNative.callHandler(name, ...args)`, a promise of the answer). Documents
   * of other origins never reach the handler.
   */
  addJavaScriptHandler(name: string, allowedOriginRules: readonly string[], handler: JavaScriptHandler): void;
  /** Adds a user script for every later document. */
  addUserScript(script: UserScript): Promise<void>;
  /** Removes every user script of the group. */
  removeUserScriptsByGroupName(groupName: string): Promise<void>;
  /** Changes the settings given, keeps the others. */
  setSettings(settings: WebViewSettings): Promise<void>;
  /** Makes the element in full screen leave it; nothing happens when none is. */
  exitFullscreen(): Promise<void>;
}

export interface Cookie {
  readonly name: string;
  readonly value: string;
}

/** The web view's cookie store, shared with the platform. */
export interface CookieManager {
  /** Cookies that a request to `url` would send, in the store's order. */
  getCookies(url: WebUri): Promise<readonly Cookie[]>;
}
