import type { ChromiumWebView } from './web_view/chromium_web_view.js';
import type { PermissionDialog, SimulatedRuntimePermissions } from './device/permissions.js';

/**
 * `webView`, unless a system dialog that waits for the person holds the app's start before it
 * exists: then it rejects and names the dialog, rather than waiting without a word.
 */
export function unlessDialogWaits(
  permissions: SimulatedRuntimePermissions,
  webView: Promise<ChromiumWebView>,
): Promise<ChromiumWebView> {
  return new Promise((resolve, reject) => {
    const refuse = (dialog: PermissionDialog) => {
      done();
      reject(
        new Error(
          `The app's page waits for the system dialog "${dialog.title}", which nobody has answered: ` +
            'answer it (on the device screen, or app.permissions.answer) or start with permissionStates',
        ),
      );
    };
    const done = () => permissions.events.off('dialog', refuse);
    permissions.events.on('dialog', refuse);
    webView.then(
      (view) => {
        done();
        resolve(view);
      },
      (error: unknown) => {
        done();
        reject(error);
      },
    );
    const waiting = permissions.pendingDialog;
    if (waiting) refuse(waiting);
  });
}

/** Resolves when a system dialog waits for the person: one shown now, or the next to show. */
export function dialogShown(permissions: SimulatedRuntimePermissions): Promise<'dialog'> {
  return new Promise<'dialog'>((resolve) => {
    if (permissions.pendingDialog) resolve('dialog');
    permissions.events.once('dialog', () => resolve('dialog'));
  });
}
