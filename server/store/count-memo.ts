import type { AppointmentFilter } from './store';

/**
 * The list's totals, each with the mark of the database state it was counted in, and given again only
 * while the database shows the very same mark. Any write, by this process, another instance or a
 * hand-typed SQL statement, changes the mark (the database keeps it, not the code that writes), so a
 * total is never older than the rows it comes with and no write has anything to keep in step. What it
 * saves: a day's count reads every index entry of the day (about 120 µs at 2,700 a day), the count of
 * every day a million.
 */
export class CountMemo {
  private readonly totals = new Map<string, { mark: string; total: number }>();

  constructor(private readonly limit = 1000) {}

  static key(filter: AppointmentFilter): string {
    return JSON.stringify([filter.date ?? null, filter.doctorId ?? null, filter.search ?? null]);
  }

  get(key: string, mark: string): number | undefined {
    const known = this.totals.get(key);
    return known?.mark === mark ? known.total : undefined;
  }

  set(key: string, mark: string, total: number): void {
    this.totals.delete(key);
    // The oldest entry goes first: a Map keeps the order of insertion.
    if (this.totals.size >= this.limit) this.totals.delete(this.totals.keys().next().value as string);
    this.totals.set(key, { mark, total });
  }

  /** The total kept for a filter and its mark, for a database that compares the marks itself. */
  entry(key: string): { mark: string; total: number } | undefined {
    return this.totals.get(key);
  }

  clear(): void {
    this.totals.clear();
  }
}
