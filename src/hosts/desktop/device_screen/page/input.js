// Input from the desktop to the web view: pointer, wheel and keys on the streamed screen, and text
// typed, pasted or composed. Positions go in the web view's CSS pixels. The keys that mean back are
// the phone's (back.js), not the page's.

import { isBackKey } from './back.js';

/** Longest text one message may type (a paste); the host refuses longer. */
const maxTextLength = 10_000;

/**
 * @param {{
 *   canvas: HTMLCanvasElement,
 *   keyboard: HTMLTextAreaElement,
 *   send: (message: import('../protocol.js').ClientMessage) => void,
 *   frameSize: () => { width: number, height: number },
 *   pointerMode: () => string,
 *   notice: (text: string) => void,
 * }} parts
 */
export function connectInput({ canvas, keyboard, send, frameSize, pointerMode, notice }) {
  function modifiers(event) {
    return (
      (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0)
    );
  }

  /** Position in the web view's CSS pixels; the canvas may be scaled with the phone. */
  function webViewPoint(event) {
    const rect = canvas.getBoundingClientRect();
    return {
      x: ((event.clientX - rect.left) / rect.width) * frameSize().width,
      y: ((event.clientY - rect.top) / rect.height) * frameSize().height,
    };
  }

  let activePointer = -1;
  /** @type {'touch' | 'mouse'} */
  let activeAs = 'touch';

  let lastPoint = { x: 0, y: 0 };

  function sendPointer(phase, event, as) {
    const { x, y } = webViewPoint(event);
    lastPoint = { x, y };
    send({
      type: 'input',
      input: {
        type: 'pointer',
        phase,
        as,
        x,
        y,
        button: event.button > 0 ? event.button : 0,
        modifiers: modifiers(event),
      },
    });
  }

  canvas.addEventListener('pointerdown', (event) => {
    if (activePointer !== -1) return;
    event.preventDefault();
    activePointer = event.pointerId;
    // A real finger is a touch whatever the switch says.
    activeAs = event.pointerType === 'touch' || pointerMode() !== 'mouse' ? 'touch' : 'mouse';
    canvas.setPointerCapture(event.pointerId);
    keyboard.focus({ preventScroll: true });
    sendPointer('down', event, activeAs);
  });

  canvas.addEventListener('pointermove', (event) => {
    if (event.pointerId === activePointer) sendPointer('move', event, activeAs);
    else if (activePointer === -1 && pointerMode() === 'mouse' && event.pointerType === 'mouse') {
      sendPointer('move', event, 'mouse');
    }
  });

  for (const [type, phase] of /** @type {const} */ ([
    ['pointerup', 'up'],
    ['pointercancel', 'cancel'],
  ])) {
    canvas.addEventListener(type, (event) => {
      if (event.pointerId !== activePointer) return;
      activePointer = -1;
      sendPointer(phase, event, activeAs);
    });
  }

  canvas.addEventListener('contextmenu', (event) => event.preventDefault());

  canvas.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      const unit = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? frameSize().height : 1;
      const { x, y } = webViewPoint(event);
      send({
        type: 'input',
        input: {
          type: 'wheel',
          x,
          y,
          deltaX: event.deltaX * unit,
          deltaY: event.deltaY * unit,
          modifiers: modifiers(event),
        },
      });
    },
    { passive: false },
  );

  function keyText(event) {
    if (event.ctrlKey || event.metaKey || event.altKey) return '';
    if (event.key === 'Enter') return '\r';
    return event.key.length === 1 ? event.key : '';
  }

  function sendKey(phase, event) {
    send({
      type: 'input',
      input: {
        type: 'key',
        phase,
        key: event.key,
        code: event.code,
        keyCode: event.keyCode,
        text: phase === 'down' ? keyText(event) : '',
        modifiers: modifiers(event),
        location: event.location,
        repeat: event.repeat,
      },
    });
  }

  keyboard.addEventListener('keydown', (event) => {
    // An input method composes the text; it arrives whole at the end.
    if (event.isComposing || event.keyCode === 229 || isBackKey(event)) return;
    // Let the browser paste, so the paste event brings the text.
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'v') return;
    event.preventDefault();
    sendKey('down', event);
  });

  keyboard.addEventListener('keyup', (event) => {
    if (event.isComposing || event.keyCode === 229 || isBackKey(event)) return;
    event.preventDefault();
    sendKey('up', event);
  });

  keyboard.addEventListener('paste', (event) => {
    event.preventDefault();
    const text = event.clipboardData ? event.clipboardData.getData('text/plain') : '';
    if (text.length > maxTextLength) {
      notice(`That paste is too long for the phone: at most ${maxTextLength} characters at a time.`);
      return;
    }
    if (text) send({ type: 'input', input: { type: 'text', text } });
  });

  keyboard.addEventListener('compositionend', (event) => {
    if (event.data) send({ type: 'input', input: { type: 'text', text: event.data } });
    keyboard.value = '';
  });

  // Text from elsewhere (dictation, an emoji picker) that skipped the keys.
  keyboard.addEventListener('input', (event) => {
    if (/** @type {InputEvent} */ (event).isComposing) return;
    const text = keyboard.value;
    keyboard.value = '';
    if (text) send({ type: 'input', input: { type: 'text', text } });
  });

  return {
    /** The system takes the touch under way (a swipe from the edge): the page hears it cancelled. */
    takePointer() {
      if (activePointer === -1) return;
      const pointer = activePointer;
      activePointer = -1;
      if (canvas.hasPointerCapture(pointer)) canvas.releasePointerCapture(pointer);
      send({
        type: 'input',
        input: {
          type: 'pointer',
          phase: 'cancel',
          as: activeAs,
          x: lastPoint.x,
          y: lastPoint.y,
          button: 0,
          modifiers: 0,
        },
      });
    },
  };
}
