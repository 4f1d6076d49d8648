/**
 * The database engine the server runs on, as the rest of the code sees it: a typed Kysely handle
 * over the schema of schema.ts, and the few things each engine does its own way. There are two:
 * SQLite in the data folder (sqlite.ts, the default: one process on one machine) and PostgreSQL
 * (postgres.ts: several server processes sharing one database).
 *
 * What differs between them lives in those two modules (and in each migration's two forms):
 * opening and closing, how a write transaction begins and how set-up waits for other processes,
 * how a reader tells that the data has changed (the stamps below), the JSON function that writes
 * a row as one text, the engine's own part of the customer search (its trigram index and its
 * substring test), where the long reads run, and how the limits on waiting for the database
 * (DatabaseLimits) are kept: past them a query fails with DatabaseBusy, answered 503.
 */
import {
  sql,
  type CompiledQuery,
  type InsertObject,
  type Expression,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type SqlBool,
  type UnknownRow,
} from 'kysely';
import type { Database } from './schema';

export type EngineKind = 'sqlite' | 'postgres';

/**
 * How long the server waits for its database, so that a stalled database is answered within
 * seconds (503) instead of holding every request; each engine applies what concerns it.
 */
export interface DatabaseLimits {
  /** A statement runs at most this long (PostgreSQL's statement_timeout; SQLite's reader threads). */
  statementTimeoutMs: number;
  /** The longest wait for a connection of the pool (PostgreSQL), or a reader thread or the write lock (SQLite). */
  acquireTimeoutMs: number;
  /** Connections of the PostgreSQL pool at most. */
  poolSize: number;
  /** SQLite: reads that may run long (reports) run on this many threads beside the event loop. */
  readerThreads: number;
}

export const DEFAULT_DATABASE_LIMITS: DatabaseLimits = {
  statementTimeoutMs: 3000,
  acquireTimeoutMs: 1500,
  poolSize: 10,
  readerThreads: 2,
};

/** The longest timer Node keeps: what "no timeout" comes to. */
export const NO_TIMEOUT_MS = 2 ** 31 - 1;

/** The limits an engine applies: the defaults unless given; null, none (every wait lasts as long as it takes). */
export function limitsOf(options: EngineOptions): DatabaseLimits {
  if (options.limits === null) {
    return { ...DEFAULT_DATABASE_LIMITS, statementTimeoutMs: NO_TIMEOUT_MS, acquireTimeoutMs: NO_TIMEOUT_MS };
  }
  return options.limits ?? DEFAULT_DATABASE_LIMITS;
}

/**
 * SQLite's synchronous mode: "full" syncs the write-ahead log at every commit, so that an
 * acknowledged write survives a power cut; "normal" syncs only at checkpoints (faster writes,
 * but the last commits before a power cut may be lost; the file stays consistent either way).
 */
export type SqliteSynchronous = 'full' | 'normal';

/** What an engine is opened with beside where its data lives. */
export interface EngineOptions {
  /** How long the read memos keep a value, in ms (default READ_MEMO_MS); 0 turns them off. */
  readMemoMs?: number;
  /** Timeouts and sizes (default DEFAULT_DATABASE_LIMITS); null: none (setting a database up waits as long as it takes). */
  limits?: DatabaseLimits | null;
  /** SQLite only (default "full"). */
  synchronous?: SqliteSynchronous;
  /**
   * Called with the text of each statement the engine sends to its database, as it sends it (the
   * change stamp SQLite reads in-process is not one): tests count a request's statements with it.
   */
  statementLog?: StatementLog;
}

export type StatementLog = (text: string) => void;

/**
 * The database did not answer in time (a statement, or the wait for a connection, a reader
 * thread or the write lock, ran out) or cannot be reached: the request is answered 503
 * "服务器繁忙，请稍后再试", and the server goes on serving what needs no database.
 */
export class DatabaseBusy extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseBusy';
  }
}

/** The tables whose names and mobile numbers are searched: the customers', and the orders' own. */
export type SearchedTable = 'customers' | 'orders';

/**
 * The engine's own part of the customer and order search. Texts come in the search's case (see
 * searchCase), always as bound parameters (a text may also be a slot of a compiled query).
 */
