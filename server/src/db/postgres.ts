/**
 * The PostgreSQL engine: a pool of connections to one database that several server processes may
 * share (`--database postgres://user@host/db`). Kysely's PostgreSQL dialect runs over pg.
 *
 * Numbers: bigint columns (times in epoch milliseconds) and counts come back as JavaScript
 * numbers; every value they hold is far below 2^53.
 *
 * Its part of the customer and order search: pg_trgm's GIN indexes on search_case(name) and
 * search_case(mobile number) of each table for texts of three characters or more (LIKE with the
 * text taken literally), and strpos on the row.
 */
import { CompiledQuery, Kysely, PostgresDialect, sql, type PostgresPool, type PostgresQueryResult } from 'kysely';
import pg from 'pg';
import {
  byColumns,
  DatabaseBusy,
  DEFAULT_DATABASE_LIMITS,
  jsonArguments,
  runTransaction,
  WriteCounter,
  type DatabaseLimits,
  type Engine,
  type EngineOptions,
  type SearchSql,
  type StatementLog,
} from './engine';
import { READ_MEMO_MS } from './read-cache';
import type { Database } from './schema';

const INT8 = 20;
/** Statement texts given a name (parsed once per connection) at most; the rest are sent unnamed. */
const MAX_NAMED_STATEMENTS = 1000;
/** Rows `insertMany` sends in one statement. */
const ROWS_PER_STATEMENT = 5000;
/** Taken by every process setting the database up (pg_advisory_xact_lock). */
const SET_UP_LOCK = 0x6c78_6372;

/** Tables whose ids the database hands out (identity columns); the others have none. */
const TABLES_WITH_IDS = new Set<keyof Database>([
  'companies',
  'offices',
  'roles',
  'users',
  'areas',
  'products',
  'sources',
  'stages',
  'pictures',
  'customers',
  'followups',
  'orders',
  'order_progress',
  'campaigns',
  'platform_names',
  'placements',
  'leads',
  'feedback',
]);

export const postgresSearch: SearchSql = {
  holds: (alias, text) =>
    sql<boolean>`(strpos(search_case(${sql.ref(`${alias}.user_name`)}), ${text}) > 0 OR strpos(search_case(${sql.ref(`${alias}.phone`)}), ${text}) > 0)`,
  trigramIds: (text, of) => {
    // A LIKE pattern that finds the text anywhere, every character of it taken literally.
    const pattern = sql`'%' || replace(replace(replace(${text}, '\\', '\\\\'), '%', '\\%'), '_', '\\_') || '%'`;
    return sql<number>`(SELECT id FROM ${sql.table(of)}
      WHERE search_case(user_name) LIKE ${pattern} ESCAPE '\\' OR search_case(phone) LIKE ${pattern} ESCAPE '\\')`;
  },
};

/**
 * How much longer than the statement timeout this process waits for a reply before it gives the
 * connection up: the database enforces its statement timeout itself unless it does not answer
 * at all (stalled, or the network between is), and then this process's own limit ends the wait.
 */
const READ_TIMEOUT_MARGIN_MS = 250;

/**
 * A pool for the database at this URL, of at most `max` connections; bigints and counts read as
 * numbers. With limits: a statement runs at most `statementTimeoutMs` (the database cancels it,
 * and this process stops waiting a moment later), and a query waits at most `acquireTimeoutMs`
 * for a connection, a new one included.
 */
