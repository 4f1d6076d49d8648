/**
 * The order list query itself, on a demo database: which index drives each filter for each kind
 * of user (the list order without sorting the matching orders, on both engines' plans); the two
 * ways of answering a search text, and the tallies and the counted rows, giving the same orders;
 * and the holders, tallies and search indexes of migration 110 kept in step with every change, and
 * as its rebuild statements build them.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { openAppDatabase } from '../src/db/database';
import { ORDER_LIST_REBUILD } from '../src/db/migrations/110_order_list';
import type { Engine } from '../src/db/engine';
import type { Database } from '../src/db/schema';
import { searchCase, TextSearch } from '../src/domain/customer-search';
import { NO_ORDER_FILTERS, OrderList, type OrderFilters } from '../src/domain/orders-list';
import { PERIOD_NAMES } from '../src/domain/periods';
import type { OrderScope } from '../src/domain/policy';
import { SEED_NOW, testDatabase, type TestDatabase } from './helpers';

const STORES: OrderScope = { kind: 'stores', officeIds: [1, 2, 3] };
const ONE_STORE: OrderScope = { kind: 'stores', officeIds: [1] };
const SALESPERSON: OrderScope = { kind: 'person', userId: 3 };
const clock = () => SEED_NOW;

/** The plan methods PostgreSQL is kept from (SET LOCAL enable_… = off) when a case's plan is made. */
type PricedOut = 'seqscan' | 'sort' | 'indexscan';

/**
 * The engine, its plans made with some of PostgreSQL's plan methods priced out: a demo database is
 * too small for its planner to prefer an index (a sequential scan and a sort of a few rows cost
 * less), so the plan shows whether the query can take the way it should (walk an index in list
 * order; look a text up in the trigram index) at all.
 */
function planning(engine: Engine, off: readonly PricedOut[]): Engine {
  if (engine.kind === 'sqlite') return engine;
  return {
    ...engine,
    queryPlan: (query) =>
      engine.transaction(async (trx) => {
        for (const method of off) await sql.raw(`SET LOCAL enable_${method} = off`).execute(trx);
        const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>(
          CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]),
        );
        return rows.map((r) => r['QUERY PLAN']);
      }),
  };
}

