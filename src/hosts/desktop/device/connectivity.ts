import type { ConnectionType, Connectivity, Subscription } from '../../../platform/index.js';

/** The device's network as a person or a test sets it. */
export class SimulatedConnectivity implements Connectivity {
  private readonly listeners = new Set<(types: readonly ConnectionType[]) => void>();
  private types: readonly ConnectionType[] = ['wifi'];

  get online(): boolean {
    return !this.types.includes('none');
  }

  async checkConnectivity(): Promise<readonly ConnectionType[]> {
    return this.types;
  }

  onChanged(listener: (types: readonly ConnectionType[]) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  /** Reports a change of connections. */
  report(types: readonly ConnectionType[]): void {
    this.types = types;
    for (const listener of [...this.listeners]) listener(types);
  }

  setOnline(online: boolean): void {
    this.report(online ? ['wifi'] : ['none']);
  }
}
