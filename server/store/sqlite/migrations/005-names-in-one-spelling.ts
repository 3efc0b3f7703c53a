import { foldName, normalizeName } from '../../../names';
import type { Db } from '../sqlite-store';

/** A stored name in one spelling, and its search form. */
export function oneSpelling(name: string): [string, string] {
  const normal = normalizeName(name).trim() || name.normalize('NFC');
  return [normal, foldName(normal)];
}

/**
 * Stored patient names in the spelling new bookings get (NFC, no invisible characters) and their search
 * form to match. Unicode normalization is beyond SQLite's SQL, hence a step in code. A name that would
 * be left empty keeps its characters, in NFC.
 */
export function normalizeStoredNames(db: Db): void {
  const changed: [string, string, number][] = [];
  const rows = db
    .prepare('SELECT id, patient_name, name_fold FROM appointments')
    .raw()
    .iterate() as IterableIterator<[number, string, string]>;
  for (const [id, name, fold] of rows) {
    const [normal, folded] = oneSpelling(name);
    if (normal !== name || folded !== fold) changed.push([normal, folded, id]);
  }
  const update = db.prepare('UPDATE appointments SET patient_name = ?, name_fold = ? WHERE id = ?');
  for (const row of changed) update.run(...row);
}
