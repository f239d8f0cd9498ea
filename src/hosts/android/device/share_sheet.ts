import type { ShareSheet } from '../../../platform/index.js';
import { startActivity } from './android_context.js';

/** The system share sheet: an `ACTION_SEND` chooser for plain text. */
export class AndroidShareSheet implements ShareSheet {
  async shareText(text: string, subject: string | null): Promise<void> {
    const Intent = android.content.Intent;
    const send = new Intent(Intent.ACTION_SEND);
    send.setType('text/plain');
    send.putExtra(Intent.EXTRA_TEXT, text);
    if (subject !== null) send.putExtra(Intent.EXTRA_SUBJECT, subject);
    // No title: the system shows its own.
    startActivity(Intent.createChooser(send, null as unknown as string));
  }
}
