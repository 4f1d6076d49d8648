/**
 * Who may see each customer and how many each of them sees, as the triggers keep them (migration
 * 070): customer_holders, customer_tallies and customer_gram_tallies hold what the customers,
 * their co-followers and their search grams say, worked out here, after every kind of write and
 * for a database that had customers before the migration. Counts read from them are the counts of
 * the rows, pages read through customer_holders are those of the visibility rule, and what one
 * process writes, another counts at once. Runs on the engine of the run.
 */
import assert from 'node:assert/strict';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Kysely, PostgresDialect, sql } from 'kysely';
import type { AppOptions } from '../src/app';
import { DATABASE_FILE, openAppDatabase, openEngine } from '../src/db/database';
import type { Engine } from '../src/db/engine';
import { migrate } from '../src/db/migrate';
import { MIGRATIONS } from '../src/db/migrations';
import { postgresPool } from '../src/db/postgres';
import type { Database } from '../src/db/schema';
import { DEMO_COUNTS, seedDemoData } from '../src/db/seed';
import { TABLE_NAMES } from '../src/db/schema';
import { kyselyOver, openSqliteFile } from '../src/db/sqlite';
import { CustomerList, NO_FILTERS, type CustomerFilters } from '../src/domain/customer-list';
import type { CustomerScope } from '../src/domain/customer-scope';
import { periodRuns } from '../src/domain/customer-tallies';
import { PERIOD_NAMES } from '../src/domain/periods';
import { listPage, lookInto, newCustomer, save, saveBody, type Look } from './customers-support';
import {
  authUrl,
  KIND_LOGINS,
  onlyOn,
  SEED_NOW,
  sessionFor,
  startTestServer,
  TEST_PASSWORD,
  TEST_SCRYPT_N,
  testDatabase,
  type TestDatabase,
} from './helpers';
import type { ServeReport } from './serve-process';

const DAY = 86_400_000;
const UNITS = { 5: 900_000, 6: 3_600_000, 7: DAY } as const;

/** What the three tables should hold for the customers as they are, worked out here: sorted lines. */
async function expectedState(db: Kysely<Database>) {
  const customers = await db
    .selectFrom('customers')
    .select([
      'id',
      'create_date',
      'office_id',
      'stage_id',
      'source_id',
      'follower_id',
      'entered_by',
      'user_name',
      'phone',
    ])
    .execute();
  const cofollowers = await db.selectFrom('customer_cofollowers').select(['customer_id', 'user_id']).execute();
  const grams = await db.selectFrom('customer_search_grams').select(['gram', 'customer_id']).execute();
  const holdersOf = new Map<number, Set<number>>();
  for (const c of customers) {
    const own = [0, c.office_id === null ? null : -c.office_id, c.entered_by, c.follower_id];
    holdersOf.set(c.id, new Set(own.filter((h): h is number => h !== null)));
  }
  for (const cf of cofollowers) holdersOf.get(cf.customer_id)?.add(cf.user_id);
  const holders: string[] = [];
  const tallies = new Map<string, number>();
  const add = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
  for (const c of customers) {
    for (const h of holdersOf.get(c.id) ?? []) {
      holders.push(
        JSON.stringify([
          h,
          c.create_date,
          c.id,
          c.office_id,
          c.stage_id,
          c.source_id,
          c.follower_id,
          c.user_name,
          c.phone,
        ]),
      );
      const facets: [number, number][] = [
        [0, 0],
        [1, c.stage_id ?? 0],
        [2, c.source_id ?? 0],
        [3, c.follower_id ?? 0],
        [4, c.office_id ?? 0],
        ...Object.entries(UNITS).map(([facet, unit]): [number, number] => [
          Number(facet),
          Math.floor(c.create_date / unit),
        ]),
      ];
      for (const [facet, value] of facets) add(tallies, JSON.stringify([h, facet, value]));
    }
  }
  const gramTallies = new Map<string, number>();
  for (const g of grams)
    for (const h of holdersOf.get(g.customer_id) ?? []) add(gramTallies, JSON.stringify([h, g.gram]));
  const lines = (map: Map<string, number>) => [...map].map(([key, n]) => `${key} ${String(n)}`).sort();
  return { holders: holders.sort(), tallies: lines(tallies), grams: lines(gramTallies) };
}

