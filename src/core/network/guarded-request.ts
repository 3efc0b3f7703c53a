import { ApiClient } from '@/core/network/api-client';
import { HttpFailure } from '@/core/network/http-client';
import type { HttpData, HttpReply } from '@/core/network/http-client';
import type { NetworkInfo } from '@/core/network/network-info';
import { decodeEach, listIn, replyObject } from '@/core/network/reply';
import type { JsonObject } from '@/models/json';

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

/** As `guardedRequest`, for a reply that must be a JSON object. */
export async function guardedObject(
  networkInfo: NetworkInfo,
  send: () => Promise<HttpReply>,
): Promise<JsonObject> {
  return replyObject(await guardedRequest(networkInfo, send));
}

/** GET a list: the reply's "data" list, else its `listKey` list, else none, each element decoded in order. */
export async function guardedList<T>(
  apiClient: ApiClient,
  networkInfo: NetworkInfo,
  path: string,
  listKey: string,
  decode: (json: JsonObject) => T,
): Promise<T[]> {
  const body = await guardedObject(networkInfo, () => apiClient.httpClient.get(path));
  return decodeEach(listIn(body, listKey), decode, 'item');
}
