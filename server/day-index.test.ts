import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppointmentStore } from './appointments';
import { openDatabase } from './db';
import { DayIndex } from './day-index';
import { insertDoctors } from './seed';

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

describe('the day index', () => {
  it('sees what another server on the same file booked', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orlenda-days-')), 'two.db');
    const first = openDatabase(file);
    insertDoctors(first, [['Dr. A', 'X', 'Y']]);
    const second = openDatabase(file);
    const mine = new AppointmentStore(first);
    mine.create(booking('2030-02-02', '01710000001'));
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
    const ids = days.map((day, i) =>
      [`0171000000${i}`, `0171100000${i}`].map((mobile) => store.create(booking(day, mobile)).id),
    );
    for (const day of days) index.day(day);
    expect(index.size).toBe(4);
    expect(days.map((day) => index.matches(day, undefined, 'ada'))).toEqual(ids);
    expect(index.size).toBe(4);
    expect(index.matches('2030-01-02', 1, 'lovelace')).toEqual(ids[1]);
    expect(index.matches('2030-01-02', 2, undefined)).toEqual([]);
    db.close();
  });
});
