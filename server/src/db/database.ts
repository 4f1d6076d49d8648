/**
 * The application database in the data folder: opened, migrated, and filled with demo data when
 * it holds no company yet (a new database, or one whose first filling was interrupted: the seed
 * runs in one transaction, so that leaves it empty).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DemoSize } from '../settings';
import { migrate } from './migrate';
import { openDatabase, type Db } from './open';
import { seedDemoData } from './seed';

export const DATABASE_FILE = 'crm.sqlite';

export interface DatabaseOptions {
  demoSize: DemoSize;
  /** Hashes the demo password; called once, only when demo data is filled in. */
  demoPasswordHash: () => Promise<string>;
  /** The moment demo creation dates are counted back from (default: now). */
  seedNow?: number;
}

export interface OpenedDatabase {
  db: Db;
  seeded: boolean;
}

export async function openAppDatabase(dataDir: string, options: DatabaseOptions): Promise<OpenedDatabase> {
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(join(dataDir, DATABASE_FILE));
  try {
    migrate(db);
    const companies = db.prepare('SELECT COUNT(*) FROM companies').pluck().get() as number;
    if (companies > 0) return { db, seeded: false };
    const passwordHash = await options.demoPasswordHash();
    seedDemoData(db, { passwordHash, size: options.demoSize, now: options.seedNow ?? Date.now() });
    return { db, seeded: true };
  } catch (error) {
    db.close();
    throw error;
  }
}
