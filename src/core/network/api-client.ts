import {
  AppException,
  AuthException,
  NetworkException,
  NotFoundException,
  ServerException,
  ValidationException,
} from '@/core/errors/app-exception';
import { resolveApiBaseUrl } from '@/core/network/api-base-url';
import { HttpClient, HttpFailure } from '@/core/network/http-client';
import type { HttpReply, HttpRequest } from '@/core/network/http-client';
import type { NetworkInfo } from '@/core/network/network-info';
import { replyObject } from '@/core/network/reply';
import { isJsonObject, optionalText, type JsonObject } from '@/models/json';
import type { StorageService } from '@/services/storage-service';

export interface ApiClientOptions {
  readonly baseUrl?: string;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** For tests that hand in replies without a server. */
  readonly fetch?: typeof fetch;
  /** The origin the app runs at; default: the page's. */
  readonly servedFrom?: string;
  /** Whether the backend's cross-origin check lets an "Idempotency-Key" header through. */
  readonly idempotencyKeyAcrossOrigins?: boolean;
}

/** A request; an action that must not happen twice carries a key the backend can recognise it by. */
export type ApiRequest = HttpRequest & { readonly idempotencyKey?: string };

export const timedOutMessage = 'Connection timed out. Please try again.';
export const cancelledMessage = 'Request was cancelled.';
export const fallbackErrorMessage = 'Something went wrong. Please try again.';

const pageOrigin = () => (globalThis as { location?: Location }).location?.origin;

function configuredBaseUrl(): string {
  return resolveApiBaseUrl(
    import.meta.env.VITE_API_BASE_URL as string | undefined,
    pageOrigin(),
    import.meta.env.VITE_NATIVE_DEBUG === '1',
  );
}

/**
 * A header the backend has not allowed makes the browser refuse a cross-origin request before it is
 * sent, so the key goes across origins only when the build says the backend accepts it.
 */
export function sendsIdempotencyKey(
  baseUrl: string,
  servedFrom: string | undefined,
  across: boolean,
): boolean {
  if (across) return true;
  if (!servedFrom) return false;
  try {
    return new URL(baseUrl).origin === new URL(servedFrom).origin;
  } catch {
    return false;
  }
}

/**
 * Every backend call goes through here: nothing is sent while offline, the token goes out with each
 * request, and a 401 forgets the stored sign-in.
 */
export class ApiClient {
  private readonly _httpClient: HttpClient;
  private readonly _sendsIdempotencyKey: boolean;

  constructor(
    private readonly storage: StorageService,
    private readonly networkInfo: NetworkInfo,
    options: ApiClientOptions = {},
  ) {
    const baseUrl = options.baseUrl ?? configuredBaseUrl();
    this._sendsIdempotencyKey = sendsIdempotencyKey(
      baseUrl,
      'servedFrom' in options ? options.servedFrom : pageOrigin(),
      options.idempotencyKeyAcrossOrigins ?? import.meta.env.VITE_API_IDEMPOTENCY_ACROSS_ORIGINS === '1',
    );
    this._httpClient = new HttpClient({
      baseUrl,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      connectTimeoutMs: options.connectTimeoutMs ?? 30_000,
      receiveTimeoutMs: options.receiveTimeoutMs ?? 30_000,
      onRequest: (request) => this._onRequest(request),
      onError: (failure) => this._onError(failure),
      ...(options.fetch ? { fetch: options.fetch } : {}),
    });
  }

  /**
   * The services' one call: checks the connection, sends, turns a failure of the HTTP client into the app's
   * error, and reads the reply, which must be a JSON object. Any other failure passes on unchanged.
   */
  async request<T>(request: ApiRequest, read: (body: JsonObject) => T): Promise<T> {
    let reply: HttpReply;
    try {
      reply = await this.send(request);
    } catch (error) {
      if (error instanceof HttpFailure) throw ApiClient.handleTransportError(error);
      throw error;
    }
    return read(replyObject(reply.data));
  }

  /** Checks the connection, then sends; the HTTP client's failures come out as they are (`HttpFailure`). */
  async send({ idempotencyKey, ...request }: ApiRequest): Promise<HttpReply> {
    await this.networkInfo.ensureConnected();
    if (idempotencyKey !== undefined && this._sendsIdempotencyKey) {
      return this._httpClient.send({
        ...request,
        headers: { ...request.headers, 'Idempotency-Key': idempotencyKey },
      });
    }
    return this._httpClient.send(request);
  }

  /** The token is read for every request, so a sign-in or a 401 takes effect on the next one. */
  private async _onRequest(request: Request): Promise<void> {
    const token = await this.storage.getToken();
    if (token) request.headers.set('Authorization', `Bearer ${token}`);
  }

  private async _onError(failure: HttpFailure): Promise<void> {
    if (failure.reply?.status !== 401) return;
    try {
      await this.storage.clearAll();
    } catch {
      // The caller still learns of the 401; a storage failure here must not replace it.
    }
  }

  /** The error for a failure of the HTTP client; the caller throws it. */
  static handleTransportError(failure: HttpFailure): AppException {
    switch (failure.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return new AppException(timedOutMessage);
      case 'badResponse':
        return failure.reply ? ApiClient._handleBadResponse(failure.reply) : new NetworkException();
      case 'cancel':
        return new AppException(cancelledMessage);
      case 'badCertificate':
      case 'connectionError':
      case 'unknown':
        return new NetworkException();
    }
  }

  /** A "message" or "error" that is present but not text throws a type failure rather than being skipped. */
  private static _handleBadResponse(reply: HttpReply): AppException {
    const body = reply.data;
    let message = fallbackErrorMessage;
    if (isJsonObject(body)) {
      message = optionalText(body, 'message') ?? optionalText(body, 'error') ?? fallbackErrorMessage;
    } else if (typeof body === 'string' && body !== '') {
      // A proxy's error page: what it says, not its markup.
      message = reply.pageText === undefined ? body : reply.pageText || fallbackErrorMessage;
    }
    switch (reply.status) {
      case 401:
        return new AuthException(message);
      case 404:
        return new NotFoundException(message);
      case 422:
        return new ValidationException(message);
      default:
        return new ServerException(message, reply.status);
    }
  }
}
