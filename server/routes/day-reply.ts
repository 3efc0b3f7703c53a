// A day's list sent as it is read: a chunk of records at a time, the next one read only once the client
// has taken the last, so that a slow reader holds a socket and not the whole reply in memory. The
// replies in progress are bounded per user and in all, which bounds the memory they can hold.
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { refuse } from '../replies';
import type { Store } from '../store/store';

/** Records a chunk holds: some 400 KB of text, about 3 ms to read and write. */
const DAY_CHUNK = 250;

export interface DayReplyLimits {
  /** Replies one user may have in progress at once; 429 beyond. */
  perUser: number;
  /** Replies in progress at once in all; 503 beyond. */
  inAll: number;
}

export const DEFAULT_DAY_REPLY_LIMITS: DayReplyLimits = { perUser: 3, inAll: 24 };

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
 * The text of a day's reply `{"status":true,"message":...,"data":[...]}`, chunk by chunk: each call
 * reads the next chunk of records and gives its piece of text, and whether more follow.
 */
function dayPieces(store: Store, day: string, message: string) {
  let after = 0;
  return () =>
    inTurn(async () => {
      const records = await store.dayAfter(day, after, DAY_CHUNK);
      let text = after === 0 ? `{"status":true,"message":${JSON.stringify(message)},"data":[` : '';
      const last = records[records.length - 1];
      if (last !== undefined) text += (after === 0 ? '' : ',') + JSON.stringify(records).slice(1, -1);
      const more = records.length === DAY_CHUNK;
      if (last !== undefined) after = last.id;
      return { piece: Buffer.from(more ? text : `${text}]}`), more };
    });
}

/** Counts the day replies in progress, per user and in all. */
export class DayReplies {
  private inAll = 0;
  private readonly perUser = new Map<number, number>();

  constructor(private readonly limits: DayReplyLimits = DEFAULT_DAY_REPLY_LIMITS) {}

  /**
   * Sends the day's list, or refuses it when the user or the server has too many in progress. A day of
   * one chunk goes whole, with its length; a longer one goes in chunks as the client reads them.
   */
  async send(reply: FastifyReply, store: Store, userId: number, day: string, message: string) {
    const mine = this.perUser.get(userId) ?? 0;
    if (mine >= this.limits.perUser) {
      reply.header('Retry-After', '1');
      return refuse(
        reply,
        429,
        "Too many of today's lists are loading for this account. Please try again in a moment.",
      );
    }
    if (this.inAll >= this.limits.inAll) {
      reply.header('Retry-After', '1');
      return refuse(reply, 503, 'The server is busy. Please try again in a moment.');
    }
    this.take(userId, 1);
    let held = true;
    const release = () => {
      if (held) this.take(userId, -1);
      held = false;
    };
    reply.raw.once('close', release);
    try {
      const next = dayPieces(store, day, message);
      const first = await next();
      reply.type('application/json; charset=utf-8');
      if (!first.more) return reply.header('content-length', first.piece.length).send(first.piece);
      const body = new Readable({
        read() {
          next().then(
            ({ piece, more }) => {
              this.push(piece);
              if (!more) this.push(null);
            },
            (error: Error) => this.destroy(error),
          );
        },
      });
      body.push(first.piece);
      reply.raw.once('close', () => body.destroy());
      return reply.send(body);
    } catch (error) {
      release();
      throw error;
    }
  }

  private take(userId: number, change: 1 | -1): void {
    this.inAll += change;
    const mine = (this.perUser.get(userId) ?? 0) + change;
    if (mine > 0) this.perUser.set(userId, mine);
    else this.perUser.delete(userId);
  }
}
