/*
 * Runs the same date cases in three time zones, because the formatter and parser work on local
 * Date fields and a mistake there could pass in UTC alone. Each block sets TZ before its tests and
 * puts it back afterwards, and its first test confirms that the switch took effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDateUtils } from '@/utils/app-date-utils';

// Node re-reads TZ when it is assigned, so each block runs its cases in a zone far from UTC.
const zones = [
  { zone: 'Asia/Dhaka', januaryOffset: -360 },
  { zone: 'America/Los_Angeles', januaryOffset: 480 },
  { zone: 'UTC', januaryOffset: 0 },
];

/**
 * A value with an offset shows its UTC day: 22:00 at -05:00 is 03:00 UTC on the 6th, and 03:00 at
 * +06:00 is 21:00 UTC on the 4th. Text that does not match the pattern, or names an impossible day
 * or hour, comes back unchanged.
 */
const formatApiStringCases: [string, string][] = [
  ['', ''],
  ['05/03/2024', '05/03/2024'],
  ['nonsense', 'nonsense'],
  ['2024-03-05', '05 Mar 2024'],
  ['2024-03-05T14:30:00', '05 Mar 2024'],
  ['2024-03-05 14:30', '05 Mar 2024'],
  ['2024-03-05T23:59:59Z', '05 Mar 2024'],
  ['2024-03-05T23:30:00.000000Z', '05 Mar 2024'],
  ['2024-03-05T00:15:00Z', '05 Mar 2024'],
  ['2024-03-05T22:00:00-05:00', '06 Mar 2024'],
  ['2024-03-05T03:00:00+06:00', '04 Mar 2024'],
  ['20240305', '05 Mar 2024'],
  ['2024-02-29', '29 Feb 2024'],
  ['2023-02-29', '2023-02-29'],
  ['2024-13-01', '2024-13-01'],
  ['2024-03-05T25:00:00', '2024-03-05T25:00:00'],
  ['2024-3-5', '2024-3-5'],
];

const parseApiCases: [string | null | undefined, string | null][] = [
  [null, null],
  [undefined, null],
  ['', null],
  ['garbage', null],
  ['2024-03-05', '2024-03-05'],
  ['2024-12-31T23:30:00Z', '2024-12-31'],
  ['2024-01-01T00:30:00Z', '2024-01-01'],
];

describe.each(zones)('AppDateUtils in $zone', ({ zone, januaryOffset }) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a TZ
    // that was unset has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('runs in that zone', () => {
    // The offset is UTC minus local time in minutes, so Dhaka, six hours ahead, gives -360.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(januaryOffset);
  });

  // Dates are built inside the test: the table is read before the zone is set.
  it.each([
    [[2024, 2, 5, 14, 30], '2024-03-05', '05 Mar 2024'],
    [[2024, 0, 9, 23, 59, 59], '2024-01-09', '09 Jan 2024'],
    [[2024, 11, 31, 0, 0], '2024-12-31', '31 Dec 2024'],
  ] as const)('formats local %j as %s and %s', (fields, api, display) => {
    const [year, month, ...rest] = fields;
    const date = new Date(year, month, ...rest);
    expect(AppDateUtils.formatApi(date)).toBe(api);
    expect(AppDateUtils.formatDisplay(date)).toBe(display);
  });

  it.each(formatApiStringCases)('formatApiString(%j) gives %j', (text, expected) => {
    expect(AppDateUtils.formatApiString(text)).toBe(expected);
  });

  it.each(parseApiCases)('parseApi(%j) reads the calendar day %j', (text, expected) => {
    const date = AppDateUtils.parseApi(text);
    expect(date === null ? null : AppDateUtils.formatApi(date)).toBe(expected);
  });

  it('round-trips a wire date through parseApi and formatApi', () => {
    // The first two are the days on which Los Angeles changes its clocks in 2024.
    for (const text of ['2024-03-10', '2024-11-03', '2025-06-30']) {
      expect(AppDateUtils.formatApi(AppDateUtils.parseApi(text) as Date)).toBe(text);
    }
  });
});
