import type { AppLinks, Subscription } from '../../../platform/index.js';
import { activityIntents } from './activity_intents.js';

/**
 * App links (and "kestrova:" links): the one that launched the app, and those that come while it
 * runs, each once, from the intent intake.
 */
export class AndroidAppLinks implements AppLinks {
  async getInitialLink(): Promise<string | null> {
    const initial = activityIntents().initial();
    return initial.kind === 'link' ? initial.link : null;
  }

  onLink(listener: (link: string) => boolean): Subscription {
    return activityIntents().subscribe((meaning) => {
      if (meaning.kind === 'link') listener(meaning.link);
    });
  }
}
