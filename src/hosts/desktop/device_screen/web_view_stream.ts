import type { CDPSession, Frame, Page } from 'playwright-core';
import type { InputMessage } from './protocol.js';

/** One screencast frame as it left Chromium. */
export interface StreamFrame {
  readonly jpeg: Buffer;
  readonly deviceWidth: number;
  readonly deviceHeight: number;
  /** ms since the epoch. */
  readonly timestamp: number;
}

export interface StreamOptions {
  /** The web view's viewport, in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** The pixel ratio the web view's page has of its own. */
  readonly baseScale: number;
  readonly quality?: number;
}

/** One input waiting its turn, with the client it came from. */
type Queued = { input: InputMessage; readonly from: object };

/** Inputs waiting past this many are dropped: a flood must not queue minutes of typing. */
export const inputQueueLimit = 256;
/** A send that Chromium has not answered in this time is given up, so later input can flow. */
export const inputSendLimitMs = 1000;

const startAttempts = 20;
const startRetryMs = 100;
const doubleClickMs = 500;
const doubleClickSlop = 4;
const mouseButtons = ['left', 'middle', 'right'] as const;
const buttonMask = [1, 4, 2] as const;

/**
 * The web view's Chromium page over a DevTools session of its own: the screencast out, input in.
 * Input goes in the order it came; moves that pile up while Chromium is busy collapse into the last.
 */
export class WebViewStream {
  private session: Promise<CDPSession> | null = null;
  private streaming = false;
  private starting = false;
  private wanted = false;
  private latestFrame: StreamFrame | null = null;
  private readonly listeners = new Set<(frame: StreamFrame) => void>();
  private readonly queue: Queued[] = [];
  private readonly waitingForRoom: Array<() => void> = [];
  private pumping = false;
  private closed = false;
  // Mouse state for click counts and held buttons.
  private buttons = 0;
  private lastClick = { at: 0, x: 0, y: 0, button: -1, count: 0 };
  private touching = false;
  private renderScale: number;

  private readonly onNavigated = (frame: Frame): void => {
    if (frame === this.page.mainFrame() && this.wanted && !this.streaming) void this.start();
  };

  constructor(
    private readonly page: Page,
    private readonly options: StreamOptions,
  ) {
    this.renderScale = options.baseScale;
    page.on('framenavigated', this.onNavigated);
  }

  /** The pixel ratio the page renders and streams at. */
  get scale(): number {
    return this.renderScale;
  }

  /**
   * Renders the page at `scale` device pixels per CSS pixel and streams at that size: a screen of
   * high density gets sharp text. The page sees the ratio as its `devicePixelRatio`.
   */
  async setScale(scale: number): Promise<void> {
    if (scale === this.renderScale || this.closed) return;
    this.renderScale = scale;
    const session = await this.sessionOnce();
    await this.emulateScale(session, scale);
    // The screencast keeps the size it started with.
    await this.restart(session);
  }

  /** The latest frame, so a page that connects late has a picture at once. */
  get lastFrame(): StreamFrame | null {
    return this.latestFrame;
  }

