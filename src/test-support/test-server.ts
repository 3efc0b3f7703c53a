import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RecordedRequest {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  /** The query pairs in the order they were sent. */
  readonly query: readonly (readonly [string, string])[];
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** What the server does with a request. */
export interface ScriptedReply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Wait this long before sending the headers. */
  readonly headerDelayMs?: number;
  /** Send the headers and this much of the body, then fall silent. */
  readonly stallAfter?: string;
  /** Send the headers and this much of a longer declared body, then drop the connection. */
  readonly cutAfter?: string;
  /** Send the body in these parts, one every `everyMs`. */
  readonly trickle?: { readonly parts: readonly string[]; readonly everyMs: number };
  /** Never answer. */
  readonly hang?: boolean;
}

export type ReplyScript = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

/** A JSON reply with the given status. */
export function jsonReply(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): ScriptedReply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: typeof value === 'string' ? value : JSON.stringify(value),
  };
}

export function textReply(
  status: number,
  body: string,
  contentType = 'text/plain; charset=utf-8',
): ScriptedReply {
  return { status, headers: { 'content-type': contentType }, body };
}

/**
 * A real HTTP(S) server on 127.0.0.1 on an ephemeral port that answers as the test says and records
 * every request it receives.
 */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private script: ReplyScript = jsonReply(200, {});
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(tls?: { key: string; cert: string }): Promise<TestServer> {
    let handle: (request: IncomingMessage, response: ServerResponse) => void = () => undefined;
    const listener = (request: IncomingMessage, response: ServerResponse) => handle(request, response);
    const server = tls ? createHttpsServer(tls, listener) : createHttpServer(listener);
    // A long keep-alive, so that a pause between tests never races the client reusing a connection.
    server.keepAliveTimeout = 60_000;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const instance = new TestServer(server, `${tls ? 'https' : 'http'}://127.0.0.1:${port}/`);
    handle = (request, response) => instance.handle(request, response);
    return instance;
  }

  /** Answer every following request with this script. */
  respond(script: ReplyScript): void {
    this.script = script;
  }

  reset(script: ReplyScript = jsonReply(200, {})): void {
    this.requests.length = 0;
    this.script = script;
  }

  /** Waits until `count` requests have arrived, so that a late one cannot spill into the next test. */
  async received(count: number, withinMs = 5_000): Promise<void> {
    const until = Date.now() + withinMs;
    while (this.requests.length < count && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  get lastRequest(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        path: url.pathname,
        query: [...url.searchParams.entries()],
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.requests.push(recorded);
      const reply = typeof this.script === 'function' ? this.script(recorded) : this.script;
      if (reply.hang) return;
      const send = () => TestServer.send(reply, response);
      if (reply.headerDelayMs) setTimeout(send, reply.headerDelayMs);
      else send();
    });
  }

  private static send(reply: ScriptedReply, response: ServerResponse): void {
    if (response.destroyed) return;
    const body = Buffer.from(reply.body ?? '', 'utf8');
    const status = reply.status ?? 200;
    const headers = { ...reply.headers };
    if (reply.stallAfter !== undefined || reply.cutAfter !== undefined) {
      const part = Buffer.from(reply.stallAfter ?? reply.cutAfter ?? '', 'utf8');
      response.writeHead(status, { ...headers, 'content-length': String(part.length + body.length + 1) });
      response.write(part);
      if (reply.cutAfter !== undefined) setTimeout(() => response.destroy(), 10);
      return;
    }
    if (reply.trickle) {
      const parts = [...reply.trickle.parts];
      response.writeHead(status, headers);
      const timer = setInterval(() => {
        const part = parts.shift();
        if (response.destroyed) clearInterval(timer);
        else if (part === undefined) {
          clearInterval(timer);
          response.end();
        } else response.write(part);
      }, reply.trickle.everyMs);
      return;
    }
    response.writeHead(status, { ...headers, 'content-length': String(body.length) });
    response.end(body);
  }
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedPortUrl(): Promise<string> {
  const server = await TestServer.start();
  const url = server.baseUrl;
  await server.close();
  return url;
}

/** A throw-away self-signed certificate for 127.0.0.1, made fresh so no key is ever kept. */
export function selfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'orlenda-cert-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
