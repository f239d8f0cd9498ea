import type { UserGesture } from '../../../platform/web_view.js';
import { pageScriptCall } from '../../../app/page_script_call.js';
import { gestureWatchSource } from './page_scripts/built.js';
import type { WebViewCore } from './web_view_core.js';

/** The function the gesture watch leaves in the gate world of every frame. */
export const gestureReaderName = '__kestrovaGesture';

/** Installed in the gate world of every document (`gestureWatchSource`). */
export const gestureWatchScript = pageScriptCall(gestureWatchSource, gestureReaderName);

/** A frame that does not answer this fast has no gesture to give. */
const readLimitMs = 1000;

/** What the gesture watch says of a frame's document. */
interface FrameInput {
  readonly context: number;
  readonly active: boolean;
  readonly inputs: number;
}

/**
 * The user's gesture behind a navigation, read from the navigating frame at decision time: Chromium
 * names none in `Page.frameRequestedNavigation`, so the host asks the frame's gate world whether the
 * frame holds the user's activation, and under which input. One input (one tap, one key) is one
 * gesture; a document that cannot be read has none.
 */
export class FrameGestures {
  constructor(
    private readonly core: WebViewCore,
    /** The gate world's execution context of a frame's current document. */
    private readonly gateContextOf: (frameId: string) => number | undefined,
  ) {}

  /** The gesture a navigation of the frame carries now: its input, while the frame is active. */
  async ofNavigation(frameId: string): Promise<UserGesture> {
    const input = await this.read(frameId);
    return input?.active ? gestureId(frameId, input) : null;
  }

  /**
   * The gesture of a window Chromium says the user opened. Opening a window spends the frame's
   * activation, so the input names the gesture alone.
   */
  async ofWindow(userGesture: boolean, frameId = this.core.mainFrameId): Promise<UserGesture> {
    if (!userGesture) return null;
    const input = await this.read(frameId);
    // A window of the user's gesture whose frame cannot be read is still one gesture of its own.
    return input ? gestureId(frameId, input) : `${frameId} window ${++this.unread}`;
  }

  private unread = 0;

  private async read(frameId: string): Promise<FrameInput | null> {
    const context = this.gateContextOf(frameId);
    if (context === undefined || this.core.closed) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), readLimitMs)));
    try {
      const answer = await Promise.race([
        this.core.session.send('Runtime.evaluate', {
          expression: `globalThis.${gestureReaderName}()`,
          contextId: context,
          returnByValue: true,
        }),
        late,
      ]);
      const value = answer?.result.value as { active?: unknown; inputs?: unknown } | undefined;
      if (typeof value?.active !== 'boolean' || typeof value.inputs !== 'number') return null;
      return { context, active: value.active, inputs: value.inputs };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

function gestureId(frameId: string, input: FrameInput): string {
  return `${frameId} ${input.context} ${input.inputs}`;
}