export function postgresPool(url: string, max = 10, limits: DatabaseLimits | null = null): pg.Pool {
  const statementTimeout = limits === null ? 0 : limits.statementTimeoutMs;
  const pool = new pg.Pool({
    connectionString: url,
    max,
    application_name: 'lxcrm',
    // Short queries only: compiling one to machine code costs more than it saves.
    options: `-c jit=off -c plan_cache_mode=force_custom_plan -c statement_timeout=${String(statementTimeout)}`,
    ...(limits === null
      ? {}
      : {
          connectionTimeoutMillis: limits.acquireTimeoutMs,
          query_timeout: limits.statementTimeoutMs + READ_TIMEOUT_MARGIN_MS,
        }),
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 && format !== 'binary'
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection lost while idle (the server restarted, or an administrator ended it) leaves the
  // pool, which opens another for the next query; unhandled, the pool's error would end the process.
  pool.on('error', (error) => {
    process.emitWarning(`a PostgreSQL connection was lost: ${error.message}`);
  });
  return pool;
}

/** SQLSTATE codes of a database that does not answer in time or cannot take the query now. */
const BUSY_STATES = new Set(['57014', '57P01', '57P02', '57P03', '53300', '08000', '08001', '08003', '08004', '08006']);
/** pg's and the network's words for a connection that did not answer or was lost. */
const LOST_CONNECTION =
  /Query read timeout|timeout exceeded when trying to connect|Connection terminated|not queryable|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH/;

/** Whether the error says the database did not answer (rather than refusing the query). */
function unanswered(error: unknown): { busy: boolean; lost: boolean } {
  const { code, message } = error as { code?: unknown; message?: unknown };
  const lost = (typeof code === 'string' && /^E[A-Z]+$/.test(code)) || LOST_CONNECTION.test(String(message));
  return { busy: lost || (typeof code === 'string' && BUSY_STATES.has(code)), lost };
}

/** The error as this process passes it on: DatabaseBusy when the database did not answer. */
function asBusy(error: unknown, what: string): unknown {
  return unanswered(error).busy ? new DatabaseBusy(what, { cause: error }) : error;
}

type QueryConfig = { text: string; values: unknown[]; name?: string };

/** A connection of the pool whose failures say DatabaseBusy, and which is given up once it did not answer. */
interface GuardedClient {
  query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  query<R>(config: QueryConfig): Promise<PostgresQueryResult<R>>;
  release(destroy?: boolean): void;
}

interface GuardedPool {
  connect(): Promise<GuardedClient>;
  end(): Promise<void>;
  /** Connections open and idle, and queries waiting for one (the metrics). */
  stats(): { open: number; idle: number; waiting: number };
}

/** The pool as Kysely's dialect takes it (which queries through a cursor only when given one: none here). */
const forKysely = (pool: GuardedPool): PostgresPool => pool as unknown as PostgresPool;

/**
 * The pool as Kysely and `Engine.read` use it. A connection that did not answer (its reply ran
 * out of time, or it was lost) is not used again: its further queries fail at once (the
 * rollback after a failed statement, say), and it leaves the pool when released, so that the
 * next query opens a new one. Waiting for a connection past the acquire timeout is DatabaseBusy.
 */
function guarded(pool: pg.Pool, log: StatementLog): GuardedPool {
  return {
    connect: async () => {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw asBusy(error, 'no connection to the database in time');
      }
      let lost = false;
      const query = async (first: string | QueryConfig, parameters?: readonly unknown[]) => {
        if (lost) throw new DatabaseBusy('the connection did not answer and was given up');
        log(typeof first === 'string' ? first : first.text);
        try {
          return typeof first === 'string'
            ? await client.query(first, [...(parameters ?? [])])
            : await client.query(first);
        } catch (error) {
          lost ||= unanswered(error).lost;
          throw asBusy(error, 'the database did not answer in time');
        }
      };
      return {
        query,
        release: (destroy?: boolean) => client.release(destroy === true || lost),
      } as GuardedClient;
    },
    end: () => pool.end(),
    stats: () => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}

/**
 * Moves with every commit in the cluster: a committed transaction leaves the snapshot's
 * in-progress list, and a new one raises its upper bound. Within a statement, its own snapshot.
 */
const stampSql = sql<string>`pg_current_snapshot()::text`;

export function postgresEngine(url: string, options: EngineOptions = {}): Engine {
  const writes = new WriteCounter();
  let commits = 0;
  const limits = options.limits === undefined ? DEFAULT_DATABASE_LIMITS : options.limits;
  const pool = guarded(
    postgresPool(url, limits?.poolSize ?? DEFAULT_DATABASE_LIMITS.poolSize, limits),
    options.statementLog ?? (() => undefined),
  );
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: forKysely(pool) }),
    plugins: [writes],
  });
  // A read is sent on a connection of the pool as a named statement: each connection parses and
  // plans it the first time only. (A read writes nothing, so the write counter has nothing to count.)
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < MAX_NAMED_STATEMENTS) {
      name = `lx_read_${String(names.size)}`;
      names.set(text, name);
    }
    return name;
  };
  const read = async <R>(query: CompiledQuery<R>): Promise<R[]> => {
    const name = nameOf(query.sql);
    const client = await pool.connect();
    try {
      const result = await client.query<R>({
        text: query.sql,
        values: [...query.parameters],
        ...(name === undefined ? {} : { name }),
      });
      return result.rows;
    } finally {
      client.release();
    }
  };
  return {
    kind: 'postgres',
    db,
    longReads: db,
    read,
    search: postgresSearch,
    jsonText: (entries) => sql<string>`json_build_object(${jsonArguments(entries)})::text`,
    jsonRowsText: (values, orderBy) =>
      sql<string>`coalesce(json_agg(json_build_array(${sql.join(values)}) ORDER BY ${sql.join(orderBy)})::text, '[]')`,
    oneTimeFilter: true,
    unindexed: <T>(column: string) => sql<T>`${sql.ref(column)}`,
    readMemoMs: options.readMemoMs ?? READ_MEMO_MS,
    // This process's writes: other processes' show in sharedStamp, and in memos once they lapse.
    localStamp: () => `${String(writes.count)}.${String(commits)}`,
    sharedStamp: async () => {
      const { rows } = await sql<{ snapshot: string }>`SELECT ${stampSql} AS snapshot`.execute(db);
      return rows[0]?.snapshot ?? '';
    },
    stampSql,
    newRequest: () => undefined,
    transaction: (work) =>
      runTransaction(db, 'BEGIN', work, [writes], () => {
        commits++;
      }),
    exclusiveSetUp: async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${SET_UP_LOCK})`.execute(trx);
    },
    // Without parameters pg sends the text as one simple query, which may hold several statements.
    runScript: async (trx, text) => {
      await sql.raw(text).execute(trx);
    },
    insertMany: async (trx, table, rows) => {
      for (const [columns, group] of byColumns(rows)) {
        const list = sql.join(columns.map((c) => sql.ref(c)));
        for (let i = 0; i < group.length; i += ROWS_PER_STATEMENT) {
          const chunk = group.slice(i, i + ROWS_PER_STATEMENT);
          await sql`INSERT INTO ${sql.table(table)} (${list})
            SELECT ${list} FROM json_populate_recordset(NULL::${sql.table(table)}, ${JSON.stringify(chunk)}::json)`.execute(
            trx,
          );
        }
      }
    },
    idsInsertedByHand: async (trx, tables) => {
      for (const table of tables) {
        if (!TABLES_WITH_IDS.has(table)) continue;
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), coalesce((SELECT max(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
          trx,
        );
      }
    },
    foreignKeysTo: async (table) => {
      const { rows } = await sql<{ table: string; column: string }>`
        SELECT cl.relname AS "table", a.attname AS "column"
        FROM pg_constraint c
        JOIN pg_class cl ON cl.oid = c.conrelid
        JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
        WHERE c.contype = 'f' AND c.confrelid = to_regclass(${table})
        ORDER BY cl.relname, a.attname`.execute(db);
      return rows;
    },
    queryPlan: async (query) => {
      const { rows } = await db.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]),
      );
      return rows.map((r) => r['QUERY PLAN']);
    },
    // Without statistics the planner takes the search and list queries for far costlier than they
    // are; and the trigram indexes hold the new rows in a pending list, read through on every
    // search, until a vacuum files them (10 000 customers: 2 ms a search, 0.05 ms after).
    filled: async () => {
      await sql`VACUUM ANALYZE`.execute(db);
    },
    poolStats: () => pool.stats(),
    close: () => db.destroy(),
  };
}
