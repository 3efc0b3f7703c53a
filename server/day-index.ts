import type { Db } from './db';

/** One day's appointments as the list filters need them: ids ascending, with doctor and folded name. */
export interface DayEntries {
  ids: number[];
  doctors: number[];
  folds: string[];
}

/** Reads a day from the covering index (date, doctor, folded name), never from the table. */
export const DAY_SQL = `SELECT a.id, a.doctor_id, a.name_fold FROM appointments a
INDEXED BY appointments_by_date_doctor_name WHERE a.appointment_date = ?`;

const DEFAULT_MAX_ENTRIES = 2_000_000;
const shared = new WeakMap<Db, DayIndex>();

/**
 * The day list's filters run over an in-memory copy of each day's (id, doctor, name) kept per
 * connection, so a search reads a few thousand short strings instead of decoding as many index
 * records. A day is dropped whenever a booking lands on it; least recently used days go first
 * beyond the entry budget. Only this process writes its database, so nothing else can make a day stale.
 */
export class DayIndex {
  private readonly days = new Map<string, DayEntries>();
  private entries = 0;
  private readonly load;

  private constructor(
    db: Db,
    private readonly maxEntries: number,
  ) {
    this.load = db.prepare<[string]>(DAY_SQL).raw();
  }

  static of(db: Db, maxEntries = DEFAULT_MAX_ENTRIES): DayIndex {
    let index = shared.get(db);
    if (!index) {
      index = new DayIndex(db, maxEntries);
      shared.set(db, index);
    }
    return index;
  }

  day(date: string): DayEntries {
    const cached = this.days.get(date);
    if (cached) {
      this.days.delete(date);
      this.days.set(date, cached);
      return cached;
    }
    const rows = (this.load.all(date) as [number, number, string][]).sort((a, b) => a[0] - b[0]);
    const entries = {
      ids: rows.map((r) => r[0]),
      doctors: rows.map((r) => r[1]),
      folds: rows.map((r) => r[2]),
    };
    this.days.set(date, entries);
    this.entries += rows.length;
    for (const [oldest, old] of this.days) {
      if (this.entries <= this.maxEntries || oldest === date) break;
      this.days.delete(oldest);
      this.entries -= old.ids.length;
    }
    return entries;
  }

  forget(date: string): void {
    const old = this.days.get(date);
    if (!old) return;
    this.days.delete(date);
    this.entries -= old.ids.length;
  }

  /** The ids of the day that pass the doctor and folded-search filters, ascending. */
  matches(date: string, doctorId: number | undefined, fold: string | undefined): number[] {
    const { ids, doctors, folds } = this.day(date);
    if (doctorId === undefined && fold === undefined) return ids;
    const found: number[] = [];
    for (let i = 0; i < ids.length; i++) {
      if (doctorId !== undefined && doctors[i] !== doctorId) continue;
      if (fold !== undefined && !(folds[i] as string).includes(fold)) continue;
      found.push(ids[i] as number);
    }
    return found;
  }
}
