/**
 * Who may see each customer and how many each of them sees, as the triggers keep them (migration
 * 070): customer_holders, customer_tallies and customer_gram_tallies hold what the customers,
 * their co-followers and their search grams say, worked out here, after every kind of write and
 * for a database that had customers before the migration. Counts read from them are the counts of
 * the rows, pages read through customer_holders are those of the visibility rule, and what one
 * process writes, another counts at once. Runs on the engine of the run.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { DATABASE_FILE, openAppDatabase, openEngine } from '../src/db/database';
import type { Engine } from '../src/db/engine';
import { migrate } from '../src/db/migrate';
import { postgresPool } from '../src/db/postgres';
import type { Database } from '../src/db/schema';
import { DEMO_COUNTS } from '../src/db/seed';
import { kyselyOver, openSqliteFile } from '../src/db/sqlite';
import { Analysis } from '../src/domain/analysis';
import { CustomerList, NO_FILTERS, type CustomerFilters } from '../src/domain/customer-list';
import { storeHolder, type Holders } from '../src/domain/policy';
import { policyOver } from './customers-support';
import { periodRuns } from '../src/domain/customer-tallies';
import { PERIOD_NAMES } from '../src/domain/periods';
import { customerRow, holding, listPage, lookInto, newCustomer, save, saveBody, type Look } from './customers-support';
import { twoProcesses } from './server-processes';
import {
  authUrl,
  KIND_LOGINS,
  onlyOn,
  postForm,
  SEED_NOW,
  sessionFor,
  startTestServer,
  testDatabase,
  type TestDatabase,
  type TestServer,
} from './helpers';
import { editBody, editOf, orderForm } from './orders-support';
import { saveFields, saveUser, userForm } from './profile-support';

const DAY = 86_400_000;
const UNITS = { 5: 900_000, 6: 3_600_000, 7: DAY } as const;

/** The spans a moment falls in, in this process's local time: [span, at] of all time, its day, week and month. */
function localSpans(ms: number): [number, number][] {
  const parts = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(
    ms,
  );
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const [year, month] = [part('year'), part('month')];
  const midnight = Date.UTC(year, month - 1, part('day'));
  const day = midnight / DAY;
  const sinceMonday = (new Date(midnight).getUTCDay() + 6) % 7;
  return [
    [0, 0],
    [1, day],
    [2, day - sinceMonday],
    [3, year * 12 + month - 1],
  ];
}

/** The points of an order as the team table counts them: a whole number of up to 12 digits, trimmed. */
function pointsOf(jifen: string): number | null {
  const text = jifen.trim();
  return /^[0-9]{1,12}$/.test(text) ? Number(text) : null;
}

type Tally = Map<string, number>;
const add = (map: Tally, key: unknown[], n = 1) => {
  const k = JSON.stringify(key);
  map.set(k, (map.get(k) ?? 0) + n);
};
/** A tally as sorted lines, its zeros left out (a tally that went back to 0 may stay). */
const lines = (map: Tally) =>
  [...map]
    .filter(([, n]) => n !== 0)
    .map(([key, n]) => `${key} ${String(n)}`)
    .sort();

