import type { KyInstance } from 'ky';
import type * as Ky from 'ky';
import { toJsonText } from '@/models/json';
import type { JsonValue } from '@/models/json';

/** What went wrong with a request, in the terms the error conversion needs. */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** A reply body: decoded JSON when the reply says it is JSON, else its text. */
export type HttpData = JsonValue | string;

export interface HttpReply {
  readonly status: number;
  readonly headers: Headers;
  readonly data: HttpData;
  /** For an HTML page: the text a person reads on it (empty when it has none). */
  readonly pageText?: string;
}

/** A failure of the HTTP client itself; `reply` is set once a status has arrived (always for a bad response). */
export class HttpFailure extends Error {
  override name = 'HttpFailure';

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly reply: HttpReply | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Query parameters in the order they are to appear. */
export type QueryParameters = readonly (readonly [string, string])[];

/** One request: a GET or a POST to a path relative to the base URL (e.g. "/api/doctors"). */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly query?: QueryParameters;
  readonly json?: JsonValue;
  /** Beside the client's own headers. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

export interface HttpClientOptions {
  /** An origin ending in "/"; request paths are taken relative to it. */
  readonly baseUrl: string;
  readonly headers: Readonly<Record<string, string>>;
  /** From sending until the reply's headers. */
  readonly connectTimeoutMs: number;
  /** The longest silence allowed while the body arrives. */
  readonly receiveTimeoutMs: number;
  readonly onRequest: (request: Request) => Promise<void>;
  /** Runs for every failure before the caller sees it. */
  readonly onError: (failure: HttpFailure) => Promise<void>;
  /** The platform's fetch unless a test hands in replies of its own. */
  readonly fetch?: typeof fetch;
}

/** Carries a failure of the request hook past ky, so it is not mistaken for a transport failure. */
class RequestHookFailure {
  constructor(readonly error: unknown) {}
}

/**
 * The configured HTTP client: JSON headers, the two time-outs, no retries, 200-299 as success, JSON replies
 * decoded losslessly by content type and every other reply kept as text.
 */
interface Transport {
  readonly ky: typeof Ky.default;
  readonly parseJson: (text: string) => JsonValue;
  readonly readPage: (contentType: string | null, text: string) => string | undefined;
}

let transport: Promise<Transport> | null = null;

/**
 * ky and the JSON parser, fetched apart from the first screen, which sends nothing; the sign-in page asks
 * for them at the user's first touch. A failed download is tried again at the next request.
 */
export function loadHttpTransport(): Promise<Transport> {
  transport ??= Promise.all([
    import('ky'),
    import('@/models/json-parse'),
    import('@/core/network/page-text'),
  ]).then(
    ([{ default: ky }, { parseJson }, { readPage }]) => ({ ky, parseJson, readPage }),
    (error: unknown) => {
      transport = null;
      throw error;
    },
  );
  return transport;
}

export class HttpClient {
  private _ky: KyInstance | null = null;
  private _parseJson: Transport['parseJson'] | null = null;
  private _readPage: Transport['readPage'] | null = null;

  constructor(private readonly options: HttpClientOptions) {}

  private async instance(): Promise<KyInstance> {
    const { ky, parseJson, readPage } = await loadHttpTransport();
    this._parseJson = parseJson;
    this._readPage = readPage;
    const options = this.options;
    this._ky ??= ky.create({
      prefixUrl: options.baseUrl,
      headers: options.headers,
      timeout: options.connectTimeoutMs,
      retry: 0,
      throwHttpErrors: false,
      ...(options.fetch ? { fetch: options.fetch } : {}),
      hooks: {
        beforeRequest: [
          async (request) => {
            try {
              await options.onRequest(request);
            } catch (error) {
              throw new RequestHookFailure(error);
            }
          },
        ],
      },
    });
    return this._ky;
  }

  async send(options: HttpRequest): Promise<HttpReply> {
    const { method, path } = options;
    let response: Response;
    try {
      const ky = await this.instance();
      response = await ky(path.replace(/^\//, ''), {
        method,
        searchParams:
          options.query && options.query.length > 0
            ? new URLSearchParams(options.query.map(([key, value]) => [key, value]))
            : undefined,
        body: options.json === undefined ? undefined : toJsonText(options.json),
        ...(options.headers ? { headers: options.headers } : {}),
        signal: options.signal,
      });
    } catch (error) {
      if (error instanceof RequestHookFailure) throw error.error;
      throw await this.failed(classify(error, options.signal));
    }
    let body: string;
    try {
      body = await readBody(response, this.options.receiveTimeoutMs);
    } catch (error) {
      // The status is known even when the body breaks off, so a 401 still clears the sign-in.
      const partial = { status: response.status, headers: response.headers, data: '' };
      throw await this.failed(classify(error, options.signal, partial));
    }
    const data = decode(response.headers, body, this._parseJson);
    const pageText =
      typeof data === 'string' ? this._readPage?.(response.headers.get('content-type'), data) : undefined;
    const reply = {
      status: response.status,
      headers: response.headers,
      data,
      ...(pageText === undefined ? {} : { pageText }),
    };
    if (reply.status < 200 || reply.status > 299) {
      throw await this.failed(new HttpFailure('badResponse', `HTTP ${reply.status}`, reply));
    }
    return reply;
  }

  private async failed(failure: HttpFailure): Promise<HttpFailure> {
    await this.options.onError(failure);
    return failure;
  }
}

async function readBody(response: Response, receiveTimeoutMs: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  try {
    for (;;) {
      const { done, value } = await withinSilence(reader.read(), receiveTimeoutMs);
      if (done) break;
      chunks.push(value);
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  }
  const decoder = new TextDecoder();
  return chunks.map((chunk) => decoder.decode(chunk, { stream: true })).join('') + decoder.decode();
}

function withinSilence<T>(read: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new HttpFailure('receiveTimeout', `No data for ${ms} ms while receiving the reply`)),
      ms,
    );
    read.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function isJsonMediaType(headers: Headers): boolean {
  const media = (headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

/** A body labelled JSON that does not parse is kept as text, like any other reply. */
function decode(headers: Headers, text: string, parseJson: Transport['parseJson'] | null): HttpData {
  if (!parseJson || !isJsonMediaType(headers)) return text;
  try {
    return parseJson(text);
  } catch {
    return text;
  }
}

const certificateCode = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS/;

function causeCodes(error: unknown): string[] {
  const codes: string[] = [];
  for (let current = error, depth = 0; current instanceof Object && depth < 5; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}

function classify(
  error: unknown,
  signal: AbortSignal | undefined,
  reply: HttpReply | null = null,
): HttpFailure {
  const failure = (kind: HttpFailureKind, message: string) =>
    new HttpFailure(kind, message, reply, { cause: error });
  if (error instanceof HttpFailure) return failure(error.kind, error.message);
  const message = error instanceof Error ? error.message : String(error);
  if (signal?.aborted) return failure('cancel', 'Request cancelled');
  // ky's TimeoutError, told by its name: ky itself loads later.
  if (error instanceof Error && error.name === 'TimeoutError') return failure('connectionTimeout', message);
  if (error instanceof Error && error.name === 'AbortError') return failure('cancel', message);
  if (causeCodes(error).some((code) => certificateCode.test(code))) return failure('badCertificate', message);
  // fetch reports a refused, reset or broken connection as a TypeError.
  if (error instanceof TypeError) return failure('connectionError', message);
  return failure('unknown', message);
}
