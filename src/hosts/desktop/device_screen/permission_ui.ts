import {
  type DialogChoice,
  type PermissionDialog,
  type SimulatedRuntimePermissions,
  runtimePermissionKinds,
} from '../device/permissions.js';
import type { AppSettingsItem, PermissionPanelEntry } from './protocol.js';
import { isString } from './message_checks.js';
import type { ScreenFeature } from './screen_feature.js';
import type { SystemUi, SystemUiHandle } from './system_ui.js';

declare module './protocol.js' {
  interface PanelControls {
    resetPermission: { readonly type: 'resetPermission'; readonly permission: string };
  }
  interface PanelStates {
    readonly permissions: readonly PermissionPanelEntry[];
  }
}

const panelLabels: Record<string, string> = {
  camera: 'Camera',
  microphone: 'Microphone',
  notification: 'Notifications',
  storage: 'Storage',
};

/** The simulated permissions' system UI: their dialogs and the app's settings page; returns the unwiring. */
export function connectPermissionUi(permissions: SimulatedRuntimePermissions, ui: SystemUi): () => void {
  const dialogs = new Map<number, SystemUiHandle>();
  let settings: (SystemUiHandle & { update(screen: Omit<AppSettingsItem, 'id'>): void }) | null = null;

  const showDialog = (dialog: PermissionDialog): void => {
    const answer = (choice: DialogChoice) => {
      // A test may have answered first; the dialog is gone then.
      if (permissions.pendingDialog?.id === dialog.id) permissions.answer(choice, dialog.id);
    };
    const handle = ui.showDialog(
      {
        source: 'permission',
        title: dialog.title,
        placement: 'centre',
        buttons: dialog.buttons.map((b) => ({ label: b.label, answer: b.choice })),
      },
      (choice) => answer(choice as DialogChoice),
      () => answer('dismiss'),
    );
    dialogs.set(dialog.id, handle);
  };

  const closeDialog = (id: number): void => {
    dialogs.get(id)?.close();
    dialogs.delete(id);
  };

  const settingsScreen = (): Omit<AppSettingsItem, 'id'> => ({
    kind: 'appSettings',
    appName: permissions.appName,
    permissions: permissions.appSettingsEntries(),
  });

  const toggles = (): Map<string, boolean> =>
    new Map(permissions.appSettingsEntries().map((e) => [`toggle:${e.permission}`, e.allowed]));

  const onAppSettings = (open: boolean): void => {
    if (!open) {
      settings?.close();
      settings = null;
      return;
    }
    if (settings) return;
    settings = ui.showScreen(
      settingsScreen(),
      (answer) => answer === 'back' || toggles().has(answer),
      (answer) => {
        if (answer === 'back') return permissions.closeAppSettings();
        const entry = permissions.appSettingsEntries().find((e) => `toggle:${e.permission}` === answer);
        if (entry) permissions.setAllowed(entry.permission, !entry.allowed);
      },
      () => permissions.closeAppSettings(),
    );
  };

  const onChanged = (): void => settings?.update(settingsScreen());

  permissions.events.on('dialog', showDialog);
  permissions.events.on('dialogClosed', closeDialog);
  permissions.events.on('appSettings', onAppSettings);
  permissions.events.on('changed', onChanged);
  // What was already up before the screen connected.
  const pending = permissions.pendingDialog;
  if (pending) showDialog(pending);
  if (permissions.appSettingsOpen) onAppSettings(true);

  return () => {
    permissions.events.off('dialog', showDialog);
    permissions.events.off('dialogClosed', closeDialog);
    permissions.events.off('appSettings', onAppSettings);
    permissions.events.off('changed', onChanged);
    for (const handle of dialogs.values()) handle.close();
    dialogs.clear();
    settings?.close();
    settings = null;
  };
}

/** Each permission with its state, for the panel. */
export function permissionPanelEntries(permissions: SimulatedRuntimePermissions): PermissionPanelEntry[] {
  return runtimePermissionKinds.map((permission) => ({
    permission,
    label: panelLabels[permission] ?? permission,
    state: permissions.state(permission),
  }));
}

/** The panel's reset of one permission; an unknown name does nothing. */
export function resetPermissionFromPanel(permissions: SimulatedRuntimePermissions, name: string): boolean {
  const kind = runtimePermissionKinds.find((k) => k === name);
  if (!kind) return false;
  permissions.resetByUser(kind);
  return true;
}

/** The permissions' dialogs and settings page, and the panel's Permissions section. */
export const permissionsPanel: ScreenFeature = ({ app, systemUi, controls, addPanelState, changed }) => {
  const { permissions } = app;
  addPanelState('permissions', () => permissionPanelEntries(permissions));
  controls.register('resetPermission', {
    parse: (value) =>
      isString(value.permission, 32) ? { type: 'resetPermission', permission: value.permission } : null,
    run: (control, sender) => {
      if (!resetPermissionFromPanel(permissions, control.permission)) {
        sender.send({ type: 'notice', text: `No such permission: ${control.permission}` });
      }
    },
  });
  const disconnect = connectPermissionUi(permissions, systemUi);
  permissions.events.on('changed', changed);
  return () => {
    disconnect();
    permissions.events.off('changed', changed);
  };
};
