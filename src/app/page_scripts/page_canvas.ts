type CanvasWindow = Window & { __kestrovaPageCanvas?: boolean };

/**
 * Gives a document that paints no background of its own the standard canvas of its colour scheme
 * (white for light), so that its default black text never stands on the web view's dark colour.
 * The web view keeps its own colour until the document has a body, so a load never flashes white.
 * The page's own background always wins: the canvas is withdrawn as soon as the root or the body
 * paints one (a body's background reaches the whole viewport only while the root has none).
 */
export function main(): void {
  const w = window as CanvasWindow;
  if (w.__kestrovaPageCanvas) return;
  w.__kestrovaPageCanvas = true;
  let style: HTMLStyleElement | null = null;
  let queued = false;
  function paints(element: Element): boolean {
    const s = getComputedStyle(element);
    return !/^(transparent|rgba\([^)]*,\s*0\))$/.test(s.backgroundColor) || s.backgroundImage !== 'none';
  }
  function check(): void {
    queued = false;
    const root = document.documentElement;
    const body = document.body;
    if (!root || !body) return;
    if (!style || !style.isConnected) {
      style = style || document.createElement('style');
      style.textContent = 'html{background-color:Canvas!important}';
      (document.head || root).appendChild(style);
    }
    const sheet = style.sheet;
    if (!sheet) return;
    sheet.disabled = true;
    const own = paints(root) || paints(body);
    sheet.disabled = own;
  }
  function schedule(): void {
    if (queued) return;
    queued = true;
    requestAnimationFrame(check);
  }
  // What can change the root's or the body's background: their class or style, a style sheet, a body.
  function matters(nodes: NodeList): boolean {
    for (let i = 0; i < nodes.length; i++) {
      const node = nodes[i]!;
      const name = node.nodeName;
      if (node !== style && (name === 'STYLE' || name === 'LINK' || name === 'BODY')) return true;
    }
    return false;
  }
  new MutationObserver(function (records) {
    for (let i = 0; i < records.length; i++) {
      const r = records[i]!;
      const changed =
        r.type === 'attributes'
          ? r.target === document.documentElement || r.target === document.body
          : matters(r.addedNodes) || matters(r.removedNodes);
      if (changed) return schedule();
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'style'],
  });
  document.addEventListener('DOMContentLoaded', schedule);
  window.addEventListener('load', schedule);
  schedule();
}
