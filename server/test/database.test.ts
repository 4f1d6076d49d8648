import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { Worker } from 'node:worker_threads';
import { CompiledQueries } from '../src/db/compiled-queries';
import { DATABASE_FILE, openAppDatabase, type DatabaseOptions } from '../src/db/database';
import type { Engine } from '../src/db/engine';
import { migrate, type Migration } from '../src/db/migrate';
import { MIGRATIONS } from '../src/db/migrations';
import { TABLE_NAMES, type Database } from '../src/db/schema';
import { periodOf, startOfYear } from '../src/domain/periods';
import { onlyOn, SEED_NOW, testDatabase, type TestDatabase } from './helpers';

/** Not a real hash: the seed stores whatever it is given. */
const FAKE_HASH = 'scrypt$placeholder';

interface Opened {
  engine: Engine;
  close(): Promise<void>;
}

/** A new database of this run's engine (or SQLite when asked), filled with the demo data. */
async function freshDatabase(
  root: string,
  name: string,
  sqlite = false,
  demoFill: DatabaseOptions['demoFill'] = 'bulk',
): Promise<Opened> {
  const database: TestDatabase = sqlite ? { url: null, drop: async () => undefined } : await testDatabase();
  const { engine, seeded } = await openAppDatabase(join(root, name), database.url, {
    demoSize: 'small',
    demoPasswordHash: async () => FAKE_HASH,
    seedNow: SEED_NOW,
    demoFill,
  });
  assert.equal(seeded, true);
  return {
    engine,
    async close() {
      await engine.close();
      await database.drop();
    },
  };
}

