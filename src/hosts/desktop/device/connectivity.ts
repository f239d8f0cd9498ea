import type { ConnectionType, Connectivity, Subscription } from '../../../platform/index.js';

/** The device's network as a person or a test sets it. */
export class SimulatedConnectivity implements Connectivity {
  private readonly _listeners = new Set<(types: readonly ConnectionType[]) => void>();
  private _types: readonly ConnectionType[] = ['wifi'];

  get online(): boolean {
    return !this._types.includes('none');
  }

  async checkConnectivity(): Promise<readonly ConnectionType[]> {
    return this._types;
  }

  onChanged(listener: (types: readonly ConnectionType[]) => void): Subscription {
    this._listeners.add(listener);
    return { cancel: () => void this._listeners.delete(listener) };
  }

  /** Reports a change of connections. */
  report(types: readonly ConnectionType[]): void {
    this._types = types;
    for (const listener of [...this._listeners]) listener(types);
  }

  setOnline(online: boolean): void {
    this.report(online ? ['wifi'] : ['none']);
  }
}
