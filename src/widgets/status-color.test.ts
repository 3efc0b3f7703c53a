/*
 * Checks the status colours with exact, differently cased and unlisted statuses.
 */
import { describe, expect, it } from 'vitest';
import { _statusColor } from '@/widgets/status-color';

describe('_statusColor', () => {
  // 'constructor' is inherited by plain objects, so only the `Object.hasOwn` check sends it to
  // orange.
  it.each([
    ['Approved', '#388E3C'],
    ['APPROVED', '#388E3C'],
    ['approved', '#388E3C'],
    [' Approved', '#F57C00'],
    ['Cancel', '#D32F2F'],
    ['Cancelled', '#F57C00'],
    ['OPD Confirmed', '#26A69A'],
    ['opd CONFIRMED', '#26A69A'],
    ['Pending', '#F57C00'],
    ['', '#F57C00'],
    ['constructor', '#F57C00'],
  ])('%j is %s', (status, colour) => {
    expect(_statusColor(status)).toBe(colour);
  });
});