/** Every row of a table, in an order of their own (the same on every engine). */
async function rowsOf(engine: Engine, table: keyof Database): Promise<unknown[]> {
  const rows = (await engine.db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
  const canonical = (row: Record<string, unknown>) =>
    JSON.stringify(
      Object.keys(row)
        .sort()
        .map((k) => [k, row[k]]),
    );
  return rows.map(canonical).sort();
}

async function count(engine: Engine, query: string, ...params: unknown[]): Promise<number> {
  const [head = '', ...rest] = query.split('?');
  const built = rest.reduce((q, part, i) => sql`${q}${params[i]}${sql.raw(part)}`, sql.raw(head));
  const { rows } = await sql<{ n: number }>`SELECT (${built}) AS n`.execute(engine.db);
  return Number(rows[0]?.n ?? NaN);
}

/** The data tables (the migration history holds the time it ran). */
const DATA_TABLES = TABLE_NAMES.filter((t) => t !== 'schema_migrations');

describe('demo data', () => {
  let root: string;
  let first: Opened;
  let second: Opened;
  let db: Engine;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'lx-crm-db-'));
    first = await freshDatabase(root, 'one');
    second = await freshDatabase(root, 'two');
    db = first.engine;
  });
  after(async () => {
    await first.close();
    await second.close();
    await rm(root, { recursive: true, force: true });
  });

  it('is the same in two fresh databases: every row of every table', async () => {
    assert.ok(DATA_TABLES.length >= 20);
    for (const table of DATA_TABLES) {
      assert.deepEqual(await rowsOf(first.engine, table), await rowsOf(second.engine, table), table);
    }
  });

  it('is the same filled in bulk as row by row through the triggers: every row of every table', async () => {
    const rowByRow = await freshDatabase(root, 'row-by-row', false, 'rowByRow');
    try {
      for (const table of DATA_TABLES) {
        assert.deepEqual(await rowsOf(first.engine, table), await rowsOf(rowByRow.engine, table), table);
      }
      if (db.kind === 'sqlite') {
        const searchIndex = (engine: Engine) =>
          sql`SELECT rowid, name, phone FROM customer_search_fts ORDER BY rowid`.execute(engine.db);
        assert.deepEqual((await searchIndex(first.engine)).rows, (await searchIndex(rowByRow.engine)).rows);
      }
    } finally {
      await rowByRow.close();
    }
  });

  it(
    'is the same on SQLite and on PostgreSQL: every row of every table',
    { skip: onlyOn('postgres', 'both engines') },
    async () => {
      const other = await freshDatabase(root, 'sqlite', true);
      try {
        for (const table of DATA_TABLES) {
          assert.deepEqual(await rowsOf(first.engine, table), await rowsOf(other.engine, table), table);
        }
      } finally {
        await other.close();
      }
    },
  );

  it('has one company (id 7) with three stores, and the partner role as id 6', async () => {
    assert.deepEqual(await db.db.selectFrom('companies').select(['id', 'name']).execute(), [
      { id: 7, name: '澜汐家居' },
    ]);
    assert.equal(await count(db, 'SELECT COUNT(*) FROM offices WHERE company_id = 7'), 3);
    const partner = await db.db.selectFrom('roles').select('name').where('id', '=', 6).executeTakeFirstOrThrow();
    assert.equal(partner.name, '合伙人');
  });

  it('has at least ten users of all three kinds, the three demo logins among them', async () => {
    assert.ok((await count(db, 'SELECT COUNT(*) FROM users')) >= 10);
    const kinds = await db.db.selectFrom('users').select('user_type').distinct().orderBy('user_type').execute();
    assert.deepEqual(
      kinds.map((k) => k.user_type),
      ['1', '2', '3'],
    );
    assert.deepEqual(
      await db.db
        .selectFrom('users')
        .select(['mobile', 'user_type'])
        .where('mobile', 'in', ['13800000001', '13800000002', '13800000003'])
        .orderBy('mobile')
        .execute(),
      [
        { mobile: '13800000001', user_type: '1' },
        { mobile: '13800000002', user_type: '2' },
        { mobile: '13800000003', user_type: '3' },
      ],
    );
    assert.equal(
      await count(
        db,
        'SELECT COUNT(*) FROM users u WHERE NOT EXISTS (SELECT 1 FROM user_roles r WHERE r.user_id = u.id)',
      ),
      0,
    );
    assert.equal(await count(db, 'SELECT COUNT(*) FROM users WHERE password_hash <> ?', FAKE_HASH), 0);
  });

  it('lists the seven customer stages first, with 丢单 as 7 and 成交 as 8', async () => {
    const stages = await db.db.selectFrom('stages').select(['id', 'title', 'stage_key']).orderBy('sort').execute();
    assert.deepEqual(
      stages.slice(0, 7).map((s) => s.title),
      ['初步沟通', '上门量尺', '方案洽谈', '交订金', '方案确认', '丢单', '成交'],
    );
    assert.deepEqual(
      stages.slice(0, 7).map((s) => s.stage_key),
      [1, 2, 3, 4, 5, 6, 7],
    );
    assert.equal(stages.find((s) => s.title === '丢单')?.id, 7);
    assert.equal(stages.find((s) => s.title === '成交')?.id, 8);
  });

  it('has five sources, 1 being 澜汐', async () => {
    assert.equal(await count(db, 'SELECT COUNT(*) FROM sources'), 5);
    const first = await db.db.selectFrom('sources').select('mingcheng').where('id', '=', 1).executeTakeFirstOrThrow();
    assert.equal(first.mingcheng, '澜汐');
  });

  it('has provinces with cities with districts, and product groups with products', async () => {
    assert.ok((await count(db, 'SELECT COUNT(*) FROM areas WHERE level = 1')) >= 3);
    assert.equal(
      await count(
        db,
        'SELECT COUNT(*) FROM areas p WHERE level = 1 AND NOT EXISTS (SELECT 1 FROM areas c WHERE c.parent_id = p.id AND c.level = 2)',
      ),
      0,
    );
    assert.equal(
      await count(
        db,
        'SELECT COUNT(*) FROM areas c WHERE level = 2 AND NOT EXISTS (SELECT 1 FROM areas d WHERE d.parent_id = c.id AND d.level = 3)',
      ),
      0,
    );
    assert.ok((await count(db, 'SELECT COUNT(*) FROM products WHERE parent_id IS NULL')) >= 3);
    assert.equal(
      await count(
        db,
        'SELECT COUNT(*) FROM products g WHERE parent_id IS NULL AND NOT EXISTS (SELECT 1 FROM products p WHERE p.parent_id = g.id)',
      ),
      0,
    );
  });

  it('spreads about 300 customers over every stage, store and creation period', async () => {
    assert.equal(await count(db, 'SELECT COUNT(*) FROM customers'), 300);
    assert.equal(await count(db, 'SELECT COUNT(DISTINCT stage_id) FROM customers'), 8);
    assert.equal(await count(db, 'SELECT COUNT(DISTINCT office_id) FROM customers'), 3);
    assert.ok((await count(db, 'SELECT COUNT(DISTINCT follower_id) FROM customers')) >= 6);
    for (const name of ['benri', 'benzhou', 'benyue', 'bennian'] as const) {
      const { start, end } = periodOf(name, SEED_NOW);
      assert.ok(
        (await count(db, 'SELECT COUNT(*) FROM customers WHERE create_date >= ? AND create_date < ?', start, end)) > 0,
        name,
      );
    }
    assert.ok(
      (await count(db, 'SELECT COUNT(*) FROM customers WHERE create_date < ?', startOfYear(SEED_NOW))) > 0,
      'earlier',
    );
    assert.equal(await count(db, 'SELECT COUNT(*) FROM customers WHERE create_date > ?', SEED_NOW), 0);
  });

  it('gives customers in a stage their follow-up records, and closed deals their orders', async () => {
    assert.equal(
      await count(
        db,
        'SELECT COUNT(*) FROM customers c WHERE stage_id <> 1 AND NOT EXISTS (SELECT 1 FROM followups f WHERE f.customer_id = c.id)',
      ),
      0,
    );
    assert.equal(
      await count(
        db,
        'SELECT COUNT(*) FROM followups f JOIN customers c ON c.id = f.customer_id WHERE f.create_date < c.create_date OR f.create_date > ?',
        SEED_NOW,
      ),
      0,
    );
    const orders = await count(db, 'SELECT COUNT(*) FROM orders');
    assert.ok(orders >= 40 && orders <= 90, `${String(orders)} orders`);
    assert.equal(
      await count(db, 'SELECT COUNT(*) FROM orders o JOIN customers c ON c.id = o.customer_id WHERE c.stage_id = 8'),
      orders,
    );
    const statuses = await db.db.selectFrom('orders').select('status_id').distinct().orderBy('status_id').execute();
    assert.deepEqual(
      statuses.map((s) => s.status_id),
      [1, 2, 3],
    );
    assert.ok((await count(db, 'SELECT COUNT(*) FROM order_progress')) > 0);
    assert.ok((await count(db, 'SELECT COUNT(*) FROM customer_cofollowers')) > 0);
  });

  it('has about 100 leads and campaigns with placements', async () => {
    assert.equal(await count(db, 'SELECT COUNT(*) FROM leads'), 100);
    assert.ok((await count(db, 'SELECT COUNT(*) FROM leads WHERE placement_id IS NOT NULL')) > 0);
    assert.ok((await count(db, 'SELECT COUNT(*) FROM campaigns')) >= 3);
    assert.equal(
      await count(
        db,
        'SELECT COUNT(*) FROM campaigns c WHERE NOT EXISTS (SELECT 1 FROM placements p WHERE p.campaign_id = c.id)',
      ),
      0,
    );
  });

  it('hands out new ids after the demo rows', async () => {
    const added = await db.db
      .insertInto('feedback')
      .values({ user_id: 3, text: '新的意见', create_date: SEED_NOW })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.equal(added.id, 3);
    const customer = await db.db
      .insertInto('customers')
      .values({ user_name: '新顾客', create_date: SEED_NOW, update_date: SEED_NOW })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.equal(customer.id, 301);
    await db.db.deleteFrom('customers').where('id', '=', 301).execute();
    await db.db.deleteFrom('feedback').where('id', '=', 3).execute();
  });

  it('keeps every foreign key valid', { skip: onlyOn('sqlite', 'PostgreSQL checks every key itself') }, async () => {
    const raw = (query: string) => sql.raw(query).execute(db.db);
    assert.deepEqual((await raw('PRAGMA foreign_key_check')).rows, []);
    assert.deepEqual((await raw('PRAGMA foreign_keys')).rows, [{ foreign_keys: 1 }]);
    assert.deepEqual((await raw('PRAGMA journal_mode')).rows, [{ journal_mode: 'wal' }]);
  });
});

