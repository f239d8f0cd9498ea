import type { SnackMessage } from '../../../platform/index.js';
import { deviceMetrics } from '../device_metrics.js';
import { describeLaunchWindow, describePage, describeSystemBars } from './describe.js';
import type { PanelStates, ScreenState, ServerMessage } from './protocol.js';
import type { RunOnScreen } from './run_on_screen.js';
import type { DeviceScreenApp } from './screen_app.js';
import type { ScreenClients } from './screen_clients.js';
import { boundedText } from './shown_text.js';
import type { SystemUi } from './system_ui.js';

type PanelStateReaders = { [K in keyof PanelStates]?: () => PanelStates[K] };

/**
 * The screen's state and its publishing: everything the page draws apart from the frames, sent
 * whole to each page that connects and again on each change. A burst of changes (a build, its
 * snack, its bar style) goes out as one state, and a state equal to the last one not at all.
 */
export class ScreenStatePublisher {
  private readonly panels: PanelStateReaders = {};
  private readonly snackIds = new WeakMap<SnackMessage, number>();
  private nextSnackId = 1;
  private lastJson = '';
  private queued = false;
  private stopped = false;

  constructor(
    private readonly app: DeviceScreenApp,
    private readonly run: () => RunOnScreen,
    private readonly systemUi: SystemUi,
    private readonly clients: ScreenClients,
    /** Whether the app is in front; an app in the background runs on behind the home screen. */
    private readonly inFront: () => boolean,
  ) {}

  /** A panel section's part of the state, read at each publishing. */
  addPanelState<K extends keyof PanelStates>(key: K, read: () => PanelStates[K]): void {
    (this.panels as Record<string, () => unknown>)[key] = read;
  }

  /** Something the page draws changed: the state goes out once the current burst is over. */
  readonly changed = (): void => {
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => this.publish());
  };

  stop(): void {
    this.stopped = true;
  }

  state(): ScreenState {
    const { app } = this;
    const toolkit = this.run().toolkit;
    const running = app.running && this.inFront();
    const view = running ? toolkit.view : null;
    // Until its first frame, a launched app is its launch window, with what it asks for over it.
    const launchWindow = !running && app.launching === true;
    const snack = running ? toolkit.snacks.current : null;
    const brightness = app.brightness;
    const panels = Object.fromEntries(
      Object.entries(this.panels).map(([key, read]) => [key, (read as () => unknown)()]),
    ) as unknown as PanelStates;
    return {
      metrics: {
        screenWidth: deviceMetrics.screenWidth,
        screenHeight: deviceMetrics.screenHeight,
        statusBarHeight: deviceMetrics.statusBarHeight,
        navigationBarHeight: deviceMetrics.navigationBarHeight,
      },
      brightness,
      online: app.connectivity.online,
      closed: !running && !launchWindow,
      systemBars: running ? describeSystemBars(toolkit.systemBarStyle) : null,
      page: view
        ? describePage(view, brightness, toolkit.imeInset)
        : launchWindow
          ? describeLaunchWindow(brightness)
          : null,
      snack: snack && { id: this.snackId(snack), text: snack.text, actionLabel: snack.action?.label ?? null },
      systemUi: this.systemUi.items,
      webView: this.run().stream !== null,
      ...panels,
    };
  }

  private publish(): void {
    this.queued = false;
    if (this.stopped) return;
    const json = this.message();
    if (json === this.lastJson) return;
    this.lastJson = json;
    this.clients.sendText(json);
  }

  /** The whole state as its message: however much a page puts into the texts on screen, bounded. */
  message(): string {
    return JSON.stringify({ type: 'state', state: this.state() } satisfies ServerMessage, boundedText);
  }

  // A message that changes the one before it in place keeps its id, so it makes no new entrance.
  private lastSnack: { readonly key: string; readonly id: number } | null = null;

  private snackId(message: SnackMessage): number {
    let id = this.snackIds.get(message);
    if (id === undefined) {
      const last = this.lastSnack;
      id = message.updates !== undefined && last?.key === message.updates ? last.id : this.nextSnackId++;
      this.snackIds.set(message, id);
    }
    this.lastSnack = message.updates === undefined ? null : { key: message.updates, id };
    return id;
  }
}
