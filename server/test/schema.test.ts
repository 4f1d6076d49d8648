/**
 * The tables' declaration (db/tables.ts) is the schema: a new database, migrated on this test
 * run's engine, has exactly the declared tables, each with the declared columns (kind, null or
 * not, default), primary key and foreign keys (what they refer to and what a deletion does).
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openEngine } from '../src/db/database';
import type { Engine, EngineKind } from '../src/db/engine';
import { migrate } from '../src/db/migrate';
import { TABLES, type Table, type TableName } from '../src/db/tables';
import { TEST_ENGINE, testDatabase, type TestDatabase } from './helpers';

/** A table as compared: its columns by name, its primary key, its foreign keys by column. */
interface Shape {
  columns: Record<string, { type: string; notNull: boolean; default: string | null }>;
  primaryKey: string[];
  foreignKeys: Record<string, { table: string; onDelete: string }>;
}

/** Tables of one engine's own, made by its migrations for its search (not part of the declaration). */
const ENGINE_TABLES: Record<EngineKind, RegExp> = {
  sqlite: /^(search_positions|(customer|order)_search_fts.*|sqlite_.*)$/,
  postgres: /^$/,
};

const TYPES: Record<EngineKind, Record<string, string>> = {
  sqlite: { id: 'INTEGER', integer: 'INTEGER', smallint: 'INTEGER', bigint: 'INTEGER', text: 'TEXT' },
  postgres: { id: 'integer', integer: 'integer', smallint: 'smallint', bigint: 'bigint', text: 'text' },
};

function declared(engine: EngineKind, table: Table): Shape {
  const shape: Shape = { columns: {}, primaryKey: [...table.primaryKey].sort(), foreignKeys: {} };
  for (const [name, column] of Object.entries(table.columns)) {
    shape.columns[name] = {
      type: TYPES[engine][column.kind]!,
      notNull: !column.nullable,
      // On PostgreSQL an id is an identity column; SQLite's INTEGER PRIMARY KEY is a row id whether declared so or not.
      default: column.kind === 'id' && engine === 'postgres' ? 'identity' : column.default,
    };
    if (column.refersTo !== null) {
      shape.foreignKeys[name] = { table: column.refersTo.table, onDelete: column.refersTo.onDelete ?? 'NO ACTION' };
    }
  }
  return shape;
}

/** A default as both engines write it back: PostgreSQL's casts taken off. */
const plainDefault = (value: string | null) => (value === null ? null : value.replace(/::[a-z ]+$/, ''));

async function live(engine: Engine, name: string): Promise<Shape> {
  const shape: Shape = { columns: {}, primaryKey: [], foreignKeys: {} };
  if (engine.kind === 'sqlite') {
    const { rows } = await sql<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>`
      SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${name})`.execute(engine.db);
    for (const r of rows) {
      // A primary key column is never null (an INTEGER PRIMARY KEY is the row id).
      shape.columns[r.name] = {
        type: r.type,
        notNull: r.notnull === 1 || r.pk > 0,
        default: plainDefault(r.dflt_value),
      };
      if (r.pk > 0) shape.primaryKey.push(r.name);
    }
    const keys = await sql<{ from: string; table: string; on_delete: string }>`
      SELECT "from", "table", on_delete FROM pragma_foreign_key_list(${name})`.execute(engine.db);
    for (const k of keys.rows) shape.foreignKeys[k.from] = { table: k.table, onDelete: k.on_delete };
  } else {
    const { rows } = await sql<{ name: string; type: string; nullable: string; dflt: string | null; identity: string }>`
      SELECT column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS dflt,
             is_identity AS identity
        FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${name}`.execute(
      engine.db,
    );
    for (const r of rows) {
      shape.columns[r.name] = {
        type: r.type,
        notNull: r.nullable === 'NO',
        default: r.identity === 'YES' ? 'identity' : plainDefault(r.dflt),
      };
    }
    const key = await sql<{ name: string }>`
      SELECT a.attname AS name FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
       WHERE c.contype = 'p' AND c.conrelid = to_regclass(${name})`.execute(engine.db);
    shape.primaryKey = key.rows.map((r) => r.name);
    const ACTIONS: Record<string, string> = { c: 'CASCADE', n: 'SET NULL', a: 'NO ACTION' };
    const keys = await sql<{ column: string; table: string; action: string }>`
      SELECT a.attname AS "column", t.relname AS "table", c.confdeltype AS action
        FROM pg_constraint c
        JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
        JOIN pg_class t ON t.oid = c.confrelid
       WHERE c.contype = 'f' AND c.conrelid = to_regclass(${name})`.execute(engine.db);
    for (const k of keys.rows)
      shape.foreignKeys[k.column] = { table: k.table, onDelete: ACTIONS[k.action] ?? k.action };
  }
  shape.primaryKey.sort();
  return shape;
}

async function liveTables(engine: Engine): Promise<string[]> {
  const { rows } =
    engine.kind === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(engine.db)
      : await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(engine.db);
  return rows.map((r) => r.name).filter((name) => !ENGINE_TABLES[engine.kind].test(name));
}

describe(`the live schema on ${TEST_ENGINE} is the declared one`, () => {
  let root: string;
  let database: TestDatabase;
  let engine: Engine;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'lx-crm-schema-'));
    database = await testDatabase();
    engine = await openEngine(root, database.url);
    await migrate(engine);
  });
  after(async () => {
    await engine.close();
    await database.drop();
    await rm(root, { recursive: true, force: true });
  });

  it('has the declared tables and no others', async () => {
    assert.deepEqual((await liveTables(engine)).sort(), Object.keys(TABLES).sort());
  });

  for (const name of Object.keys(TABLES) as TableName[]) {
    it(name, async () => {
      assert.deepEqual(await live(engine, name), declared(engine.kind, TABLES[name]));
    });
  }
});
