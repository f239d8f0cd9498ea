// How far the page's content keeps off the window's bottom: one rule for both hosts.

/**
 * The bottom padding of the page's content: the navigation bar where the safe area takes the
 * bottom, or the keyboard's inset (Android's IME inset, which includes the bar under the keys)
 * where the page makes room for the keyboard, whichever is taller. An edge-to-edge window is not
 * resized for the keyboard, so this padding is what moves the web view's bottom above it.
 */
export function contentBottomInset(
  page: { readonly safeAreaBottom: boolean; readonly resizeToAvoidKeyboard: boolean },
  insets: { readonly bars: number; readonly ime: number },
): number {
  return Math.max(page.safeAreaBottom ? insets.bars : 0, page.resizeToAvoidKeyboard ? insets.ime : 0);
}
