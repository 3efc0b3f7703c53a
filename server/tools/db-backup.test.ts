// Backing up and restoring, as the README's "Backup and restore" says to.
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { booking, freshDatabase, onPostgres, startTestServer, type TestServer } from '../test/fixture';
import { backupDatabase } from './db-backup';

const run = promisify(execFile);
const tool = (args: string[], env: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', 'server/tools/db-backup.ts', ...args], {
    env: { ...process.env, ...env },
  }).then(
    ({ stdout }) => ({ code: 0, output: stdout }),
    (error: { code: number; stdout: string; stderr: string }) => ({
      code: error.code,
      output: error.stdout + error.stderr,
    }),
  );

let mobile = 0;
const book = async (server: TestServer, token: string, name: string) => {
  const reply = await server.post(
    '/api/appointments',
    booking({ name, appointment_date: '2026-06-20', mobile: `0139${String(++mobile).padStart(7, '0')}` }),
    token,
  );
  expect(reply.statusCode).toBe(201);
};
const names = async (server: TestServer, token: string) =>
  (await server.get('/api/appointments?date=2026-06-20&search=backup', token))
    .json<{ data: { data: { name: string }[] } }>()
    .data.data.map((a) => a.name);

describe('an SQLite backup', () => {
  it('is taken while the backend runs, and restored in place of the file after a stop', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlenda-backup-'));
    const file = join(dir, 'desk.db');
    const running = await startTestServer({ database: file });
    const token = await running.signIn();
    await book(running, token, 'Before Backup');
    const report = await backupDatabase(file, join(dir, 'backup.db'));
    expect(report.appointments).toBeGreaterThan(0);
    await book(running, token, 'After Backup');
    await running.app.close();

    // The restore: the backend stopped, the file moved away with its -wal and -shm, the copy put in.
    for (const suffix of ['', '-wal', '-shm'])
      if (existsSync(file + suffix)) renameSync(file + suffix, join(dir, `damaged.db${suffix}`));
    copyFileSync(join(dir, 'backup.db'), file);
    const restored = await startTestServer({ database: file });
    try {
      expect(await names(restored, await restored.signIn())).toEqual(['Before Backup']);
    } finally {
      await restored.app.close();
    }
  });

  it('runs as npm run db:backup, never over an existing file, and points PostgreSQL to pg_dump', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlenda-backup-'));
    const file = join(dir, 'desk.db');
    await (await startTestServer({ database: file })).app.close();
    const target = join(dir, 'copy.db');
    const done = await tool([target], { ORLENDA_DB: file, ORLENDA_DATABASE_URL: '' });
    expect(done).toMatchObject({
      code: 0,
      output: expect.stringMatching(/^Backed up .* appointments, 1 users/),
    });
    expect(await tool([target], { ORLENDA_DB: file, ORLENDA_DATABASE_URL: '' })).toMatchObject({
      code: 1,
      output: expect.stringContaining('already exists'),
    });
    expect(
      await tool([join(dir, 'pg.db')], { ORLENDA_DATABASE_URL: 'postgres://u:p@127.0.0.1:1/orlenda' }),
    ).toMatchObject({ code: 2, output: expect.stringContaining('pg_dump') });
  }, 30_000);
});

describe.runIf(onPostgres)('a PostgreSQL backup', () => {
  it("is the README's pg_dump, restored with pg_restore into an empty database", async () => {
    const source = await freshDatabase();
    const running = await startTestServer({ database: source });
    const token = await running.signIn();
    await book(running, token, 'Before Backup');
    const dump = join(mkdtempSync(join(tmpdir(), 'orlenda-dump-')), 'orlenda.dump');
    await run('pg_dump', ['--format=custom', `--file=${dump}`, source]);
    await book(running, token, 'After Backup');
    await running.app.close();

    const target = await freshDatabase();
    await run('pg_restore', ['--no-owner', `--dbname=${target}`, dump]);
    const restored = await startTestServer({ database: target });
    try {
      expect(await names(restored, await restored.signIn())).toEqual(['Before Backup']);
    } finally {
      await restored.app.close();
    }
  }, 60_000);
});
