/*
 * Checks exact icons and colours by theme and path: the splash page ignores the theme, and only
 * the login page in the light theme gets dark icons.
 */
import { describe, expect, it } from 'vitest';
import { statusBarLook } from '@/routes/status-bar-look';

describe('statusBarLook', () => {
  it.each([
    [false, '/', 'light', '#1976d2'],
    [true, '/', 'light', '#1976d2'],
    [false, '/login', 'dark', '#f5f7fa'],
    [true, '/login', 'light', '#121212'],
    [false, '/dashboard', 'light', '#1976d2'],
    [true, '/dashboard', 'light', '#1565c0'],
    [true, '/appointment/7', 'light', '#1565c0'],
  ])('dark %s, on %s: %s icons on %s', (dark, path, icons, color) => {
    expect(statusBarLook(dark, path)).toEqual({ icons, color });
  });
});
