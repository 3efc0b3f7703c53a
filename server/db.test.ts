import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';

describe('the database file', () => {
  it('and its journal files are readable by the server alone', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orlenda-db-')), 'desk.db');
    const db = openDatabase(file);
    try {
      db.prepare("INSERT INTO doctors (name) VALUES ('Dr. A')").run();
      for (const path of [file, `${file}-wal`, `${file}-shm`]) {
        expect({ path, mode: (statSync(path).mode & 0o777).toString(8) }).toEqual({ path, mode: '600' });
      }
    } finally {
      db.close();
    }
  });
});
