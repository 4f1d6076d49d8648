/**
 * Versioned schema migrations. Each migration runs once, inside a transaction together with the row
 * that records it in `schema_migrations`; a failing migration leaves the database as it was.
 *
 * To change the schema, add a file `migrations/NNN_what.ts` and append it to the list in
 * `migrations/index.ts`. Never edit a migration that has shipped. (PRAGMA foreign_keys cannot be
 * switched inside a transaction; a migration that rebuilds a table keeps the keys valid itself.)
 */
import type { Db } from './open';
import { MIGRATIONS } from './migrations';

export interface Migration {
  version: number;
  name: string;
  up(db: Db): void;
}

export interface MigrationResult {
  /** True when the database had no migration applied before (a new database). */
  fresh: boolean;
  applied: number[];
}

export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): MigrationResult {
  for (let i = 1; i < migrations.length; i++) {
    const prev = migrations[i - 1];
    const cur = migrations[i];
    if (prev && cur && cur.version <= prev.version) {
      throw new Error(`migration ${String(cur.version)} is out of order`);
    }
  }
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const known = new Set(migrations.map((m) => m.version));
  const unknown = [...done].filter((v) => !known.has(v));
  if (unknown.length > 0) {
    throw new Error(
      `the database has migrations this server does not know (${unknown.join(', ')}); it is newer than the code`,
    );
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const migration of migrations) {
    if (done.has(migration.version)) continue;
    db.transaction(() => {
      migration.up(db);
      record.run(migration.version, migration.name, Date.now());
    })();
    applied.push(migration.version);
  }
  return { fresh: done.size === 0, applied };
}
