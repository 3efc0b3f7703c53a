/*
 * Keeps string pairs in a map that tests can read and change directly, behind an asynchronous
 * store interface. Each operation consults `failOn` before touching the map, so a refused write or
 * removal rejects and leaves the entries unchanged.
 */
import type { KeyValueStore } from '@/services/key-value-store';

/** A store in memory, for tests; `failOn` makes chosen operations fail like a refusing platform store. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  readonly failOn = new Set<'get' | 'set' | 'remove'>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    this._check('get');
    // An empty string comes back as itself; a missing key gives null.
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this._check('set');
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._check('remove');
    this.entries.delete(key);
  }

  private _check(operation: 'get' | 'set' | 'remove'): void {
    if (this.failOn.has(operation)) throw new Error(`store refused ${operation}`);
  }
}
