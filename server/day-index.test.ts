/*
 * Checks that the pages and searches of a day stay right while parts of them are kept in memory.
 * Some tests write through a second connection to the same file and expect the first to notice;
 * others set small budgets, or records that do not fit the stored key, and expect the same answers
 * as without them. Most go through `AppointmentStore.page`, and the tests of limits ask `DayIndex`
 * directly. Where staleness is the question, a page is read before the write, since a first read
 * would be fresh anyway.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppointmentStore } from './appointments';
import { openDatabase } from './db';
import { DayIndex } from './day-index';
import { insertDoctors } from './seed';

/**
 * The name is the same in each booking, so a search for "ada" finds them all. Callers vary the
 * mobile because a patient mobile may have one live booking per doctor and day. Doctor 1 has to
 * exist first.
 */
const booking = (day: string, mobile: string) => ({
  name: 'Ada Lovelace',
  gender: 'Female',
  mobile,
  appointmentDate: day,
  doctorId: 1,
  referenceId: null,
  address: null,
  remark: null,
  status: 'Pending' as const,
  createdAt: '2030-01-01 09:00:00',
});

/** Two connections to one new file, as two servers would have. */
function twoServers() {
  // A new folder for each call keeps the tests apart. A file is needed because two `:memory:`
  // connections would each have a database of their own.
  const file = join(mkdtempSync(join(tmpdir(), 'orlenda-days-')), 'two.db');
  const first = openDatabase(file);
  insertDoctors(first, [['Dr. A', 'X', 'Y']]);
  return [first, openDatabase(file)] as const;
}

