import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openAppDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { MIGRATIONS } from '../src/db/migrations';
import type { Db } from '../src/db/open';
import { periodOf, startOfYear } from '../src/domain/periods';
import { SEED_NOW } from './helpers';

/** Not a real hash: the seed stores whatever it is given. */
const FAKE_HASH = 'scrypt$placeholder';

async function freshDatabase(root: string, name: string): Promise<Db> {
  const { db, seeded } = await openAppDatabase(join(root, name), {
    demoSize: 'small',
    demoPasswordHash: async () => FAKE_HASH,
    seedNow: SEED_NOW,
  });
  assert.equal(seeded, true);
  return db;
}

function tables(db: Db): string[] {
  return db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name",
    )
    .pluck()
    .all() as string[];
}

function count(db: Db, sql: string, ...params: unknown[]): number {
  return db
    .prepare(sql)
    .pluck()
    .get(...params) as number;
}

describe('demo data', () => {
  let root: string;
  let first: Db;
  let second: Db;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'lx-crm-db-'));
    first = await freshDatabase(root, 'one');
    second = await freshDatabase(root, 'two');
  });
  after(async () => {
    first.close();
    second.close();
    await rm(root, { recursive: true, force: true });
  });

  it('is the same in two fresh databases: counts, first rows and last rows of every table', () => {
    assert.deepEqual(tables(first), tables(second));
    assert.ok(tables(first).length >= 20);
    for (const table of tables(first)) {
      const view = (db: Db) => ({
        count: count(db, `SELECT COUNT(*) FROM "${table}"`),
        head: db.prepare(`SELECT * FROM "${table}" ORDER BY rowid LIMIT 3`).all(),
        tail: db.prepare(`SELECT * FROM "${table}" ORDER BY rowid DESC LIMIT 1`).all(),
      });
      // WITHOUT ROWID tables have no rowid: order them by all columns instead.
      const withoutRowid = /WITHOUT ROWID/i.test(
        String(first.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(table)),
      );
      if (withoutRowid) {
        const all = (db: Db) => db.prepare(`SELECT * FROM "${table}" ORDER BY 1, 2`).all();
        assert.deepEqual(all(first), all(second), table);
      } else {
        assert.deepEqual(view(first), view(second), table);
      }
    }
  });

  it('has one company (id 7) with three stores, and the partner role as id 6', () => {
    assert.deepEqual(first.prepare('SELECT id, name FROM companies').all(), [{ id: 7, name: '澜汐家居' }]);
    assert.equal(count(first, 'SELECT COUNT(*) FROM offices WHERE company_id = 7'), 3);
    assert.equal(first.prepare('SELECT name FROM roles WHERE id = 6').pluck().get(), '合伙人');
  });

  it('has at least ten users of all three kinds, the three demo logins among them', () => {
    assert.ok(count(first, 'SELECT COUNT(*) FROM users') >= 10);
    assert.deepEqual(first.prepare('SELECT DISTINCT user_type FROM users ORDER BY 1').pluck().all(), ['1', '2', '3']);
    assert.deepEqual(
      first
        .prepare(
          "SELECT mobile, user_type FROM users WHERE mobile IN ('13800000001', '13800000002', '13800000003') ORDER BY mobile",
        )
        .all(),
      [
        { mobile: '13800000001', user_type: '1' },
        { mobile: '13800000002', user_type: '2' },
        { mobile: '13800000003', user_type: '3' },
      ],
    );
    assert.equal(
      count(first, 'SELECT COUNT(*) FROM users u WHERE NOT EXISTS (SELECT 1 FROM user_roles r WHERE r.user_id = u.id)'),
      0,
    );
    assert.equal(count(first, 'SELECT COUNT(*) FROM users WHERE password_hash <> ?', FAKE_HASH), 0);
  });

  it('lists the seven customer stages first, with 丢单 as 7 and 成交 as 8', () => {
    const stages = first.prepare('SELECT id, title, stage_key AS stageKey FROM stages ORDER BY sort').all() as {
      id: number;
      title: string;
      stageKey: number | null;
    }[];
    assert.deepEqual(
      stages.slice(0, 7).map((s) => s.title),
      ['初步沟通', '上门量尺', '方案洽谈', '交订金', '方案确认', '丢单', '成交'],
    );
    assert.deepEqual(
      stages.slice(0, 7).map((s) => s.stageKey),
      [1, 2, 3, 4, 5, 6, 7],
    );
    assert.equal(stages.find((s) => s.title === '丢单')?.id, 7);
    assert.equal(stages.find((s) => s.title === '成交')?.id, 8);
  });

  it('has five sources, 1 being 澜汐', () => {
    assert.equal(count(first, 'SELECT COUNT(*) FROM sources'), 5);
    assert.equal(first.prepare('SELECT mingcheng FROM sources WHERE id = 1').pluck().get(), '澜汐');
  });

  it('has provinces with cities with districts, and product groups with products', () => {
    assert.ok(count(first, 'SELECT COUNT(*) FROM areas WHERE level = 1') >= 3);
    assert.equal(
      count(
        first,
        'SELECT COUNT(*) FROM areas p WHERE level = 1 AND NOT EXISTS (SELECT 1 FROM areas c WHERE c.parent_id = p.id AND c.level = 2)',
      ),
      0,
    );
    assert.equal(
      count(
        first,
        'SELECT COUNT(*) FROM areas c WHERE level = 2 AND NOT EXISTS (SELECT 1 FROM areas d WHERE d.parent_id = c.id AND d.level = 3)',
      ),
      0,
    );
    assert.ok(count(first, 'SELECT COUNT(*) FROM products WHERE parent_id IS NULL') >= 3);
    assert.equal(
      count(
        first,
        'SELECT COUNT(*) FROM products g WHERE parent_id IS NULL AND NOT EXISTS (SELECT 1 FROM products p WHERE p.parent_id = g.id)',
      ),
      0,
    );
  });

  it('spreads about 300 customers over every stage, store and creation period', () => {
    assert.equal(count(first, 'SELECT COUNT(*) FROM customers'), 300);
    assert.equal(count(first, 'SELECT COUNT(DISTINCT stage_id) FROM customers'), 8);
    assert.equal(count(first, 'SELECT COUNT(DISTINCT office_id) FROM customers'), 3);
    assert.ok(count(first, 'SELECT COUNT(DISTINCT follower_id) FROM customers') >= 6);
    for (const name of ['benri', 'benzhou', 'benyue', 'bennian'] as const) {
      const { start, end } = periodOf(name, SEED_NOW);
      assert.ok(
        count(first, 'SELECT COUNT(*) FROM customers WHERE create_date >= ? AND create_date < ?', start, end) > 0,
        name,
      );
    }
    assert.ok(
      count(first, 'SELECT COUNT(*) FROM customers WHERE create_date < ?', startOfYear(SEED_NOW)) > 0,
      'earlier',
    );
    assert.equal(count(first, 'SELECT COUNT(*) FROM customers WHERE create_date > ?', SEED_NOW), 0);
  });

  it('gives customers in a stage their follow-up records, and closed deals their orders', () => {
    assert.equal(
      count(
        first,
        'SELECT COUNT(*) FROM customers c WHERE stage_id <> 1 AND NOT EXISTS (SELECT 1 FROM followups f WHERE f.customer_id = c.id)',
      ),
      0,
    );
    assert.equal(
      count(
        first,
        'SELECT COUNT(*) FROM followups f JOIN customers c ON c.id = f.customer_id WHERE f.create_date < c.create_date OR f.create_date > ?',
        SEED_NOW,
      ),
      0,
    );
    const orders = count(first, 'SELECT COUNT(*) FROM orders');
    assert.ok(orders >= 40 && orders <= 90, `${String(orders)} orders`);
    assert.equal(
      count(first, 'SELECT COUNT(*) FROM orders o JOIN customers c ON c.id = o.customer_id WHERE c.stage_id = 8'),
      orders,
    );
    assert.deepEqual(first.prepare('SELECT DISTINCT status_id FROM orders ORDER BY 1').pluck().all(), [1, 2, 3]);
    assert.ok(count(first, 'SELECT COUNT(*) FROM order_progress') > 0);
    assert.ok(count(first, 'SELECT COUNT(*) FROM customer_cofollowers') > 0);
  });

  it('has about 100 leads and campaigns with placements', () => {
    assert.equal(count(first, 'SELECT COUNT(*) FROM leads'), 100);
    assert.ok(count(first, 'SELECT COUNT(*) FROM leads WHERE placement_id IS NOT NULL') > 0);
    assert.ok(count(first, 'SELECT COUNT(*) FROM campaigns') >= 3);
    assert.equal(
      count(
        first,
        'SELECT COUNT(*) FROM campaigns c WHERE NOT EXISTS (SELECT 1 FROM placements p WHERE p.campaign_id = c.id)',
      ),
      0,
    );
  });

  it('keeps every foreign key valid', () => {
    assert.deepEqual(first.pragma('foreign_key_check'), []);
    assert.equal(first.pragma('foreign_keys', { simple: true }), 1);
    assert.equal(first.pragma('journal_mode', { simple: true }), 'wal');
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
    const opened = await openAppDatabase(dir, {
      demoSize: 'small',
      demoPasswordHash: async () => FAKE_HASH,
      seedNow: SEED_NOW,
    });
    assert.deepEqual(
      opened.db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all(),
      MIGRATIONS.map((m) => m.version),
    );
    assert.deepEqual(migrate(opened.db), { fresh: false, applied: [] });
    opened.db.close();
    const again = await openAppDatabase(dir, {
      demoSize: 'small',
      demoPasswordHash: () => Promise.reject(new Error('must not hash again')),
      seedNow: SEED_NOW,
    });
    assert.equal(again.seeded, false);
    assert.equal(count(again.db, 'SELECT COUNT(*) FROM customers'), 300);
    again.db.close();
  });

  it('leaves the database as it was when a migration fails', async () => {
    const { db } = await openAppDatabase(join(root, 'failing'), {
      demoSize: 'small',
      demoPasswordHash: async () => FAKE_HASH,
      seedNow: SEED_NOW,
    });
    const broken = {
      version: 9999,
      name: 'breaks half way',
      up(d: Db) {
        d.exec('CREATE TABLE half_done (id INTEGER PRIMARY KEY)');
        throw new Error('broken migration');
      },
    };
    assert.throws(() => migrate(db, [...MIGRATIONS, broken]), /broken migration/);
    assert.equal(count(db, "SELECT COUNT(*) FROM sqlite_master WHERE name = 'half_done'"), 0);
    assert.equal(count(db, 'SELECT COUNT(*) FROM schema_migrations WHERE version = 9999'), 0);
    db.close();
  });

  it('refuses a database that is newer than the code', async () => {
    const { db } = await openAppDatabase(join(root, 'newer'), {
      demoSize: 'small',
      demoPasswordHash: async () => FAKE_HASH,
      seedNow: SEED_NOW,
    });
    db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
      9998,
      'from the future',
      0,
    );
    assert.throws(() => migrate(db), /newer than the code/);
    db.close();
  });
});