/** What the three tables hold (tallies of 0 left out: a tally that went back to 0 may stay). */
async function storedState(db: Kysely<Database>) {
  const holders = await db.selectFrom('customer_holders').selectAll().execute();
  const tallies = await db.selectFrom('customer_tallies').selectAll().where('n', '<>', 0).execute();
  const grams = await db.selectFrom('customer_gram_tallies').selectAll().where('n', '<>', 0).execute();
  return {
    holders: holders
      .map((h) =>
        JSON.stringify([
          h.holder,
          Number(h.create_date),
          h.customer_id,
          h.office_id,
          h.stage_id,
          h.source_id,
          h.follower_id,
          h.user_name,
          h.phone,
        ]),
      )
      .sort(),
    tallies: tallies.map((t) => `${JSON.stringify([t.holder, t.facet, Number(t.value)])} ${String(t.n)}`).sort(),
    grams: grams.map((g) => `${JSON.stringify([g.holder, g.gram])} ${String(g.n)}`).sort(),
  };
}

async function assertKept(db: Kysely<Database>, when: string): Promise<void> {
  const [stored, expected] = [await storedState(db), await expectedState(db)];
  assert.deepEqual(stored.holders, expected.holders, `customer_holders ${when}`);
  assert.deepEqual(stored.tallies, expected.tallies, `customer_tallies ${when}`);
  assert.deepEqual(stored.grams, expected.grams, `customer_gram_tallies ${when}`);
}

const ALL: CustomerScope = { kind: 'stores', officeIds: [1, 2, 3] };
const scopes: [string, CustomerScope][] = [
  ['the company', ALL],
  ['one store', { kind: 'stores', officeIds: [1] }],
  ['two stores', { kind: 'stores', officeIds: [2, 3] }],
  ['a salesperson', { kind: 'person', userId: 3 }],
  ['a partner', { kind: 'person', userId: 5 }],
  ['a manager as an ordinary user', { kind: 'person', userId: 2 }],
];

/** Each filter alone, some together, and search texts of one to three characters. */
const filterSets: Partial<CustomerFilters>[] = [
  {},
  { stageId: 3 },
  { stageId: 1 },
  { sourceId: 2 },
  { followerId: 3 },
  { followerId: 4 },
  { officeId: 1 },
  { officeId: 3 },
  ...PERIOD_NAMES.map((period) => ({ period })),
  { search: '1' },
  { search: '13' },
  { search: '王' },
  { search: '伟' },
  { search: '138' },
  { stageId: 2, period: 'bennian' },
  { followerId: 3, sourceId: 1 },
  { search: '1', officeId: 1 },
  { search: '王', period: 'bennian' },
];

