import type { CDPSession } from 'playwright-core';

interface FrameTree {
  readonly frame: { readonly id: string; readonly url: string; readonly securityOrigin: string };
  readonly childFrames?: readonly FrameTree[];
}

/** Chromium's text for a frame whose document has no origin of its own yet, or an opaque one. */
function isOpaque(origin: string): boolean {
  return origin === '' || origin === '://' || origin === 'null';
}

/** A frame's first, empty document takes the origin of the document that made the frame. */
function isInitialEmpty(url: string): boolean {
  return url === '' || url === 'about:blank' || url === 'about:srcdoc';
}

/**
 * The security origin of a frame's current document, as Chromium keeps it (never as the page says
 * of itself): a frame's empty first document has its parent's, an opaque one "null"; null when the
 * frame is gone. Every frame is in the page's one process here (`--disable-site-isolation-trials`),
 * so the page's frame tree holds them all.
 */
export async function frameOrigin(session: CDPSession, frameId: string): Promise<string | null> {
  const { frameTree } = await session.send('Page.getFrameTree');
  const find = (tree: FrameTree, parentOrigin: string): string | null => {
    const { frame } = tree;
    let origin = frame.securityOrigin;
    if (isOpaque(origin)) origin = isInitialEmpty(frame.url) ? parentOrigin : 'null';
    if (frame.id === frameId) return origin;
    for (const child of tree.childFrames ?? []) {
      const found = find(child, origin);
      if (found !== null) return found;
    }
    return null;
  };
  return find(frameTree, 'null');
}
