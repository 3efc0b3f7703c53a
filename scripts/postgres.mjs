// A throw-away PostgreSQL for the tests and benches: Debian's server binaries (installed when missing
// and root, as the browser is), a fresh cluster in a temporary folder, 127.0.0.1 on a random port, a
// random password, stopped and removed at the end. As a command, runs the command after `--` with
// ORLENDA_TEST_POSTGRES set to the cluster's URL.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const DEBIAN_BINARIES = '/usr/lib/postgresql';

function serverBinaries() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const versions = existsSync(DEBIAN_BINARIES)
    ? readdirSync(DEBIAN_BINARIES)
        .filter((v) => Number(v) >= 15 && existsSync(join(DEBIAN_BINARIES, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length ? join(DEBIAN_BINARIES, versions[0], 'bin') : null;
}

function findBinaries() {
  const found = serverBinaries();
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log('PostgreSQL not found: installing Debian\'s "postgresql" package...');
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = serverBinaries();
    if (installed) return installed;
  }
  throw new Error(
    'No PostgreSQL 15 or later found for the tests. Install one (on Debian or Ubuntu: ' +
      '`sudo apt-get install postgresql`) or set PG_BIN to the folder of its initdb and pg_ctl.',
  );
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

/**
 * Starts a cluster and gives the URL of its `postgres` database (the tests make their own databases
 * from it) and a stop(). initdb refuses to run as root: as root, the cluster belongs to the
 * `postgres` user that Debian's package makes, and its commands run as that user through runuser.
 */
export async function startPostgres({ fast = true } = {}) {
  const bin = findBinaries();
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'orlenda-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(dir, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (root) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, uid, gid);
    chownSync(passwordFile, uid, gid);
  }
  chmodSync(dir, 0o700);
  const as = (command, args, options = {}) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, command), ...args], options)
      : execFileSync(join(bin, command), args, options);
  as(
    'initdb',
    [
      '-D',
      data,
      '-U',
      'orlenda',
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '--locale=C',
      '--encoding=UTF8',
    ],
    { stdio: 'ignore' },
  );
  const port = await freePort();
  // The tests' data is thrown away: durability settings off make each commit cheap.
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-c port=${port}`,
    `-c unix_socket_directories=${dir}`,
    '-c max_connections=400',
    ...(fast ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
  ].join(' ');
  as('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', settings, '-w', 'start'], { stdio: 'ignore' });
  const url = `postgres://orlenda:${password}@127.0.0.1:${port}/postgres`;
  let stopped = false;
  return {
    url,
    dir,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], { stdio: 'ignore' });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const at = process.argv.indexOf('--');
  const [command, ...args] = at < 0 ? [] : process.argv.slice(at + 1);
  if (!command) {
    console.error('usage: node scripts/postgres.mjs -- <command> [args...]');
    process.exit(2);
  }
  const cluster = await startPostgres();
  const stop = () => cluster.stop();
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(1));
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ORLENDA_TEST_POSTGRES: cluster.url },
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
