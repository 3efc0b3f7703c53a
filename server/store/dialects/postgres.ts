import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Tables } from '../tables';
import { errorCode, type Dialect } from './dialect';

// The client's failures when no server answers, and the server's connection and shutdown classes.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EPIPE',
  'ETIMEDOUT',
]);
// What node-postgres says, without a code, when a connection fails, times out or ends under a query.
const UNREACHABLE_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect)|connection timeout/i;

/** bigint (ids, counts, times) as numbers: every value the schema holds stays below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** PostgreSQL through node-postgres: a pool of `max` connections. */
export function postgresDialect(url: string, max = 10): Dialect {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    // A server that does not answer fails the request at once instead of holding it.
    connectionTimeoutMillis: 2000,
    application_name: 'orlenda',
    types,
  });
  // A connection the server drops fails its query, if it has one; the pool replaces it. Without a
  // listener, its error event would end the process.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    name: 'postgres',
    db,
    bool: (value) => value,
    isUniqueViolation: (error) => errorCode(error) === '23505',
    isBusy: () => false,
    isUnreachable: (error) => {
      const code = errorCode(error);
      return (
        UNREACHABLE_CODES.has(code) ||
        /^(08|57P)/.test(code) ||
        UNREACHABLE_MESSAGES.test(error instanceof Error ? error.message : '')
      );
    },
    lock: async (tx, key) => {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx);
    },
    // Kysely's migrator takes an advisory lock of its own inside its transaction.
    exclusively: (migrate) => migrate(true),
    close: () => db.destroy(),
  };
}