describe('customer holders and tallies', () => {
  let root: string;
  let database: TestDatabase;
  let engine: Engine;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'lx-crm-tallies-'));
    database = await testDatabase();
    ({ engine } = await openAppDatabase(root, database.url, {
      demoSize: 'small',
      demoPasswordHash: async () => 'scrypt$placeholder',
      seedNow: SEED_NOW,
    }));
  });
  after(async () => {
    await engine.close();
    await database.drop();
    await rm(root, { recursive: true, force: true });
  });

  it('hold every customer for its holders, as the demo data filled them', async () => {
    await assertKept(engine.db, 'as filled');
    const counted = await engine.db
      .selectFrom('customer_holders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('holder', '=', 0)
      .executeTakeFirstOrThrow();
    assert.equal(Number(counted.n), DEMO_COUNTS.small.customers);
  });

  describe('give the counts and pages of the rows', () => {
    for (const [name, scope] of scopes) {
      it(`for ${name}`, async () => {
        const clock = () => SEED_NOW;
        const tallied = new CustomerList(engine, clock);
        const counted = new CustomerList(engine, clock, { tallies: false });
        for (const f of filterSets) {
          const filters = { ...NO_FILTERS, ...f };
          for (const pageNo of [1, 2, 4]) {
            const [a, b] = [
              await tallied.page(scope, filters, pageNo, 10),
              await counted.page(scope, filters, pageNo, 10),
            ];
            assert.equal(a.count, b.count, `${name} ${JSON.stringify(f)} count`);
            assert.equal(a.listJson, b.listJson, `${name} ${JSON.stringify(f)} page ${String(pageNo)}`);
          }
        }
      });
    }

    it('and a salesperson sees exactly the customers they entered, follow or co-follow, newest first', async () => {
      const list = new CustomerList(engine, () => SEED_NOW);
      for (const userId of [2, 3, 4, 5, 7]) {
        const expected = await engine.db
          .selectFrom('customers as c')
          .select('c.id')
          .where((eb) =>
            eb.or([
              eb('c.entered_by', '=', userId),
              eb('c.follower_id', '=', userId),
              eb(
                'c.id',
                'in',
                eb.selectFrom('customer_cofollowers').select('customer_id').where('user_id', '=', userId),
              ),
            ]),
          )
          .orderBy('c.create_date', 'desc')
          .orderBy('c.id', 'desc')
          .execute();
        const ids: number[] = [];
        for (let pageNo = 1; pageNo <= 20; pageNo++) {
          const page = await list.page({ kind: 'person', userId }, NO_FILTERS, pageNo, 25);
          assert.equal(page.count, expected.length, `user ${String(userId)}`);
          ids.push(...(JSON.parse(page.listJson) as { id: string }[]).map((r) => Number(r.id)));
        }
        assert.ok(expected.length > 0 && expected.length <= 500);
        assert.deepEqual(
          ids,
          expected.map((r) => r.id),
          `user ${String(userId)}`,
        );
      }
    });
  });

  describe('are read through their keys', { skip: onlyOn('sqlite', "SQLite's query plans") }, () => {
    it('for a rare search text of a salesperson: the customer and the salesperson by key', async () => {
      const plan = await new CustomerList(engine, () => SEED_NOW).explain(
        { kind: 'person', userId: 3 },
        { ...NO_FILTERS, search: '王秀英' },
      );
      assert.ok(
        plan.some((line) =>
          /SEARCH x USING COVERING INDEX customer_holders_customer \(customer_id=\? AND holder=\?\)/.test(line),
        ),
        plan.join('\n'),
      );
    });

    it('for a count: each holder’s tally by its key', async () => {
      const plans: string[][] = [];
      for (const q of [
        sql`SELECT coalesce(sum(n), 0) FROM customer_tallies WHERE holder IN (-2, -3) AND facet = 1 AND value = 3`,
        sql`SELECT coalesce(sum(n), 0) FROM customer_tallies WHERE holder IN (3) AND facet = 7 AND value >= 19800 AND value < 19900`,
        sql`SELECT coalesce(sum(n), 0) FROM customer_gram_tallies WHERE holder IN (3) AND gram = '13'`,
      ]) {
        const { rows } = await sql<{ detail: string }>`EXPLAIN QUERY PLAN ${q}`.execute(engine.db);
        plans.push(rows.map((r) => r.detail));
      }
      assert.match(
        plans[0]?.join('\n') ?? '',
        /SEARCH customer_tallies USING PRIMARY KEY \(holder=\? AND facet=\? AND value=\?\)/,
      );
      assert.match(
        plans[1]?.join('\n') ?? '',
        /SEARCH customer_tallies USING PRIMARY KEY \(holder=\? AND facet=\? AND value>\? AND value<\?\)/,
      );
      assert.match(
        plans[2]?.join('\n') ?? '',
        /SEARCH customer_gram_tallies USING PRIMARY KEY \(holder=\? AND gram=\?\)/,
      );
    });
  });

  it('follow every change of the customers, their co-followers and the users', async () => {
    const { db } = engine;
    const steps: [string, () => Promise<unknown>][] = [
      ['a new follower', () => db.updateTable('customers').set({ follower_id: 4 }).where('id', '<=', 40).execute()],
      [
        'a new entering user and store',
        () =>
          db
            .updateTable('customers')
            .set({ entered_by: 5, office_id: 2 })
            .where('id', '>', 30)
            .where('id', '<=', 60)
            .execute(),
      ],
      ['no store', () => db.updateTable('customers').set({ office_id: null }).where('id', '=', 70).execute()],
      [
        'a new stage, source and creation time',
        () =>
          db
            .updateTable('customers')
            .set({ stage_id: 3, source_id: 4, create_date: sql`create_date - ${3 * DAY}` })
            .where('id', '>', 80)
            .where('id', '<=', 95)
            .execute(),
      ],
      [
        'a new name and number',
        () => db.updateTable('customers').set({ user_name: 'Zhang San', phone: '10086' }).where('id', '=', 7).execute(),
      ],
      [
        'a change that changes nothing',
        () =>
          db
            .updateTable('customers')
            .set({ user_name: sql`user_name`, follower_id: sql`follower_id` })
            .where('id', '>', 100)
            .where('id', '<=', 150)
            .execute(),
      ],
      [
        'new co-followers',
        () =>
          db
            .insertInto('customer_cofollowers')
            .values([
              { customer_id: 1, user_id: 3, create_date: SEED_NOW },
              { customer_id: 2, user_id: 4, create_date: SEED_NOW },
              { customer_id: 3, user_id: 10, create_date: SEED_NOW },
              { customer_id: 4, user_id: 2, create_date: SEED_NOW },
              // The customer's own follower as a co-follower too.
              { customer_id: 5, user_id: 4, create_date: SEED_NOW },
            ])
            .onConflict((oc) => oc.doNothing())
            .execute(),
      ],
      [
        'co-followers taken off',
        async () => {
          const some = await db
            .selectFrom('customer_cofollowers')
            .select('customer_id')
            .orderBy('customer_id')
            .limit(12)
            .execute();
          await db
            .deleteFrom('customer_cofollowers')
            .where(
              'customer_id',
              'in',
              some.map((r) => r.customer_id),
            )
            .execute();
        },
      ],
      [
        'a co-follower changed for another',
        async () => {
          const lone = await db
            .selectFrom('customer_cofollowers')
            .select(['customer_id', 'user_id'])
            .where('user_id', '<>', 12)
            .where(
              'customer_id',
              'not in',
              db.selectFrom('customer_cofollowers').select('customer_id').where('user_id', '=', 12),
            )
            .orderBy('customer_id', 'desc')
            .limit(1)
            .executeTakeFirstOrThrow();
          await db
            .updateTable('customer_cofollowers')
            .set({ user_id: 12 })
            .where('customer_id', '=', lone.customer_id)
            .where('user_id', '=', lone.user_id)
            .execute();
        },
      ],
      ['customers deleted', () => db.deleteFrom('customers').where('id', '>', 250).where('id', '<=', 260).execute()],
      [
        'no entering user and no follower',
        () =>
          db
            .updateTable('customers')
            .set({ entered_by: null, follower_id: null })
            .where('id', '>', 270)
            .where('id', '<=', 280)
            .execute(),
      ],
      [
        'a user deleted (their customers keep no follower)',
        () => db.deleteFrom('users').where('id', '=', 13).execute(),
      ],
      [
        'a customer added',
        () =>
          db
            .insertInto('customers')
            .values({
              user_name: '新客户',
              phone: '13912345678',
              entered_by: 3,
              follower_id: 3,
              stage_id: 2,
              source_id: 1,
              office_id: 1,
              create_date: SEED_NOW,
              update_date: SEED_NOW,
            })
            .execute(),
      ],
    ];
    for (const [name, step] of steps) {
      await step();
      await assertKept(db, `after ${name}`);
    }
  });
});

