/** The runtime permissions the app uses. */
export type RuntimePermission = 'notification' | 'camera' | 'microphone' | 'storage';

/**
 * A runtime permission's status as the system gives it.
 * - `granted`: the app holds it (also a one-time grant, until it expires);
 * - `denied`: not held, and a request may still show the system dialog (also: never asked yet);
 * - `permanentlyDenied`: not held, and the system decides requests alone, without a dialog; only the
 *   app's page in the system settings can change it;
 * - `restricted`, `limited`, `provisional`: states some systems report; not held in full.
 */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** Android runtime permissions. Every member may reject when the facility itself fails. */
export interface RuntimePermissions {
  /** The current status, without asking the user. */
  status(permission: RuntimePermission): Promise<PermissionStatus>;
  /**
   * Asks for the permission: shows the system dialog unless the system decides alone (already
   * granted, permanently denied, not grantable on this system), and gives the resulting status once
   * the user has answered. Rejects while another request is still waiting for the user.
   */
  request(permission: RuntimePermission): Promise<PermissionStatus>;
  /**
   * Opens the app's page in the system settings, over the app; resolves once it is open (true), or
   * false when it could not be opened. It does not wait for the user to come back.
   */
  openAppSettings(): Promise<boolean>;
}
