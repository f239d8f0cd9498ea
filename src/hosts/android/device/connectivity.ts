import type { ConnectionType, Connectivity, Subscription } from '../../../platform/index.js';
import { mainThreadHandler } from '../main_thread.js';
import { appContext } from './android_context.js';

/** The connection types of the default network, ["none"] without one. */
function connectionTypes(manager: android.net.ConnectivityManager): ConnectionType[] {
  const network = manager.getActiveNetwork();
  const caps = network ? manager.getNetworkCapabilities(network) : null;
  if (!caps) return ['none'];
  const NC = android.net.NetworkCapabilities;
  const types: ConnectionType[] = [];
  if (caps.hasTransport(NC.TRANSPORT_WIFI)) types.push('wifi');
  if (caps.hasTransport(NC.TRANSPORT_CELLULAR)) types.push('mobile');
  if (caps.hasTransport(NC.TRANSPORT_ETHERNET)) types.push('ethernet');
  if (caps.hasTransport(NC.TRANSPORT_VPN)) types.push('vpn');
  if (caps.hasTransport(NC.TRANSPORT_BLUETOOTH)) types.push('bluetooth');
  return types.length > 0 ? types : ['other'];
}

function connectivityManager(): android.net.ConnectivityManager {
  return appContext().getSystemService(
    android.content.Context.CONNECTIVITY_SERVICE,
  ) as android.net.ConnectivityManager;
}

/** Reports of the default network through `ConnectivityManager` callbacks, on the main thread. */
export class AndroidConnectivity implements Connectivity {
  async checkConnectivity(): Promise<readonly ConnectionType[]> {
    return connectionTypes(connectivityManager());
  }

  onChanged(listener: (types: readonly ConnectionType[]) => void): Subscription {
    const manager = connectivityManager();
    let last = '';
    const report = () => {
      const types = connectionTypes(manager);
      const key = types.join(',');
      if (key === last) return;
      last = key;
      listener(types);
    };
    const callback = new (networkCallbackClass())(report);
    // On the main thread, where the app's JavaScript runs.
    manager.registerDefaultNetworkCallback(callback, mainThreadHandler());
    let cancelled = false;
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        manager.unregisterNetworkCallback(callback);
      },
    };
  }
}

let NetworkCallback:
  (new (onChange: () => void) => android.net.ConnectivityManager.NetworkCallback) | undefined;

function networkCallbackClass(): new (
  onChange: () => void,
) => android.net.ConnectivityManager.NetworkCallback {
  if (NetworkCallback) return NetworkCallback;
  @NativeClass()
  class KestrovaNetworkCallback extends android.net.ConnectivityManager.NetworkCallback {
    constructor(private readonly onChange: () => void) {
      super();
      return global.__native(this);
    }
    override onAvailable(_network: android.net.Network): void {
      this.onChange();
    }
    override onLost(_network: android.net.Network): void {
      this.onChange();
    }
    override onCapabilitiesChanged(
      _network: android.net.Network,
      _caps: android.net.NetworkCapabilities,
    ): void {
      this.onChange();
    }
  }
  NetworkCallback = KestrovaNetworkCallback;
  return NetworkCallback;
}