  onFrame(listener: (frame: StreamFrame) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Starts the screencast if it is not running. */
  async start(): Promise<void> {
    this.wanted = true;
    await this.run();
  }

  /** The screencast going again, if it runs, with a frame of the page as it is now. */
  private async restart(session: CDPSession): Promise<void> {
    if (!this.streaming) return;
    this.streaming = false;
    await session.send('Page.stopScreencast').catch(() => undefined);
    await this.run();
  }

  /**
   * The page was resized (the keyboard came or went, full screen): Chromium may send no frame of
   * a page that does not change otherwise, and the screen would keep the old size's picture. A new
   * screencast starts with a frame of the page as it is.
   */
  private onResized(): void {
    // A burst of resizes restarts once: the first restart leaves the others nothing streaming.
    void this.sessionOnce()
      .then((session) => this.restart(session))
      .catch(() => undefined);
  }

  private async run(): Promise<void> {
    if (this.streaming || this.starting || this.closed || !this.wanted) return;
    this.starting = true;
    try {
      const session = await this.sessionOnce();
      // Before the page's first document commits, Chromium refuses ("not attached to an active
      // page"); try again shortly, and again at the next main-frame navigation.
      for (let attempt = 0; this.wanted && !this.closed && !this.streaming; attempt++) {
        try {
          await session.send('Page.startScreencast', {
            format: 'jpeg',
            quality: this.options.quality ?? 80,
            maxWidth: Math.round(this.options.width * this.renderScale),
            maxHeight: Math.round(this.options.height * this.renderScale),
            everyNthFrame: 1,
          });
          this.streaming = true;
        } catch {
          if (attempt >= startAttempts) return;
          await new Promise((resolve) => setTimeout(resolve, startRetryMs));
        }
      }
      // Nobody wants it any more (stopped while it started).
      if (this.streaming && (!this.wanted || this.closed)) {
        this.streaming = false;
        await session.send('Page.stopScreencast').catch(() => undefined);
      }
    } catch {
      // No session: the page is gone.
    } finally {
      this.starting = false;
    }
  }

  /** Stops the screencast; nobody is watching. */
  async stop(): Promise<void> {
    this.wanted = false;
    if (!this.streaming || !this.session) return;
    this.streaming = false;
    const session = await this.session;
    await session.send('Page.stopScreencast').catch(() => undefined);
  }

  /** Sends one input event to the page; `from` names the client, whose inputs `forget` drops. */
  dispatch(input: InputMessage, from: object = this): void {
    if (this.closed) return;
    const last = this.queue.at(-1);
    const same = last?.from === from;
    if (same && last && isPointerMove(last.input) && isPointerMove(input)) {
      last.input = input;
    } else if (same && last && last.input.type === 'wheel' && input.type === 'wheel') {
      // Scrolling that piles up is summed, so no distance is lost.
      last.input = {
        ...input,
        deltaX: last.input.deltaX + input.deltaX,
        deltaY: last.input.deltaY + input.deltaY,
      };
    } else if (this.queue.length < inputQueueLimit) {
      this.queue.push({ input, from });
    } else {
      return;
    }
    void this.pump();
  }

  /** A client left: what it sent and is still waiting goes, and a touch or button it holds is let go. */
  forget(from: object): void {
    for (let i = this.queue.length - 1; i >= 0; i--) {
      if (this.queue[i]!.from === from) this.queue.splice(i, 1);
    }
    if (this.touching) {
      this.dispatch({ type: 'pointer', phase: 'cancel', as: 'touch', x: 0, y: 0, button: 0, modifiers: 0 });
    }
    for (const [button, mask] of buttonMask.entries()) {
      if (this.buttons & mask) {
        this.dispatch({ type: 'pointer', phase: 'up', as: 'mouse', x: 0, y: 0, button, modifiers: 0 });
      }
    }
  }

  /** Resolves once the input queue has room again (at once while it has). */
  room(): Promise<void> {
    if (this.closed || this.queue.length < inputQueueLimit) return Promise.resolve();
    return new Promise((resolve) => this.waitingForRoom.push(resolve));
  }

  private roomMade(): void {
    if (!this.closed && this.queue.length >= inputQueueLimit) return;
    for (const resolve of this.waitingForRoom.splice(0)) resolve();
  }

  /** How many inputs wait their turn. */
  get backlog(): number {
    return this.queue.length;
  }

  /** Whether a touch or a mouse button is held in the page, so its end must still go through. */
  get pointerHeld(): boolean {
    return this.touching || this.buttons !== 0;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.page.off('framenavigated', this.onNavigated);
    this.queue.length = 0;
    this.roomMade();
    this.listeners.clear();
    const session = this.session;
    this.session = null;
    if (!session) return;
    const open = await session;
    // The page keeps the last ratio set by anyone, even after this session goes.
    if (this.renderScale !== this.options.baseScale) {
      await this.emulateScale(open, this.options.baseScale).catch(() => undefined);
    }
    await open.detach().catch(() => undefined);
  }

  // An override from this session replaces the page's own for good, so the page's own ratio is set
  // back by name rather than cleared.
  private async emulateScale(session: CDPSession, scale: number): Promise<void> {
    const { width, height } = this.options;
    await session.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: scale,
      mobile: true,
      screenWidth: width,
      screenHeight: height,
    });
  }

  private sessionOnce(): Promise<CDPSession> {
    this.session ??= this.page
      .context()
      .newCDPSession(this.page)
      .then((session) => {
        session.on('Page.frameResized', () => this.onResized());
        // Page events reach this session only once asked for; the resize is the one it listens to.
        void session.send('Page.enable').catch(() => undefined);
        session.on('Page.screencastFrame', (event) => {
          // Ack at once: Chromium sends the next frame only after the ack, and the page drops stale ones.
          void session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
          const frame: StreamFrame = {
            jpeg: Buffer.from(event.data, 'base64'),
            deviceWidth: event.metadata.deviceWidth,
            deviceHeight: event.metadata.deviceHeight,
            timestamp: (event.metadata.timestamp ?? Date.now() / 1000) * 1000,
          };
          this.latestFrame = frame;
          for (const listener of [...this.listeners]) listener(frame);
        });
        return session;
      });
    return this.session;
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      const session = await this.sessionOnce();
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        this.roomMade();
        if (this.closed) return;
        // A send stuck in Chromium (the first press after a hand-over to another app never
        // completes) is given up; the inputs behind it go on.
        await withTimeLimit(this.send(session, next.input), inputSendLimitMs).catch(() => undefined);
      }
    } catch {
      this.queue.length = 0;
    } finally {
      this.pumping = false;
      this.roomMade();
    }
  }

  private async send(session: CDPSession, input: InputMessage): Promise<void> {
    switch (input.type) {
      case 'pointer':
        if (input.as === 'touch') await this.sendTouch(session, input);
        else await this.sendMouse(session, input);
        return;
      case 'wheel':
        await session.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
          modifiers: input.modifiers,
          pointerType: 'mouse',
        });
        return;
      case 'key': {
        const type = input.phase === 'up' ? 'keyUp' : input.text ? 'keyDown' : 'rawKeyDown';
        await session.send('Input.dispatchKeyEvent', {
          type,
          modifiers: input.modifiers,
          key: input.key,
          code: input.code,
          windowsVirtualKeyCode: input.keyCode,
          nativeVirtualKeyCode: input.keyCode,
          ...(type === 'keyDown' ? { text: input.text, unmodifiedText: input.text } : {}),
          autoRepeat: input.repeat,
          location: input.location,
          isKeypad: input.location === 3,
        });
        return;
      }
      case 'text':
        await session.send('Input.insertText', { text: input.text });
        return;
    }
  }

  private async sendTouch(session: CDPSession, input: Extract<InputMessage, { type: 'pointer' }>) {
    const point = { x: input.x, y: input.y, id: 0, radiusX: 1, radiusY: 1, force: 1 };
    switch (input.phase) {
      case 'down':
        this.touching = true;
        await session.send('Input.dispatchTouchEvent', {
          type: 'touchStart',
          touchPoints: [point],
          modifiers: input.modifiers,
        });
        return;
      case 'move':
        if (!this.touching) return;
        await session.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [point],
          modifiers: input.modifiers,
        });
        return;
      case 'up':
      case 'cancel':
        if (!this.touching) return;
        this.touching = false;
        await session.send('Input.dispatchTouchEvent', {
          type: input.phase === 'up' ? 'touchEnd' : 'touchCancel',
          touchPoints: [],
          modifiers: input.modifiers,
        });
        return;
    }
  }

  private async sendMouse(session: CDPSession, input: Extract<InputMessage, { type: 'pointer' }>) {
    const button = mouseButtons[input.button] ?? 'left';
    const mask = buttonMask[input.button] ?? 1;
    const base = { x: input.x, y: input.y, modifiers: input.modifiers, pointerType: 'mouse' as const };
    switch (input.phase) {
      case 'down': {
        const now = Date.now();
        const last = this.lastClick;
        const again =
          last.button === input.button &&
          now - last.at < doubleClickMs &&
          Math.abs(last.x - input.x) <= doubleClickSlop &&
          Math.abs(last.y - input.y) <= doubleClickSlop;
        this.lastClick = {
          at: now,
          x: input.x,
          y: input.y,
          button: input.button,
          count: again ? last.count + 1 : 1,
        };
        this.buttons |= mask;
        await session.send('Input.dispatchMouseEvent', {
          ...base,
          type: 'mousePressed',
          button,
          buttons: this.buttons,
          clickCount: this.lastClick.count,
        });
        return;
      }
      case 'move':
        await session.send('Input.dispatchMouseEvent', {
          ...base,
          type: 'mouseMoved',
          button: this.buttons ? button : 'none',
          buttons: this.buttons,
        });
        return;
      case 'up':
      case 'cancel':
        if (!(this.buttons & mask)) return;
        this.buttons &= ~mask;
        await session.send('Input.dispatchMouseEvent', {
          ...base,
          type: 'mouseReleased',
          button,
          buttons: this.buttons,
          clickCount: this.lastClick.count,
        });
        return;
    }
  }
}

function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T | void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function isPointerMove(input: InputMessage): boolean {
  return input.type === 'pointer' && input.phase === 'move';
}