describe('customer holders and tallies of a database that had customers before', () => {
  let root: string;
  let database: TestDatabase;
  let engine: Engine;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'lx-crm-tallies-old-'));
    database = await testDatabase();
    engine = openEngine(root, database.url);
  });
  after(async () => {
    await engine.close();
    await database.drop();
    await rm(root, { recursive: true, force: true });
  });

  it('are made by the migration', async () => {
    await migrate(
      engine,
      MIGRATIONS.filter((m) => m.version < 70),
    );
    await engine.transaction(async (trx) => {
      await seedDemoData(trx, {
        passwordHash: 'scrypt$placeholder',
        counts: DEMO_COUNTS.small,
        now: SEED_NOW,
        sealSecret: (plain) => plain,
      });
      await engine.idsInsertedByHand(
        trx,
        TABLE_NAMES.filter((t) => !t.startsWith('customer_') || t === 'customer_products'),
      );
    });
    assert.deepEqual((await migrate(engine)).applied, [70]);
    await assertKept(engine.db, 'after the migration');
  });
});

describe('a period as runs of quarters, hours and days', () => {
  const QUARTER = 900_000;
  /** The milliseconds the runs cover, as [from, to) spans in order. */
  const spans = (start: number, end: number) =>
    (periodRuns({ start, end }) ?? [])
      .map((r) => {
        const unit = UNITS[r.facet as 5 | 6 | 7];
        return [r.from * unit, r.to * unit] as const;
      })
      .sort((a, b) => a[0] - b[0]);

  const periods: [string, number, number][] = [
    ['a day at Shanghai midnight', Date.UTC(2024, 5, 11, 16), Date.UTC(2024, 5, 12, 16)],
    ['a week', Date.UTC(2024, 5, 9, 16), Date.UTC(2024, 5, 16, 16)],
    ['a year', Date.UTC(2023, 11, 31, 16), Date.UTC(2024, 11, 31, 16)],
    ['a day at a midnight of +05:45', Date.UTC(2024, 5, 11, 18, 15), Date.UTC(2024, 5, 12, 18, 15)],
    ['a day at UTC midnight', Date.UTC(2024, 5, 12), Date.UTC(2024, 5, 13)],
    ['less than an hour', Date.UTC(2024, 5, 12, 3, 15), Date.UTC(2024, 5, 12, 3, 45)],
    ['nothing', Date.UTC(2024, 5, 12, 3, 15), Date.UTC(2024, 5, 12, 3, 15)],
  ];
  for (const [name, start, end] of periods) {
    it(`covers ${name} exactly, with few rows`, () => {
      const covered = spans(start, end);
      let at = start;
      for (const [from, to] of covered) {
        assert.equal(from, at, name);
        assert.ok(to > from, name);
        at = to;
      }
      assert.equal(at, end, name);
      const runs = periodRuns({ start, end }) ?? [];
      assert.ok(runs.length <= 5);
      assert.ok(runs.reduce((n, r) => n + (r.to - r.from), 0) <= 367 + 2 * 23 + 2 * 3, name);
    });
  }

  it('answers nothing for a period that does not begin on a quarter of an hour', () => {
    assert.equal(periodRuns({ start: Date.UTC(2024, 5, 12, 3, 10), end: Date.UTC(2024, 5, 13) }), null);
    assert.equal(periodRuns({ start: Date.UTC(2024, 5, 12), end: Date.UTC(2024, 5, 13) + QUARTER / 3 }), null);
  });
});

