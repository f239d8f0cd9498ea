export type RuntimePermission = 'notification' | 'camera' | 'microphone' | 'storage';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** Android runtime permissions. */
export interface RuntimePermissions {
  /** The current status, without asking. */
  status(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Asks (the system dialog, unless the system decides alone) and gives the resulting status. */
  request(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false when it could not. */
  openAppSettings(): Promise<boolean>;
}
