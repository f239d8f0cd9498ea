import type { ConnectionType, Connectivity, Subscription } from '../../platform/index.js';

/** What connectivity reads and writes of the page. */
export interface ConnectivityPage {
  readonly mounted: boolean;
  connectivitySubscription: Subscription | null;
  /** The failure view says "No internet connection" without one. */
  _hasConnection: boolean;
  setState(change: () => void): void;
}

/** The port connectivity follows. */
export interface ConnectivityPorts {
  readonly connectivity: Connectivity;
}

/** Whether the phone has a connection, for the failure view: read at page start, then followed. */
export class PageConnectivity {
  /** A change reported before the first reading came back is the newer news. */
  private reported = false;

  constructor(
    private readonly page: ConnectivityPage,
    private readonly ports: ConnectivityPorts,
  ) {}

  start(): void {
    this.page.connectivitySubscription = this.ports.connectivity.onChanged((types) => {
      this.reported = true;
      this.show(types);
    });
    void this.readNow();
  }

  dispose(): void {
    this.page.connectivitySubscription?.cancel();
  }

  /** The connection at page start, so that an offline launch says so. */
  private async readNow(): Promise<void> {
    let types: readonly ConnectionType[];
    try {
      types = await this.ports.connectivity.checkConnectivity();
    } catch {
      return;
    }
    if (!this.reported) this.show(types);
  }

  private show(types: readonly ConnectionType[]): void {
    if (!this.page.mounted) return;
    this.page.setState(() => {
      this.page._hasConnection = !types.includes('none');
    });
  }
}
