import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { AppointmentFilter, ListPage as Page } from './store';

/** What a thread reads from: an SQLite file, or a PostgreSQL server. */
export type ListSource = { file: string } | { url: string };
type Reply = { id: number; page?: Page; error?: string };

interface Reader {
  worker: Worker;
  pending: Map<number, { resolve: (page: Page) => void; reject: (error: Error) => void }>;
}

const WORKER = new URL('./list-reader-thread.mjs', import.meta.url);

/**
 * Threads that read the list's pages, each on a connection (SQLite, read-only) or a pool (PostgreSQL)
 * of its own: a day's count or a search on SQLite walks thousands of index entries, and a page on
 * PostgreSQL costs its round trip and decoding, which would otherwise hold up every other request on
 * the event loop. Each thread keeps its totals against its own view of the database, which moves with
 * every commit of any other connection, the server's own included.
 */
export class ListReaders {
  private readonly readers: Reader[] = [];
  private next = 1;
  private closed: Promise<void> | undefined;

  private constructor(
    private readonly source: ListSource,
    size: number,
  ) {
    for (let i = 0; i < size; i++) this.readers.push(this.spawn());
  }

  /** Threads for the source, or none on a machine with a single processor. */
  static start(source: ListSource, size = Math.min(4, availableParallelism() - 1)): ListReaders | null {
    return size > 0 ? new ListReaders(source, size) : null;
  }

  private spawn(): Reader {
    const worker = new Worker(WORKER, { workerData: this.source });
    const reader: Reader = { worker, pending: new Map() };
    worker.on('message', ({ id, page, error }: Reply) => {
      const waiting = reader.pending.get(id);
      reader.pending.delete(id);
      if (reader.pending.size === 0) worker.unref();
      if (page) waiting?.resolve(page);
      else waiting?.reject(new Error(error ?? 'the list reader gave no page'));
    });
    const lost = (error: Error) => {
      for (const { reject } of reader.pending.values()) reject(error);
      reader.pending.clear();
      if (this.closed) return;
      // A thread that died is replaced, so one failure costs only the pages it held.
      const at = this.readers.indexOf(reader);
      if (at >= 0) this.readers[at] = this.spawn();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the list reader stopped (${code})`)));
    // An idle thread keeps no process alive; one with pages in hand does.
    worker.unref();
    return reader;
  }

  /** The threads now serving, for a test that stops one. */
  get threads(): Worker[] {
    return this.readers.map(({ worker }) => worker);
  }

  page(filter: AppointmentFilter, page: number): Promise<Page> {
    // The thread with the fewest pages in hand.
    const reader = this.readers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    const id = this.next++;
    return new Promise((resolve, reject) => {
      if (reader.pending.size === 0) reader.worker.ref();
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ id, filter, page });
    });
  }

  /** Each thread closes its connections and ends; one that has not within 2 s is stopped. Once. */
  close(): Promise<void> {
    this.closed ??= Promise.all(
      this.readers.map(({ worker }) => {
        const ended = new Promise((resolve) => worker.once('exit', resolve));
        worker.ref();
        worker.postMessage({ close: true });
        const late = setTimeout(() => void worker.terminate(), 2000);
        return ended.finally(() => clearTimeout(late));
      }),
    ).then(() => undefined);
    return this.closed;
  }
}
