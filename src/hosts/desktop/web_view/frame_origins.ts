import type { CDPSession } from 'playwright-core';

interface FrameTree {
  readonly frame: { readonly id: string; readonly securityOrigin: string };
  readonly childFrames?: readonly FrameTree[];
}

/**
 * The security origin of a frame's current document, as Chromium keeps it (never as the page says
 * of itself); null when the frame is gone. Every frame is in the page's one process here
 * (`--disable-site-isolation-trials`), so the page's frame tree holds them all.
 */
export async function frameOrigin(session: CDPSession, frameId: string): Promise<string | null> {
  const { frameTree } = await session.send('Page.getFrameTree');
  const stack: FrameTree[] = [frameTree];
  while (stack.length > 0) {
    const tree = stack.pop()!;
    if (tree.frame.id === frameId) return tree.frame.securityOrigin || null;
    stack.push(...(tree.childFrames ?? []));
  }
  return null;
}
