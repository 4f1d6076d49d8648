/**
 * The PostgreSQL engine: a pool of connections to one database that several server processes may
 * share (`--database postgres://user@host/db`). Kysely's PostgreSQL dialect runs over pg.
 *
 * Numbers: bigint columns (times in epoch milliseconds) and counts come back as JavaScript
 * numbers; every value they hold is far below 2^53.
 *
 * Its part of the customer search: pg_trgm's GIN indexes on search_case(name) and
 * search_case(mobile number) for texts of three characters or more (LIKE with the text taken
 * literally), and strpos on the row.
 */
import { CompiledQuery, Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { jsonArguments, runTransaction, WriteCounter, type Engine, type EngineOptions, type SearchSql } from './engine';
import { READ_MEMO_MS } from './read-cache';
import type { Database } from './schema';

const INT8 = 20;
/** Statement texts given a name (parsed once per connection) at most; the rest are sent unnamed. */
const MAX_NAMED_STATEMENTS = 1000;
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
  trigramIds: (text) => {
    // A LIKE pattern that finds the text anywhere, every character of it taken literally.
    const pattern = sql`'%' || replace(replace(replace(${text}, '\\', '\\\\'), '%', '\\%'), '_', '\\_') || '%'`;
    return sql<number>`(SELECT id FROM customers
      WHERE search_case(user_name) LIKE ${pattern} ESCAPE '\\' OR search_case(phone) LIKE ${pattern} ESCAPE '\\')`;
  },
};

/** A pool for the database at this URL; bigints and counts read as numbers. */
export function postgresPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    application_name: 'lxcrm',
    // Short queries only: compiling one to machine code costs more than it saves.
    options: '-c jit=off -c plan_cache_mode=force_custom_plan',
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

export function postgresEngine(url: string, options: EngineOptions = {}): Engine {
  const writes = new WriteCounter();
  let commits = 0;
  const pool = postgresPool(url);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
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
    const result = await pool.query<R & pg.QueryResultRow>({
      text: query.sql,
      values: [...query.parameters],
      ...(name === undefined ? {} : { name }),
    });
    return result.rows;
  };
  return {
    kind: 'postgres',
    db,
    read,
    search: postgresSearch,
    jsonText: (entries) => sql<string>`json_build_object(${jsonArguments(entries)})::text`,
    jsonRowsText: (values, orderBy) =>
      sql<string>`coalesce(json_agg(json_build_array(${sql.join(values)}) ORDER BY ${sql.join(orderBy)})::text, '[]')`,
    readMemoMs: options.readMemoMs ?? READ_MEMO_MS,
    // This process's writes: other processes' show in sharedStamp, and in memos once they lapse.
    localStamp: () => `${String(writes.count)}.${String(commits)}`,
    // Moves with every commit in the cluster: a committed transaction leaves the snapshot's
    // in-progress list, and a new one raises its upper bound.
    sharedStamp: async () => {
      const { rows } = await sql<{ snapshot: string }>`SELECT pg_current_snapshot()::text AS snapshot`.execute(db);
      return rows[0]?.snapshot ?? '';
    },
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
    poolStats: () => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  };
}
