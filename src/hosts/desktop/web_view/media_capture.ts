import type { BrowserContext } from 'playwright-core';
import type { PermissionResponse } from '../../../platform/index.js';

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
