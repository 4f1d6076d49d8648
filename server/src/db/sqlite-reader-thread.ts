/**
 * A worker thread of SqliteReaders (sqlite-readers.ts): one read-only connection to the database
 * file, which runs the reads it is sent one at a time and posts their rows back. Its statements
 * run on this thread, so that a long one (a report over every customer) never holds the server's
 * event loop. In WAL mode a reader reads the last commit beside the server's writer, and never
 * keeps it waiting.
 */
import Sqlite from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

export interface ReaderStart {
  file: string;
  /** How long a read may wait for SQLite's locks (rare for a WAL reader): only this thread waits. */
  busyTimeoutMs: number;
}

export interface ReadJob {
  id: number;
  sql: string;
  parameters: readonly unknown[];
}

export type ReadOutcome =
  { id: number; rows: unknown[] } | { id: number; error: { message: string; code: string | undefined } };

/** Statements kept at most; past that the kept ones are dropped and prepared again as they come. */
const MAX_STATEMENTS = 200;

function serve(port: NonNullable<typeof parentPort>, start: ReaderStart): void {
  const db = new Sqlite(start.file, { readonly: true, fileMustExist: true, timeout: start.busyTimeoutMs });
  const statements = new Map<string, Sqlite.Statement>();
  const prepare = (text: string): Sqlite.Statement => {
    let statement = statements.get(text);
    if (statement === undefined) {
      statement = db.prepare(text);
      if (!statement.reader) throw new Error('a reader thread runs reads only');
      if (statements.size >= MAX_STATEMENTS) statements.clear();
      statements.set(text, statement);
    }
    return statement;
  };
  port.on('message', (job: ReadJob) => {
    let outcome: ReadOutcome;
    try {
      outcome = { id: job.id, rows: prepare(job.sql).all(job.parameters) };
    } catch (error) {
      const { message, code } = error as { message?: unknown; code?: unknown };
      outcome = {
        id: job.id,
        error: { message: String(message ?? error), code: typeof code === 'string' ? code : undefined },
      };
    }
    port.postMessage(outcome);
  });
}

if (parentPort !== null) serve(parentPort, workerData as ReaderStart);
