// Every setting of the reference backend, read from the environment with a safe default.
// The demo password's default lives here and nowhere else; main.ts prints it at start.
import { isIP } from 'node:net';

export interface ServerSettings {
  host: string;
  port: number;
  /**
   * SQLite file, created on first start (":memory:" for a throw-away database), or the postgres:// URL
   * of ORLENDA_DATABASE_URL, which takes precedence.
   */
  database: string;
  /** Lifetime of a bearer token, in seconds. */
  tokenTtlSeconds: number;
  /** The demo user's password, used only when the seed creates that user. */
  demoPassword: string;
  demoPasswordIsDefault: boolean;
  /** scrypt cost; lowered only by tests, which would otherwise spend most of their time hashing. */
  scryptN: number;
  /** Failed sign-ins allowed per account from one address, and per address, within 15 minutes. */
  loginMaxFailuresPerIdentifier: number;
  loginMaxFailuresPerAddress: number;
  /** Failed sign-ins of one account from every address within a day before it is refused to everyone. */
  loginMaxFailuresPerDay: number;
  /** Pause added to each failed answer of an account and address beyond the second, per failure. */
  loginSlowdownMs: number;
  /** Password checks one client address may have running or waiting at once. */
  loginChecksPerAddress: number;
  /** Bookings one user may make within a minute. */
  maxBookingsPerMinute: number;
  /** Today's lists in progress at once for one user, and in all: what bounds the memory they hold. */
  todayRepliesPerUser: number;
  todayReplies: number;
  /** Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; none by default. */
  trustedProxies: string[];
  /** Live sign-in tokens a user may hold; beyond it the oldest is revoked. */
  maxTokensPerUser: number;
  /** How many spare staff accounts the seed adds beside the demo user (for browser tests). */
  extraStaff: number;
  /** The built app served at "/"; empty to serve the API alone. */
  staticDir: string;
  /** The only origins a browser may call the API from; null for the default list. */
  allowedOrigins: string[] | null;
}

export const DEFAULT_DEMO_PASSWORD = 'morvane-desk-24';
export const DEFAULT_SCRYPT_N = 2 ** 17;

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max} (got "${text}").`);
  }
  return value;
}

/** A comma-separated list of IP addresses or CIDR ranges. */
function addresses(env: NodeJS.ProcessEnv, name: string): string[] {
  const items = (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  for (const item of items) {
    const [address = '', prefix, ...rest] = item.split('/');
    const bits = isIP(address) === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (!isIP(address) || !prefixOk || rest.length) {
      throw new Error(`${name} must list IP addresses or CIDR ranges, separated by commas (got "${item}").`);
    }
  }
  return items;
}

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const url = env.ORLENDA_DATABASE_URL?.trim();
  if (url && !/^postgres(ql)?:\/\/[^/]/i.test(url)) {
    throw new Error(
      'ORLENDA_DATABASE_URL must be a PostgreSQL URL (postgres://user:password@host:port/database).',
    );
  }
  return url;
}

/** A database setting as it may be shown: a URL without its password. */
export function shownDatabase(database: string): string {
  if (!/^postgres(ql)?:\/\//i.test(database)) return database;
  const url = new URL(database);
  if (url.password) url.password = '***';
  return url.href;
}

// scheme://host[:port], as a browser sends it in Origin: no path, no trailing slash.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s*]+$/i;

/** A comma-separated list of origins; unset or blank gives null. */
function origins(env: NodeJS.ProcessEnv, name: string): string[] | null {
  const items = (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  for (const item of items) {
    if (!ORIGIN.test(item)) {
      throw new Error(
        `${name} must list origins such as https://desk.hospital.example, separated by commas (got "${item}").`,
      );
    }
  }
  return items.length ? items : null;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const scryptN = integer(env, 'ORLENDA_SCRYPT_N', DEFAULT_SCRYPT_N, 2 ** 4, 2 ** 20);
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('ORLENDA_SCRYPT_N must be a power of two.');
  const demoPassword = env.ORLENDA_DEMO_PASSWORD;
  if (demoPassword && demoPassword.length < 8) {
    throw new Error('ORLENDA_DEMO_PASSWORD must be at least 8 characters.');
  }
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: integer(env, 'PORT', 8787, 0, 65535),
    database: databaseUrl(env) || env.ORLENDA_DB?.trim() || 'data/orlenda.db',
    tokenTtlSeconds: integer(env, 'ORLENDA_TOKEN_TTL', 12 * 60 * 60, 60, 90 * 24 * 60 * 60),
    demoPassword: demoPassword || DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: !demoPassword,
    scryptN,
    loginMaxFailuresPerIdentifier: integer(env, 'ORLENDA_LOGIN_MAX_FAILURES', 5, 1, 100_000),
    loginMaxFailuresPerAddress: integer(env, 'ORLENDA_LOGIN_MAX_FAILURES_PER_ADDRESS', 30, 1, 100_000),
    loginMaxFailuresPerDay: integer(env, 'ORLENDA_LOGIN_MAX_FAILURES_PER_DAY', 100, 1, 1_000_000),
    loginSlowdownMs: integer(env, 'ORLENDA_LOGIN_SLOWDOWN_MS', 1000, 0, 60_000),
    loginChecksPerAddress: integer(env, 'ORLENDA_LOGIN_CHECKS_PER_ADDRESS', 2, 1, 32),
    maxBookingsPerMinute: integer(env, 'ORLENDA_MAX_BOOKINGS_PER_MINUTE', 60, 1, 1_000_000),
    todayRepliesPerUser: integer(env, 'ORLENDA_TODAY_REPLIES_PER_USER', 3, 1, 1000),
    todayReplies: integer(env, 'ORLENDA_TODAY_REPLIES', 24, 1, 10_000),
    trustedProxies: addresses(env, 'ORLENDA_TRUSTED_PROXIES'),
    maxTokensPerUser: integer(env, 'ORLENDA_MAX_TOKENS_PER_USER', 10, 1, 10_000),
    extraStaff: integer(env, 'ORLENDA_EXTRA_STAFF', 0, 0, 50),
    staticDir: env.ORLENDA_STATIC_DIR ?? 'dist',
    allowedOrigins: origins(env, 'ORLENDA_ALLOWED_ORIGINS'),
  };
}
