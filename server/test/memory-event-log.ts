import type { EventLog, LoggedEvent, RecentQuery } from '../store/event-log';

/** The event log in a map, for tests of what counts in it. */
export class MemoryEventLog implements EventLog {
  readonly events = new Map<string, number[]>();

  async add(events: readonly LoggedEvent[]): Promise<void> {
    for (const { key, at } of events) {
      const times = this.events.get(key) ?? [];
      times.push(at);
      times.sort((a, b) => a - b);
      this.events.set(key, times);
    }
  }

  async recent(queries: readonly RecentQuery[]): Promise<number[][]> {
    return queries.map(({ key, after, limit }) => {
      const times = (this.events.get(key) ?? []).filter((at) => at > after);
      return limit > 0 ? times.slice(-limit) : [];
    });
  }

  async clear(key: string): Promise<void> {
    this.events.delete(key);
  }

  async purge(before: number, kept?: { prefix: string; before: number }): Promise<void> {
    for (const [key, times] of this.events) {
      const until = kept && key.startsWith(kept.prefix) ? Math.min(before, kept.before) : before;
      const left = times.filter((at) => at > until);
      if (left.length) this.events.set(key, left);
      else this.events.delete(key);
    }
  }
}