/** A writable handle on a test server's database (the look of customers-support.ts is read only on SQLite). */
function writerOf(server: { dataDir: string; databaseUrl: string | null }): Kysely<Database> {
  return server.databaseUrl === null
    ? kyselyOver(openSqliteFile(join(server.dataDir, DATABASE_FILE), { fileMustExist: true }))
    : new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(server.databaseUrl, 1) }) });
}

describe('with the read memos off (--read-memo-ms 0)', () => {
  it('serves a change made in the database by another connection at once', async () => {
    const server = await startTestServer({ readMemoMs: 0 });
    const writer = writerOf(server);
    try {
      const session = await sessionFor(server.base, KIND_LOGINS['3']);
      const nameNow = async () =>
        ((await (await fetch(authUrl(server.base, '/sys/user/infoData', session))).json()) as { name: string }).name;
      assert.equal(await nameNow(), '王建国');
      for (const name of ['王建国二', '王建国三']) {
        await writer.updateTable('users').set({ name }).where('id', '=', 3).execute();
        assert.equal(await nameNow(), name);
      }
    } finally {
      await writer.destroy();
      await server.close();
    }
  });
});

interface ServerProcess {
  base: string;
  child: ChildProcess;
}

function startProcess(options: AppOptions): Promise<ServerProcess> {
  const child = fork(join(__dirname, 'serve-process.ts'), [JSON.stringify(options)], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (report: ServeReport) => resolve({ base: `http://127.0.0.1:${String(report.port)}`, child }));
    child.once('exit', (code) => reject(new Error(`test server process exited (${String(code)})`)));
  });
}

