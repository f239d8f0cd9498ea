import type { BrowserContext } from 'playwright-core';
import type { HandlerCaller, JavaScriptHandler, PermissionResponse } from '../../../platform/web_view.js';
import { callHandler, type HandlerEntry } from '../../shared/handler_table.js';
import { errorText, fireAndForget } from './fire_and_forget.js';
import type { CaptureUse } from '../device/capture_uses.js';
import { ChromiumMediaGate, DocumentCaptures } from './media_capture.js';
import { gateBindingName, gateWorldName, hostBindingName, hostReplyName } from './page_scripts.js';
import type { WebViewCore } from './web_view_core.js';

interface ContextInfo {
  /** "null" for opaque origins. */
  readonly origin: string;
}

/**
 * The page bridge: the exposed bindings through which a document calls the app's JavaScript handlers
 * and asks for camera and microphone, answered in the calling document only. The binding knows the
 * calling execution context, and so its origin: a handler answers only the origins its rules allow.
 * The gate world's binding reports navigations the page holds back (`navigationHoldScript`). What
 * each document holds open of the camera and microphone goes to the phone's record.
 */
export class PageBridge {
  private readonly contexts = new Map<number, ContextInfo>();
  /** The frame of each gate world context. */
  private readonly gateContexts = new Map<number, string>();
  private readonly handlers = new Map<string, HandlerEntry>();
  private readonly mediaGate: ChromiumMediaGate;
  private readonly captures: DocumentCaptures;

  constructor(
    private readonly core: WebViewCore,
    context: BrowserContext,
    /** The main frame's page held back a navigation to `url`. */
    private readonly onHeldNavigation: (frameId: string, url: string) => void,
    /** Starts a use of capture in the phone's record; none keeps no record. */
    openCaptureUse: (() => CaptureUse) | undefined,
  ) {
    this.mediaGate = new ChromiumMediaGate(context);
    this.captures = new DocumentCaptures(openCaptureUse ?? null);
  }

  addHandler(name: string, allowedOriginRules: readonly string[], handler: JavaScriptHandler): void {
    this.handlers.set(name, { rules: [...allowedOriginRules], handler });
  }

  onContextCreated(context: { id: number; name: string; origin: string; auxData?: unknown }): void {
    const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
    if (context.name === gateWorldName && aux?.frameId) this.gateContexts.set(context.id, aux.frameId);
    if (!aux?.isDefault) return;
    const origin = context.origin && context.origin !== '://' ? context.origin : 'null';
    this.contexts.set(context.id, { origin });
  }

  /** The gate world's context of the frame's current document, if it has one. */
  gateContextOf(frameId: string): number | undefined {
    let found: number | undefined;
    // The map keeps insertion order: the latest context of the frame is its current document's.
    for (const [context, frame] of this.gateContexts) if (frame === frameId) found = context;
    return found;
  }

  onContextDestroyed(contextId: number): void {
    if (this.contexts.delete(contextId)) this.documentGone(contextId);
    this.gateContexts.delete(contextId);
  }

  onContextsCleared(): void {
    const gone = [...this.contexts.keys()];
    this.contexts.clear();
    this.gateContexts.clear();
    for (const contextId of gone) this.documentGone(contextId);
  }

  /** The renderer died, or the web view closed: no document holds the camera or microphone. */
  rendererGone(): void {
    this.captures.allGone();
  }

  /** A document's main world is gone with it: what it had under way with the app ends. */
  private documentGone(contextId: number): void {
    this.captures.documentGone(contextId);
    this.core.notify(() => this.core.callbacks.onDocumentGone(String(contextId)));
  }

  onBindingCalled(e: { name: string; payload: string; executionContextId: number }): void {
    if (e.name === gateBindingName) {
      this.onHeld(e.executionContextId, e.payload);
      return;
    }
    if (e.name !== hostBindingName) return;
    let message: unknown;
    try {
      message = JSON.parse(e.payload);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const { id, kind } = message as { id?: unknown; kind?: unknown };
    const contextId = e.executionContextId;
    if (kind === 'capture') {
      const { camera, microphone } = message as { camera?: unknown; microphone?: unknown };
      if (this.contexts.has(contextId)) {
        this.captures.report(contextId, { camera: camera === true, microphone: microphone === true });
      }
      return;
    }
    if (typeof id !== 'number') return;
    const context = this.contexts.get(contextId);
    let work: Promise<unknown>;
    if (!context) work = Promise.reject(new Error('The calling document is gone'));
    else if (kind === 'handler') {
      const { name, args } = message as { name?: unknown; args?: unknown };
      // Execution context ids are not reused: each names one document of one frame.
      const caller = { document: String(contextId), origin: context.origin };
      work = this.callHandler(caller, String(name), Array.isArray(args) ? args : []);
    } else if (kind === 'permission') {
      const { resources } = message as { resources?: unknown };
      const list = Array.isArray(resources)
        ? resources.filter((r): r is string => typeof r === 'string')
        : [];
      work = this.askPermission(context, list);
    } else return;
    work.then(
      (value) => this.reply(contextId, id, true, value),
      (error: unknown) => this.reply(contextId, id, false, errorText(error)),
    );
  }

  private onHeld(contextId: number, payload: string): void {
    const frameId = this.gateContexts.get(contextId);
    if (frameId === undefined || frameId !== this.core.mainFrameId) return;
    let url: unknown;
    try {
      url = (JSON.parse(payload) as { url?: unknown }).url;
    } catch {
      return;
    }
    if (typeof url === 'string') this.onHeldNavigation(frameId, url);
  }

  private async callHandler(caller: HandlerCaller, name: string, args: readonly unknown[]): Promise<unknown> {
    return callHandler(this.handlers, name, args, caller);
  }

  private async askPermission(
    context: ContextInfo,
    resources: readonly string[],
  ): Promise<PermissionResponse> {
    let answer: PermissionResponse;
    try {
      answer = await this.core.callbacks.onPermissionRequest({ origin: context.origin, resources });
    } catch (error) {
      this.core.report('onPermissionRequest', error);
      return { action: 'deny', resources: [] };
    }
    try {
      await this.mediaGate.admit(context.origin, answer);
    } catch (error) {
      // Chromium then refuses the capture itself; the page sees the denial.
      this.core.report('granting media capture', error);
    }
    return answer;
  }

  private reply(contextId: number, id: number, ok: boolean, value: unknown): void {
    let json: string;
    try {
      json = JSON.stringify(value === undefined ? null : value);
    } catch {
      ok = false;
      json = JSON.stringify('The handler answered with a value that is not JSON');
    }
    const expression = `globalThis.${hostReplyName}(${id}, ${ok}, ${json})`;
    // The document may have gone meanwhile; then nobody waits for the answer.
    fireAndForget(
      this.core.session.send('Runtime.evaluate', { expression, contextId }),
      'answering the page',
    );
  }
}
