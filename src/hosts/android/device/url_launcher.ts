import type { UrlLauncher } from '../../../platform/index.js';
import { nativeException } from '../java.js';
import { startActivity } from './android_context.js';

/** Opens a URL with `ACTION_VIEW` in whichever app takes it; false when none does. */
export class AndroidUrlLauncher implements UrlLauncher {
  async launchExternal(url: string): Promise<boolean> {
    const intent = new android.content.Intent(android.content.Intent.ACTION_VIEW, android.net.Uri.parse(url));
    intent.addCategory(android.content.Intent.CATEGORY_BROWSABLE);
    try {
      startActivity(intent);
      return true;
    } catch (error) {
      if (nativeException(error) instanceof android.content.ActivityNotFoundException) return false;
      throw error;
    }
  }
}
