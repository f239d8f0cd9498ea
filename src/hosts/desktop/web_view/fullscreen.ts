import type { Page } from 'playwright-core';
import { quietly } from './fire_and_forget.js';
import { frameOrigin } from './frame_origins.js';
import type { WebViewCore } from './web_view_core.js';
import { pageScriptCall } from '../../../app/page_script_call.js';
import { fullscreenWatchSource } from './page_scripts/built.js';

/** The isolated world that watches full screen: the page's own scripts can neither see nor fake it. */
export const fullscreenWorldName = 'kestrova-fullscreen';
/** DevTools binding, in that world only, that says when the top document enters or leaves full screen. */
export const fullscreenBindingName = '__kestrovaFullscreen';

/** Installed in every top-level document: reports each change of its full-screen element. */
export const fullscreenWatchScript = pageScriptCall(fullscreenWatchSource, fullscreenBindingName);

type Size = { readonly width: number; readonly height: number };

/**
 * A video's full screen, as the phone's web view shows a custom view: while an element of the top
 * document is full screen, the viewport grows to the whole screen (the bars' room included); it
 * shrinks back when the element leaves or its document goes.
 */
export class FullscreenElement {
  private active = false;
  /** What the keyboard covers of the page's bottom; not of a full-screen element. */
  private bottomInset = 0;
  /** Changes of size go one after another, each after the one before it. */
  private resizing: Promise<void> = Promise.resolve();

  constructor(
    private readonly core: WebViewCore,
    private readonly page: Page,
    private readonly sizes: { readonly page: Size; readonly fullscreen: Size | null },
  ) {}

  /** True when the binding call was the watch's. */
  onBindingCalled(e: { name: string; payload: string }): boolean {
    if (e.name !== fullscreenBindingName) return false;
    if (e.payload === 'enter' || e.payload === 'exit') this.set(e.payload === 'enter');
    return true;
  }

  /** A new top-level document never starts in full screen. */
  onMainFrameNavigated(): void {
    this.set(false);
  }

  /** Makes the top document's full-screen element leave full screen. */
  async exit(): Promise<void> {
    if (!this.active || this.core.closed) return;
    const session = this.core.session;
    // A world of the host's own, so that a page's replaced exitFullscreen is not the one called.
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: this.core.mainFrameId,
      worldName: `${fullscreenWorldName}-exit`,
    });
    await session.send('Runtime.evaluate', {
      expression: 'document.fullscreenElement ? document.exitFullscreen().then(function () {}) : undefined',
      contextId: executionContextId,
      awaitPromise: true,
    });
  }

  /** The keyboard covers `px` of the page's bottom now. */
  setBottomInset(px: number): Promise<void> {
    const inset = Math.max(0, Math.min(Math.round(px), this.sizes.page.height - 1));
    if (inset === this.bottomInset) return this.resizing;
    this.bottomInset = inset;
    if (this.active) return this.resizing;
    this.resizing = this.resizing.then(async () => {
      if (!this.core.closed)
        await quietly(this.page.setViewportSize(this.pageSize()), 'resizing for the keyboard');
    });
    return this.resizing;
  }

  private pageSize(): Size {
    return { width: this.sizes.page.width, height: this.sizes.page.height - this.bottomInset };
  }

  private set(on: boolean): void {
    if (on === this.active) return;
    this.active = on;
    const size = on ? this.sizes.fullscreen : this.pageSize();
    this.resizing = this.resizing.then(async () => {
      const origin = on ? await this.fullscreenOrigin().catch(() => null) : null;
      if (size && !this.core.closed)
        await quietly(this.page.setViewportSize(size), 'resizing for full screen');
      this.core.notify(() =>
        on ? this.core.callbacks.onEnterFullscreen(origin) : this.core.callbacks.onExitFullscreen(),
      );
    });
  }

  /**
   * The origin of the document in full screen: the top document's, or a frame's when the element
   * is the frame (a frame's element going full screen makes the frame the top document's element).
   */
  private async fullscreenOrigin(): Promise<string | null> {
    const session = this.core.session;
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: this.core.mainFrameId,
      worldName: `${fullscreenWorldName}-origin`,
    });
    const { result } = await session.send('Runtime.evaluate', {
      expression: 'document.fullscreenElement',
      contextId: executionContextId,
    });
    let frameId = this.core.mainFrameId;
    if (result.objectId !== undefined) {
      const { node } = await session.send('DOM.describeNode', { objectId: result.objectId });
      if (node.frameId !== undefined && node.nodeName === 'IFRAME') frameId = node.frameId;
      await quietly(session.send('Runtime.releaseObject', { objectId: result.objectId }), 'releasing');
    }
    return frameOrigin(session, frameId);
  }
}
