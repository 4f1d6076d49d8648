/**
 * Versioned schema migrations, on either engine. Each migration runs once, inside a transaction
 * together with the row that records it in `schema_migrations`; a failing migration leaves the
 * database as it was. Several processes may start on one new database at once: each migration's
 * transaction waits for the others' (Engine.exclusiveSetUp) and skips a version one of them applied.
 *
 * To change the schema, declare the change in tables.ts (the `Database` types follow it), add a
 * file `migrations/NNN_what.ts` whose DDL for each engine comes from the declaration (`ddl` of
 * tables.ts; a trigger or an index is written out per engine), and append it to the list in
 * `migrations/index.ts`; schema.test.ts then holds both engines' live schema to the declaration.
 * Never edit a migration that has shipped.
 * (SQLite: PRAGMA foreign_keys cannot be switched inside a transaction; a migration that rebuilds
 * a table keeps the keys valid itself.)
 */
import { sql, type Kysely } from 'kysely';
import type { Engine, EngineKind } from './engine';
import { MIGRATIONS } from './migrations';
import type { Database } from './schema';

/** What a migration works with: its transaction, and a runner for a script of several statements. */
export interface MigrationStep {
  db: Kysely<Database>;
  script(text: string): Promise<void>;
}

export interface Migration {
  version: number;
  name: string;
  up: Record<EngineKind, (step: MigrationStep) => Promise<void>>;
}

export interface MigrationResult {
  /** True when the database had no migration applied before (a new database). */
  fresh: boolean;
  applied: number[];
}

const HISTORY: Record<EngineKind, string> = {
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`,
  postgres: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version integer PRIMARY KEY,
    name text NOT NULL,
    applied_at bigint NOT NULL
  )`,
};

async function versionsDone(db: Kysely<Database>): Promise<Set<number>> {
  const rows = await db.selectFrom('schema_migrations').select('version').execute();
  return new Set(rows.map((r) => Number(r.version)));
}

export async function migrate(engine: Engine, migrations: readonly Migration[] = MIGRATIONS): Promise<MigrationResult> {
  for (let i = 1; i < migrations.length; i++) {
    const prev = migrations[i - 1];
    const cur = migrations[i];
    if (prev && cur && cur.version <= prev.version) {
      throw new Error(`migration ${String(cur.version)} is out of order`);
    }
  }
  const done = await engine.transaction(async (trx) => {
    await engine.exclusiveSetUp(trx);
    await sql.raw(HISTORY[engine.kind]).execute(trx);
    return versionsDone(trx);
  });
  const known = new Set(migrations.map((m) => m.version));
  const unknown = [...done].filter((v) => !known.has(v));
  if (unknown.length > 0) {
    throw new Error(
      `the database has migrations this server does not know (${unknown.join(', ')}); it is newer than the code`,
    );
  }
  const applied: number[] = [];
  for (const migration of migrations) {
    if (done.has(migration.version)) continue;
    const ran = await engine.transaction(async (trx) => {
      await engine.exclusiveSetUp(trx);
      // Another process may have applied it since.
      if ((await versionsDone(trx)).has(migration.version)) return false;
      await migration.up[engine.kind]({ db: trx, script: (text) => engine.runScript(trx, text) });
      await trx
        .insertInto('schema_migrations')
        .values({ version: migration.version, name: migration.name, applied_at: Date.now() })
        .execute();
      return true;
    });
    if (ran) applied.push(migration.version);
  }
  return { fresh: done.size === 0, applied };
}