describe('the schema', { skip: onlyOn('postgres', 'both engines') }, () => {
  it('has the same tables, columns and nullability on SQLite and on PostgreSQL', async () => {
    const root = await mkdtemp(join(tmpdir(), 'lx-crm-schema-'));
    const engines = [await freshDatabase(root, 'pg'), await freshDatabase(root, 'sqlite', true)];
    try {
      const [onPostgres, onSqlite] = await Promise.all(
        engines.map(async ({ engine }) => {
          const tables = (await engine.db.introspection.getTables()).filter((t) =>
            (TABLE_NAMES as string[]).includes(t.name),
          );
          // SQLite reports an INTEGER PRIMARY KEY (the row id, never NULL) as nullable.
          const rowIds = new Set<string>();
          if (engine.kind === 'sqlite') {
            for (const t of tables) {
              const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${t.name})
                WHERE pk = 1 AND upper(type) = 'INTEGER'`.execute(engine.db);
              for (const r of rows) rowIds.add(`${t.name}.${r.name}`);
            }
          }
          return Object.fromEntries(
            tables.map((t) => [
              t.name,
              t.columns
                .map((c) => `${c.name}${!c.isNullable || rowIds.has(`${t.name}.${c.name}`) ? ' not null' : ''}`)
                .sort(),
            ]),
          );
        }),
      );
      assert.deepEqual(Object.keys(onSqlite ?? {}).sort(), [...TABLE_NAMES].sort());
      assert.deepEqual(onPostgres, onSqlite);
    } finally {
      for (const opened of engines) await opened.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('migrations', () => {
  let root: string;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'lx-crm-mig-'));
  });
  after(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('applies each migration once, and fills demo data only into a new database', async () => {
    const dir = join(root, 'reopen');
    const database = await testDatabase();
    const opened = await openAppDatabase(dir, database.url, {
      demoSize: 'small',
      demoPasswordHash: async () => FAKE_HASH,
      seedNow: SEED_NOW,
    });
    const versions = await opened.engine.db
      .selectFrom('schema_migrations')
      .select('version')
      .orderBy('version')
      .execute();
    assert.deepEqual(
      versions.map((v) => v.version),
      MIGRATIONS.map((m) => m.version),
    );
    assert.deepEqual(await migrate(opened.engine), { fresh: false, applied: [] });
    await opened.engine.close();
    const again = await openAppDatabase(dir, database.url, {
      demoSize: 'small',
      demoPasswordHash: () => Promise.reject(new Error('must not hash again')),
      seedNow: SEED_NOW,
    });
    assert.equal(again.seeded, false);
    assert.equal(await count(again.engine, 'SELECT COUNT(*) FROM customers'), 300);
    await again.engine.close();
    await database.drop();
  });

  it('leaves the database as it was when a migration fails', async () => {
    const database = await testDatabase();
    const { engine } = await openAppDatabase(join(root, 'failing'), database.url, {
      demoSize: 'small',
      demoPasswordHash: async () => FAKE_HASH,
      seedNow: SEED_NOW,
    });
    const halfWay = async ({ db }: { db: Engine['db'] }) => {
      await sql`CREATE TABLE half_done (id integer PRIMARY KEY)`.execute(db);
      throw new Error('broken migration');
    };
    const broken: Migration = { version: 9999, name: 'breaks half way', up: { sqlite: halfWay, postgres: halfWay } };
    await assert.rejects(() => migrate(engine, [...MIGRATIONS, broken]), /broken migration/);
    const tables = await engine.db.introspection.getTables();
    assert.equal(tables.filter((t) => t.name === 'half_done').length, 0);
    assert.ok(tables.some((t) => t.name === 'customers'));
    assert.equal(await count(engine, 'SELECT COUNT(*) FROM schema_migrations WHERE version = 9999'), 0);
    await engine.close();
    await database.drop();
  });

  it('refuses a database that is newer than the code', async () => {
    const database = await testDatabase();
    const { engine } = await openAppDatabase(join(root, 'newer'), database.url, {
      demoSize: 'small',
      demoPasswordHash: async () => FAKE_HASH,
      seedNow: SEED_NOW,
    });
    await engine.db
      .insertInto('schema_migrations')
      .values({ version: 9998, name: 'from the future', applied_at: 0 })
      .execute();
    await assert.rejects(() => migrate(engine), /newer than the code/);
    await engine.close();
    await database.drop();
  });
});

describe(
  'writes while another process holds the write lock',
  { skip: onlyOn('sqlite', "SQLite's one write lock") },
  () => {
    let root: string;
    before(async () => {
      root = await mkdtemp(join(tmpdir(), 'lx-crm-busy-'));
    });
    after(async () => {
      await rm(root, { recursive: true, force: true });
    });

    it('wait for it (the busy timeout) and succeed, in a transaction and on their own', async () => {
      const opened = await freshDatabase(root, 'busy', true);
      try {
        const holdMs = 300;
        // Another connection, in a thread of its own (a wait in this one would stop its timer too).
        const holder = new Worker(
          `const { workerData, parentPort } = require('node:worker_threads');
         const Sqlite = require(workerData.module);
         const db = new Sqlite(workerData.file);
         db.exec('BEGIN IMMEDIATE');
         db.exec("INSERT INTO feedback (user_id, text, create_date) VALUES (NULL, 'from the other', 0)");
         parentPort.postMessage('holding');
         setTimeout(() => { db.exec('COMMIT'); db.close(); parentPort.postMessage('done'); }, workerData.holdMs);`,
          {
            eval: true,
            workerData: { module: require.resolve('better-sqlite3'), file: join(root, 'busy', DATABASE_FILE), holdMs },
          },
        );
        const holding = new Promise<void>((resolve) =>
          holder.on('message', (m: string) => {
            if (m === 'holding') resolve();
          }),
        );
        await holding;
        const started = Date.now();
        await opened.engine.transaction(async (trx) => {
          await trx
            .insertInto('feedback')
            .values({ user_id: null, text: 'in a transaction', create_date: 1 })
            .execute();
        });
        await opened.engine.db
          .insertInto('feedback')
          .values({ user_id: null, text: 'on its own', create_date: 2 })
          .execute();
        assert.ok(Date.now() - started >= holdMs - 50, 'the writes did not wait for the lock');
        const mine = ['from the other', 'in a transaction', 'on its own'];
        const texts = await opened.engine.db
          .selectFrom('feedback')
          .select('text')
          .where('text', 'in', mine)
          .orderBy('create_date')
          .execute();
        assert.deepEqual(
          texts.map((t) => t.text),
          mine,
        );
        await holder.terminate();
      } finally {
        await opened.close();
      }
    });
  },
);

describe('a compiled read', { skip: onlyOn('sqlite', "SQLite's one connection") }, () => {
  let root: string;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'lx-crm-reads-'));
  });
  after(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('made while a write transaction is open waits for its end, and never sees its rows before', async () => {
    const opened = await freshDatabase(root, 'reads', true);
    try {
      const { engine } = opened;
      const queries = new CompiledQueries(engine);
      const text = '事务中的反馈';
      const countOf = async () => {
        const [row] = await queries.run(
          'feedback with a text',
          (slot) =>
            engine.db
              .selectFrom('feedback')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('text', '=', slot<string>('text')),
          { text },
        );
        return Number(row?.n);
      };
      assert.equal(await countOf(), 0);
      let inserted!: () => void;
      const insertDone = new Promise<void>((resolve) => (inserted = resolve));
      let commit!: () => void;
      const committing = new Promise<void>((resolve) => (commit = resolve));
      const written = engine.transaction(async (trx) => {
        await trx.insertInto('feedback').values({ user_id: null, text, create_date: 0 }).execute();
        inserted();
        await committing;
      });
      await insertDone;
      let seen: number | undefined;
      const read = countOf().then((n) => (seen = n));
      for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
      assert.equal(seen, undefined, 'the read was answered inside the open transaction');
      commit();
      await written;
      await read;
      assert.equal(seen, 1);
      assert.equal(await countOf(), 1);
    } finally {
      await opened.close();
    }
  });
});
