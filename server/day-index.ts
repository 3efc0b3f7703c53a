import type { Db } from './db';

/** One day's appointments as the list filters need them: ids ascending, with doctor and folded name. */
export interface DayEntries {
  ids: number[];
  doctors: number[];
  folds: string[];
  /** The folds joined by SEPARATOR, and where each one starts: one native scan finds every match. */
  text?: string;
  starts?: number[];
  /** The ids of each doctor, ascending, made at the first doctor filter. */
  byDoctor?: Map<number, number[]>;
  /**
   * Recent searches and the indexes of their matching entries, oldest first; together they hold no
   * more indexes than the day has entries, so a day's memory at most doubles.
   */
  searched?: Map<string, number[]>;
  searchedSize?: number;
}

const SEPARATOR = '\u0000';

/** Reads a day from the covering index (date, doctor, folded name), never from the table. */
export const DAY_SQL = `SELECT a.id, a.doctor_id, a.name_fold FROM appointments a
INDEXED BY appointments_by_date_doctor_name WHERE a.appointment_date = ?`;

const DEFAULT_MAX_ENTRIES = 2_000_000;
// Ten years of days: the entry budget alone would let empty days pile up without end.
const DEFAULT_MAX_DAYS = 3660;
const shared = new WeakMap<Db, DayIndex>();

/**
 * The day list's filters run over an in-memory copy of each day's (id, doctor, name) kept per
 * connection, so a search reads a few thousand short strings instead of decoding as many index
 * records. A day is dropped whenever a booking lands on it through this connection, and every day
 * when another connection (another server on the same file) has written; least recently used days go
 * first beyond the entry or the day budget.
 */
export class DayIndex {
  private readonly days = new Map<string, DayEntries>();
  private entries = 0;
  private readonly load;
  private readonly dataVersion;
  private seenVersion: unknown;
  private readonly resetListeners: (() => void)[] = [];

  private constructor(
    db: Db,
    private readonly maxEntries: number,
    private readonly maxDays: number,
  ) {
    this.load = db.prepare<[string]>(DAY_SQL).raw();
    // Changes exactly when another connection commits to the database.
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.seenVersion = this.dataVersion.get();
  }

  static of(db: Db, maxEntries = DEFAULT_MAX_ENTRIES, maxDays = DEFAULT_MAX_DAYS): DayIndex {
    let index = shared.get(db);
    if (!index) {
      index = new DayIndex(db, maxEntries, maxDays);
      shared.set(db, index);
    }
    return index;
  }

  /** Drops every day, and tells the listeners to drop what they keep, when another connection wrote. */
  sync(): void {
    const version = this.dataVersion.get();
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    this.days.clear();
    this.entries = 0;
    for (const listener of this.resetListeners) listener();
  }

  /** Calls `listener` whenever another connection has written and what was read may be stale. */
  onReset(listener: () => void): void {
    this.resetListeners.push(listener);
  }

  day(date: string): DayEntries {
    this.sync();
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
      if ((this.entries <= this.maxEntries && this.days.size <= this.maxDays) || oldest === date) break;
      this.days.delete(oldest);
      this.entries -= old.ids.length;
    }
    return entries;
  }

  /** How many entries are held. */
  get size(): number {
    return this.entries;
  }

  /** How many days are held. */
  get dayCount(): number {
    return this.days.size;
  }

  forget(date: string): void {
    const old = this.days.get(date);
    if (!old) return;
    this.days.delete(date);
    this.entries -= old.ids.length;
  }

  /** The doctors of records of the day, found in the day's ids; undefined for an id not of the day. */
  doctorsOf(date: string, wanted: number[]): (number | undefined)[] {
    const { ids, doctors } = this.day(date);
    return wanted.map((id) => {
      const at = lastAtMost(ids, id);
      return ids[at] === id ? doctors[at] : undefined;
    });
  }

  /** The ids of the day that pass the doctor and folded-search filters, ascending. */
  matches(date: string, doctorId: number | undefined, fold: string | undefined): number[] {
    const entries = this.day(date);
    const { ids, doctors } = entries;
    if (fold === undefined) {
      if (doctorId === undefined) return ids;
      entries.byDoctor ??= groupByDoctor(entries);
      return entries.byDoctor.get(doctorId) ?? [];
    }
    const hits = searched(entries, fold);
    if (doctorId === undefined) return hits.map((i) => ids[i] as number);
    const found: number[] = [];
    for (const i of hits) if (doctors[i] === doctorId) found.push(ids[i] as number);
    return found;
  }
}

function groupByDoctor({ ids, doctors }: DayEntries): Map<number, number[]> {
  const byDoctor = new Map<number, number[]>();
  ids.forEach((id, i) => {
    const doctor = doctors[i] as number;
    const list = byDoctor.get(doctor);
    if (list) list.push(id);
    else byDoctor.set(doctor, [id]);
  });
  return byDoctor;
}

/** The indexes of the entries whose fold contains `fold`, ascending; kept for the next same search. */
function searched(entries: DayEntries, fold: string): number[] {
  const memo = (entries.searched ??= new Map());
  const known = memo.get(fold);
  if (known) return known;
  const hits: number[] = [];
  searchEntries(entries, fold, (i) => hits.push(i));
  let size = (entries.searchedSize ?? 0) + hits.length;
  for (const [oldest, old] of memo) {
    if (size <= entries.ids.length) break;
    memo.delete(oldest);
    size -= old.length;
  }
  if (size <= entries.ids.length) {
    memo.set(fold, hits);
    entries.searchedSize = size;
  } else {
    entries.searchedSize = size - hits.length;
  }
  return hits;
}

/** Calls `found` once, in order, with the index of each entry whose fold contains `fold`. */
function searchEntries(entries: DayEntries, fold: string, found: (i: number) => void): void {
  const { folds } = entries;
  if (fold.includes(SEPARATOR)) {
    folds.forEach((text, i) => text.includes(fold) && found(i));
    return;
  }
  if (entries.text === undefined || entries.starts === undefined) {
    entries.starts = [];
    let at = 0;
    for (const text of folds) {
      entries.starts.push(at);
      at += text.length + 1;
    }
    entries.text = folds.join(SEPARATOR);
  }
  const { text, starts } = entries;
  let position = text.indexOf(fold);
  while (position !== -1) {
    // The entry holding this position: the last start at or before it.
    const entry = lastAtMost(starts, position);
    found(entry);
    position = entry + 1 < starts.length ? text.indexOf(fold, starts[entry + 1]) : -1;
  }
}

/** The index of the last of the ascending `sorted` at or before `value`; -1 when all come after it. */
function lastAtMost(sorted: readonly number[], value: number): number {
  let low = -1;
  let high = sorted.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((sorted[middle] as number) <= value) low = middle;
    else high = middle - 1;
  }
  return low;
}
