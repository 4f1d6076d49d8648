/**
 * The application database: opened on its engine (SQLite in the data folder, or the PostgreSQL
 * database of a URL), migrated, and filled with demo data when it holds no company yet (a new
 * database, or one whose first filling was interrupted: the seed runs in one transaction, so that
 * leaves it empty). Several processes may open one new PostgreSQL database at once: one of them
 * fills it. A SQLite data folder is used by one process only (folder-lock.ts).
 */
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fillInBulk } from './bulk-fill';
import type { Engine, EngineOptions } from './engine';
import { lockDataFolder } from './folder-lock';
import { migrate } from './migrate';
import { buildAnalysisTallies, processTimeZone } from './migrations/090_analysis_tallies';
import { postgresEngine } from './postgres';
import { TABLE_NAMES } from './schema';
import { DEMO_COUNTS, seedDemoData, type DemoCounts } from './seed';
import { DATABASE_FILE, sqliteEngine } from './sqlite';
import { SecretBox } from '../domain/secrets';
import type { DemoSize } from '../settings';

export { DATABASE_FILE } from './sqlite';

export interface DatabaseOptions extends EngineOptions {
  demoSize: DemoSize | DemoCounts;
  /** Hashes the demo password; called once, only when demo data is filled in. */
  demoPasswordHash: () => Promise<string>;
  /**
   * Seals a secret of the demo data (placement passwords) under the nonce the label names; default:
   * a key that dies with the process.
   */
  sealSecret?: (plain: string, nonceLabel: string) => string;
  /** The moment demo creation dates are counted back from (default: now). */
  seedNow?: number;
  /**
   * The demo data in bulk, what the triggers keep built after (the default), or every row through
   * the triggers as the app's own writes go (the tests hold the two to the same rows).
   */
  demoFill?: 'bulk' | 'rowByRow';
}

export interface OpenedDatabase {
  engine: Engine;
  seeded: boolean;
}

/**
 * Where the data lives: a PostgreSQL URL, or null for SQLite in the data folder, whose lock is
 * taken first and let go when the engine closes (throws DataFolderInUse when another process has it).
 */
export async function openEngine(
  dataDir: string,
  databaseUrl: string | null,
  options: EngineOptions = {},
): Promise<Engine> {
  ownersOnly(dataDir);
  if (databaseUrl !== null) return postgresEngine(databaseUrl, options);
  const lock = await lockDataFolder(dataDir);
  let engine: Engine;
  try {
    engine = sqliteEngine(join(dataDir, DATABASE_FILE), options);
  } catch (error) {
    lock.release();
    throw error;
  }
  return {
    ...engine,
    close: async () => {
      try {
        await engine.close();
      } finally {
        lock.release();
      }
    },
  };
}

/**
 * The data folder (made when missing) is its owner's alone: it holds the database, the pictures
 * and, unless --secret-key names another place, the key of the placement passwords.
 */
function ownersOnly(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    chmodSync(dataDir, 0o700);
  } catch (error) {
    // A folder of another owner, whom this process may not change: it says so and goes on.
    process.emitWarning(`could not make the data folder ${dataDir} its owner's only: ${String(error)}`);
  }
}

let throwaway: SecretBox | undefined;

/** One key for the life of the process: databases filled without a key of their own hold the same rows. */
function processSealer(): (plain: string, nonceLabel: string) => string {
  throwaway ??= SecretBox.throwaway();
  const box = throwaway;
  return (plain, nonceLabel) => box.seal(plain, nonceLabel);
}

async function companyCount(db: Engine['db']): Promise<number> {
  const row = await db
    .selectFrom('companies')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function openAppDatabase(
  dataDir: string,
  databaseUrl: string | null,
  options: DatabaseOptions,
): Promise<OpenedDatabase> {
  const { readMemoMs, limits, synchronous, statementLog } = options;
  const engine = await openEngine(dataDir, databaseUrl, { readMemoMs, limits, synchronous, statementLog });
  try {
    // Setting a PostgreSQL database up may wait for another process setting it up, and fills
    // and tidies every table: it runs on a pool of its own without the limits.
    const setUp = databaseUrl === null ? engine : postgresEngine(databaseUrl, { limits: null });
    try {
      return { engine, seeded: await setUpDatabase(setUp, options) };
    } finally {
      if (setUp !== engine) await setUp.close();
    }
  } catch (error) {
    await engine.close();
    throw error;
  }
}

/** Migrates the database, and fills it with demo data when it holds no company yet; true when it did. */
async function setUpDatabase(engine: Engine, options: DatabaseOptions): Promise<boolean> {
  await migrate(engine);
  await followTimeZone(engine);
  if ((await companyCount(engine.db)) > 0) return false;
  const passwordHash = await options.demoPasswordHash();
  const counts = typeof options.demoSize === 'string' ? DEMO_COUNTS[options.demoSize] : options.demoSize;
  const seeded = await engine.transaction(async (trx) => {
    await engine.exclusiveSetUp(trx);
    // Another process may have filled it meanwhile.
    if ((await companyCount(trx)) > 0) return false;
    const sealSecret = options.sealSecret ?? processSealer();
    await seedDemoData(trx, {
      passwordHash,
      counts,
      now: options.seedNow ?? Date.now(),
      sealSecret,
      insert: (table, rows) => engine.insertMany(trx, table, rows),
      inBulk: (fill) => (options.demoFill === 'rowByRow' ? fill() : fillInBulk(engine, trx, fill)),
    });
    await engine.idsInsertedByHand(trx, TABLE_NAMES);
    return true;
  });
  if (seeded) await engine.filled();
  return seeded;
}

/**
 * The analysis tallies count days, weeks and months of the time zone they were built in
 * (`period_calendar`): a server started in another one builds them again for its own (one process
 * at a time; the others then find them built). Processes sharing a database share a time zone.
 */
async function followTimeZone(engine: Engine): Promise<void> {
  const zone = processTimeZone();
  const recorded = async (db: Engine['db']) =>
    (await db.selectFrom('period_calendar').select('time_zone').executeTakeFirst())?.time_zone;
  if ((await recorded(engine.db)) === zone) return;
  await engine.transaction(async (trx) => {
    await engine.exclusiveSetUp(trx);
    if ((await recorded(trx)) === zone) return;
    await trx.deleteFrom('period_calendar').execute();
    await trx.insertInto('period_calendar').values({ time_zone: zone }).execute();
    await engine.runScript(trx, buildAnalysisTallies(engine.kind));
  });
}
