import type { ConnectionType, Connectivity, Subscription } from '../../platform/index.js';

/** What connectivity reads and writes of the page. */
export interface ConnectivityPage {
  readonly mounted: boolean;
  /** Whether the phone has a connection; the failure view says "No internet connection" without one. */
  connectionChanged(hasConnection: boolean): void;
  /** The phone had no connection and has one again. */
  connectionReturned(): void;
}

/** The port connectivity follows. */
export interface ConnectivityPorts {
  readonly connectivity: Connectivity;
}

/** Whether the phone has a connection, for the failure view: read at page start, then followed. */
export class PageConnectivity {
  /** A change reported before the first reading came back is the newer news. */
  private reported = false;
  private subscription: Subscription | null = null;
  /** The connection last shown; none before the first reading. */
  private connected: boolean | null = null;

  constructor(
    private readonly page: ConnectivityPage,
    private readonly ports: ConnectivityPorts,
  ) {}

  start(): void {
    this.subscription = this.ports.connectivity.onChanged((types) => {
      this.reported = true;
      this.show(types);
    });
    void this.readNow();
  }

  dispose(): void {
    this.subscription?.cancel();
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
    const connected = !types.includes('none');
    const returned = this.connected === false && connected;
    this.connected = connected;
    this.page.connectionChanged(connected);
    if (returned) this.page.connectionReturned();
  }
}