describe('the order list query', () => {
  let root: string;
  let database: TestDatabase;
  let engine: Engine;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'lx-crm-orders-query-'));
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

  describe('is driven by one index in list order', () => {
    /** The driving line of each engine's plan; `sorted`: the matching orders are sorted (a search through its index, one customer's). */
    const plans: {
      name: string;
      scope: OrderScope;
      f: Partial<OrderFilters>;
      sqlite: RegExp;
      postgres: RegExp;
      sorted?: boolean;
      rows?: boolean;
      trigram?: boolean;
    }[] = [
      {
        name: 'the stores',
        scope: STORES,
        f: {},
        sqlite: /^SCAN o USING COVERING INDEX orders_list_date$/,
        postgres: /Index Only Scan Backward using orders_list_date on orders/,
      },
      {
        name: 'one store',
        scope: ONE_STORE,
        f: {},
        sqlite: /^SCAN o USING COVERING INDEX orders_list_date$/,
        postgres: /Index Only Scan Backward using orders_list_date on orders/,
      },
      ...(['status', 'grade'] as const).map((what) => ({
        name: `the stores and a ${what}`,
        scope: STORES,
        f: what === 'status' ? { status: 2 as const } : { grade: 'B' as const },
        sqlite: /^SCAN o USING INDEX orders_list_date$/,
        postgres: /Index Scan Backward using orders_list_date on orders/,
      })),
      {
        name: 'the stores and a follower',
        scope: STORES,
        f: { followerId: 4 },
        sqlite: /^SCAN o USING COVERING INDEX orders_list_date$/,
        postgres: /Index Only Scan Backward using orders_list_date on orders/,
      },
      {
        name: 'the stores this month',
        scope: STORES,
        f: { period: 'benyue' },
        sqlite: /^SEARCH o USING COVERING INDEX orders_list_date \(create_date>\? AND create_date<\?\)$/,
        postgres: /Index Only Scan Backward using orders_list_date on orders/,
      },
      {
        name: 'the stores and a common search text',
        scope: STORES,
        f: { search: '1' },
        sqlite: /^SCAN o USING INDEX orders_list_date$/,
        postgres: /Index Scan Backward using orders_list_date on orders/,
        rows: true,
      },
      ...(
        [
          ['nothing', {}],
          ['a status', { status: 1 }],
          ['a grade', { grade: 'A' }],
          ['a follower', { followerId: 3 }],
          ['a common search text', { search: '1' }],
        ] as const
      ).map(([what, f]) => ({
        name: `a salesperson and ${what}`,
        scope: SALESPERSON,
        f,
        sqlite: /^SEARCH h USING PRIMARY KEY \(holder=\?\)$/,
        postgres: /Index (Only )?Scan Backward using order_holders_pkey on order_holders/,
        rows: what === 'a common search text',
      })),
      {
        name: 'a salesperson this week',
        scope: SALESPERSON,
        f: { period: 'benzhou' },
        sqlite: /^SEARCH h USING PRIMARY KEY \(holder=\? AND create_date>\? AND create_date<\?\)$/,
        postgres: /Index (Only )?Scan Backward using order_holders_pkey on order_holders/,
      },
      ...[STORES, SALESPERSON].flatMap((scope) => [
        {
          name: `${scope.kind}: a rare search text of two characters`,
          scope,
          f: { search: '王伟' },
          sqlite: /^SEARCH order_search_grams USING PRIMARY KEY \(gram=\?\)$/,
          postgres: /Index Only Scan (Backward )?using order_search_grams_pkey on order_search_grams/,
          sorted: true,
        },
        {
          name: `${scope.kind}: a rare search text of three characters or more`,
          scope,
          f: { search: '王秀英' },
          sqlite: /^SCAN order_search_fts VIRTUAL TABLE INDEX/,
          postgres: /Bitmap Index Scan on orders_search_(name|phone)/,
          sorted: true,
          trigram: true,
        },
        {
          name: `${scope.kind}: one customer's orders`,
          scope,
          f: { customerId: 5 },
          sqlite: /^SEARCH o USING INDEX orders_customer \(customer_id=\?\)$/,
          postgres: /Index Scan using orders_customer on orders/,
          sorted: true,
        },
      ]),
    ];
    for (const p of plans) {
      it(`for ${p.name}`, async () => {
        const off: PricedOut[] =
          p.trigram === true ? ['seqscan', 'indexscan'] : p.sorted === true ? ['seqscan'] : ['seqscan', 'sort'];
        const list = new OrderList(planning(engine, off), clock, p.rows === true ? { searchDriveLimit: 0 } : {});
        // Stepping over the orders before a page, and reading a page as its orders are found.
        for (const skip of [true, false]) {
          const plan = await list.explain(p.scope, { ...NO_ORDER_FILTERS, ...p.f }, skip);
          const text = plan.join('\n');
          assert.ok(
            plan.some((line) => p[engine.kind].test(line.trim())),
            text,
          );
          if (p.sorted !== true) {
            assert.ok(!plan.some((line) => /TEMP B-TREE|Sort\b/.test(line)), text);
          }
        }
      });
    }
  });

  describe('gives the same orders and counts whichever way it answers', () => {
    const scopes: [string, OrderScope][] = [
      ['the stores', STORES],
      ['one store', ONE_STORE],
      ['a salesperson', SALESPERSON],
      ['a partner', { kind: 'person', userId: 5 }],
    ];
    const filterSets = (texts: readonly string[]): Partial<OrderFilters>[] => [
      {},
      { status: 1 },
      { status: 3 },
      { grade: 'A' },
      { followerId: 3 },
      { followerId: 4 },
      ...PERIOD_NAMES.map((period) => ({ period })),
      { status: 2, grade: 'B' },
      { followerId: 3, period: 'bennian' as const },
      ...texts.flatMap((search) => [{ search }, { search, status: 2 as const }]),
    ];
    const texts = async (): Promise<string[]> => {
      const some = await engine.db.selectFrom('orders').select(['user_name', 'phone']).orderBy('id').limit(3).execute();
      return [
        '1',
        '13',
        '王',
        '伟',
        '王伟',
        '138',
        '%',
        '_',
        'a',
        ...some.flatMap((o) => [o.user_name, o.phone.slice(2, 7)]),
      ];
    };
    for (const [name, scope] of scopes) {
      it(`for ${name}`, async () => {
        const lists = {
          usual: new OrderList(engine, clock),
          rows: new OrderList(engine, clock, { searchDriveLimit: 0, searchCountLimit: 0 }),
          index: new OrderList(engine, clock, {
            searchDriveLimit: Number.MAX_SAFE_INTEGER,
            searchCountLimit: Number.MAX_SAFE_INTEGER,
          }),
          counted: new OrderList(engine, clock, { tallies: false }),
        };
        for (const f of filterSets(await texts())) {
          const filters = { ...NO_ORDER_FILTERS, ...f };
          const pages = async (list: OrderList) => {
            const read = [];
            for (const n of [1, 2, 4]) {
              const page = await list.page(scope, filters, n, 10);
              read.push({ count: page.count, ids: page.list.map((o) => o.id) });
            }
            return read;
          };
          const expected = await pages(lists.counted);
          for (const [way, list] of Object.entries(lists)) {
            assert.deepEqual(await pages(list), expected, `${way} ${JSON.stringify(f)}`);
          }
        }
      });
    }
  });

  describe('keeps its holders, tallies and search indexes in step', () => {
    it('with every change of the orders, the customers and their co-followers', async () => {
      const { db } = engine;
      const steps: [string, () => Promise<unknown>][] = [
        ['as filled', async () => undefined],
        [
          'a new follower, store, status and grade',
          () =>
            db
              .updateTable('orders')
              .set({ follower_id: 4, office_id: 2, status_id: 2, dengji: 'C' })
              .where('id', '<=', 10)
              .execute(),
        ],
        [
          'another customer, another time',
          () =>
            db
              .updateTable('orders')
              .set({ customer_id: 3, create_date: sql`create_date - 86400000` })
              .where('id', '>', 10)
              .where('id', '<=', 15)
              .execute(),
        ],
        [
          'no follower, no store, no customer',
          () =>
            db
              .updateTable('orders')
              .set({ follower_id: null, office_id: null, customer_id: null })
              .where('id', '=', 16)
              .execute(),
        ],
        [
          'a new name and number',
          () => db.updateTable('orders').set({ user_name: 'Zhang San', phone: '10086' }).where('id', '=', 17).execute(),
        ],
        [
          'an order added',
          () =>
            db
              .insertInto('orders')
              .values({
                customer_id: 4,
                user_name: '新订单',
                phone: '13912345678',
                follower_id: 3,
                office_id: 1,
                dengji: 'A',
                status_id: 1,
                create_date: SEED_NOW,
                update_date: SEED_NOW,
              })
              .execute(),
        ],
        ['orders deleted', () => db.deleteFrom('orders').where('id', '>', 20).where('id', '<=', 24).execute()],
        [
          'a customer’s new follower',
          () => db.updateTable('customers').set({ follower_id: 5 }).where('id', '<=', 8).execute(),
        ],
        [
          'co-followers added and taken off',
          async () => {
            await db
              .insertInto('customer_cofollowers')
              .values([
                { customer_id: 1, user_id: 3, create_date: SEED_NOW },
                { customer_id: 2, user_id: 7, create_date: SEED_NOW },
              ])
              .onConflict((oc) => oc.doNothing())
              .execute();
            const some = await db
              .selectFrom('customer_cofollowers')
              .select('customer_id')
              .orderBy('customer_id', 'desc')
              .limit(3)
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
          'customers deleted (their orders stay, without them)',
          () => db.deleteFrom('customers').where('id', 'in', [5, 6, 7]).execute(),
        ],
      ];
      for (const [when, step] of steps) {
        await step();
        const [stored, expected] = [await storedOrderState(db), await expectedOrderState(db)];
        assert.deepEqual(stored.holders, expected.holders, `order_holders ${when}`);
        assert.deepEqual(stored.tallies, expected.tallies, `order_tallies ${when}`);
        assert.deepEqual(stored.grams, expected.grams, `order_search_grams ${when}`);
        assert.deepEqual(stored.gramTallies, expected.gramTallies, `order_gram_tallies ${when}`);
        const search = new TextSearch(engine, 'orders');
        for (const text of ['王秀英', '138', 'zhang san', '086', '新订单']) {
          const { rows } = await sql<{ id: number }>`SELECT id FROM ${search.ids(searchCase(text))} AS found`.execute(
            db,
          );
          const holding = (await db.selectFrom('orders').select(['id', 'user_name', 'phone']).execute()).filter((o) =>
            [o.user_name, o.phone].some((v) => searchCase(v).includes(searchCase(text))),
          );
          assert.deepEqual(
            rows.map((r) => Number(r.id)).sort((a, b) => a - b),
            holding.map((o) => o.id).sort((a, b) => a - b),
            `${when}: ${text}`,
          );
        }
      }
    });

    it('as the statements of a bulk fill rebuild them: emptied and rebuilt with the triggers off, the same', async () => {
      // After the changes above, the tables hold what the triggers made of them.
      const texts = ['王秀英', '138', 'zhang san', '086', '新订单', '王', '13'];
      const found = async (db: Kysely<Database>) => {
        const search = new TextSearch({ ...engine, db }, 'orders');
        const ids: Record<string, number[]> = {};
        for (const text of texts) {
          const { rows } = await sql<{ id: number }>`SELECT id FROM ${search.ids(searchCase(text))} AS found`.execute(
            db,
          );
          ids[text] = rows.map((r) => Number(r.id)).sort((a, b) => a - b);
        }
        return ids;
      };
      const kept = { state: await storedOrderState(engine.db), found: await found(engine.db) };
      assert.ok(kept.state.holders.length > 0 && kept.state.gramTallies.length > 0);
      const rebuilt = await rolledBack(engine, async (trx) => {
        await triggersOff(engine, trx);
        for (const { table } of ORDER_LIST_REBUILD[engine.kind]) {
          await sql
            .raw(
              table === 'order_search_fts'
                ? "INSERT INTO order_search_fts (order_search_fts) VALUES ('delete-all')"
                : `DELETE FROM ${table}`,
            )
            .execute(trx);
        }
        assert.deepEqual((await storedOrderState(trx)).holders, [], 'emptied');
        for (const { sql: statement } of ORDER_LIST_REBUILD[engine.kind]) await sql.raw(statement).execute(trx);
        return { state: await storedOrderState(trx), found: await found(trx) };
      });
      assert.deepEqual(rebuilt, kept);
    });
  });
});