/** What the holders and every tally should hold for the rows as they are, worked out here: sorted lines. */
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
  const followups = await db
    .selectFrom('followups')
    .select(['id', 'customer_id', 'stage_key', 'user_id', 'create_date'])
    .execute();
  const orders = await db.selectFrom('orders').select(['customer_id', 'follower_id', 'jifen']).execute();
  const holdersOf = new Map<number, Set<number>>();
  const customerOf = new Map(customers.map((c) => [c.id, c]));
  for (const c of customers) {
    const own = [0, c.office_id === null ? null : -c.office_id, c.entered_by, c.follower_id];
    holdersOf.set(c.id, new Set(own.filter((h): h is number => h !== null)));
  }
  for (const cf of cofollowers) holdersOf.get(cf.customer_id)?.add(cf.user_id);
  const holders: string[] = [];
  const tallies: Tally = new Map();
  const periods: Tally = new Map();
  const team: Tally = new Map();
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
      for (const [facet, value] of facets) add(tallies, [h, facet, value]);
      if (h === 0) continue;
      for (const [span, at] of localSpans(c.create_date))
        add(periods, [h, span, at, c.stage_id ?? 0, c.source_id ?? 0]);
    }
    if (c.office_id !== null && c.entered_by !== null) add(team, [c.office_id, c.entered_by, 1, c.source_id ?? 0]);
  }
  const gramTallies: Tally = new Map();
  for (const g of grams) for (const h of holdersOf.get(g.customer_id) ?? []) add(gramTallies, [h, g.gram]);
  // Records per holder and span; and each customer once per holder, span and stage key.
  const records: Tally = new Map();
  const reached = new Set<string>();
  for (const f of followups) {
    const c = customerOf.get(f.customer_id)!;
    for (const h of holdersOf.get(c.id) ?? []) {
      if (h === 0) continue;
      for (const [span, at] of localSpans(f.create_date)) {
        const key = [h, span, at, f.stage_key, c.source_id ?? 0];
        add(records, key);
        reached.add(JSON.stringify([...key, c.id]));
      }
    }
    if (c.office_id !== null && f.user_id !== null) add(team, [c.office_id, f.user_id, 2, 0]);
  }
  const ownRecords: Tally = new Map();
  const ownTeam: Tally = new Map();
  for (const f of followups) {
    for (const [span, at] of localSpans(f.create_date)) add(ownRecords, [f.customer_id, f.stage_key, span, at]);
    if (f.user_id !== null) add(ownTeam, [f.customer_id, f.user_id, 2]);
  }
  const reachedBy: Tally = new Map();
  for (const line of reached) add(reachedBy, (JSON.parse(line) as unknown[]).slice(0, 5));
  const followupTallies = [...records]
    .map(([key, n]) => `${key} ${String(n)} ${String(reachedBy.get(key) ?? 0)}`)
    .sort();
  for (const o of orders) {
    const c = o.customer_id === null ? undefined : customerOf.get(o.customer_id);
    const points = pointsOf(o.jifen);
    if (c?.office_id != null && o.follower_id !== null && points !== null)
      add(team, [c.office_id, o.follower_id, 3, 0], points);
    if (o.customer_id !== null && o.follower_id !== null && points !== null)
      add(ownTeam, [o.customer_id, o.follower_id, 3], points);
  }
  return {
    holders: holders.sort(),
    tallies: lines(tallies),
    grams: lines(gramTallies),
    periods: lines(periods),
    followups: followupTallies,
    team: lines(team),
    ownRecords: lines(ownRecords),
    ownTeam: lines(ownTeam),
  };
}

/** What the holders and the tallies hold (tallies of 0 left out: a tally that went back to 0 may stay). */
async function storedState(db: Kysely<Database>) {
  const holders = await db.selectFrom('customer_holders').selectAll().execute();
  const tallies = await db.selectFrom('customer_tallies').selectAll().where('n', '<>', 0).execute();
  const grams = await db.selectFrom('customer_gram_tallies').selectAll().where('n', '<>', 0).execute();
  const periods = await db.selectFrom('customer_period_tallies').selectAll().where('n', '<>', 0).execute();
  const followups = await db
    .selectFrom('followup_tallies')
    .selectAll()
    .where((eb) => eb.or([eb('records', '<>', 0), eb('customers', '<>', 0)]))
    .execute();
  const team = await db.selectFrom('team_tallies').selectAll().where('n', '<>', 0).execute();
  const ownRecords = await db.selectFrom('customer_followup_tallies').selectAll().where('records', '<>', 0).execute();
  const ownTeam = await db.selectFrom('customer_team_tallies').selectAll().where('n', '<>', 0).execute();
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
    periods: periods
      .map((t) => `${JSON.stringify([t.holder, t.span, t.at, t.stage_id, t.source_id])} ${String(t.n)}`)
      .sort(),
    followups: followups
      .map(
        (t) =>
          `${JSON.stringify([t.holder, t.span, t.at, t.stage_key, t.source_id])} ${String(t.records)} ${String(t.customers)}`,
      )
      .sort(),
    team: team
      .map((t) => `${JSON.stringify([t.office_id, t.user_id, t.facet, t.value])} ${String(Number(t.n))}`)
      .sort(),
    ownRecords: ownRecords
      .map((t) => `${JSON.stringify([t.customer_id, t.stage_key, t.span, t.at])} ${String(t.records)}`)
      .sort(),
    ownTeam: ownTeam.map((t) => `${JSON.stringify([t.customer_id, t.user_id, t.facet])} ${String(Number(t.n))}`).sort(),
  };
}