export interface SearchSql {
  /** The row under `alias` holds the text in its name (lower case) or its mobile number, checked on the row itself. */
  holds(alias: string, text: string): RawBuilder<SqlBool>;
  /**
   * A subquery (in parentheses) of the ids of every row of the table that holds a text of three
   * characters or more, answered from the engine's trigram index: the same rows `holds` finds.
   */
  trigramIds(text: string, of: SearchedTable): RawBuilder<number>;
}

/** A column of a table. */
export interface ColumnRef {
  table: string;
  column: string;
}

/** A row written as one JSON object text, from [key, value] pairs in order. */
export type JsonText = (entries: readonly (readonly [string, Expression<unknown>])[]) => RawBuilder<string>;

/**
 * An aggregate: the rows of a group as one JSON text, an array of arrays (each row's values in
 * order), the rows in the order given; "[]" for no rows.
 */
export type JsonRowsText = (
  values: readonly Expression<unknown>[],
  orderBy: readonly Expression<unknown>[],
) => RawBuilder<string>;

/** The engine's connections now, for the metrics. */
export interface PoolStats {
  open: number;
  idle: number;
  /** Queries waiting for a connection; null where the engine cannot tell. */
  waiting: number | null;
}

export interface Engine {
  readonly kind: EngineKind;
  /** Every query outside a transaction goes through this handle. */
  readonly db: Kysely<Database>;
  /**
   * Reads that may run long (the analysis figures) go through this handle, outside any
   * transaction: on SQLite they run on reader threads with connections of their own
   * (sqlite-readers.ts), so that the event loop never waits for them; on PostgreSQL it is `db`.
   * They read what was committed when they run.
   */
  readonly longReads: Kysely<Database>;
  /**
   * Runs a compiled read (a SELECT) outside any transaction, as `db.executeQuery` would, by the
   * engine's shortest way: the hot reads behind every request (compiled-queries.ts) go through it.
   * SQLite runs its kept statement at once, unless a transaction holds the connection (then the
   * read waits for it as any other query does, and never sees its uncommitted rows); PostgreSQL
   * sends it as a named statement, parsed and planned once per connection.
   */
  read<R>(query: CompiledQuery<R>): Promise<R[]>;
  readonly search: SearchSql;
  /**
   * A JSON object text built by the database (SQLite's json_object, PostgreSQL's
   * json_build_object): a page of rows then reaches JavaScript as one text per row.
   */
  readonly jsonText: JsonText;
  /** Rows aggregated into one JSON text (SQLite's json_group_array, PostgreSQL's json_agg). */
  readonly jsonRowsText: JsonRowsText;
  /**
   * Whether a condition that refers to no column of its query is checked once, before the query
   * reads a row (PostgreSQL's one-time filter). SQLite checks it on every row, but evaluates a
   * LIMIT before it reads: a query that must read nothing is given LIMIT 0 there.
   */
  readonly oneTimeFilter: boolean;
  /**
   * A column written so that the engine does not drive its query by an index on it, so that the
   * query is driven by the index its caller chose. SQLite's planner takes a unary "+" (the value is
   * the same); PostgreSQL plans by its statistics, which know the bare column and not "+column"
   * (a condition on it would be taken for a rare one), so there it is the column itself.
   */
  unindexed<T = number>(column: string): RawBuilder<T>;
  /** How long the read memos keep a value, in ms (see read-cache.ts); 0: no memo. */
  readonly readMemoMs: number;
  /**
   * A stamp that moves whenever this process writes (on SQLite also whenever another process
   * commits). Cheap to read: memos check it on every read.
   */
  localStamp(): string;
  /** A stamp that moves whenever any process commits a write (on PostgreSQL one round trip). */
  sharedStamp(): Promise<string>;
  /**
   * The shared stamp as an SQL expression: what `sharedStamp` would read, read by the statement
   * it is part of (PostgreSQL: of that statement's snapshot, so it stamps exactly what the
   * statement read).
   */
  readonly stampSql: RawBuilder<string>;
  /** A request begins: stamps read from here on reflect every commit made before it. */
  newRequest(): void;
  /**
   * Runs `work` in one write transaction, committed when it returns and rolled back when it
   * throws. On SQLite it begins at once (BEGIN IMMEDIATE), so that two processes never find
   * themselves unable to upgrade a read to a write. `work` must send every query through the
   * handle it is given, and call nothing that queries through `db`: on SQLite, whose one
   * connection the transaction holds, such a query waits for ever; on PostgreSQL it runs outside
   * the transaction. (A guard that refuses it needs AsyncLocalStorage, which on Node 20 slows
   * every promise of the process: measured, a fifth of the user data record's throughput.)
   */
  transaction<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other process is setting the database up (migrations,
   * demo data), and keeps the others waiting until this transaction ends.
   */
  exclusiveSetUp(trx: Kysely<Database>): Promise<void>;
  /** Runs a script of several statements (migrations) in the transaction. */
  runScript(trx: Kysely<Database>, text: string): Promise<void>;
  /**
   * Inserts many rows into a table in the transaction `trx`, by the engine's fastest way (a new
   * database's demo data): SQLite runs one kept statement per row, PostgreSQL sends the rows a few
   * thousand at a time as one JSON parameter. Rows that name other columns go in by their own statement.
   */
  insertMany<T extends keyof Database & string>(
    trx: Kysely<Database>,
    table: T,
    rows: readonly InsertObject<Database, T>[],
  ): Promise<void>;
  /** After rows were inserted with ids of their own: makes the ids the database hands out next follow them. */
  idsInsertedByHand(trx: Kysely<Database>, tables: readonly (keyof Database)[]): Promise<void>;
  /** After a new database was filled, outside any transaction: tidies it for its planner (PostgreSQL: VACUUM ANALYZE). */
  filled(): Promise<void>;
  /**
   * The columns that refer to a table by a foreign key, as the schema declares them now (so that
   * tables added by later migrations are found too).
   */
  foreignKeysTo(table: keyof Database): Promise<ColumnRef[]>;
  /** The engine's plan for a query, one line per step (for tests and tuning). */
  queryPlan(query: CompiledQuery): Promise<string[]>;
  poolStats(): PoolStats;
  close(): Promise<void>;
}

