/*
 * Stands in for the host: subscribes to the notices, records what arrives and compares it, then
 * checks the icons against the files they come from. The latest notice and the listeners are
 * module state that outlives a test, so each test removes the listeners it adds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { noticeIcons } from '@/utils/snackbar-icons';
import { type Notice, SnackbarUtils } from '@/utils/snackbar-utils';

describe('SnackbarUtils', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['showSuccess', 'success', '#388E3C'],
    ['showError', 'error', '#D32F2F'],
  ] as const)('%s hands the host a %s notice in %s', (operation, kind, color) => {
    const seen: Notice[] = [];
    const unsubscribe = SnackbarUtils.subscribe((notice) => seen.push(notice));
    // A notice left by the preceding test may still be within its display time and be replayed on
    // subscribing; emptying the record leaves only what this test shows.
    seen.length = 0;
    SnackbarUtils[operation]('Saved');
    unsubscribe();
    expect(seen).toEqual([expect.objectContaining({ kind, color, message: 'Saved' })]);
  });

  it('gives every notice a new id so the host replaces the one on screen', () => {
    const seen: Notice[] = [];
    const unsubscribe = SnackbarUtils.subscribe((notice) => seen.push(notice));
    seen.length = 0;
    SnackbarUtils.showError('first');
    SnackbarUtils.showSuccess('second');
    unsubscribe();
    expect(seen.map((n) => n.message)).toEqual(['first', 'second']);
    expect(seen[1]!.id).toBeGreaterThan(seen[0]!.id);
  });

  it('hands a host that starts listening late the notice still within its 3 seconds, and not an older one', () => {
    // The fake clock also drives `Date.now`, by which a notice's age is measured.
    vi.useFakeTimers();
    SnackbarUtils.showError('while no host listened');
    vi.advanceTimersByTime(2900);
    const early: string[] = [];
    // Subscribes and unsubscribes at once. The replay happens inside `subscribe`, and only for a
    // sole listener, so one left behind here would keep the next from getting any.
    SnackbarUtils.subscribe((notice) => early.push(notice.message))();
    expect(early).toEqual(['while no host listened']);

    // 2900 + 200 = 3100 ms, just past the 3000 a notice lasts.
    vi.advanceTimersByTime(200);
    const late: string[] = [];
    SnackbarUtils.subscribe((notice) => late.push(notice.message))();
    expect(late).toEqual([]);
  });

  it('tells the host to take the notice away, and hands a host that starts late nothing', () => {
    let dismissed = 0;
    const unsubscribe = SnackbarUtils.subscribe(
      () => undefined,
      () => dismissed++,
    );
    SnackbarUtils.showError('Invalid credentials');
    SnackbarUtils.dismiss();
    unsubscribe();
    expect(dismissed).toBe(1);

    // The error is still within its display time, so only the dismissal can explain the empty
    // list.
    const late: string[] = [];
    SnackbarUtils.subscribe((notice) => late.push(notice.message))();
    expect(late).toEqual([]);
  });

  it.each([
    ['success', 'checkmark-circle-outline'],
    ['error', 'alert-circle-outline'],
  ] as const)('draws a %s notice with the %s icon', (kind, file) => {
    const svg = readFileSync(`node_modules/ionicons/dist/svg/${file}.svg`, 'utf8').trim();
    expect(noticeIcons[kind]).toBe(`data:image/svg+xml;utf8,${svg}`);
  });
});
