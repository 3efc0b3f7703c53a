import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { NetworkWeb } from '@capacitor/network/dist/esm/web';
import { NetworkException } from '@/core/errors/app-exception';

/** The platform's view of the device's connection; kind "none" means offline. */
export interface ConnectionMonitor {
  getStatus(): Promise<{ readonly connectionType: string }>;
}

// The plugin loads its web code on first use, as a separate download; offline that download fails and
// the first request would report a broken module instead of "no connection". In a browser the web code
// is taken along in the bundle.
function platformMonitor(): ConnectionMonitor {
  return Capacitor.isNativePlatform() ? Network : new NetworkWeb();
}

/** The connectivity guard every service asks before sending. It never probes the backend itself. */
export class NetworkInfo {
  constructor(private readonly monitor: ConnectionMonitor = platformMonitor()) {}

  get isConnected(): Promise<boolean> {
    return this.monitor.getStatus().then((status) => status.connectionType !== 'none');
  }

  async ensureConnected(): Promise<void> {
    if (!(await this.isConnected)) throw new NetworkException();
  }
}
