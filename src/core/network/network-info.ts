import { Network } from '@capacitor/network';
import { NetworkException } from '@/core/errors/app-exception';

/** The platform's view of the device's connection; kind "none" means offline. */
export interface ConnectionMonitor {
  getStatus(): Promise<{ readonly connectionType: string }>;
}

/** The connectivity guard every service asks before sending. It never probes the backend itself. */
export class NetworkInfo {
  constructor(private readonly monitor: ConnectionMonitor = Network) {}

  get isConnected(): Promise<boolean> {
    return this.monitor.getStatus().then((status) => status.connectionType !== 'none');
  }

  async ensureConnected(): Promise<void> {
    if (!(await this.isConnected)) throw new NetworkException();
  }
}
