/*
 * Checks that a day inside the range, either end included, comes back unchanged, and that one
 * outside it becomes the nearer end.
 */
import { describe, expect, it } from 'vitest';
import { clampDay } from '@/widgets/date-picker-dialog';

describe('clampDay', () => {
  it.each([
    ['2024-06-15', '2024-06-15'],
    ['2019-12-31', '2020-01-01'],
    ['2026-01-01', '2025-12-31'],
    ['2020-01-01', '2020-01-01'],
    ['2025-12-31', '2025-12-31'],
  ])('%s in 2020-01-01..2025-12-31 gives %s', (day, shown) => {
    expect(clampDay(day, '2020-01-01', '2025-12-31')).toBe(shown);
  });
});
