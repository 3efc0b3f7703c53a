import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readmeRows, readSettings, SETTINGS, shownDatabase } from './settings';

it("are the README's backend rows, each as the table writes it", () => {
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
  expect(readme.split('\n').filter((line) => line.includes(' | backend | '))).toEqual(readmeRows());
});

it('keep their defaults when unset or blank, and refuse a value beyond their limits by name', () => {
  const blank = Object.fromEntries(Object.values(SETTINGS).map((setting) => [setting.env, ' ']));
  expect(readSettings(blank)).toEqual(readSettings({}));
  expect(() => readSettings({ PORT: '65536' })).toThrow('PORT must be a whole number from 0 to 65535');
  expect(() => readSettings({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL/);
  expect(() => readSettings({ ORLENDA_SCRYPT_N: '1000' })).toThrow(/power of two/);
});

describe('ORLENDA_TRUSTED_PROXIES', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5 , 192.168.0.0/16,::1 ', ['10.0.0.5', '192.168.0.0/16', '::1']],
    ['fd00::/8', ['fd00::/8']],
  ])('%j trusts %j', (value, proxies) => {
    expect(
      readSettings(value === undefined ? {} : { ORLENDA_TRUSTED_PROXIES: value }).trustedProxies,
    ).toEqual(proxies);
  });

  it.each(['proxy.local', '10.0.0.5/33', '10.0.0/8', '10.0.0.1/8/1', '::1/129'])('refuses %j', (value) => {
    expect(() => readSettings({ ORLENDA_TRUSTED_PROXIES: value })).toThrow(/ORLENDA_TRUSTED_PROXIES/);
  });
});

describe('the database', () => {
  it.each([
    [{}, 'data/orlenda.db'],
    [{ ORLENDA_DB: '/srv/desk.db' }, '/srv/desk.db'],
    [
      { ORLENDA_DB: '/srv/desk.db', ORLENDA_DATABASE_URL: 'postgres://o:p@db:5432/desk' },
      'postgres://o:p@db:5432/desk',
    ],
  ])('%j opens %s', (env, database) => {
    expect(readSettings(env).database).toBe(database);
  });

  it.each(['mysql://db/desk', 'desk.db', 'postgres://'])('refuses ORLENDA_DATABASE_URL %j', (value) => {
    expect(() => readSettings({ ORLENDA_DATABASE_URL: value })).toThrow(/ORLENDA_DATABASE_URL/);
  });

  it('is shown without its password', () => {
    expect(shownDatabase('postgres://orlenda:s3cret@db:5432/desk')).toBe(
      'postgres://orlenda:***@db:5432/desk',
    );
    expect(shownDatabase('data/orlenda.db')).toBe('data/orlenda.db');
  });
});

describe('ORLENDA_ALLOWED_ORIGINS', () => {
  it.each([
    [undefined, null],
    [' ', null],
    [
      'https://desk.hospital.example, capacitor://localhost,http://10.0.2.2:8787',
      ['https://desk.hospital.example', 'capacitor://localhost', 'http://10.0.2.2:8787'],
    ],
  ])('%j allows %j', (value, allowed) => {
    expect(
      readSettings(value === undefined ? {} : { ORLENDA_ALLOWED_ORIGINS: value }).allowedOrigins,
    ).toEqual(allowed);
  });

  it.each(['*', 'desk.hospital.example', 'https://desk.hospital.example/', 'https://a.example/app'])(
    'refuses %j',
    (value) => {
      expect(() => readSettings({ ORLENDA_ALLOWED_ORIGINS: value })).toThrow(/ORLENDA_ALLOWED_ORIGINS/);
    },
  );
});

describe('the limits of sign-ins and bookings', () => {
  it('default to a day budget of 100, a 1 s slow-down, 2 checks per address and 60 bookings a minute', () => {
    expect(readSettings({})).toMatchObject({
      loginMaxFailuresPerDay: 100,
      loginSlowdownMs: 1000,
      loginChecksPerAddress: 2,
      maxBookingsPerMinute: 60,
    });
  });

  it.each([
    ['ORLENDA_LOGIN_MAX_FAILURES_PER_DAY', '0'],
    ['ORLENDA_LOGIN_SLOWDOWN_MS', '-1'],
    ['ORLENDA_LOGIN_CHECKS_PER_ADDRESS', '33'],
    ['ORLENDA_MAX_BOOKINGS_PER_MINUTE', 'many'],
  ])('refuse %s=%j', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(name));
  });
});
