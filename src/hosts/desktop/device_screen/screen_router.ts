import type { AppView } from '../../../platform/index.js';
import type { ControlRegistry } from './controls.js';
import type { ClientMessage, InputMessage, ViewAction } from './protocol.js';
import type { RunOnScreen } from './run_on_screen.js';
import type { DeviceScreenApp } from './screen_app.js';
import type { Client } from './screen_clients.js';
import type { SystemUi } from './system_ui.js';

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
  constructor(
    private readonly app: DeviceScreenApp,
    private readonly run: RunOnScreen,
    private readonly systemUi: SystemUi,
    private readonly controls: ControlRegistry,
    /** After each control: the screen's state may have changed. */
    private readonly changed: () => void,
  ) {}

  onMessage(message: ClientMessage, client: Client): void {
    switch (message.type) {
      case 'action':
        this.runAction(message.action);
        return;
      case 'control':
        this.controls.run(message.control, client).then(this.changed, (error: unknown) => {
          client.send({ type: 'notice', text: String(error) });
        });
        return;
      case 'input':
        this.sendInput(message.input, client);
        return;
      case 'systemUiAnswer':
        this.systemUi.answer(message.id, message.answer);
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
      case 'startupFaded':
        toolkit.startupFadeEnded();
        return;
    }
  }

  private sendInput(input: InputMessage, client: Client): void {
    const { stream, toolkit } = this.run;
    if (!stream || !this.app.running || toolkit.closed) return;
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
