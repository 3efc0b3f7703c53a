/*
 * Checks the demo data a fresh server starts with: full days around today, every status in today's
 * list, and the same rows on each start. The tests share one server and only read from it, partly
 * by SQL and partly through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, localDay } from './dates';
import { BUSY_DAYS } from './seed';
import { startTestServer, type TestServer } from './test/fixture';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.app.close());

interface DayRow {
  day: string;
  total: number;
  doctors: number;
}

describe('the demo data', () => {
  // A function, because the server's clock exists only once beforeAll has run. The days lie evenly
  // around today: were BUSY_DAYS 2, i would run from 0 to 4 and give offsets from -2 to 2.
  const days = () => {
    const today = localDay(server.clock.now);
    return Array.from({ length: 2 * BUSY_DAYS + 1 }, (_, i) => addDays(today, i - BUSY_DAYS));
  };

  it('has more than three pages on each of the days around today, with doctors repeating across them', async () => {
    const rows = (
      await server.app.store.sql(
        `SELECT appointment_date AS day, count(*) AS total, count(DISTINCT doctor_id) AS doctors
         FROM appointments GROUP BY appointment_date`,
      )
    ).map((row) => ({ ...row, total: Number(row.total) })) as unknown as DayRow[];
    // A day without appointments has no row and counts as 0 below, so it fails the test instead of
    // being skipped.
    const busy = days().map((day) => rows.find((row) => row.day === day));
    expect(busy.map((row) => (row?.total ?? 0) > 60)).toEqual(days().map(() => true));
    const perDoctor = await server.app.store.sql(
      `SELECT doctor_id, count(DISTINCT appointment_date) AS days FROM appointments
       WHERE appointment_date IN (${days()
         .map(() => '?')
         .join(', ')}) GROUP BY doctor_id`,
      days(),
    );
    // At least six doctors must have an appointment on every one of these days.
    expect(perDoctor.filter((row) => Number(row.days) === days().length).length).toBeGreaterThanOrEqual(6);
    // There is one row per date, so this asks for more than 40 different dates.
    expect(rows.length).toBeGreaterThan(40);
  });

  it("shows every status, OPD among them, in today's list", async () => {
    const token = await server.signIn();
    const reply = await server.get('/api/appointments/today', token);
    const today = reply.json<{ data: { status: string; is_opd: boolean }[] }>().data;
    // An OPD appointment counts as OPD whatever its status, so the other three must come from
    // ordinary ones.
    const shown = new Set(today.map((a) => (a.is_opd ? 'OPD' : a.status)));
    expect([...shown].sort()).toEqual(['Approved', 'Cancel', 'OPD', 'Pending']);
  });

  it('is the same on every start', async () => {
    const again = await startTestServer();
    // The order by id makes the two lists comparable row by row.
    const sample = (s: TestServer) =>
      s.app.store.sql(
        'SELECT patient_name, appointment_date, doctor_id, status, is_opd FROM appointments ORDER BY id',
      );
    expect(await sample(again)).toEqual(await sample(server));
    // Closed here because afterAll closes only the shared server.
    await again.app.close();
  });
});
