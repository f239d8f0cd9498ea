import { softKeyboardHeight } from '../device/soft_keyboard.js';
import type { ScreenFeature } from './screen_feature.js';

declare module './protocol.js' {
  interface PanelStates {
    /** The phone's on-screen keyboard: whether it is up, and the height of its keys. */
    readonly keyboard: { readonly shown: boolean; readonly height: number } | null;
  }
}

/** The phone's keyboard on the screen: drawn while it is up; its keys type into the web view. */
export const softKeyboardUi: ScreenFeature = ({ app, addPanelState, changed }) => {
  const keyboard = app.softKeyboard;
  addPanelState('keyboard', () => (keyboard ? { shown: keyboard.shown, height: softKeyboardHeight } : null));
  if (!keyboard) return;
  keyboard.events.on('changed', changed);
  return () => keyboard.events.off('changed', changed);
};
