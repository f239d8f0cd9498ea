import type { CDPSession } from 'playwright-core';
import type { UserScript } from '../../../platform/web_view.js';
import { userScriptSource } from '../../shared/user_scripts.js';

/** The app's user scripts on the page's session, each under the group it was added in. */
export class UserScriptRegistry {
  private readonly scripts: { readonly groupName: string; readonly identifier: string }[] = [];

  constructor(private readonly session: CDPSession) {}

  async add(script: UserScript): Promise<void> {
    const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: userScriptSource(script),
    });
    this.scripts.push({ groupName: script.groupName, identifier });
  }

  async removeGroup(groupName: string): Promise<void> {
    const removed = this.scripts.filter((script) => script.groupName === groupName);
    for (const script of removed) {
      this.scripts.splice(this.scripts.indexOf(script), 1);
      await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: script.identifier });
    }
  }
}
