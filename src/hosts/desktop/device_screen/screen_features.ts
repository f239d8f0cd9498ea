import { googleSignInPanel } from './account_chooser.js';
import { appDialogs } from './app_dialogs.js';
import { appLinkControls } from './app_link_answer.js';
import { deviceControls } from './device_controls.js';
import { downloadsPanel } from './downloads_panel.js';
import { fileChooserUi } from './file_chooser_ui.js';
import { permissionsPanel } from './permission_ui.js';
import { privacyIndicatorUi } from './privacy_indicator.js';
import { pushPanel } from './push_ui.js';
import type { ScreenFeature } from './screen_feature.js';
import { shareSheetUi } from './share_sheet_ui.js';
import { shareToAppPanel } from './share_to_app.js';
import { softKeyboardUi } from './soft_keyboard_ui.js';
import { webAppServerPanel } from './web_app_server_panel.js';

/** Every feature of the device screen; a new one is its module and its line here. */
export const screenFeatures: readonly ScreenFeature[] = [
  deviceControls,
  appLinkControls,
  webAppServerPanel,
  googleSignInPanel,
  permissionsPanel,
  pushPanel,
  downloadsPanel,
  shareSheetUi,
  shareToAppPanel,
  softKeyboardUi,
  fileChooserUi,
  appDialogs,
  privacyIndicatorUi,
];
