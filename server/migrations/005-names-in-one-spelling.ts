import type { Db } from '../db';
import { foldName, normalizeName } from '../names';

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
    const normal = normalizeName(name).trim() || name.normalize('NFC');
    const folded = foldName(normal);
    if (normal !== name || folded !== fold) changed.push([normal, folded, id]);
  }
  const update = db.prepare('UPDATE appointments SET patient_name = ?, name_fold = ? WHERE id = ?');
  for (const row of changed) update.run(...row);
}
