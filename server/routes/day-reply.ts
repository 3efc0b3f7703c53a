import { Readable } from 'node:stream';
import type { Store } from '../store/store';

/** Records a chunk of today's reply holds: some 400 KB of text, about 3 ms to read and write. */
const DAY_CHUNK = 250;

// The chunks of every day reply in progress take turns, one per turn of the event loop, so that the
// requests waiting in between wait for one chunk, not for one chunk of each reply.
let lane: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = lane.then(work);
  lane = run.then(
    () => new Promise((resolve) => setImmediate(resolve)),
    () => new Promise((resolve) => setImmediate(resolve)),
  );
  return run;
}

/**
 * A day's reply `{"status":true,"message":...,"data":[...]}`, read and written a chunk of records at
 * a time, so a day of 20,000 holds no other request up.
 */
export async function dayReply(
  store: Store,
  day: string,
  message: string,
): Promise<{ length: number; body: Buffer | Readable }> {
  const parts: Buffer[] = [];
  let length = 0;
  let text = `{"status":true,"message":${JSON.stringify(message)},"data":[`;
  for (let after = 0, more = true; more;) {
    more = await inTurn(async () => {
      const records = await store.dayAfter(day, after, DAY_CHUNK);
      const last = records[records.length - 1];
      if (last === undefined) return false;
      text += (after === 0 ? '' : ',') + JSON.stringify(records).slice(1, -1);
      after = last.id;
      const part = Buffer.from(text);
      parts.push(part);
      length += part.length;
      text = '';
      return records.length === DAY_CHUNK;
    });
  }
  const end = Buffer.from(`${text}]}`);
  parts.push(end);
  length += end.length;
  return { length, body: parts.length <= 2 ? Buffer.concat(parts) : Readable.from(parts) };
}
