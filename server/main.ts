import { buildApp } from './app';
import { DEMO_USER } from './seed';
import { readSettings, shownDatabase } from './settings';

const settings = readSettings();
const app = await buildApp({
  database: settings.database,
  demoPassword: settings.demoPassword,
  tokenTtlSeconds: settings.tokenTtlSeconds,
  scryptN: settings.scryptN,
  loginMaxFailuresPerIdentifier: settings.loginMaxFailuresPerIdentifier,
  loginMaxFailuresPerAddress: settings.loginMaxFailuresPerAddress,
  loginMaxFailuresPerDay: settings.loginMaxFailuresPerDay,
  loginSlowdownMs: settings.loginSlowdownMs,
  loginChecksPerAddress: settings.loginChecksPerAddress,
  maxBookingsPerMinute: settings.maxBookingsPerMinute,
  todayRepliesPerUser: settings.todayRepliesPerUser,
  todayReplies: settings.todayReplies,
  trustedProxies: settings.trustedProxies,
  maxTokensPerUser: settings.maxTokensPerUser,
  staticDir: settings.staticDir || null,
  extraStaff: settings.extraStaff,
  origins: [`http://${settings.host}:${settings.port}`, `http://localhost:${settings.port}`],
  allowedOrigins: settings.allowedOrigins,
  logger: {
    level: process.env.LOG_LEVEL ?? 'info',
    // At a terminal, one short line per request; elsewhere JSON lines for the log collector.
    ...(process.stdout.isTTY
      ? {
          transport: {
            target: 'pino-pretty',
            options: { translateTime: 'HH:MM:ss', ignore: 'pid,hostname,reqId,req,res,responseTime' },
          },
        }
      : {}),
  },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const password = settings.demoPasswordIsDefault
  ? settings.demoPassword
  : '(the value of ORLENDA_DEMO_PASSWORD)';
console.log(`\nOrlenda is running at http://${settings.host}:${port}/`);
console.log(`Database: ${shownDatabase(settings.database)}`);
console.log(
  `Demo sign-in: ${DEMO_USER.username} (or ${DEMO_USER.email}, or ${DEMO_USER.mobile}), password ${password}` +
    ' (as set when the demo data was first created)\n',
);
