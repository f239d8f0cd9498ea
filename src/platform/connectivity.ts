import type { Subscription } from './common.js';

export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** Reports of the device's network connections. */
export interface Connectivity {
  /** The connection types now; ["none"] when offline. May reject when the system cannot say. */
  checkConnectivity(): Promise<readonly ConnectionType[]>;
  /** Delivers the list of connection types at each change; ["none"] when offline. */
  onChanged(listener: (types: readonly ConnectionType[]) => void): Subscription;
}
