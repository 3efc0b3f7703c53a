import type { SignInStore } from '@/core/network/api-client';
import { NetworkInfo } from '@/core/network/network-info';

/** A stored sign-in in memory; `clearAll` takes a while, so a caller that does not wait for it is caught. */
export class MemorySignIn implements SignInStore {
  token: string | null = null;
  user: string | null = null;
  theme: string | null = null;
  tokenReads = 0;

  constructor(private readonly clearDelayMs = 30) {}

  async getToken(): Promise<string | null> {
    this.tokenReads++;
    return this.token;
  }

  async clearAll(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, this.clearDelayMs));
    this.token = null;
    this.user = null;
  }
}

export const online = new NetworkInfo({ getStatus: async () => ({ connectionType: 'wifi' }) });
export const offline = new NetworkInfo({ getStatus: async () => ({ connectionType: 'none' }) });
