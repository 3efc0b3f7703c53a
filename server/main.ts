import { buildApp } from './app';
import { DEMO_USER } from './seed';
import { OldDatabaseError } from './store/migrate';
import { readSettings, SETTINGS, shownDatabase } from './settings';

const settings = readSettings();
const app = await buildApp({
  ...settings,
  origins: [`http://${settings.host}:${settings.port}`, `http://localhost:${settings.port}`],
  logger: {
    level: settings.logLevel,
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
}).catch((error: unknown) => {
  // Nothing was opened half: say what to do, without a stack.
  if (!(error instanceof OldDatabaseError)) throw error;
  console.error(`\nOrlenda cannot open ${shownDatabase(settings.database)}: ${error.message}\n`);
  process.exit(1);
});

// Closing first lets the app's onClose hooks run, which stop the purge timer and close the store.
// `once` drops the handler after its first call.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const password =
  settings.demoPassword === SETTINGS.demoPassword.default
    ? settings.demoPassword
    : '(the value of ORLENDA_DEMO_PASSWORD)';
console.log(`\nOrlenda is running at http://${settings.host}:${port}/`);
console.log(`Database: ${shownDatabase(settings.database)}`);
console.log(
  `Demo sign-in: ${DEMO_USER.username} (or ${DEMO_USER.email}, or ${DEMO_USER.mobile}), password ${password}` +
    ' (as set when the demo data was first created)\n',
);
