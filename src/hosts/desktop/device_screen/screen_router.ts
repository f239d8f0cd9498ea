import type { AppView } from '../../../platform/index.js';
import type { ControlRegistry } from './controls.js';
import type { ClientMessage, InputMessage, ViewAction } from './protocol.js';
import type { RunOnScreen } from './run_on_screen.js';
import type { DeviceScreenApp } from './screen_app.js';
import type { Client } from './screen_clients.js';
import type { SystemUi } from './system_ui.js';
import { inputQueueLimit } from './web_view_stream.js';

/** The startup view may take input away from the web view, as do the failure view and the sign-in barrier. */
function webViewTakesPointer(view: AppView | null): boolean {
  if (!view) return false;
  const page = view.page;
  const layer = page.webViewLayer;
  return !page.failureView && !layer.touchesBlocked && !layer.startupView && !layer.signInSpinner;
}

function webViewTakesKeys(view: AppView | null): boolean {
  if (!view) return false;
  const layer = view.page.webViewLayer;
  return !view.page.failureView && !layer.touchesBlocked && !layer.signInSpinner;
}

/**
 * Where each checked message of a page goes: the native layers' buttons to the latest view
 * description, controls to their registered handler, input to the web view when no layer of the
 * app's takes it, answers to the system UI, the page's pixel ratio to the stream.
 */
export class ScreenRouter {
  /** Per page, its latest input that waits for room in the web view's queue. */
  private readonly waitingInput = new WeakMap<Client, Promise<void>>();

  constructor(
    private readonly app: DeviceScreenApp,
    private readonly run: RunOnScreen,
    private readonly systemUi: SystemUi,
    private readonly controls: ControlRegistry,
    /** After each control: the screen's state may have changed. */
    private readonly changed: () => void,
  ) {}

  /** Acts on the message; what is still in work when this returns, the promise says the end of. */
  onMessage(message: ClientMessage, client: Client): Promise<void> | undefined {
    switch (message.type) {
      case 'action':
        this.runAction(message.action);
        return;
      case 'control':
        return this.controls.run(message.control, client).then(this.changed, (error: unknown) => {
          client.send({ type: 'notice', text: String(error) });
        });
      case 'input':
        return this.takeInput(message.input, client);
      case 'systemUiAnswer':
        this.systemUi.answer(message.id, message.answer);
        return;
      case 'systemUiOutside':
        this.systemUi.tapOutside(message.id);
        return;
      case 'display':
        client.pixelRatio = message.pixelRatio;
        this.run.scaleChanged();
        return;
    }
  }

  private runAction(action: ViewAction): void {
    const toolkit = this.run.toolkit;
    switch (action.type) {
      case 'retry':
        toolkit.view?.page.failureView?.onButton();
        return;
      case 'snackAction':
        toolkit.snacks.tapAction();
        return;
      case 'snackDismiss':
        toolkit.snacks.dismiss();
        return;
      case 'startupFaded':
        toolkit.startupFadeEnded();
        return;
    }
  }

  // An input that finds the web view's queue full waits for room, and the page's later inputs wait
  // behind it, so none is lost; while they wait the page is not read on (`Client.track`).
  private takeInput(input: InputMessage, client: Client): Promise<void> | undefined {
    const before = this.waitingInput.get(client);
    if (!before && (this.run.stream?.backlog ?? 0) < inputQueueLimit) {
      this.sendInput(input, client);
      return;
    }
    const turn = (before ?? Promise.resolve())
      .then(() => this.run.stream?.room())
      .then(() => this.sendInput(input, client))
      // As for a message handled at once: its fault is that message's.
      .catch((error: unknown) => client.send({ type: 'notice', text: String(error) }));
    this.waitingInput.set(client, turn);
    void turn.finally(() => {
      if (this.waitingInput.get(client) === turn) this.waitingInput.delete(client);
    });
    return turn;
  }

  private sendInput(input: InputMessage, client: Client): void {
    const { stream, toolkit } = this.run;
    // A page that left takes its waiting inputs with it.
    if (!stream || !this.app.running || toolkit.closed || !client.connected) return;
    const view = toolkit.view;
    switch (input.type) {
      case 'pointer':
        // A press decides; its moves and its release follow it even if a layer came up meanwhile.
        if (
          input.phase === 'down' ? webViewTakesPointer(view) : stream.pointerHeld || webViewTakesPointer(view)
        ) {
          stream.dispatch(input, client);
        }
        return;
      case 'wheel':
        if (webViewTakesPointer(view)) stream.dispatch(input, client);
        return;
      case 'key':
      case 'text':
        if (webViewTakesKeys(view)) stream.dispatch(input, client);
        return;
    }
  }
}