function stopProcess(server: ServerProcess | undefined): Promise<void> {
  if (server === undefined || server.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.disconnect();
  });
}

describe('two server processes on one database', () => {
  let root: string;
  let database: TestDatabase;
  let one: ServerProcess | undefined;
  let other: ServerProcess | undefined;
  let look: Look;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'lx-crm-tallies-two-'));
    database = await testDatabase();
    const options: AppOptions = {
      dataDir: join(root, 'data'),
      databaseUrl: database.url,
      demoPassword: TEST_PASSWORD,
      scryptN: TEST_SCRYPT_N,
      seedNow: SEED_NOW,
    };
    [one, other] = await Promise.all([startProcess(options), startProcess(options)]);
    look = await lookInto({ dataDir: options.dataDir, databaseUrl: database.url });
  });
  after(async () => {
    await look.close();
    await Promise.all([stopProcess(one), stopProcess(other)]);
    await database.drop();
    await rm(root, { recursive: true, force: true });
  });

  it("count a salesperson's and a store's customers saved through the other process at once", async () => {
    if (one === undefined || other === undefined) throw new Error('the processes did not start');
    const [a, b] = [one, other];
    const writer = await sessionFor(a.base, KIND_LOGINS['3']);
    const readers = {
      salesperson: await sessionFor(b.base, KIND_LOGINS['3']),
      manager: await sessionFor(b.base, KIND_LOGINS['2']),
    };
    // Each count is read once before (and so in the reader's memo), once after.
    const lists = [
      { who: 'salesperson' as const, f: {} },
      { who: 'salesperson' as const, f: { ntime: 'benri' } },
      { who: 'salesperson' as const, f: { stage: '2' } },
      { who: 'salesperson' as const, f: { search: '另' } },
      { who: 'manager' as const, f: {} },
      { who: 'manager' as const, f: { source: '5' } },
      { who: 'manager' as const, f: { search: '另一' } },
    ];
    for (const round of [1, 2]) {
      const before = await Promise.all(lists.map((l) => listPage(b.base, readers[l.who], 1, l.f)));
      const name = `另一进程的顾客${String(round)}`;
      const saved = await save(a.base, writer, saveBody(newCustomer(look, { userName: name })));
      assert.equal(saved.status, 200, saved.text);
      for (const [i, l] of lists.entries()) {
        const afterSave = await listPage(b.base, readers[l.who], 1, l.f);
        assert.equal(afterSave.page.count, (before[i]?.page.count ?? NaN) + 1, `${l.who} ${JSON.stringify(l.f)}`);
        assert.equal(afterSave.page.list[0]?.userName, name, `${l.who} ${JSON.stringify(l.f)}`);
      }
    }
  });
});