/** The arguments of a JSON object function: key, value, key, value… */
export function jsonArguments(entries: readonly (readonly [string, Expression<unknown>])[]): RawBuilder<unknown> {
  return sql.join(entries.flatMap(([key, value]) => [sql.lit(key), value]));
}

/** Counts the writes made through a handle (statements that report affected rows). */
export class WriteCounter implements KyselyPlugin {
  count = 0;

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (args.result.numAffectedRows !== undefined) this.count++;
    return args.result;
  }
}

/**
 * The transaction of `Engine.transaction` on one connection of `db`: `begin`, the work through a
 * handle of that connection (with the plugins given), then commit or roll back. `afterEnd` runs
 * once it is over either way.
 */
export async function runTransaction<T>(
  db: Kysely<Database>,
  begin: string,
  work: (trx: Kysely<Database>) => Promise<T>,
  trxPlugins: readonly KyselyPlugin[],
  afterEnd: () => void,
): Promise<T> {
  return db.connection().execute(async (connection) => {
    let trx = connection.withoutPlugins();
    for (const plugin of trxPlugins) trx = trx.withPlugin(plugin);
    await sql.raw(begin).execute(trx);
    try {
      const result = await work(trx);
      await sql.raw('COMMIT').execute(trx);
      return result;
    } catch (error) {
      await sql
        .raw('ROLLBACK')
        .execute(trx)
        .catch(() => undefined);
      throw error;
    } finally {
      afterEnd();
    }
  });
}

/** Rows grouped by the columns they name, in the order they name them (rows hold no undefined values). */
export function byColumns<R extends object>(rows: readonly R[]): [string[], R[]][] {
  const groups = new Map<string, [string[], R[]]>();
  for (const row of rows) {
    const columns = Object.keys(row);
    const key = columns.join(',');
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [columns, [row]]);
    else group[1].push(row);
  }
  return [...groups.values()];
}
