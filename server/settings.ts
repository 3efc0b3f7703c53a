// Every setting of the reference backend, each written once: its environment name, type, default,
// limits and meaning. main.ts reads them from the environment, buildApp takes them (tests override
// some), and the backend rows of the README's "Settings" table are these very rows.
import { isIP } from 'node:net';

interface Setting<T> {
  env: string;
  default: T;
  /** The README's words for it, before its type, limits and default. */
  meaning: string;
  /** What the README says of the values it takes. */
  takes: string;
  /** The value of a text that is set and not blank; throws, naming the variable, when it is wrong. */
  read: (text: string) => T;
  /** How the README shows the default; none when it says so in the meaning. */
  shown?: string;
}

function integer(env: string, fallback: number, min: number, max: number, meaning: string): Setting<number> {
  return {
    env,
    default: fallback,
    meaning,
    takes: `a whole number from ${min} to ${max}`,
    read: (text) => {
      const value = Number(text);
      if (!Number.isInteger(value) || value < min || value > max) {
        throw new Error(`${env} must be a whole number from ${min} to ${max} (got "${text}").`);
      }
      return value;
    },
  };
}

/** A comma-separated list of items, each checked; unset or blank gives `empty`. */
function list<E>(env: string, empty: E, check: (item: string) => boolean, wanted: string, meaning: string) {
  return {
    env,
    default: empty,
    meaning,
    takes: `${wanted}, separated by commas`,
    read: (text: string): string[] | E => {
      const items = text
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean);
      for (const item of items) {
        if (!check(item)) throw new Error(`${env} must list ${wanted}, separated by commas (got "${item}").`);
      }
      return items.length ? items : empty;
    },
  } satisfies Setting<string[] | E>;
}

const ipOrRange = (item: string) => {
  const [address = '', prefix, ...rest] = item.split('/');
  const bits = isIP(address) === 6 ? 128 : 32;
  const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
  return isIP(address) !== 0 && prefixOk && rest.length === 0;
};

// scheme://host[:port], as a browser sends it in Origin: no path, no trailing slash.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s*]+$/i;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const text = (env: string, fallback: string, meaning: string): Setting<string> => ({
  env,
  default: fallback,
  meaning,
  takes: 'text',
  read: (value) => value.trim(),
});

