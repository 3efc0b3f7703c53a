// Every setting of the reference backend, read from the environment with a safe default.
// The demo password's default lives here and nowhere else; main.ts prints it at start.

export interface ServerSettings {
  host: string;
  port: number;
  /** SQLite file, created on first start; ":memory:" for a throw-away database. */
  database: string;
  /** Lifetime of a bearer token, in seconds. */
  tokenTtlSeconds: number;
  /** The demo user's password, used only when the seed creates that user. */
  demoPassword: string;
  demoPasswordIsDefault: boolean;
  /** scrypt cost; lowered only by tests, which would otherwise spend most of their time hashing. */
  scryptN: number;
  /** Failed sign-ins allowed per identifier and per address within the window before 429. */
  loginMaxFailuresPerIdentifier: number;
  loginMaxFailuresPerAddress: number;
  /** How many spare staff accounts the seed adds beside the demo user (for browser tests). */
  extraStaff: number;
  /** The built app served at "/"; empty to serve the API alone. */
  staticDir: string;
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
    database: env.ORLENDA_DB?.trim() || 'data/orlenda.db',
    tokenTtlSeconds: integer(env, 'ORLENDA_TOKEN_TTL', 12 * 60 * 60, 60, 90 * 24 * 60 * 60),
    demoPassword: demoPassword || DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: !demoPassword,
    scryptN,
    loginMaxFailuresPerIdentifier: integer(env, 'ORLENDA_LOGIN_MAX_FAILURES', 5, 1, 100_000),
    loginMaxFailuresPerAddress: integer(env, 'ORLENDA_LOGIN_MAX_FAILURES_PER_ADDRESS', 30, 1, 100_000),
    extraStaff: integer(env, 'ORLENDA_EXTRA_STAFF', 0, 0, 50),
    staticDir: env.ORLENDA_STATIC_DIR ?? 'dist',
  };
}