async function assertKept(db: Kysely<Database>, when: string): Promise<void> {
  const [stored, expected] = [await storedState(db), await expectedState(db)];
  assert.deepEqual(stored.holders, expected.holders, `customer_holders ${when}`);
  assert.deepEqual(stored.tallies, expected.tallies, `customer_tallies ${when}`);
  assert.deepEqual(stored.grams, expected.grams, `customer_gram_tallies ${when}`);
  assert.deepEqual(stored.periods, expected.periods, `customer_period_tallies ${when}`);
  assert.deepEqual(stored.followups, expected.followups, `followup_tallies ${when}`);
  assert.deepEqual(stored.team, expected.team, `team_tallies ${when}`);
  assert.deepEqual(stored.ownRecords, expected.ownRecords, `customer_followup_tallies ${when}`);
  assert.deepEqual(stored.ownTeam, expected.ownTeam, `customer_team_tallies ${when}`);
}

const ALL: Holders = [-1, -2, -3];
const scopes: [string, Holders][] = [
  ['the company', ALL],
  ['one store', [-1]],
  ['two stores', [-2, -3]],
  ['a salesperson', [3]],
  ['a partner', [5]],
  ['a manager as an ordinary user', [2]],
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
        const tallied = new CustomerList(engine, policyOver(engine), clock);
        const counted = new CustomerList(engine, policyOver(engine), clock, { tallies: false });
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
      const list = new CustomerList(engine, policyOver(engine), () => SEED_NOW);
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
          const page = await list.page([userId], NO_FILTERS, pageNo, 25);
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

  it(
    'are counted after the analysis tallies by every write of a holder row, so that two writes take their rows in one order',
    { skip: onlyOn('postgres', 'the firing order of statement triggers') },
    async () => {
      // Each trigger's events (bits: 1 insert, 2 delete, 4 update) and function, in firing order (by name).
      const { rows } = await sql<{ events: number; fn: string }>`
        SELECT (t.tgtype::integer >> 2) & 7 AS events, p.proname AS fn
          FROM pg_trigger t JOIN pg_proc p ON p.oid = t.tgfoid
         WHERE t.tgrelid = 'customer_holders'::regclass AND NOT t.tgisinternal
         ORDER BY t.tgname`.execute(engine.db);
      for (const [event, bit] of [
        ['insert', 1],
        ['delete', 2],
        ['update', 4],
      ] as const) {
        const order = rows.filter((r) => (r.events & bit) !== 0).map((r) => r.fn);
        const [analysis, holders] = [
          order.indexOf('customer_holders_periods'),
          order.indexOf('customer_holders_changed'),
        ];
        assert.ok(analysis >= 0 && holders >= 0 && analysis < holders, `${event}: ${order.join(', ')}`);
      }
    },
  );

  describe('are read through their keys', { skip: onlyOn('sqlite', "SQLite's query plans") }, () => {
    it('for a rare search text of a salesperson: the customer and the salesperson by key', async () => {
      const plan = await new CustomerList(engine, policyOver(engine), () => SEED_NOW).explain([3], {
        ...NO_FILTERS,
        search: '王秀英',
      });
      assert.ok(
        plan.some((line) =>
          /SEARCH held USING COVERING INDEX customer_holders_customer \(customer_id=\? AND holder=\?\)/.test(line),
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
    it('for a report: the tallies of the spans of now by their whole key, not every span of the holder', async () => {
      const plans = await new Analysis(engine, () => SEED_NOW).explain([storeHolder(1), storeHolder(2)]);
      assert.equal(plans.length, 2);
      for (const plan of plans) {
        assert.match(plan.join('\n'), /SEARCH t USING PRIMARY KEY \(holder=\? AND span=\? AND at=\?\)/);
      }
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
        'follow-up records added: beside records of the same stage that day, on other days, unfiled',
        async () => {
          const some = await db
            .selectFrom('followups')
            .select(['customer_id', 'stage_key', 'create_date'])
            .orderBy('id')
            .limit(4)
            .execute();
          await db
            .insertInto('followups')
            .values([
              ...some.map((f) => ({ ...f, user_id: 4, created_by: 4 })),
              ...some.map((f, i) => ({
                ...f,
                create_date: f.create_date - (i + 1) * 9 * DAY,
                user_id: 3,
                created_by: 3,
              })),
              { customer_id: 70, stage_key: 3, user_id: null, created_by: null, create_date: SEED_NOW - 40 * DAY },
              { customer_id: 71, stage_key: 2, user_id: 5, created_by: 5, create_date: SEED_NOW },
            ])
            .execute();
        },
      ],
      [
        'follow-up records moved to another customer, stage, time and filing user',
        async () => {
          const [a, b, c] = await db.selectFrom('followups').select('id').orderBy('id').limit(3).execute();
          await db.updateTable('followups').set({ customer_id: 90, stage_key: 5 }).where('id', '=', a!.id).execute();
          await db
            .updateTable('followups')
            .set({ create_date: sql`create_date - ${40 * DAY}` })
            .where('id', '=', b!.id)
            .execute();
          await db.updateTable('followups').set({ user_id: 12 }).where('id', '=', c!.id).execute();
          await db
            .updateTable('followups')
            .set({ result: '只改了文字' })
            .where('id', '>', c!.id)
            .where('id', '<', c!.id + 20)
            .execute();
        },
      ],
      [
        'follow-up records deleted',
        () => db.deleteFrom('followups').where('customer_id', 'in', [1, 2, 90, 91]).execute(),
      ],
      [
        'orders with points written every way',
        () =>
          db
            .insertInto('orders')
            .values(
              [
                ' 1200 ',
                'abc',
                '\u30005',
                '0012',
                '123456789012',
                '1234567890123',
                '',
                '3.5',
                '-5',
                '1e3',
                '\t800\n',
              ].map((jifen, i) => ({
                customer_id: 100 + (i % 4),
                follower_id: i % 3 === 0 ? null : 3 + (i % 2),
                office_id: 1,
                jifen,
                create_date: SEED_NOW,
                update_date: SEED_NOW,
              })),
            )
            .execute(),
      ],
      [
        "orders' points, follower and customer changed",
        async () => {
          const [a, b, c] = await db.selectFrom('orders').select('id').orderBy('id').limit(3).execute();
          await db.updateTable('orders').set({ jifen: '7000' }).where('id', '=', a!.id).execute();
          await db.updateTable('orders').set({ follower_id: 4 }).where('id', '=', b!.id).execute();
          await db.updateTable('orders').set({ customer_id: 120, jifen: 'x' }).where('id', '=', c!.id).execute();
          await db.updateTable('orders').set({ status_id: 2 }).where('id', '>', c!.id).execute();
        },
      ],
      ['orders deleted', () => db.deleteFrom('orders').where('customer_id', 'in', [100, 101]).execute()],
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

/** The tables migration 090 makes. */
const ANALYSIS_TALLIES = [
  'customer_period_tallies',
  'followup_tallies',
  'team_tallies',
  'customer_followup_tallies',
  'customer_team_tallies',
  'period_calendar',
];

/** Takes migrations 070 and 090 out of a database again (their tables, triggers and index), as if they had never run. */
const UNDO_CUSTOMER_HOLDERS: Record<Engine['kind'], string> = {
  sqlite: `
    ${['customer_search_grams_tally', 'customers_holders', 'customer_cofollowers_holders']
      .flatMap((name) => ['insert', 'update', 'delete'].map((op) => `DROP TRIGGER ${name}_${op};`))
      .join('\n')}
    ${['followups_periods', 'followups_team', 'orders_team', 'customers_team']
      .flatMap((name) => ['insert', 'update', 'delete'].map((op) => `DROP TRIGGER ${name}_${op};`))
      .join('\n')}
    DROP TABLE customer_holders;
    DROP TABLE customer_tallies;
    DROP TABLE customer_gram_tallies;
    ${ANALYSIS_TALLIES.map((table) => `DROP TABLE ${table};`).join('\n')}
    DROP INDEX customer_search_grams_customer;
    DELETE FROM schema_migrations WHERE version IN (70, 90);`,
  postgres: `
    DROP FUNCTION customer_search_grams_tallied() CASCADE;
    DROP FUNCTION customers_holders_changed() CASCADE;
    DROP FUNCTION customer_cofollowers_holders_changed() CASCADE;
    DROP FUNCTION customer_holders_periods() CASCADE;
    DROP FUNCTION followups_periods() CASCADE;
    DROP FUNCTION orders_team() CASCADE;
    DROP FUNCTION customers_team() CASCADE;
    DROP FUNCTION lock_customer_first() CASCADE;
    DROP TABLE customer_holders, customer_tallies, customer_gram_tallies, ${ANALYSIS_TALLIES.join(', ')};
    DROP FUNCTION customer_holders_changed();
    DROP INDEX customer_search_grams_customer;
    DELETE FROM schema_migrations WHERE version IN (70, 90);`,
};

describe('customer holders and tallies of a database that had customers before', () => {
  let root: string;
  let database: TestDatabase;
  let engine: Engine;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'lx-crm-tallies-old-'));
    database = await testDatabase();
    // Today's demo data, then the migration taken out again: customers without holders.
    const filled = await openAppDatabase(root, database.url, {
      demoSize: 'small',
      demoPasswordHash: async () => 'scrypt$placeholder',
      seedNow: SEED_NOW,
    });
    await filled.engine.close();
    engine = await openEngine(root, database.url);
    await engine.transaction((trx) => engine.runScript(trx, UNDO_CUSTOMER_HOLDERS[engine.kind]));
  });
  after(async () => {
    await engine.close();
    await database.drop();
    await rm(root, { recursive: true, force: true });
  });

  it('are made by the migrations', async () => {
    assert.deepEqual((await migrate(engine)).applied, [70, 90]);
    await assertKept(engine.db, 'after the migration');
  });
});

describe('customer holders and tallies after every route that writes customers', () => {
  type Kind = '1' | '2' | '3';
  const KINDS: readonly Kind[] = ['1', '2', '3'];
  let server: TestServer;
  let look: Look;
  const sessions: Record<Kind, string> = { '1': '', '2': '', '3': '' };
  const userIds: Record<Kind, number> = { '1': 0, '2': 0, '3': 0 };
  before(async () => {
    server = await startTestServer();
    look = await lookInto(server);
    for (const kind of KINDS) {
      sessions[kind] = await sessionFor(server.base, KIND_LOGINS[kind]);
      const user = await look.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', KIND_LOGINS[kind])
        .executeTakeFirstOrThrow();
      userIds[kind] = user.id;
    }
  });
  after(async () => {
    await look.close();
    await server.close();
  });

  /** A request of the client: a GET with its query (from "&"), or a form POST. */
  interface Request {
    path: string;
    query?: string;
    body?: string;
  }
  const send = async (kind: Kind, { path, query, body }: Request) => {
    const reply =
      body === undefined
        ? await fetch(authUrl(server.base, path, sessions[kind], query))
        : await postForm(authUrl(server.base, path, sessions[kind]), body);
    return { status: reply.status, text: await reply.text() };
  };
  const encoded = (pairs: readonly (readonly [string, string])[]) =>
    pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');

  /** The customers a user of this kind sees by the visibility rule, read from the rows. */
  const scopeOf = (kind: Kind) => {
    const u = userIds[kind];
    if (kind === '3') {
      return sql`(entered_by = ${u} OR follower_id = ${u}
        OR id IN (SELECT customer_id FROM customer_cofollowers WHERE user_id = ${u}))`;
    }
    if (kind === '2') {
      return sql`office_id IN (SELECT office_id FROM users WHERE id = ${u}
        UNION SELECT office_id FROM user_offices WHERE user_id = ${u})`;
    }
    return sql`office_id IN (SELECT id FROM offices WHERE company_id = (SELECT company_id FROM users WHERE id = ${u}))`;
  };
  /** Filters of the list request, with the condition each stands for. */
  const lists: [string, Record<string, string>, ReturnType<typeof sql>][] = [
    ['every customer', {}, sql`1 = 1`],
    ['stage 2', { stage: '2' }, sql`stage_id = 2`],
    ['source 1', { source: '1' }, sql`source_id = 1`],
    ['follower 3', { follower: '3' }, sql`follower_id = 3`],
    ['store 1', { store: '1' }, sql`office_id = 1`],
    ['"13"', { search: '13' }, sql`(${holding('user_name', '13')} OR ${holding('phone', '13')})`],
    ['"王"', { search: '王' }, sql`(${holding('user_name', '王')} OR ${holding('phone', '王')})`],
  ];

  /** Each kind's list, over HTTP: its count and first page are those of the rows. */
  async function assertListed(when: string): Promise<void> {
    for (const kind of KINDS) {
      for (const [name, filters, where] of lists) {
        const { rows } = await sql<{ id: number }>`SELECT id FROM customers WHERE ${scopeOf(kind)} AND ${where}
          ORDER BY create_date DESC, id DESC`.execute(look.db);
        const page = await listPage(server.base, sessions[kind], 1, filters);
        const label = `kind ${kind}, ${name}, ${when}`;
        assert.equal(page.page.count, rows.length, `${label}: count`);
        assert.deepEqual(
          page.page.list.map((r) => r.id),
          rows.slice(0, page.page.pageSize).map((r) => String(r.id)),
          `${label}: page 1`,
        );
      }
    }
  }

  /** A customer of store 1 that the salesperson follows, not taken by an earlier step. */
  const taken = new Set<number>();
  async function salespersonsCustomer(withCoFollowers = false): Promise<number> {
    const rows = await look.db
      .selectFrom('customers as c')
      .select('c.id')
      .where('c.follower_id', '=', userIds['3'])
      .where('c.office_id', '=', 1)
      .where((eb) => {
        const has = eb.exists(
          eb.selectFrom('customer_cofollowers as cf').select('cf.user_id').whereRef('cf.customer_id', '=', 'c.id'),
        );
        return withCoFollowers ? has : eb.not(has);
      })
      .orderBy('c.id')
      .execute();
    const row = rows.find((r) => !taken.has(r.id));
    if (row === undefined) throw new Error('no such customer left');
    taken.add(row.id);
    return row.id;
  }
  let teamed = 0;

  const steps: [string, Kind, () => Promise<Request>][] = [
    [
      'a follow-up record',
      '3',
      async () => ({
        path: '/lxcrm/genjinleixing/saveJson',
        body: encoded([
          ['yn', '1'],
          ['end', '结果'],
          ['leixing', '1'],
          ['time', '1'],
          ['riqiTime', '2018,5,3'],
          ['logconfig.id', '1'],
          ['kehuId.id', String(await salespersonsCustomer())],
          ['user.id', String(userIds['3'])],
        ]),
      }),
    ],
    [
      'a stage reached (by the follow-up screens)',
      '3',
      async () => ({
        path: '/lxcrm/lxcrmCustomer/gaibiangenjin',
        body: encoded([
          ['id', String(await salespersonsCustomer())],
          ['configid', '5'],
        ]),
      }),
    ],
    [
      'a deal closed',
      '3',
      async () => ({
        path: '/lxcrm/lxcrmOrder/savecjJson',
        body: encoded([
          ['product', '全屋 定制'],
          ['jifen', '3000'],
          ['dengji', 'B'],
          ['userName', '别的名字'],
          ['phone', '13000000000'],
          ['userKId.id', String(await salespersonsCustomer())],
          ['userGId.id', '1'],
          ['sysOfficeId.id', '3'],
          ['shifou', '是'],
          ['yikedengId', '1'],
          ['laiyuanName', '别的来源'],
          ['imageurl.id', ''],
        ]),
      }),
    ],
    [
      'a lead turned into a customer',
      '3',
      async () => {
        const lead = await look.db
          .selectFrom('leads')
          .select('id')
          .where('customer_id', 'is', null)
          .where('user_id', '=', userIds['3'])
          .orderBy('id')
          .executeTakeFirstOrThrow();
        return { path: '/lxcrm/lxcrmCustomer/saveXianSuoJson', query: `&id=${String(lead.id)}` };
      },
    ],
    [
      'co-followers added by the administrator',
      '1',
      async () => {
        teamed = await salespersonsCustomer();
        return {
          path: '/lxcrm/lxcrmCustomer/insertXinZengJson',
          body: `id=${String(teamed)}&arr=5,${String(userIds['2'])}`,
        };
      },
    ],
    [
      'a co-follower taken off',
      '1',
      async () => ({ path: '/lxcrm/lxcrmCustomer/tuanduiGuanXiDelete', body: `cuId=${String(teamed)}&userId=5` }),
    ],
    [
      'the salesperson made a co-follower of a customer of another',
      '1',
      async () => {
        const other = await look.db
          .selectFrom('customers as c')
          .select('c.id')
          .where('c.office_id', '=', 1)
          .where('c.follower_id', '<>', userIds['3'])
          .where('c.entered_by', '<>', userIds['3'])
          .where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom('customer_cofollowers as cf')
                  .select('cf.user_id')
                  .whereRef('cf.customer_id', '=', 'c.id')
                  .where('cf.user_id', '=', userIds['3']),
              ),
            ),
          )
          .orderBy('c.id')
          .executeTakeFirstOrThrow();
        return {
          path: '/lxcrm/lxcrmCustomer/insertXinZengJson',
          body: `id=${String(other.id)}&arr=${String(userIds['3'])}`,
        };
      },
    ],
    [
      "an order's points and follower changed by the edit form",
      '1',
      async () => {
        const order = await look.db
          .selectFrom('orders')
          .select('id')
          .where('office_id', '=', 1)
          .where('follower_id', '=', userIds['3'])
          .orderBy('id')
          .executeTakeFirstOrThrow();
        const form = await orderForm(server.base, sessions['1'], String(order.id));
        return {
          path: '/lxcrm/lxcrmOrder/saveJson',
          body: editBody(editOf(form, { jifen: '4321', 'userGId.id': '4' })),
        };
      },
    ],
    [
      'an order deleted',
      '1',
      async () => {
        const order = await look.db
          .selectFrom('orders')
          .select('id')
          .where('office_id', '=', 1)
          .where('jifen', '<>', '0')
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        return { path: '/lxcrm/lxcrmOrder/deleteJson', query: `&id=${String(order.id)}` };
      },
    ],
    [
      'a customer with co-followers, follow-ups and a deal deleted',
      '1',
      async () => ({
        path: '/lxcrm/lxcrmCustomer/deleteJson',
        query: `&id=${String(await salespersonsCustomer(true))}`,
      }),
    ],
    [
      'a customer added by the form',
      '3',
      async () => ({
        path: '/lxcrm/lxcrmCustomer/saveJson',
        body: saveBody(newCustomer(look, { userName: '表单新顾客', phone: '13700001111' })),
      }),
    ],
    [
      "a customer's follower and store changed by the form",
      '1',
      async () => {
        const id = await salespersonsCustomer();
        const row = await customerRow(look, id);
        return {
          path: '/lxcrm/lxcrmCustomer/saveJson',
          body: saveBody(
            newCustomer(look, {
              id: String(id),
              userName: row.user_name,
              phone: row.phone,
              'sysUserId1.id': String(row.entered_by ?? ''),
              'sysUserId2.id': '4',
              'sysOfficeId.id': '2',
            }),
          ),
        };
      },
    ],
  ];

  it('keep to the customers, and every kind of user lists what the rows say', async () => {
    await assertKept(look.db, 'as filled');
    await assertListed('as filled');
    for (const [name, kind, request] of steps) {
      const reply = await send(kind, await request());
      assert.equal(reply.status, 200, `${name}: ${reply.text}`);
      await assertKept(look.db, `after ${name}`);
      await assertListed(`after ${name}`);
    }
  });

  it("follow a store manager's move to another store at once", async () => {
    const manager = String(userIds['2']);
    const form = await userForm(server.base, sessions['1'], manager);
    const moved = form.office.id === '2' ? '3' : '2';
    const answer = await saveUser(server.base, sessions['1'], saveFields(form, { 'office.id': moved }));
    assert.equal(answer.status, 200, answer.text);
    await assertKept(look.db, 'after the move');
    await assertListed('after the move');
  });
});

describe("the analysis tallies count in the server's time zone", () => {
  const original = process.env.TZ;
  let root: string;
  let database: TestDatabase;
  const open = () =>
    openAppDatabase(root, database.url, {
      demoSize: 'small',
      demoPasswordHash: async () => 'scrypt$placeholder',
      seedNow: SEED_NOW,
    });
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'lx-crm-tallies-zone-'));
    database = await testDatabase();
  });
  afterEach(async () => {
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
    await database.drop();
    await rm(root, { recursive: true, force: true });
  });

  // Summer time moves midnight by an hour twice a year; Kathmandu is 5:45 ahead of UTC.
  for (const zone of ['America/New_York', 'Asia/Kathmandu']) {
    it(`in ${zone}: its days, weeks and months`, async () => {
      process.env.TZ = zone;
      const { engine } = await open();
      try {
        await assertKept(engine.db, `in ${zone}`);
      } finally {
        await engine.close();
      }
    });
  }

  it('and are counted again when the server starts in another one', async () => {
    process.env.TZ = 'Asia/Shanghai';
    await (await open()).engine.close();
    process.env.TZ = 'America/Los_Angeles';
    const { engine } = await open();
    try {
      const calendar = await engine.db.selectFrom('period_calendar').select('time_zone').execute();
      assert.deepEqual(calendar, [{ time_zone: 'America/Los_Angeles' }]);
      await assertKept(engine.db, 'after the move to Los Angeles');
    } finally {
      await engine.close();
    }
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

describe(
  'two server processes on one database',
  { skip: onlyOn('postgres', 'a SQLite data folder belongs to one process') },
  () => {
    const { both, look } = twoProcesses('lx-crm-tallies-two-');

    it("count a salesperson's and a store's customers saved through the other process at once", async () => {
      const [a, b] = both();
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
        const saved = await save(a.base, writer, saveBody(newCustomer(look(), { userName: name })));
        assert.equal(saved.status, 200, saved.text);
        for (const [i, l] of lists.entries()) {
          const afterSave = await listPage(b.base, readers[l.who], 1, l.f);
          assert.equal(afterSave.page.count, (before[i]?.page.count ?? NaN) + 1, `${l.who} ${JSON.stringify(l.f)}`);
          assert.equal(afterSave.page.list[0]?.userName, name, `${l.who} ${JSON.stringify(l.f)}`);
        }
      }
    });
  },
);
