/**
 * A random version-4 UUID. From `getRandomValues`, which unlike `randomUUID` also works on a page that is
 * not a secure context (a debug phone build on plain HTTP).
 */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A save as sent: the request's JSON text and the idempotency key that went with it. */
export interface SaveAttempt {
  readonly body: string;
  readonly key: string;
}

/**
 * The keys of one form's saves: a fresh key for each new content of the form, the same key while the
 * same content is saved again (after a lost reply, say).
 */
export class SaveKeys {
  private _last: SaveAttempt | null = null;

  get last(): SaveAttempt | null {
    return this._last;
  }

  keyFor(body: string): string {
    if (this._last?.body !== body) this._last = { body, key: newIdempotencyKey() };
    return this._last.key;
  }

  /** Carries on from an earlier save of the same form (one kept across a sign-in). */
  resume(attempt: SaveAttempt | null): void {
    this._last = attempt;
  }
}
