// npm run check-backend -- <base url> [--book]: whether the app can use a backend, endpoint by endpoint.
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { checkBackend, checkedBaseUrl, failed, formatTable } from './backend-check';

const USAGE = 'Usage: npm run check-backend -- <base url, e.g. https://desk.hospital.example/> [--book]';

/** One line from the terminal; with `hidden`, nothing typed is echoed. */
function ask(question: string, hidden = false): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      if (!muted) process.stdout.write(chunk);
      callback();
    },
  });
  const reader = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    reader.question(question, (answer) => {
      reader.close();
      if (hidden) process.stdout.write('\n');
      resolve(answer);
    });
    muted = hidden;
  });
}

async function credentials(): Promise<{ identifier: string; password: string } | null> {
  let identifier = process.env.ORLENDA_CHECK_IDENTIFIER ?? '';
  let password = process.env.ORLENDA_CHECK_PASSWORD ?? '';
  if ((!identifier || !password) && !process.stdin.isTTY) return null;
  if (!identifier) identifier = (await ask('Identifier (user name, e-mail or mobile): ')).trim();
  if (!password) password = await ask('Password (not shown): ', true);
  return identifier && password ? { identifier, password } : null;
}

const args = process.argv.slice(2);
const book = args.includes('--book');
const urls = args.filter((arg) => !arg.startsWith('--'));
const unknown = args.filter((arg) => arg.startsWith('--') && arg !== '--book');
if (urls.length !== 1 || unknown.length) {
  console.error(USAGE);
  process.exit(2);
}
let baseUrl: string;
try {
  baseUrl = checkedBaseUrl(urls[0]!);
} catch (error) {
  console.error(`The app would not use this backend: ${(error as Error).message}`);
  process.exit(2);
}
const given = await credentials();
if (!given) {
  console.error(
    'No sign-in to check with: set ORLENDA_CHECK_IDENTIFIER and ORLENDA_CHECK_PASSWORD, or run it in a terminal.',
  );
  process.exit(2);
}
console.log(
  `Checking ${baseUrl} as ${given.identifier}${book ? '; --book: this run makes ONE booking' : ''}\n`,
);
const rows = await checkBackend({ baseUrl, ...given, book });
console.log(formatTable(rows));
if (failed(rows)) {
  console.log('\nThe app cannot read every reply: see the rows marked NO.');
  process.exit(1);
}
console.log('\nThe app reads every reply it was given.');
