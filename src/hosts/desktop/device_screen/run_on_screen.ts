import { deviceMetrics } from '../device_metrics.js';
import type { DesktopToolkit } from '../toolkit.js';
import { encodeFrame } from './protocol.js';
import type { DeviceScreenApp } from './screen_app.js';
import type { Client, ScreenClients } from './screen_clients.js';
import { type StreamFrame, WebViewStream } from './web_view_stream.js';

const toolkitEvents = ['render', 'snack', 'systemBarStyle', 'brightness', 'closed', 'lifecycle'] as const;

function frameMessage(frame: StreamFrame, seq: number): Buffer {
  return encodeFrame(
    { seq, deviceWidth: frame.deviceWidth, deviceHeight: frame.deviceHeight, timestamp: frame.timestamp },
    frame.jpeg,
  );
}

/**
 * The app's current run as the screen follows it: its toolkit, whose changes redraw the screen, and
 * its web view, streamed to the watching pages while any is connected. Each run of the app has a
 * toolkit and a web view of its own.
 */
export class RunOnScreen {
  private current: DesktopToolkit;
  private currentStream: WebViewStream | null = null;
  private frameSeq = 0;
  private stopped = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly app: DeviceScreenApp,
    private readonly clients: ScreenClients,
    /** Something the screen draws changed. */
    private readonly changed: () => void,
  ) {
    this.current = app.toolkit;
    this.watchToolkit(true);
    this.followWebView();
    this.unsubscribe = app.onProcessChanged(() => this.processChanged());
  }

  get toolkit(): DesktopToolkit {
    return this.current;
  }

  /** The latest run's web view stream, once its web view exists, while the app runs. */
  get stream(): WebViewStream | null {
    return this.currentStream;
  }

  // The stream follows the sharpest screen watching, within the bound.
  scaleChanged(): void {
    this.currentStream?.setScale(this.clients.streamScale()).catch(() => undefined);
  }

  /** A page came to watch: the toolkit's animations are drawn there from now on. */
  clientJoined(): void {
    this.current.externalAnimations = true;
  }

  /** The latest frame for a page that just connected, and the stream going. */
  sendLatestFrame(client: Client): void {
    const frame = this.currentStream?.lastFrame;
    if (frame) client.sendFrame(frameMessage(frame, this.frameSeq));
    void this.currentStream?.start();
  }

  clientLeft(client: Client): void {
    this.currentStream?.forget(client);
    this.scaleChanged();
    if (this.clients.size === 0) {
      this.current.externalAnimations = false;
      void this.currentStream?.stop();
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.unsubscribe();
    this.watchToolkit(false);
    this.current.externalAnimations = false;
    await this.currentStream?.close();
  }

  private watchToolkit(on: boolean): void {
    for (const name of toolkitEvents) this.current.events[on ? 'on' : 'off'](name, this.changed);
  }

  private followWebView(): void {
    const run = this.current;
    void this.app.webView().then(
      (webView) => {
        if (this.stopped || run !== this.current || !this.app.running) return;
        const stream = new WebViewStream(webView.page, {
          width: deviceMetrics.webViewWidth,
          height: deviceMetrics.webViewHeight,
          baseScale: deviceMetrics.deviceScaleFactor,
        });
        this.currentStream = stream;
        stream.onFrame((frame) => this.clients.sendFrame(frameMessage(frame, ++this.frameSeq)));
        this.scaleChanged();
        if (this.clients.size > 0) void stream.start();
        this.changed();
      },
      () => undefined,
    );
  }

  private processChanged(): void {
    if (this.stopped) return;
    if (this.app.toolkit !== this.current) {
      this.watchToolkit(false);
      this.current.externalAnimations = false;
      this.current = this.app.toolkit;
      this.watchToolkit(true);
      this.current.externalAnimations = this.clients.size > 0;
    }
    if (!this.app.running || this.currentStream) {
      void this.currentStream?.close();
      this.currentStream = null;
    }
    if (this.app.running) this.followWebView();
    this.changed();
  }
}
