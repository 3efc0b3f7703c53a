// A small W3C WebDriver client: the few commands the WebKit walk uses, over fetch.

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** An element as WebDriver names it; scripts get and give back the element itself. */
export interface ElementRef {
  [ELEMENT]: string;
}

interface Reply {
  value: unknown;
}

export class WebDriverError extends Error {}

/** Browser code as text, called with the given arguments; a promise it returns is awaited. */
const asyncScript = (source: string) =>
  `const done = arguments[arguments.length - 1];
   const args = Array.prototype.slice.call(arguments, 0, -1);
   Promise.resolve().then(() => (${source}).apply(null, args)).then(
     (value) => done({ ok: value === undefined ? null : value }),
     (error) => done({ error: String(error && error.stack ? error.stack : error) }));`;

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    private readonly id: string,
  ) {}

  static async start(base: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const value = (await send(base, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } })) as {
      sessionId: string;
    };
    const session = new WebDriverSession(base, value.sessionId);
    await session.command('POST', '/timeouts', { script: 30_000, pageLoad: 60_000, implicit: 0 });
    return session;
  }

  command(method: string, path: string, body?: unknown): Promise<unknown> {
    return send(this.base, method, `/session/${this.id}${path}`, body);
  }

  async open(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  /** Runs `source` (a function's text) in the page with `args` and gives what it returns. */
  async run<T>(source: string, ...args: unknown[]): Promise<T> {
    const reply = (await this.command('POST', '/execute/async', { script: asyncScript(source), args })) as {
      ok?: T;
      error?: string;
    };
    if (reply.error !== undefined) throw new WebDriverError(`script failed: ${reply.error}`);
    return reply.ok as T;
  }

  /** Taps an element as a pointer does (the driver scrolls it into view and checks it is not covered). */
  async click(element: ElementRef): Promise<void> {
    await this.command('POST', `/element/${element[ELEMENT]}/click`, {});
  }

  /** A press and release of the pointer at a point of the view (CSS px). */
  async tapAt(x: number, y: number): Promise<void> {
    await this.command('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport', duration: 0 },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
    await this.command('DELETE', '/actions');
  }

  async type(element: ElementRef, text: string): Promise<void> {
    await this.command('POST', `/element/${element[ELEMENT]}/value`, { text });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.command('GET', '/screenshot')) as string, 'base64');
  }

  async quit(): Promise<void> {
    await this.command('DELETE', '').catch(() => undefined);
  }
}

async function send(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as Reply;
  const failure = reply.value as { error?: string; message?: string } | null;
  if (!response.ok || (failure && typeof failure === 'object' && 'error' in failure)) {
    throw new WebDriverError(
      `${method} ${path}: ${failure?.error ?? response.status}: ${failure?.message ?? ''}`,
    );
  }
  return reply.value;
}

/** Enter, as WebDriver's key codes write it. */
export const ENTER = '\uE007';
