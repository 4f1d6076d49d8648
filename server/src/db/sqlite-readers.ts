/**
 * Long reads on SQLite (the analysis figures over every customer) run on worker threads, each
 * with a read-only connection of its own (sqlite-reader-thread.ts): better-sqlite3 runs a
 * statement synchronously, and a report of a second on the server's one connection would hold
 * every other request for that second. WAL mode lets these readers read the last commit beside
 * the writer without keeping it waiting.
 *
 * At most `threads` reads run at once, each on its thread; the rest wait their turn. A read that
 * waits longer than `acquireTimeoutMs` for a thread, or runs longer than `statementTimeoutMs`, is
 * answered with DatabaseBusy (the request gets 503). A thread whose read ran out of time is let
 * go and a new one takes its place: SQLite's statement cannot be stopped half-way from outside,
 * so the old thread ends once its statement is done. Threads start when the first read comes.
 *
 * `readerKysely` is a Kysely handle over the readers: queries built as usual, run on a thread.
 */
import { Worker } from 'node:worker_threads';
import { extname, join } from 'node:path';
import {
  type CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import { DatabaseBusy } from './engine';
import type { ReaderStart, ReadJob, ReadOutcome } from './sqlite-reader-thread';
import type { Database } from './schema';

export interface ReaderLimits {
  /** Reads run at once, each on a thread of its own. */
  threads: number;
  /** The longest a read may run before it is answered as busy. */
  statementTimeoutMs: number;
  /** The longest a read may wait for a free thread. */
  acquireTimeoutMs: number;
}

/** The thread's module, as this process runs its code: TypeScript through tsx, or compiled. */
function threadScript(): { code: string; eval: true } | { code: string; eval: false } {
  const extension = extname(__filename);
  const file = join(__dirname, `sqlite-reader-thread${extension}`);
  if (extension !== '.ts') return { code: file, eval: false };
  return { code: `require('tsx/cjs'); require(${JSON.stringify(file)});`, eval: true };
}

interface Waiting {
  job: ReadJob;
  resolve: (rows: unknown[]) => void;
  reject: (error: Error) => void;
  /** The wait for a thread runs out. */
  timer: NodeJS.Timeout;
}

interface Reader {
  worker: Worker;
  /** The read it runs now, with its time limit. */
  running: { waiting: Waiting; timer: NodeJS.Timeout } | null;
}

export class SqliteReaders {
  private readonly readers = new Set<Reader>();
  private readonly queue: Waiting[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly limits: ReaderLimits,
  ) {}

  /** Runs a read on a thread; its rows, or DatabaseBusy when it waited or ran too long. */
  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    return new Promise((resolve, reject) => {
      const waiting: Waiting = {
        job: { id: this.nextId++, sql, parameters: [...parameters] },
        resolve,
        reject,
        timer: setTimeout(() => {
          const at = this.queue.indexOf(waiting);
          if (at < 0) return;
          this.queue.splice(at, 1);
          reject(new DatabaseBusy('no reader thread was free in time'));
        }, this.limits.acquireTimeoutMs),
      };
      this.queue.push(waiting);
      this.dispatch();
    });
  }

  /** Ends every thread; reads still waiting are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const waiting of this.queue.splice(0)) {
      clearTimeout(waiting.timer);
      waiting.reject(new Error('the database is closed'));
    }
    const readers = [...this.readers];
    this.readers.clear();
    for (const reader of readers) {
      if (reader.running === null) continue;
      clearTimeout(reader.running.timer);
      reader.running.waiting.reject(new Error('the database is closed'));
    }
    await Promise.all(readers.map((reader) => reader.worker.terminate()));
  }

  /** Hands waiting reads to idle threads, starting threads up to the limit. */
  private dispatch(): void {
    while (this.queue.length > 0) {
      let reader = [...this.readers].find((r) => r.running === null);
      if (reader === undefined) {
        if (this.readers.size >= this.limits.threads) return;
        reader = this.startReader();
      }
      const waiting = this.queue.shift();
      if (waiting === undefined) return;
      clearTimeout(waiting.timer);
      this.runOn(reader, waiting);
    }
  }

  private runOn(reader: Reader, waiting: Waiting): void {
    const timer = setTimeout(() => {
      // Out of time: answered now; the thread goes, and another takes its place.
      this.retire(reader);
      waiting.reject(new DatabaseBusy('a read ran longer than the statement timeout'));
      this.dispatch();
    }, this.limits.statementTimeoutMs);
    reader.running = { waiting, timer };
    reader.worker.postMessage(waiting.job);
  }

  private startReader(): Reader {
    const script = threadScript();
    const start: ReaderStart = { file: this.file, busyTimeoutMs: this.limits.statementTimeoutMs };
    const worker = new Worker(script.code, { eval: script.eval, workerData: start });
    // The server's close ends the threads; they never keep the process alive by themselves.
    worker.unref();
    const reader: Reader = { worker, running: null };
    worker.on('message', (outcome: ReadOutcome) => {
      const running = reader.running;
      if (running === null || running.waiting.job.id !== outcome.id) return;
      clearTimeout(running.timer);
      reader.running = null;
      if ('rows' in outcome) {
        running.waiting.resolve(outcome.rows);
      } else {
        running.waiting.reject(Object.assign(new Error(outcome.error.message), { code: outcome.error.code }));
      }
      this.dispatch();
    });
    worker.on('error', (error) => {
      // The thread failed (it could not open the file, say): its read fails with it.
      const running = reader.running;
      this.retire(reader);
      running?.waiting.reject(error);
      this.dispatch();
    });
    worker.on('exit', () => {
      if (!this.readers.has(reader)) return;
      const running = reader.running;
      this.retire(reader);
      running?.waiting.reject(new Error('a reader thread ended'));
      this.dispatch();
    });
    this.readers.add(reader);
    return reader;
  }

  private retire(reader: Reader): void {
    if (reader.running !== null) clearTimeout(reader.running.timer);
    reader.running = null;
    if (!this.readers.delete(reader)) return;
    void reader.worker.terminate();
  }
}

class ReaderConnection implements DatabaseConnection {
  constructor(private readonly readers: SqliteReaders) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.readers.run(query.sql, query.parameters)) as R[] };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('reader threads do not stream');
  }
}

const NO_TRANSACTIONS = 'reads on reader threads run outside transactions';

class ReaderDriver implements Driver {
  private readonly connection: ReaderConnection;

  constructor(private readonly readers: SqliteReaders) {
    this.connection = new ReaderConnection(readers);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }

  beginTransaction(): Promise<void> {
    return Promise.reject(new Error(NO_TRANSACTIONS));
  }

  commitTransaction(): Promise<void> {
    return Promise.reject(new Error(NO_TRANSACTIONS));
  }

  rollbackTransaction(): Promise<void> {
    return Promise.reject(new Error(NO_TRANSACTIONS));
  }

  async releaseConnection(): Promise<void> {}

  destroy(): Promise<void> {
    return this.readers.close();
  }
}

/** A Kysely handle whose queries run on the reader threads (reads only, no transactions). */
export function readerKysely(readers: SqliteReaders): Kysely<Database> {
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new ReaderDriver(readers),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
}
