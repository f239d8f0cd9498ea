// The system's back on the device screen, as a phone with gesture navigation has it: a swipe in from
// the screen's left or right edge, Esc or Alt+Left on the desktop's keyboard, and the panel's button.
// Whatever is on top takes it first: a system dialog or sheet, then the notification shade, then the
// app (its full screen, then its page's history), which the host decides.

/** How far in from a side a swipe may start, in the screen's CSS pixels. */
export const edgeWidth = 24;
/** How far in a swipe from the edge must go before it is back, not a touch of the app. */
const takeOver = 24;
/** How far in it must still be when let go for back to happen. */
const commit = 48;

/** Keys that mean back: Esc, and Alt+Left as browsers have it. */
export function isBackKey(event) {
  if (event.ctrlKey || event.metaKey || event.shiftKey) return false;
  return (event.key === 'Escape' && !event.altKey) || (event.key === 'ArrowLeft' && event.altKey);
}

/**
 * @param {{
 *   screen: HTMLElement,
 *   button: HTMLElement,
 *   send: (message: import('../protocol.js').ClientMessage) => void,
 *   systemUiShown: () => boolean,
 *   closeShade: () => boolean,
 *   takePointer: () => void,
 * }} parts `closeShade` closes the shade and says whether it was open; `takePointer` cancels the
 *   app's touch that a swipe from the edge turned into back.
 */
export function connectBack({ screen, button, send, systemUiShown, closeShade, takePointer }) {
  const pressBack = () => {
    // A dialog or sheet is drawn over the shade; the host closes it.
    if (!systemUiShown() && closeShade()) return;
    send({ type: 'control', control: { type: 'back' } });
  };

  button.addEventListener('click', pressBack);

  document.addEventListener('keydown', (event) => {
    if (!isBackKey(event) || event.repeat) return;
    const target = /** @type {HTMLElement | null} */ (event.target);
    // Esc in one of the panel's fields is that field's; the keyboard sink is the phone's.
    if (target && target.id !== 'keyboard' && target.matches('input, textarea, select')) return;
    event.preventDefault();
    pressBack();
  });

  const arrow = document.createElement('div');
  arrow.className = 'back-gesture';
  arrow.dataset.testid = 'back-gesture';
  arrow.hidden = true;
  screen.append(arrow);

  /** @type {{ id: number, side: 'left' | 'right', x: number, y: number, scale: number, taken: boolean } | null} */
  let swipe = null;

  const inward = (event) => {
    if (!swipe) return 0;
    const dx = (event.clientX - swipe.x) / swipe.scale;
    return swipe.side === 'left' ? dx : -dx;
  };

  const draw = (distance) => {
    arrow.hidden = false;
    arrow.dataset.side = swipe?.side ?? 'left';
    arrow.dataset.ready = String(distance >= commit);
    arrow.style.setProperty('--pull', `${Math.min(distance, 96)}px`);
  };

  // In the capture phase, before the web view's input or a sheet sees the touch; the touch goes on to
  // them until it turns out to be back.
  screen.addEventListener(
    'pointerdown',
    (event) => {
      if (swipe || event.button !== 0) return;
      const rect = screen.getBoundingClientRect();
      const scale = rect.width / (screen.offsetWidth || rect.width);
      const x = (event.clientX - rect.left) / scale;
      const side = x < edgeWidth ? 'left' : x > rect.width / scale - edgeWidth ? 'right' : null;
      if (!side) return;
      swipe = { id: event.pointerId, side, x: event.clientX, y: event.clientY, scale, taken: false };
    },
    true,
  );

  window.addEventListener(
    'pointermove',
    (event) => {
      if (!swipe || event.pointerId !== swipe.id) return;
      const distance = inward(event);
      if (!swipe.taken) {
        const dy = Math.abs(event.clientY - swipe.y) / swipe.scale;
        if (distance < takeOver || distance < dy) return;
        swipe.taken = true;
        takePointer();
      }
      event.stopPropagation();
      draw(distance);
    },
    true,
  );

  const end = (event, cancelled) => {
    if (!swipe || event.pointerId !== swipe.id) return;
    const { taken } = swipe;
    const distance = inward(event);
    swipe = null;
    arrow.hidden = true;
    if (!taken) return;
    event.stopPropagation();
    // The release would click whatever it lands on (a sheet's dim); the swipe was back, not a tap.
    const swallow = (click) => {
      click.stopPropagation();
      click.preventDefault();
    };
    window.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', swallow, true), 0);
    if (!cancelled && distance >= commit) pressBack();
  };
  window.addEventListener('pointerup', (event) => end(event, false), true);
  window.addEventListener('pointercancel', (event) => end(event, true), true);

  return { pressBack };
}
