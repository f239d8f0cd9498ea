import type { UiToolkit, UrlLauncher, WebUri } from '../../platform/index.js';
import { showMessage } from '../snack_messages.js';

/** Whether the web view itself loads `url`: http and https; every other scheme belongs to other apps. */
export function _isWebUrl(url: WebUri): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  return scheme === 'http' || scheme === 'https';
}

/** What opening links in other apps reads of the page. */
export interface ExternalLinkPage {
  readonly mounted: boolean;
}

/** The ports opening links in other apps uses. */
export interface ExternalLinkPorts {
  readonly urlLauncher: UrlLauncher;
  readonly ui: Pick<UiToolkit, 'showSnackMessage'>;
}

/** Links the web view does not load go to the phone's other apps; none taking one is said on screen. */
export class ExternalLinks {
  constructor(
    private readonly page: ExternalLinkPage,
    private readonly ports: ExternalLinkPorts,
  ) {}

  async _openExternalUrl(url: WebUri): Promise<void> {
    const opened = await this.ports.urlLauncher.launchExternal(url).catch(() => false);
    if (!opened) this._showExternalOpenFailure();
  }

  _showExternalOpenFailure(): void {
    if (!this.page.mounted) return;
    showMessage(this.ports.ui, 'No app can open this link');
  }
}
