/*
 * Checks that the patched `Intl.DateTimeFormat` gives one object for equal arguments, different
 * objects for different ones, and the same output as the platform. The patch goes in once, while
 * the suite is being collected, and the tests share its store of formatters.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { shareDateFormats } from '@/utils/shared-date-formats';

/**
 * Taken before the patch goes in: read later, it would be the sharing version, and the comparisons
 * below would test that against itself.
 */
const native = Intl.DateTimeFormat;
afterAll(() => {
  Intl.DateTimeFormat = native;
});

describe('shareDateFormats', () => {
  const day = new Date(Date.UTC(2024, 2, 5, 12));
  const options: Intl.DateTimeFormatOptions = {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    timeZone: 'UTC',
  };
  // The second call finds the `shared` mark and returns, so the constructor is not wrapped twice.
  shareDateFormats();
  shareDateFormats();

  it('hands out one formatter per set of arguments, with or without new, formatting as the platform does', () => {
    const first = new Intl.DateTimeFormat('en-US', options);
    // A copy of the options, so a match shows that arguments are compared by content and not by
    // reference.
    expect(new Intl.DateTimeFormat('en-US', { ...options })).toBe(first);
    expect(Intl.DateTimeFormat('en-US', options)).toBe(first);
    expect(first).toBeInstanceOf(Intl.DateTimeFormat);
    expect(first.format(day)).toBe(new native('en-US', options).format(day));
    expect(first.formatToParts(day)).toEqual(new native('en-US', options).formatToParts(day));
  });

  it.each<[string, string, Intl.DateTimeFormatOptions?]>([
    ['another locale', 'de-DE', options],
    ['other options', 'en-US', { month: 'long', year: 'numeric', timeZone: 'UTC' }],
    ['no options', 'en-US'],
  ])('keeps formatters apart by %s', (_case, locale, given) => {
    const shared = new Intl.DateTimeFormat(locale, given);
    expect(shared).not.toBe(new Intl.DateTimeFormat('en-US', options));
    expect(shared.format(day)).toBe(new native(locale, given).format(day));
  });

  it('keeps a bounded number, dropping the oldest first', () => {
    const oldest = new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC' });
    // Options the platform ignores still make arguments of their own.
    for (let n = 0; n < 100; n++) new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', n } as object);
    // The store keeps 64, so the 100 formatters made since have pushed the first one out and this
    // call builds another.
    const again = new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC' });
    expect(again).not.toBe(oldest);
    expect(again.format(day)).toBe('05/03/2024');
    expect(new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC' })).toBe(again);
  });
});
