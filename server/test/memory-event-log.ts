import type { EventLog } from '../store/event-log';

/** The event log in a map, for tests of what counts in it. */
export class MemoryEventLog implements EventLog {
  readonly events = new Map<string, number[]>();

  async add(keys: readonly string[], at: number): Promise<void> {
    for (const key of keys) {
      const times = this.events.get(key) ?? [];
      times.push(at);
      times.sort((a, b) => a - b);
      this.events.set(key, times);
    }
  }

  async recent(key: string, after: number, limit: number): Promise<number[]> {
    const times = (this.events.get(key) ?? []).filter((at) => at > after);
    return limit > 0 ? times.slice(-limit) : [];
  }

  async clear(key: string): Promise<void> {
    this.events.delete(key);
  }

  async purge(before: number): Promise<void> {
    for (const [key, times] of this.events) {
      const kept = times.filter((at) => at > before);
      if (kept.length) this.events.set(key, kept);
      else this.events.delete(key);
    }
  }
}
