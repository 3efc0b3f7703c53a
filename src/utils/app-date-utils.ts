import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

const apiPattern = 'yyyy-MM-dd';
const displayPattern = 'dd MMM yyyy';

// Calendar date, then optionally a time of day, then optionally a zone designator (Z or ±hh[:mm]).
const isoPattern =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(\s?[zZ]|\s?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

/** A local Date reading the given calendar fields (setFullYear keeps years below 100 as they are). */
function localDate(
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  ms = 0,
): Date {
  const date = new Date(2000, 0, 1, hours, minutes, seconds, ms);
  date.setFullYear(year, month - 1, day);
  return date;
}

/**
 * Reads an ISO 8601 date or date-time. The app uses such values only for their calendar day, so the result
 * is a local Date whose calendar fields are the value's own: a value without a zone is read as local time,
 * and a value with a zone keeps its UTC calendar day and time of day (not the device's local view of that
 * instant), whatever the device's time zone. Gives null for any other text or an impossible date.
 */
function parseIso(text: string): Date | null {
  const match = isoPattern.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone, sign, zh, zm] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(h ?? 0);
  const minutes = Number(mi ?? 0);
  const seconds = Number(s ?? 0);
  const ms = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  if (!zone) return localDate(year, month, day, hours, minutes, seconds, ms);
  const offsetMinutes = sign ? (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm ?? 0)) : 0;
  if (Number(zh ?? 0) > 23 || Number(zm ?? 0) > 59) return null;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hours, minutes - offsetMinutes, seconds, ms);
  return localDate(
    utc.getUTCFullYear(),
    utc.getUTCMonth() + 1,
    utc.getUTCDate(),
    utc.getUTCHours(),
    utc.getUTCMinutes(),
    utc.getUTCSeconds(),
    utc.getUTCMilliseconds(),
  );
}

/** The app's two date patterns: "yyyy-MM-dd" on the wire and "dd MMM yyyy" on screen, in en-US. */
export const AppDateUtils = {
  formatApi(date: Date): string {
    return format(date, apiPattern, { locale: enUS });
  },

  formatDisplay(date: Date): string {
    return format(date, displayPattern, { locale: enUS });
  },

  /** The display form of a date the backend sent as text, or the text itself when it holds no date. */
  formatApiString(text: string): string {
    const date = parseIso(text);
    return date ? AppDateUtils.formatDisplay(date) : text;
  },

  parseApi(text: string | null | undefined): Date | null {
    if (text == null || text === '') return null;
    return parseIso(text);
  },
} as const;
