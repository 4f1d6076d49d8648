/**
 * The SQLite engine: one database file in the data folder, opened by this one process (others may
 * open it too), in WAL mode with foreign keys enforced, synchronous FULL unless set otherwise, the
 * file its owner's alone. Kysely's SQLite dialect runs over better-sqlite3; every statement text is
 * prepared once and kept. better-sqlite3 runs a statement synchronously: the statements that can
 * run long (Engine.longReads) run on reader threads (sqlite-readers.ts), and a write that finds
 * another connection's write lock waits for it without blocking (patiently).
 *
 * Its part of the customer and order search: the FTS5 tables `customer_search_fts` and
 * `order_search_fts` (trigram tokenizer) for texts of three characters or more, and `instr` on the row.
 */
import Sqlite from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  CompiledQuery,
  Kysely,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import {
  byColumns,
  DatabaseBusy,
  jsonArguments,
  limitsOf,
  runTransaction,
  type Engine,
  type EngineOptions,
  type SearchSql,
  type SqliteSynchronous,
  type StatementLog,
} from './engine';
import { READ_MEMO_MS } from './read-cache';
import type { Database } from './schema';
import { readerKysely, SqliteReaders } from './sqlite-readers';

export const DATABASE_FILE = 'crm.sqlite';

/** Rows `insertMany` writes before it lets the event loop take a turn. */
const ROWS_PER_TURN = 5000;

/** Statements kept at most; past that the kept ones are dropped and prepared again as they come. */
const MAX_STATEMENTS = 1000;

/** How a connection of this process's own is set up beside the options of better-sqlite3. */
export interface SqliteSetUp {
  /** Default "full": an acknowledged commit is on the disk. */
  synchronous?: SqliteSynchronous;
  /**
   * How long a write waits for another connection's write lock, blocking its thread (default
   * 1000 ms). The server's own connection waits 0 ms here and waits without blocking instead
   * (see patiently).
   */
  busyTimeoutMs?: number;
}

