import type { DialogView } from '../../../platform/index.js';
import type { DialogShell } from './dialog_layer.js';

type Activity = androidx.appcompat.app.AppCompatActivity;
type Dialog = androidx.appcompat.app.AlertDialog;

/**
 * The page's dialogs as Material alert dialogs: cancelable, so Back and a tap outside cancel them,
 * which answers as the negative button; a button's tap closes the dialog by itself.
 */
export const materialDialogs: DialogShell<Activity, Dialog> = {
  open(activity: Activity, view: DialogView, answer: (yes: boolean) => void): Dialog {
    const Click = android.content.DialogInterface.OnClickListener;
    // The activity is the dialog's context (its window and theme); the typings miss that it is one.
    const context = activity as unknown as android.content.Context;
    const dialog = new com.google.android.material.dialog.MaterialAlertDialogBuilder(context)
      .setTitle(view.title)
      .setMessage(view.message)
      .setPositiveButton(view.positiveLabel, new Click({ onClick: () => answer(true) }))
      .setNegativeButton(view.negativeLabel, new Click({ onClick: () => answer(false) }))
      .setCancelable(true)
      .setOnCancelListener(
        new android.content.DialogInterface.OnCancelListener({ onCancel: () => answer(false) }),
      )
      .create();
    dialog.setCanceledOnTouchOutside(true);
    dialog.show();
    return dialog;
  },
  dismiss(dialog: Dialog): void {
    dialog.dismiss();
  },
};