describe('the day index', () => {
  it('sees what another server on the same file booked', () => {
    const [first, second] = twoServers();
    const mine = new AppointmentStore(first);
    mine.create(booking('2030-02-02', '01710000001'));
    // Reads the day before the other server writes, so that the 2 below proves a refresh and not
    // just a first load.
    expect(mine.page({ date: '2030-02-02', search: 'ada' }, 1).total).toBe(1);
    new AppointmentStore(second).create(booking('2030-02-02', '01710000002'));
    expect(mine.page({ date: '2030-02-02', search: 'ada' }, 1).total).toBe(2);
    first.close();
    second.close();
  });

  it('drops the least recently used days beyond its budget and reloads them on demand', () => {
    const db = openDatabase(':memory:');
    insertDoctors(db, [['Dr. A', 'X', 'Y']]);
    // Each day holds 2 entries; a budget of 4 keeps two days.
    const index = DayIndex.of(db, 4);
    const store = new AppointmentStore(db);
    const days = ['2030-01-01', '2030-01-02', '2030-01-03'];
    // Grouped by day: `ids[1]` holds the two bookings of 2030-01-02.
    const ids = days.map((day, i) =>
      [`0171000000${i}`, `0171100000${i}`].map((mobile) => store.create(booking(day, mobile)).id),
    );
    // Three days of 2 entries make 6, over the budget of 4, so one day has to go.
    for (const day of days) index.day(day);
    expect(index.size).toBe(4);
    // Asked in the same order as they were loaded, the days defeat the budget: with the 2nd and
    // 3rd held, asking for the 1st pushes out the 2nd, which pushes out the 3rd in turn. Each
    // answer thus needs a reload and must still be complete.
    expect(days.map((day) => index.matches(day, undefined, 'ada'))).toEqual(ids);
    expect(index.size).toBe(4);
    expect(index.matches('2030-01-02', 1, 'lovelace')).toEqual(ids[1]);
    // A doctor without bookings that day gives an empty list.
    expect(index.matches('2030-01-02', 2, undefined)).toEqual([]);
    db.close();
  });

  it('sees a record that another server on the same file changed', () => {
    const [first, second] = twoServers();
    const mine = new AppointmentStore(first);
    const { id } = mine.create(booking('2030-02-02', '01710000001'));
    // A day, no filter at all, and a day with a doctor: a change of status must show through each
    // of them.
    const filters = [{ date: '2030-02-02' }, {}, { date: '2030-02-02', doctorId: 1 }];
    for (const filter of filters) expect(mine.page(filter, 1).records[0]?.status).toBe('Pending');
    second.prepare("UPDATE appointments SET status = 'Cancel' WHERE id = ?").run(id);
    // Reversed, so that the filter asked last before the write is the first one asked after it.
    for (const filter of filters.reverse()) expect(mine.page(filter, 1).records[0]?.status).toBe('Cancel');
    first.close();
    second.close();
  });

  describe("a doctor's page follows every write, whichever server makes it", () => {
    const DAY = '2030-05-05';
    const doctorPage = (store: AppointmentStore, doctorId: number) =>
      store.page({ date: DAY, doctorId }, 1).records.map((r) => [r.id, r.doctor_name, r.reference_name]);

    // Each row gives the other server's statement and its values, then the doctor whose page holds
    // the booking afterwards and the two names expected on it. The names come from other tables
    // than the booking, so a change there must show as well.
    it.each([
      [
        'a new doctor name',
        'UPDATE doctors SET name = ? WHERE id = 1',
        ['Dr. Renamed'],
        1,
        'Dr. Renamed',
        'Ref',
      ],
      [
        'a new reference name',
        'UPDATE reference_sources SET name = ? WHERE id = 1',
        ['Ref 2'],
        1,
        'Dr. A',
        'Ref 2',
      ],
      ['a move to another doctor', 'UPDATE appointments SET doctor_id = ?', [2], 2, 'Dr. B', 'Ref'],
    ] as const)('%s', (_, sql, params, doctorId, doctorName, referenceName) => {
      const [first, second] = twoServers();
      insertDoctors(first, [['Dr. B', 'X', 'Y']]);
      // The id is set by hand because the booking below refers to reference 1.
      first.prepare("INSERT INTO reference_sources (id, name) VALUES (1, 'Ref')").run();
      const mine = new AppointmentStore(first);
      const { id } = mine.create({ ...booking(DAY, '01710000001'), referenceId: 1 });
      expect(doctorPage(mine, 1)).toEqual([[id, 'Dr. A', 'Ref']]);
      second.prepare(sql).run(...params);
      expect(doctorPage(mine, doctorId)).toEqual([[id, doctorName, referenceName]]);
      // `3 - doctorId` is the other of the two doctors: 1 gives 2 and 2 gives 1. After the move,
      // doctor 1's page must have lost the booking.
      expect(doctorPage(mine, 3 - doctorId)).toEqual([]);
      first.close();
      second.close();
    });

    it('a deleted appointment', () => {
      const [first, second] = twoServers();
      const mine = new AppointmentStore(first);
      // The middle one of three is deleted, so its neighbours must stay in order and the total
      // must fall from 3 to 2.
      const [before, gone, after] = ['01710000001', '01710000002', '01710000003'].map(
        (mobile) => mine.create(booking(DAY, mobile)).id,
      );
      expect(doctorPage(mine, 1).map(([id]) => id)).toEqual([before, gone, after]);
      second.prepare('DELETE FROM appointments WHERE id = ?').run(gone);
      const { records, total } = mine.page({ date: DAY, doctorId: 1 }, 1);
      expect({ ids: records.map((r) => r.id), total }).toEqual({ ids: [before, after], total: 2 });
      first.close();
      second.close();
    });
  });

  // Keeping none, fewer than one page of 20, and more than the 90 bookings made below.
  it.each([0, 7, 1000])('gives every page whole and in order when it keeps %i records', (kept) => {
    const db = openDatabase(':memory:');
    insertDoctors(db, [
      ['Dr. A', 'X', 'Y'],
      ['Dr. B', 'X', 'Y'],
    ]);
    const store = new AppointmentStore(db, kept);
    // Two doctors' bookings interleaved, so that neither doctor's ids follow each other.
    const ids = Array.from(
      { length: 90 },
      (_, i) => store.create({ ...booking('2030-03-03', `017200000${10 + i}`), doctorId: 1 + (i % 2) }).id,
    );
    // Goes forward through the pages and back again, so that some are asked for twice. With all 90
    // ids, page 2 is the slice from 20 to 40; with one doctor's 45, page 3 holds the last 5. Page
    // 9 lies past both ends and must be empty, yet still give the full total.
    const pagesOf = (expected: number[], doctorId?: number) => {
      const filter = { date: '2030-03-03', ...(doctorId ? { doctorId } : {}) };
      const order = [1, 2, 3, 2, 1];
      const pages = order.map((page) => store.page(filter, page).records.map((r) => r.id));
      expect(pages).toEqual(order.map((page) => expected.slice((page - 1) * 20, page * 20)));
      expect(store.page(filter, 9)).toEqual({ records: [], total: expected.length });
    };
    // The second round asks for everything again, after the first has had the chance to fill what
    // the store keeps.
    for (let round = 0; round < 2; round++) {
      pagesOf(ids);
      pagesOf(
        ids.filter((_, i) => i % 2 === 1),
        2,
      );
    }
    db.close();
  });

  // The stored texts' key holds 16 bits of day since 1970, 16 of doctor and 31 of id; what lies beyond
  // is not stored there and must still be listed.
  it.each([
    ['a doctor beyond the key', '2030-03-03', 70_000, undefined],
    ['an id beyond the key', '2030-03-03', 1, 2 ** 31 + 5],
    ['a day before 1970', '1969-12-31', 1, undefined],
    ['a day after 2149', '2150-01-01', 1, undefined],
  ])('lists %s on every page that holds it', (_, day, doctorId, oddId) => {
    const db = openDatabase(':memory:');
    insertDoctors(db, [['Dr. A', 'X', 'Y']]);
    // 70000 is more than 16 bits can hold, whose largest value is 65535.
    db.prepare("INSERT INTO doctors (id, name) VALUES (70000, 'Dr. Far')").run();
    // Written with SQL so that the id can be chosen. The folded name is then given by hand, in
    // lower case like the searches below.
    const insert = db.prepare(
      `INSERT INTO appointments (id, patient_name, name_fold, gender, mobile, appointment_date, doctor_id, status,
        created_at) VALUES (?, 'Ada Lovelace', 'ada lovelace', 'Female', ?, ?, ?, 'Pending', '2030-01-01 09:00:00')`,
    );
    // Only the third row may get the odd id; a null lets SQLite assign the next one. With 2 ** 31
    // + 5, which needs more than 31 bits, the page mixes ids that fit the key with one that does
    // not, and the odd one still comes last.
    const ids = ['01710000001', '01710000002', '01710000003'].map(
      (mobile, i) => insert.run(i === 2 ? (oddId ?? null) : null, mobile, day, doctorId).lastInsertRowid,
    );
    for (const kept of [0, 1000]) {
      const store = new AppointmentStore(db, kept);
      for (const filter of [{ doctorId }, { search: 'ada' }, { doctorId, search: 'lovelace' }, {}]) {
        const { records, total } = store.page({ date: day, ...filter }, 1);
        // The filter and the number kept stand on both sides only so that a failure shows which
        // combination it was.
        expect({ filter, kept, ids: records.map((r) => r.id), total }).toEqual({
          filter,
          kept,
          ids: ids.map(Number),
          total: 3,
        });
        expect(records.map((r) => r.doctor_name)).toEqual(
          Array(3).fill(doctorId === 1 ? 'Dr. A' : 'Dr. Far'),
        );
      }
    }
    db.close();
  });

  it('holds a bounded number of days, empty days included', () => {
    const db = openDatabase(':memory:');
    // 28 days in each of 4 months make 112 different days, all without bookings. They add no
    // entries, so the budget of 1000 entries would never drop one; the limit of 50 days has to.
    const index = DayIndex.of(db, 1000, 50);
    for (let day = 1; day <= 28; day++)
      for (const month of ['01', '02', '03', '04'])
        index.day(`2031-${month}-${String(day).padStart(2, '0')}`);
    expect(index.dayCount).toBe(50);
    db.close();
  });

  it('keeps no more than a few thousand days by default', () => {
    const db = openDatabase(':memory:');
    const index = DayIndex.of(db);
    const first = Date.UTC(2040, 0, 1);
    // Steps of 86,400,000 ms from midnight UTC, with the day cut from the ISO text, which is in
    // UTC too: 20,000 different days, whatever the local time zone.
    for (let i = 0; i < 20_000; i++) index.day(new Date(first + i * 86_400_000).toISOString().slice(0, 10));
    expect(index.dayCount).toBeLessThanOrEqual(5000);
    db.close();
  });

  it('answers repeated and many different searches alike, keeping no more matches than the day has rows', () => {
    const db = openDatabase(':memory:');
    insertDoctors(db, [['Dr. A', 'X', 'Y']]);
    const store = new AppointmentStore(db);
    const day = '2030-04-04';
    for (let i = 0; i < 30; i++)
      store.create({ ...booking(day, `017300000${10 + i}`), name: `Patient ${i % 7} Banu` });
    const index = DayIndex.of(db);
    // "banu" stands first and last, so it repeats within one pass as well. "x" occurs in none of
    // the names, and an empty result has to repeat correctly too.
    const searches = ['banu', 'patient 1', 'an', 'nt 3', 'x', 'a', 'patient', 'banu'];
    const first = searches.map((fold) => index.matches(day, undefined, fold));
    const again = searches.map((fold) => index.matches(day, undefined, fold));
    expect(again).toEqual(first);
    expect(first[0]).toHaveLength(30);
    // "patient 1" fits the bookings where `i % 7` is 1, which are 1, 8, 15, 22 and 29.
    expect(first[1]).toHaveLength(5);
    expect(first[4]).toEqual([]);
    const entries = index.day(day);
    // "banu" alone matches all 30 rows, so the matches of several such searches cannot all be kept
    // within this limit.
    expect(entries.searchedSize).toBeLessThanOrEqual(entries.ids.length);
    db.close();
  });
});
