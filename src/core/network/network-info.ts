import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { NetworkWeb } from '@capacitor/network/dist/esm/web';
import { NetworkException } from '@/core/errors/app-exception';

/** The platform's view of the device's connection; kind "none" means offline. */
export interface ConnectionMonitor {
  getStatus(): Promise<{ readonly connectionType: string }>;
  /** On the web the plugin reports the browser's online and offline events. */
  addListener?(
    eventName: 'networkStatusChange',
    listener: (status: { readonly connectionType: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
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

  /** Runs `listener` at each change that leaves the device connected; the result stops listening. */
  onConnected(listener: () => void): () => void {
    let stopped = false;
    const handle = this.monitor.addListener?.('networkStatusChange', (status) => {
      if (!stopped && status.connectionType !== 'none') listener();
    });
    return () => {
      stopped = true;
      void handle?.then((h) => h.remove()).catch(() => {});
    };
  }
}
