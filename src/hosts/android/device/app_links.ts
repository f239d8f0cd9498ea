import { Application, type AndroidActivityNewIntentEventData } from '@nativescript/core';
import type { AppLinks, Subscription } from '../../../platform/index.js';
import { currentActivity } from './android_context.js';

/** The link an intent carries: the data of a VIEW intent (an app link or a "kestrova:" link). */
function linkOf(intent: android.content.Intent | null | undefined): string | null {
  if (!intent || intent.getAction() !== android.content.Intent.ACTION_VIEW) return null;
  return intent.getDataString() ?? null;
}

/**
 * App links from the launch intent and from the new intents a `singleTask` activity receives while
 * it runs.
 */
export class AndroidAppLinks implements AppLinks {
  private readonly listeners = new Set<(link: string) => boolean>();

  constructor() {
    Application.android.on('activityNewIntent', (args: AndroidActivityNewIntentEventData) => {
      const link = linkOf(args.intent as android.content.Intent);
      if (link === null) return;
      for (const listener of [...this.listeners]) listener(link);
    });
  }

  async getInitialLink(): Promise<string | null> {
    return linkOf(currentActivity()?.getIntent());
  }

  onLink(listener: (link: string) => boolean): Subscription {
    const own = (link: string) => listener(link);
    this.listeners.add(own);
    return { cancel: () => this.listeners.delete(own) };
  }
}