export const SETTINGS = {
  host: text('HOST', '127.0.0.1', 'the address it listens on'),
  port: integer('PORT', 8787, 0, 65535, 'its port'),
  databaseFile: text(
    'ORLENDA_DB',
    'data/orlenda.db',
    'the SQLite file, created on first start; `:memory:` for a throw-away database',
  ),
  databaseUrl: {
    env: 'ORLENDA_DATABASE_URL',
    default: null as string | null,
    meaning:
      'a PostgreSQL database instead, as `postgres://user:password@host:5432/database` (standard libpq ' +
      'settings such as `?sslmode=require` apply); its tables are made at the first start; when set, ' +
      '`ORLENDA_DB` is not used',
    takes: 'a PostgreSQL URL',
    shown: 'none',
    read: (value: string) => {
      const url = value.trim();
      if (!/^postgres(ql)?:\/\/[^/]/i.test(url)) {
        throw new Error(
          'ORLENDA_DATABASE_URL must be a PostgreSQL URL (postgres://user:password@host:port/database).',
        );
      }
      return url;
    },
  } satisfies Setting<string | null>,
  demoPassword: {
    env: 'ORLENDA_DEMO_PASSWORD',
    default: 'morvane-desk-24',
    meaning: "the demo user's password when the demo data is created",
    takes: 'text of at least 8 characters',
    read: (value: string) => {
      if (value.length < 8) throw new Error('ORLENDA_DEMO_PASSWORD must be at least 8 characters.');
      return value;
    },
  } satisfies Setting<string>,
  tokenTtlSeconds: integer(
    'ORLENDA_TOKEN_TTL',
    12 * 60 * 60,
    60,
    90 * 24 * 60 * 60,
    'lifetime of a sign-in token in seconds (the default is 12 hours)',
  ),
  loginMaxFailuresPerIdentifier: integer(
    'ORLENDA_LOGIN_MAX_FAILURES',
    5,
    1,
    100_000,
    'failed sign-ins of one account (whichever of its identifiers is typed) from one client address ' +
      'within 15 minutes before that address gets 429 for that account. A signed-in user’s wrong current ' +
      'passwords at a change of password count apart, with the same limit',
  ),
  loginMaxFailuresPerAddress: integer(
    'ORLENDA_LOGIN_MAX_FAILURES_PER_ADDRESS',
    30,
    1,
    100_000,
    'failed sign-ins per client address, whatever the accounts, within 15 minutes before 429 (see below ' +
      'for desks behind one address)',
  ),
  loginMaxFailuresPerDay: integer(
    'ORLENDA_LOGIN_MAX_FAILURES_PER_DAY',
    100,
    1,
    1_000_000,
    'failed sign-ins of one account from every address within 24 hours: from half of them a sign-in from ' +
      'an address that has not signed in to the account within 30 days is slowed, and at all of them refused, ' +
      'until the oldest leaves the day; addresses that signed in before are never refused; reported in the ' +
      'log when reached',
  ),
  loginSlowdownMs: integer(
    'ORLENDA_LOGIN_SLOWDOWN_MS',
    1000,
    0,
    60_000,
    "pause added to each failed sign-in's answer per failure of that account and address beyond the " +
      'second (for an address that signed in to the account before, the same pause comes before its check)',
  ),
  loginChecksPerAddress: integer(
    'ORLENDA_LOGIN_CHECKS_PER_ADDRESS',
    2,
    1,
    32,
    'password checks one client address may have running or waiting at once; beyond them a sign-in gets ' +
      '503, which counts against the address only, never the account',
  ),
  maxBookingsPerMinute: integer(
    'ORLENDA_MAX_BOOKINGS_PER_MINUTE',
    60,
    1,
    1_000_000,
    'bookings one user may make within a minute before 429 with `Retry-After`, counted alike by every ' +
      'instance on one database',
  ),
  todayRepliesPerUser: integer(
    'ORLENDA_TODAY_REPLIES_PER_USER',
    3,
    1,
    1000,
    "today's lists one user may have in progress at once, per instance, before 429 with `Retry-After`",
  ),
  todayReplies: integer(
    'ORLENDA_TODAY_REPLIES',
    24,
    1,
    10_000,
    "today's lists in progress at once in all, per instance, before 503 with `Retry-After`: with the " +
      'default, they hold at most about 80 MiB',
  ),
  trustedProxies: {
    ...list(
      'ORLENDA_TRUSTED_PROXIES',
      [] as string[],
      ipOrRange,
      'IP addresses or CIDR ranges',
      'reverse proxies whose `X-Forwarded-For` names the client (for example `10.0.0.5` or ' +
        "`10.0.0.0/24`); none: the client is the socket's address and the header is ignored",
    ),
    shown: 'none',
  },
  maxTokensPerUser: integer(
    'ORLENDA_MAX_TOKENS_PER_USER',
    10,
    1,
    10_000,
    'live sign-in tokens one user may hold; a further sign-in revokes the oldest',
  ),
  allowedOrigins: {
    ...list(
      'ORLENDA_ALLOWED_ORIGINS',
      null,
      (item) => ORIGIN.test(item),
      'origins such as https://desk.hospital.example',
      'the only origins a browser or the phone apps may call the API from (for example ' +
        "`https://desk.hospital.example,capacitor://localhost`); unset: the phone apps' " +
        "(`capacitor://localhost`, `https://localhost`, `http://localhost`), the backend's own and the dev " +
        "server's (port 5173)",
    ),
    shown: 'unset',
  },
  staticDir: {
    env: 'ORLENDA_STATIC_DIR',
    default: 'dist',
    meaning: 'the built app served at "/"; empty: the API alone',
    takes: 'a folder',
    read: (value: string) => value,
  } satisfies Setting<string>,
  extraStaff: integer(
    'ORLENDA_EXTRA_STAFF',
    0,
    0,
    50,
    'spare staff accounts `staff1`, `staff2`, ... with the demo password (the browser tests use them)',
  ),
  scryptN: {
    ...integer(
      'ORLENDA_SCRYPT_N',
      2 ** 17,
      2 ** 4,
      2 ** 20,
      'scrypt cost of new password hashes; lower only for tests',
    ),
    takes: 'a power of two from 16 to 1048576',
    read: (value: string) => {
      const n = integer('ORLENDA_SCRYPT_N', 0, 2 ** 4, 2 ** 20, '').read(value);
      if ((n & (n - 1)) !== 0) throw new Error('ORLENDA_SCRYPT_N must be a power of two.');
      return n;
    },
  },
  logLevel: {
    env: 'LOG_LEVEL',
    default: 'info' as (typeof LOG_LEVELS)[number],
    meaning:
      '`info` logs one line per request (readable at a terminal, JSON lines otherwise); `warn` only ' +
      'failures and the sign-in warnings',
    takes: LOG_LEVELS.map((level) => `\`${level}\``).join(', '),
    read: (value: string) => {
      const level = LOG_LEVELS.find((known) => known === value.trim());
      if (!level) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${value}").`);
      return level;
    },
  },
};

type Table = typeof SETTINGS;
export type ServerSettings = {
  -readonly [K in keyof Table]: Table[K]['default'] | ReturnType<Table[K]['read']>;
} & {
  /** The database opened: ORLENDA_DATABASE_URL when set, else ORLENDA_DB. */
  database: string;
};

/** Every setting at its default. */
export function defaultSettings(): ServerSettings {
  const values = Object.fromEntries(Object.entries(SETTINGS).map(([key, setting]) => [key, setting.default]));
  return withDatabase(values as Omit<ServerSettings, 'database'>);
}

const withDatabase = (values: Omit<ServerSettings, 'database'>): ServerSettings => ({
  ...values,
  database: values.databaseUrl ?? values.databaseFile,
});

/** The settings from the environment: a variable that is unset or blank keeps its default. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const values = Object.fromEntries(
    Object.entries(SETTINGS).map(([key, setting]) => {
      const value = env[setting.env];
      // An empty ORLENDA_STATIC_DIR means no app at all, not the default.
      if (value === '' && key === 'staticDir') return [key, ''];
      return [key, value === undefined || value.trim() === '' ? setting.default : setting.read(value)];
    }),
  );
  return withDatabase(values as Omit<ServerSettings, 'database'>);
}

/** The README's row of each setting. */
export function readmeRows(): string[] {
  return Object.values(SETTINGS).map((setting: Setting<unknown>) => {
    const fallback = setting.shown ?? `\`${String(setting.default)}\``;
    return `| \`${setting.env}\` | backend | ${setting.meaning}; ${setting.takes}; default ${fallback} |`;
  });
}

/** A database setting as it may be shown: a URL without its password. */
export function shownDatabase(database: string): string {
  if (!/^postgres(ql)?:\/\//i.test(database)) return database;
  const url = new URL(database);
  if (url.password) url.password = '***';
  return url.href;
}
