// Sends sign-ins with made-up identifiers from many client addresses (named in X-Forwarded-For to a
// server that trusts 127.0.0.1) as fast as the server answers, until stopped. Prints "flooding" once
// every connection has sent, every half second the count of each status in that half second, and at the
// end the counts of the whole run.
// Usage: tsx server/test/sign-in-flood.ts <base url> <addresses> <connections per address | rotate>
// With "rotate", each address has one connection, which moves to a new address after each refusal
// (429 or 503), so that every attempt comes from an address with no refusals yet.
import { Agent, request } from 'node:http';

const [base = '', addressText = '200', perAddressText = '2'] = process.argv.slice(2);
const addresses = Number(addressText);
const rotate = perAddressText === 'rotate';
const perAddress = rotate ? 1 : Number(perAddressText);
const agent = new Agent({ keepAlive: true, maxSockets: addresses * perAddress });
const statuses = new Map<number, number>();
let lately = new Map<number, number>();
let running = true;
let sent = 0;
let fresh = addresses;

const addressOf = (n: number) =>
  `10.${66 + Math.floor(n / 65_000)}.${Math.floor(n / 250) % 260}.${(n % 250) + 1}`;

function once(address: string): Promise<number> {
  const body = JSON.stringify({ username: `nobody-${address}-${sent++}`, password: 'a-guess' });
  return new Promise((resolve) => {
    const outgoing = request(
      new URL('/api/login', base),
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'x-forwarded-for': address,
        },
      },
      (reply) => {
        const status = reply.statusCode ?? 0;
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        lately.set(status, (lately.get(status) ?? 0) + 1);
        reply.resume().on('end', () => resolve(status));
      },
    );
    outgoing.on('error', () => {
      statuses.set(0, (statuses.get(0) ?? 0) + 1);
      resolve(0);
    });
    outgoing.end(body);
  });
}

async function loop(first: string): Promise<void> {
  let address = first;
  while (running) {
    const status = await once(address);
    if (rotate && (status === 429 || status === 503)) address = addressOf(fresh++);
  }
}

process.once('SIGTERM', () => {
  running = false;
  process.stdout.write(`total ${JSON.stringify(Object.fromEntries(statuses))}\n`, () => process.exit(0));
});

for (let i = 0; i < addresses; i++) {
  for (let j = 0; j < perAddress; j++) void loop(addressOf(i));
}
process.stdout.write('flooding\n');
setInterval(() => {
  process.stdout.write(`lately ${JSON.stringify(Object.fromEntries(lately))}\n`);
  lately = new Map();
}, 500);