/** What `work` gives, its transaction rolled back. */
async function rolledBack<T>(engine: Engine, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  const undo = new Error('rolled back');
  let result: { value: T } | undefined;
  try {
    await engine.transaction(async (trx) => {
      result = { value: await work(trx) };
      throw undo;
    });
  } catch (error) {
    if (error !== undo) throw error;
  }
  if (result === undefined) throw new Error('the work gave nothing');
  return result.value;
}

/** In the transaction: no trigger fires (SQLite: they are dropped; PostgreSQL: disabled), until it ends. */
async function triggersOff(engine: Engine, trx: Kysely<Database>): Promise<void> {
  if (engine.kind === 'sqlite') {
    const { rows } = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'trigger'`.execute(trx);
    for (const { name } of rows) await sql`DROP TRIGGER ${sql.id(name)}`.execute(trx);
    return;
  }
  for (const table of ['orders', 'customer_holders', 'order_holders', 'order_search_grams']) {
    await sql`ALTER TABLE ${sql.table(table)} DISABLE TRIGGER USER`.execute(trx);
  }
}

const UNITS = { 5: 900_000, 6: 3_600_000, 7: 86_400_000 } as const;
const GRADE_VALUE: Record<string, number> = { A: 1, B: 2, C: 3 };

/** What migration 110's tables should hold for the orders as they are, worked out here: sorted lines. */
async function expectedOrderState(db: Kysely<Database>) {
  const orders = await db
    .selectFrom('orders')
    .select([
      'id',
      'customer_id',
      'office_id',
      'follower_id',
      'status_id',
      'dengji',
      'create_date',
      'user_name',
      'phone',
    ])
    .execute();
  const customerHolders = await db
    .selectFrom('customer_holders')
    .select(['customer_id', 'holder'])
    .where('holder', '>', 0)
    .execute();
  const holders: string[] = [];
  const tallies = new Map<string, number>();
  const gramTallies = new Map<string, number>();
  const grams: string[] = [];
  const add = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
  for (const o of orders) {
    const of = new Set<number>([0]);
    if (o.office_id !== null) of.add(-o.office_id);
    if (o.follower_id !== null) of.add(o.follower_id);
    for (const ch of customerHolders) if (ch.customer_id === o.customer_id) of.add(ch.holder);
    const own = new Set<string>();
    for (const value of [o.user_name, o.phone]) {
      const chars = [...searchCase(value)];
      chars.slice(0, 256).forEach((ch, i) => {
        own.add(ch);
        const next = chars[i + 1];
        if (next !== undefined) own.add(`${ch}${next}`);
      });
    }
    for (const g of own) grams.push(`${g} ${String(o.id)}`);
    for (const h of of) {
      holders.push(
        JSON.stringify([h, Number(o.create_date), o.id, o.status_id, o.follower_id, o.dengji, o.user_name, o.phone]),
      );
      const facets: [number, number][] = [
        [0, 0],
        [1, o.status_id],
        [2, o.follower_id ?? 0],
        [3, GRADE_VALUE[o.dengji] ?? 0],
        ...Object.entries(UNITS).map(([facet, unit]): [number, number] => [
          Number(facet),
          Math.floor(Number(o.create_date) / unit),
        ]),
      ];
      for (const [facet, value] of facets) add(tallies, JSON.stringify([h, facet, value]));
      for (const g of own) add(gramTallies, JSON.stringify([h, g]));
    }
  }
  const lines = (map: Map<string, number>) => [...map].map(([key, n]) => `${key} ${String(n)}`).sort();
  return { holders: holders.sort(), tallies: lines(tallies), grams: grams.sort(), gramTallies: lines(gramTallies) };
}

/** What migration 110's tables hold (tallies of 0 left out: a tally that went back to 0 may stay). */
async function storedOrderState(db: Kysely<Database>) {
  const holders = await db.selectFrom('order_holders').selectAll().execute();
  const tallies = await db.selectFrom('order_tallies').selectAll().where('n', '<>', 0).execute();
  const grams = await db.selectFrom('order_search_grams').selectAll().execute();
  const gramTallies = await db.selectFrom('order_gram_tallies').selectAll().where('n', '<>', 0).execute();
  return {
    holders: holders
      .map((h) =>
        JSON.stringify([
          h.holder,
          Number(h.create_date),
          h.order_id,
          h.status_id,
          h.follower_id,
          h.dengji,
          h.user_name,
          h.phone,
        ]),
      )
      .sort(),
    tallies: tallies.map((t) => `${JSON.stringify([t.holder, t.facet, Number(t.value)])} ${String(t.n)}`).sort(),
    grams: grams.map((g) => `${g.gram} ${String(g.order_id)}`).sort(),
    gramTallies: gramTallies.map((g) => `${JSON.stringify([g.holder, g.gram])} ${String(g.n)}`).sort(),
  };
}
