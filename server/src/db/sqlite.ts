/**
 * The SQLite engine: one database file in the data folder, opened by this one process (others may
 * open it too), in WAL mode with foreign keys enforced. Kysely's SQLite dialect runs over
 * better-sqlite3; every statement text is prepared once and kept.
 *
 * Its part of the customer search: the FTS5 table `customer_search_fts` (trigram tokenizer) for
 * texts of three characters or more, and `instr` on the row.
 */
import Sqlite from 'better-sqlite3';
import { CompiledQuery, Kysely, sql, SqliteDialect, type SqliteDatabase } from 'kysely';
import { jsonArguments, runTransaction, type Engine, type EngineOptions, type SearchSql } from './engine';
import { READ_MEMO_MS } from './read-cache';
import type { Database } from './schema';

export const DATABASE_FILE = 'crm.sqlite';

/** Statements kept at most; past that the kept ones are dropped and prepared again as they come. */
const MAX_STATEMENTS = 1000;

export function openSqliteFile(file: string, options: Sqlite.Options = {}): Sqlite.Database {
  const raw = new Sqlite(file, options);
  try {
    if (options.readonly !== true) {
      raw.pragma('journal_mode = WAL');
      // With WAL, NORMAL keeps the database consistent after a crash and syncs only at checkpoints.
      raw.pragma('synchronous = NORMAL');
    }
    raw.pragma('foreign_keys = ON');
    // A write waits this long for another connection's write lock (writes begin IMMEDIATE, so
    // they wait here, at their start, not half-way). better-sqlite3 waits synchronously: the
    // whole event loop stands still meanwhile, so the wait is short. No other server process
    // writes to the file (the data folder lock refuses a second one); only tools do, briefly.
    raw.pragma('busy_timeout = 1000');
    if (raw.pragma('foreign_keys', { simple: true }) !== 1) throw new Error('SQLite refused to enforce foreign keys');
  } catch (error) {
    raw.close();
    throw error;
  }
  return raw;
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
  trigramIds: (text) =>
    sql<number>`(SELECT rowid AS id FROM customer_search_fts
      WHERE customer_search_fts MATCH '"' || replace(${text}, '"', '""') || '"')`,
};

/** A Kysely handle over an open better-sqlite3 database (tests read the server's file through one). */
export function kyselyOver(raw: Sqlite.Database): Kysely<Database> {
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: preparingOnce(raw) }) });
}

export function sqliteEngine(file: string, options: EngineOptions = {}): Engine {
  const raw = openSqliteFile(file);
  const prepare = statementsOf(raw);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: preparingOnce(raw, prepare) }),
  });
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
    try {
      const statement = prepare(query.sql);
      if (!statement.reader) throw new Error('Engine.read runs reads only');
      return Promise.resolve(statement.all(query.parameters) as R[]);
    } catch (error) {
      return Promise.reject(error as Error);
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
    read,
    search: sqliteSearch,
    jsonText: (entries) => sql<string>`json_object(${jsonArguments(entries)})`,
    jsonRowsText: (values, orderBy) =>
      sql<string>`coalesce(json_group_array(json_array(${sql.join(values)}) ORDER BY ${sql.join(orderBy)}), '[]')`,
    readMemoMs: options.readMemoMs ?? READ_MEMO_MS,
    localStamp,
    sharedStamp: async () => localStamp(),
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
    close: () => db.destroy(),
  };
}
