import { describe, expect, it } from 'vitest';
import { ApiClient, sendsIdempotencyKey } from '@/core/network/api-client';
import { MemorySignIn, online } from '@/test-support/memory-sign-in';
import { newIdempotencyKey, SaveKeys } from '@/utils/idempotency-key';

describe('the Idempotency-Key of a booking', () => {
  it.each([
    ['the page’s own origin', 'https://desk.example/', 'https://desk.example', false, true],
    ['another origin', 'https://api.desk.example/', 'https://desk.example', false, false],
    ['another origin that accepts it', 'https://api.desk.example/', 'https://desk.example', true, true],
    ['another port', 'http://127.0.0.1:8787/', 'http://127.0.0.1:5173', false, false],
    ['no page (a test in Node)', 'http://127.0.0.1:8787/', undefined, false, false],
  ])('to %s: sent %s', (_name, baseUrl, servedFrom, across, sent) => {
    expect(sendsIdempotencyKey(baseUrl, servedFrom, across)).toBe(sent);
  });

  async function headersSent(servedFrom: string, across = false): Promise<Headers> {
    let seen: Headers | null = null;
    const fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      seen = new Request(input, init).headers;
      return Promise.resolve(Response.json({ status: true, message: 'ok' }));
    };
    const api = new ApiClient(new MemorySignIn().storage, online, {
      baseUrl: 'https://desk.example/',
      servedFrom,
      idempotencyKeyAcrossOrigins: across,
      fetch,
    });
    await api.request(
      { method: 'POST', path: '/api/appointments', json: {}, idempotencyKey: 'k-1' },
      () => 0,
    );
    return seen!;
  }

  it('goes out as a header only where it cannot get the request refused', async () => {
    expect((await headersSent('https://desk.example')).get('Idempotency-Key')).toBe('k-1');
    expect((await headersSent('https://localhost')).get('Idempotency-Key')).toBeNull();
    expect((await headersSent('https://localhost', true)).get('Idempotency-Key')).toBe('k-1');
    expect((await headersSent('https://localhost')).get('Content-Type')).toBe('application/json');
  });

  it('is a fresh version-4 UUID each time', () => {
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey));
    expect(keys.size).toBe(50);
    for (const key of keys) {
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('stays while the same form is saved again, and changes with the form', () => {
    const keys = new SaveKeys();
    const first = keys.keyFor('{"name":"A"}');
    expect(keys.keyFor('{"name":"A"}')).toBe(first);
    const changed = keys.keyFor('{"name":"B"}');
    expect(changed).not.toBe(first);
    // Back to the first content: a new save, with a new key.
    expect(keys.keyFor('{"name":"A"}')).not.toBe(first);
    const carried = new SaveKeys();
    carried.resume(keys.last);
    expect(carried.keyFor('{"name":"A"}')).toBe(keys.last!.key);
  });
});
