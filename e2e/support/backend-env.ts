import { DEMO_PASSWORD, SPARE_STAFF_COUNT } from './demo';

/** The reference backend the browser tests run against: a fresh in-memory database on `port`. */
export function backendEnv(port: number): Record<string, string> {
  return {
    HOST: '127.0.0.1',
    PORT: String(port),
    ORLENDA_DB: ':memory:',
    // The PostgreSQL lane of the test script points the server at its throw-away cluster.
    ...(process.env.ORLENDA_E2E_DATABASE_URL
      ? { ORLENDA_DATABASE_URL: process.env.ORLENDA_E2E_DATABASE_URL }
      : {}),
    ORLENDA_DEMO_PASSWORD: DEMO_PASSWORD,
    ORLENDA_EXTRA_STAFF: String(SPARE_STAFF_COUNT),
    // Parallel tests share one address and account; the limit itself is covered by the unit tests.
    ORLENDA_LOGIN_MAX_FAILURES: '1000',
    ORLENDA_LOGIN_MAX_FAILURES_PER_ADDRESS: '10000',
    ORLENDA_LOGIN_MAX_FAILURES_PER_DAY: '100000',
    ORLENDA_LOGIN_SLOWDOWN_MS: '0',
    ORLENDA_LOGIN_CHECKS_PER_ADDRESS: '32',
    ORLENDA_MAX_BOOKINGS_PER_MINUTE: '100000',
    ORLENDA_MAX_TOKENS_PER_USER: '10000',
    // Every test signs in, most as the same account, whose checks run one at a time: at the full cost
    // a busy machine takes seconds per sign-in. The cost itself is covered by the backend's unit tests.
    ORLENDA_SCRYPT_N: '1024',
    LOG_LEVEL: 'warn',
  };
}
