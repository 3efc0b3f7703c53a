import { ApiClient } from '@/core/network/api-client';
import { HttpFailure } from '@/core/network/http-client';
import type { HttpData, HttpReply } from '@/core/network/http-client';
import type { NetworkInfo } from '@/core/network/network-info';

/**
 * The frame of every service call: nothing is sent while offline, and failures of the HTTP client become
 * the app's error types. Any other failure passes on unchanged.
 */
export async function guardedRequest(
  networkInfo: NetworkInfo,
  send: () => Promise<HttpReply>,
): Promise<HttpData> {
  await networkInfo.ensureConnected();
  try {
    return (await send()).data;
  } catch (error) {
    if (error instanceof HttpFailure) throw ApiClient.handleTransportError(error);
    throw error;
  }
}
