import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { AppointmentFilter } from '../store';

type Page = { json: string; total: number };
type Reply = { id: number; page?: Page; error?: string };

interface Reader {
  worker: Worker;
  pending: Map<number, { resolve: (page: Page) => void; reject: (error: Error) => void }>;
}

const WORKER = new URL('./list-reader-thread.mjs', import.meta.url);

/**
 * Threads that read the list's pages, each on a read-only connection of its own: a day's count or a
 * search walks thousands of index entries, which would otherwise hold up every other request on the
 * event loop. Each thread keeps its totals against its own connection's view of the file, which moves
 * with every commit of any other connection, the server's own included.
 */
export class ListReaders {
  private readonly readers: Reader[] = [];
  private next = 1;
  private closing = false;

  private constructor(
    private readonly file: string,
    size: number,
  ) {
    for (let i = 0; i < size; i++) this.readers.push(this.spawn());
  }

  /** Threads for the file, or none on a machine with a single processor. */
  static start(file: string, size = Math.min(4, availableParallelism() - 1)): ListReaders | null {
    return size > 0 ? new ListReaders(file, size) : null;
  }

  private spawn(): Reader {
    const worker = new Worker(WORKER, { workerData: { file: this.file } });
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
      if (this.closing) return;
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

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.readers.map(({ worker }) => worker.terminate()));
  }
}
