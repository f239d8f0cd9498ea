import type { BrowserContext } from 'playwright-core';
import type { PermissionResponse } from '../../../platform/index.js';
import type { CaptureUse, InUse } from '../device/capture_uses.js';

/** Chromium's permissions behind each resource kind the app may grant. */
const chromiumPermissions: Readonly<Record<string, readonly string[]>> = {
  CAMERA: ['camera'],
  MICROPHONE: ['microphone'],
  CAMERA_AND_MICROPHONE: ['camera', 'microphone'],
};

/**
 * Chromium's own permission gate, kept closed (no prompt, no fake UI) until the app grants an
 * origin its devices; then the real (fake-device) capture goes on. Grants stay for the web view's
 * life, since taking one back ends the tracks it gave; the bridge asks the app again every time.
 */
export class ChromiumMediaGate {
  constructor(private readonly context: BrowserContext) {}

  /** Opens Chromium's gate for what the app granted `origin`; a denial opens nothing. */
  async admit(origin: string, answer: PermissionResponse): Promise<void> {
    if (answer.action !== 'grant' || !/^https?:\/\//.test(origin)) return;
    const permissions = new Set(answer.resources.flatMap((kind) => chromiumPermissions[kind] ?? []));
    if (permissions.size === 0) return;
    await this.context.grantPermissions([...permissions], { origin });
  }
}

/**
 * What each document of the web view holds open of the camera and microphone, as its bridge script
 * reports it, in the phone's record: one use per document, ended when the document, its frame or
 * its renderer goes, or the web view closes, whatever the page said last.
 */
export class DocumentCaptures {
  private readonly uses = new Map<number, CaptureUse>();

  /** `open` starts a use in the phone's record; none keeps no record. */
  constructor(private readonly open: (() => CaptureUse) | null) {}

  /** The document of execution context `contextId` now holds `inUse`. */
  report(contextId: number, inUse: InUse): void {
    if (!this.open) return;
    const held = inUse.camera || inUse.microphone;
    let use = this.uses.get(contextId);
    if (!use) {
      if (!held) return;
      use = this.open();
      this.uses.set(contextId, use);
    }
    use.set({ camera: inUse.camera, microphone: inUse.microphone });
    if (!held) this.documentGone(contextId);
  }

  documentGone(contextId: number): void {
    this.uses.get(contextId)?.end();
    this.uses.delete(contextId);
  }

  /** Every document is gone at once (the renderer died, the web view closed). */
  allGone(): void {
    for (const use of this.uses.values()) use.end();
    this.uses.clear();
  }
}