export function openSqliteFile(file: string, options: Sqlite.Options = {}, setUp: SqliteSetUp = {}): Sqlite.Database {
  const raw = new Sqlite(file, options);
  try {
    if (options.readonly !== true) {
      raw.pragma('journal_mode = WAL');
      // FULL syncs the log at every commit: what was acknowledged survives a power cut. NORMAL
      // syncs only at checkpoints: still consistent after a crash, but the last commits may be lost.
      raw.pragma(`synchronous = ${setUp.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
    }
    raw.pragma('foreign_keys = ON');
    // Writes begin IMMEDIATE, so they wait for another connection's write lock here, at their
    // start, not half-way. better-sqlite3 waits synchronously, holding its thread meanwhile.
    raw.pragma(`busy_timeout = ${String(setUp.busyTimeoutMs ?? 1000)}`);
    if (raw.pragma('foreign_keys', { simple: true }) !== 1) throw new Error('SQLite refused to enforce foreign keys');
  } catch (error) {
    raw.close();
    throw error;
  }
  return raw;
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Runs a statement of the server's connection, and while another connection holds the write
 * lock (a tool, or a backup), tries again after a growing pause, without holding the event loop;
 * past `deadline` it gives up with DatabaseBusy (503). A statement refused as busy has done
 * nothing, so running it again is safe. No other server process writes to the file (the data
 * folder lock refuses a second one), and the reader threads never take the write lock.
 */
async function patiently<T>(run: () => Promise<T>, deadline: number): Promise<T> {
  for (let pause = 2; ; pause = Math.min(2 * pause, 50)) {
    try {
      return await run();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (performance.now() + pause > deadline) {
        throw new DatabaseBusy('another connection holds the write lock', { cause: error });
      }
      await sleep(pause);
    }
  }
}

/**
 * Kysely's SQLite driver, its statements run patiently. The connection is one, taken in turn:
 * the wait counts from when a query asks for it, so that queries queued behind one that waits
 * for the lock give up at their own time, not one after another.
 */
class PatientDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly waitMs: number,
    private readonly log: StatementLog,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const deadline = performance.now() + this.waitMs;
    const inner = await super.acquireConnection();
    return {
      executeQuery: (query) => {
        this.log(query.sql);
        return patiently(() => inner.executeQuery(query), deadline);
      },
      streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
    };
  }
}

class PatientDialect extends SqliteDialect {
  constructor(
    private readonly dialectConfig: SqliteDialectConfig,
    private readonly waitMs: number,
    private readonly log: StatementLog,
  ) {
    super(dialectConfig);
  }

  override createDriver(): Driver {
    return new PatientDriver(this.dialectConfig, this.waitMs, this.log);
  }
}

/** Each statement text prepared once and kept. */
function statementsOf(raw: Sqlite.Database): (text: string) => Sqlite.Statement {
  const statements = new Map<string, Sqlite.Statement>();
  return (text) => {
    let statement = statements.get(text);
    if (statement === undefined) {
      statement = raw.prepare(text);
      if (statements.size >= MAX_STATEMENTS) statements.clear();
      statements.set(text, statement);
    }
    return statement;
  };
}

/** better-sqlite3 as Kysely's dialect wants it, with each statement text prepared once. */
function preparingOnce(raw: Sqlite.Database, prepare = statementsOf(raw)): SqliteDatabase {
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    close: () => raw.close(),
    prepare,
  } as SqliteDatabase;
}

export const sqliteSearch: SearchSql = {
  holds: (alias, text) =>
    sql<boolean>`(instr(lower(${sql.ref(`${alias}.user_name`)}), ${text}) > 0 OR instr(lower(${sql.ref(`${alias}.phone`)}), ${text}) > 0)`,
  // An FTS5 phrase takes the text literally; a double quote inside it is doubled.
  trigramIds: (text, of) => {
    const fts = sql.table(of === 'customers' ? 'customer_search_fts' : 'order_search_fts');
    return sql<number>`(SELECT rowid AS id FROM ${fts} WHERE ${fts} MATCH '"' || replace(${text}, '"', '""') || '"')`;
  },
};

/** A Kysely handle over an open better-sqlite3 database (tests read the server's file through one). */
export function kyselyOver(raw: Sqlite.Database): Kysely<Database> {
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: preparingOnce(raw) }) });
}

/**
 * The database file and its log are readable by their owner only: made so when new (SQLite gives
 * the log and its index the database file's mode), and set so when they were made otherwise.
 */
function ownersOnlyFiles(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
}

export function sqliteEngine(file: string, options: EngineOptions = {}): Engine {
  const limits = limitsOf(options);
  ownersOnlyFiles(file);
  const raw = openSqliteFile(file, {}, { synchronous: options.synchronous, busyTimeoutMs: 0 });
  const prepare = statementsOf(raw);
  const log = options.statementLog ?? (() => undefined);
  const db = new Kysely<Database>({
    dialect: new PatientDialect({ database: preparingOnce(raw, prepare) }, limits.acquireTimeoutMs, log),
  });
  const longReads = readerKysely(new SqliteReaders(file, { threads: limits.readerThreads, ...limits }));
  /**
   * A read needs the connection only for the moment better-sqlite3 runs it (it runs synchronously),
   * so it runs at once rather than through Kysely's driver, which queues every query for the
   * connection: a few promise turns each, which cost more than the query. Kysely's own queries
   * outside a transaction hold no state on the connection between their steps. While a
   * transaction is open (a write that awaits between its statements), the read goes through the
   * driver and so waits for the transaction to end: it never sees rows not yet committed.
   */
  const read = <R>(query: CompiledQuery<R>): Promise<R[]> => {
    if (raw.inTransaction) return db.executeQuery(query).then((result) => result.rows);
    log(query.sql);
    try {
      const statement = prepare(query.sql);
      if (!statement.reader) throw new Error('Engine.read runs reads only');
      return Promise.resolve(statement.all(query.parameters) as R[]);
    } catch (error) {
      // A WAL reader is refused as busy only while the log is being recovered: rare and brief.
      return Promise.reject(
        isBusy(error) ? new DatabaseBusy('the database is busy', { cause: error }) : (error as Error),
      );
    }
  };
  // This connection's changes, and other connections' commits. The second costs microseconds in
  // WAL mode and a request checks its memos several times: it is read once from the start of each
  // request (newRequest) and once per turn of the event loop, which is enough to see every commit
  // made before the request came in.
  const changes = raw.prepare<[], number>('SELECT total_changes()').pluck();
  const version = raw.prepare<[], number>('PRAGMA data_version').pluck();
  let versionRead: number | null = null;
  const dataVersion = () => {
    if (versionRead === null) {
      versionRead = version.get() ?? 0;
      setImmediate(() => {
        versionRead = null;
      });
    }
    return versionRead;
  };
  const localStamp = () => `${String(changes.get() ?? 0)}.${String(dataVersion())}`;
  return {
    kind: 'sqlite',
    db,
    longReads,
    read,
    search: sqliteSearch,
    jsonText: (entries) => sql<string>`json_object(${jsonArguments(entries)})`,
    jsonRowsText: (values, orderBy) =>
      sql<string>`coalesce(json_group_array(json_array(${sql.join(values)}) ORDER BY ${sql.join(orderBy)}), '[]')`,
    oneTimeFilter: false,
    unindexed: <T>(column: string) => sql<T>`+${sql.ref(column)}`,
    readMemoMs: options.readMemoMs ?? READ_MEMO_MS,
    localStamp,
    sharedStamp: async () => localStamp(),
    // The same two numbers, read by the statement (data_version as it is then).
    stampSql: sql<string>`(SELECT total_changes() || '.' || data_version FROM pragma_data_version)`,
    newRequest: () => {
      versionRead = null;
    },
    transaction: (work) => runTransaction(db, 'BEGIN IMMEDIATE', work, [], () => undefined),
    // BEGIN IMMEDIATE has taken the database's one write lock already.
    exclusiveSetUp: async () => undefined,
    // The transaction's connection is this one: better-sqlite3 runs a script on it directly.
    runScript: async (_trx, text) => {
      raw.exec(text);
    },
    // The transaction's connection is this one. A few thousand rows at a time, then the event loop's turn.
    insertMany: async (_trx, table, rows) => {
      for (const [columns, group] of byColumns(rows)) {
        const statement = prepare(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        );
        for (let i = 0; i < group.length; i++) {
          const row = group[i] as Record<string, unknown>;
          statement.run(columns.map((c) => row[c]));
          if (i % ROWS_PER_TURN === ROWS_PER_TURN - 1) await new Promise((turn) => setImmediate(turn));
        }
      }
    },
    idsInsertedByHand: async () => undefined,
    // The list's queries say which index drives them; SQLite plans them well without statistics.
    filled: async () => undefined,
    foreignKeysTo: async (table) => {
      const { rows } = await sql<{ table: string; column: string }>`
        SELECT m.name AS "table", f."from" AS "column"
        FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f
        WHERE m.type = 'table' AND f."table" = ${table}
        ORDER BY m.name, f."from"`.execute(db);
      return rows;
    },
    queryPlan: async (query) => {
      const { rows } = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
      );
      return rows.map((r) => r.detail);
    },
    // One connection, busy while a transaction holds it.
    poolStats: () => ({ open: 1, idle: raw.inTransaction ? 0 : 1, waiting: null }),
    close: async () => {
      await longReads.destroy();
      await db.destroy();
    },
  };
}
