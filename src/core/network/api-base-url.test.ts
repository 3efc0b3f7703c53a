/*
 * Checks which settings the base URL resolver accepts, what it returns and which it refuses. The
 * tables call it directly with plain values, so no build or environment variable is involved.
 * Refusals are matched on part of the message, which ties that wording to these tests.
 */
import { describe, expect, it } from 'vitest';
import { resolveApiBaseUrl } from '@/core/network/api-base-url';

describe('resolveApiBaseUrl', () => {
  // The second row shows a setting winning over the serving origin; the last shows a blank one
  // counting as unset.
  it.each<[string | undefined, string | undefined, string]>([
    ['https://desk.hospital.example/', undefined, 'https://desk.hospital.example/'],
    ['https://desk.hospital.example:8443/', 'http://127.0.0.1:4310', 'https://desk.hospital.example:8443/'],
    ['http://127.0.0.1:8787/', undefined, 'http://127.0.0.1:8787/'],
    ['http://localhost:8787/', undefined, 'http://localhost:8787/'],
    [undefined, 'http://127.0.0.1:4310', 'http://127.0.0.1:4310/'],
    ['  ', 'https://app.example', 'https://app.example/'],
  ])('%s served from %s gives %s', (setting, servedFrom, expected) => {
    expect(resolveApiBaseUrl(setting, servedFrom)).toBe(expected);
  });

  it.each([
    ['plain HTTP elsewhere', 'http://desk.hospital.example/'],
    ['no closing slash', 'https://desk.hospital.example'],
    ['a path', 'https://desk.hospital.example/api/'],
    ['a query', 'https://desk.hospital.example/?x=1'],
    ['credentials', 'https://user:pw@desk.hospital.example/'],
    ['not a URL', 'desk.hospital.example/'],
    ['another scheme', 'ftp://desk.hospital.example/'],
  ])('refuses %s', (_name, setting) => {
    // A usable serving origin is passed on purpose: a bad setting must throw, not fall back to it.
    expect(() => resolveApiBaseUrl(setting, 'https://app.example')).toThrow(/VITE_API_BASE_URL/);
  });

  it('takes the emulator host over plain HTTP in a debug phone build only', () => {
    expect(resolveApiBaseUrl('http://10.0.2.2:8787/', undefined, true)).toBe('http://10.0.2.2:8787/');
    expect(() => resolveApiBaseUrl('http://10.0.2.2:8787/', undefined)).toThrow(/must use HTTPS/);
    // The debug flag admits the emulator's host alone, not other private addresses.
    expect(() => resolveApiBaseUrl('http://192.168.1.20:8787/', undefined, true)).toThrow(/must use HTTPS/);
  });

  it('refuses to guess when nothing is set and nothing served the app', () => {
    expect(() => resolveApiBaseUrl(undefined, undefined)).toThrow(/VITE_API_BASE_URL/);
  });
});
