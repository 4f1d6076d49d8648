/**
 * The customer list query itself, on a demo database: which index drives each filter (no sorting
 * of the matching rows; SQLite's plans), the two ways of answering a search text (through the
 * search indexes, or checking each row) giving the same customers, and the indexes kept in step
 * with the customers.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openAppDatabase } from '../src/db/database';
import type { Engine } from '../src/db/engine';
import { CustomerList, NO_FILTERS, type CustomerFilters } from '../src/domain/customer-list';
import type { Holders } from '../src/domain/policy';
import { policyOver } from './customers-support';
import { CustomerSearch, searchCase } from '../src/domain/customer-search';
import { onlyOn, SEED_NOW, testDatabase, type TestDatabase } from './helpers';

const ALL: Holders = [-1, -2, -3];
const TWO_STORES: Holders = [-2, -3];
const SALESPERSON: Holders = [3];

describe('the customer list query', () => {
  let root: string;
  let database: TestDatabase;
  let db: Engine;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'lx-crm-query-'));
    database = await testDatabase();
    ({ engine: db } = await openAppDatabase(root, database.url, {
      demoSize: 'small',
      demoPasswordHash: async () => 'scrypt$placeholder',
      seedNow: SEED_NOW,
    }));
  });
  after(async () => {
    await db.close();
    await database.drop();
    await rm(root, { recursive: true, force: true });
  });

  describe('is driven by one index in list order', { skip: onlyOn('sqlite', "SQLite's query plans") }, () => {
    const plans: {
      name: string;
      scope: Holders;
      f: Partial<CustomerFilters>;
      index: RegExp;
      rowsFrom?: number;
    }[] = [
      { name: 'no filter', scope: ALL, f: {}, index: /customers_list_date/ },
      // Each store's rows of customer_holders, merged in list order.
      { name: 'two stores', scope: TWO_STORES, f: {}, index: /^SEARCH h USING PRIMARY KEY \(holder=\?\)$/ },
      {
        name: 'two stores this month',
        scope: TWO_STORES,
        f: { period: 'benyue' },
        index: /^SEARCH h USING PRIMARY KEY \(holder=\? AND create_date>\? AND create_date<\?\)$/,
      },
      {
        name: 'a period',
        scope: ALL,
        f: { period: 'benyue' },
        index: /customers_list_date \(create_date>\? AND create_date<\?\)/,
      },
      { name: 'a stage', scope: ALL, f: { stageId: 3 }, index: /customers_list_stage \(stage_id=\?\)/ },
      {
        name: 'a stage this week',
        scope: ALL,
        f: { stageId: 3, period: 'benzhou' },
        index: /customers_list_stage \(stage_id=\? AND create_date>\? AND create_date<\?\)/,
      },
      { name: 'a follower', scope: ALL, f: { followerId: 3 }, index: /customers_list_follower \(follower_id=\?\)/ },
      {
        name: 'a follower and a stage',
        scope: ALL,
        f: { followerId: 3, stageId: 3 },
        index: /customers_list_follower \(follower_id=\?\)/,
      },
      { name: 'a store', scope: ALL, f: { officeId: 2 }, index: /customers_list_office \(office_id=\?\)/ },
      { name: 'a source', scope: ALL, f: { sourceId: 2 }, index: /customers_list_source \(source_id=\?\)/ },
      // The salesperson's rows of customer_holders, which carry what the filters check.
      { name: 'a salesperson', scope: SALESPERSON, f: {}, index: /^SEARCH h USING PRIMARY KEY \(holder=\?\)$/ },
      {
        name: 'a salesperson and a source',
        scope: SALESPERSON,
        f: { sourceId: 1 },
        index: /^SEARCH h USING PRIMARY KEY \(holder=\?\)$/,
      },
      {
        name: 'a salesperson this week',
        scope: SALESPERSON,
        f: { period: 'benzhou' },
        index: /^SEARCH h USING PRIMARY KEY \(holder=\? AND create_date>\? AND create_date<\?\)$/,
      },
      {
        name: 'a salesperson and a common search text',
        scope: SALESPERSON,
        f: { search: '1' },
        index: /^SEARCH h USING PRIMARY KEY \(holder=\?\)$/,
        rowsFrom: 0,
      },
      // A text more common than the limit (the small database has too few customers to reach it).
      { name: 'a common search text', scope: ALL, f: { search: '1' }, index: /customers_list_date/, rowsFrom: 0 },
    ];
    for (const p of plans) {
      it(`for ${p.name}`, async () => {
        const options = p.rowsFrom === undefined ? {} : { searchDriveLimit: p.rowsFrom };
        const list = new CustomerList(db, policyOver(db), () => SEED_NOW, options);
        // Stepping over the rows before a page, and reading a page as its rows are found.
        for (const skip of [true, false]) {
          const plan = await list.explain(p.scope, { ...NO_FILTERS, ...p.f }, skip);
          // The rows of customer_holders (h) drive when there are any, else those of customers (c).
          const driving =
            plan.find((line) => line.startsWith('SEARCH h USING') || line.startsWith('SCAN h')) ??
            plan.find((line) => line.startsWith('SEARCH c USING') || line.startsWith('SCAN c'));
          assert.match(driving ?? '', p.index, plan.join('\n'));
          // The rows stepped over are read in the index only (a search checked on the rows reads each row's name and
          // number). customer_holders is a table without row ids: its primary key holds the whole row.
          if (skip && p.rowsFrom === undefined)
            assert.match(driving ?? '', /COVERING INDEX|^SEARCH h USING PRIMARY KEY/, plan.join('\n'));
          // Several holders' rows are merged, not sorted.
          if (p.scope === TWO_STORES) assert.ok(plan.includes('MERGE (UNION ALL)'), plan.join('\n'));
          assert.ok(!plan.some((line) => line.includes('TEMP B-TREE')), plan.join('\n'));
        }
      });
    }

    it('for a rare search text of two characters: by the customers who have it as a pair', async () => {
      const plan = await new CustomerList(db, policyOver(db), () => SEED_NOW).explain(ALL, {
        ...NO_FILTERS,
        search: '王伟',
      });
      assert.ok(
        plan.some((line) => /SEARCH customer_search_grams USING PRIMARY KEY \(gram=\?\)/.test(line)),
        plan.join('\n'),
      );
      assert.ok(
        plan.some((line) => /SEARCH c USING INTEGER PRIMARY KEY/.test(line)),
        plan.join('\n'),
      );
    });

    it('for a rare search text of three characters or more: by the trigram index', async () => {
      const plan = await new CustomerList(db, policyOver(db), () => SEED_NOW).explain(ALL, {
        ...NO_FILTERS,
        search: '王秀英',
      });
      assert.ok(
        plan.some((line) => /SCAN customer_search_fts VIRTUAL TABLE INDEX/.test(line)),
        plan.join('\n'),
      );
      assert.ok(
        plan.some((line) => /SEARCH c USING INTEGER PRIMARY KEY/.test(line)),
        plan.join('\n'),
      );
    });
  });

  describe('answers a search text the same way through the search indexes and on the rows', () => {
    const lists = () => ({
      usual: new CustomerList(db, policyOver(db), () => SEED_NOW),
      rows: new CustomerList(db, policyOver(db), () => SEED_NOW, { searchDriveLimit: 0, searchCountLimit: 0 }),
      terms: new CustomerList(db, policyOver(db), () => SEED_NOW, {
        searchDriveLimit: Number.MAX_SAFE_INTEGER,
        searchCountLimit: Number.MAX_SAFE_INTEGER,
      }),
    });
    const texts = async (): Promise<string[]> => {
      const phones = (await db.db.selectFrom('customers').select('phone').orderBy('id').limit(5).execute()).map(
        (r) => r.phone,
      );
      const names = (
        await db.db.selectFrom('customers').select('user_name').orderBy('id', 'desc').limit(5).execute()
      ).map((r) => r.user_name);
      return [
        '王',
        '伟',
        '1',
        '38',
        '8888',
        '0',
        'a',
        '%',
        '_',
        '王伟',
        '王秀英',
        '138',
        'TOM',
        '%_&',
        ...phones,
        ...phones.map((p) => p.slice(3, 8)),
        ...names,
        ...names.map((n) => n.slice(-1)),
      ];
    };
    const scopes: [string, Holders][] = [
      ['the company', ALL],
      ['two stores', TWO_STORES],
      ['a salesperson', SALESPERSON],
    ];
    for (const [scopeName, scope] of scopes) {
      it(`for ${scopeName}`, async () => {
        const { usual, rows, terms } = lists();
        for (const search of await texts()) {
          for (const f of [{ search }, { search, stageId: 2 }, { search, period: 'bennian' as const }]) {
            const filters = { ...NO_FILTERS, ...f };
            const pages = async (list: CustomerList) => {
              const read = [];
              for (const n of [1, 2, 3]) {
                const page = await list.page(scope, filters, n, 10);
                read.push({ count: page.count, ids: (JSON.parse(page.listJson) as { id: string }[]).map((r) => r.id) });
              }
              return read;
            };
            const expected = await pages(rows);
            assert.deepEqual(await pages(terms), expected, `${search} ${JSON.stringify(f)}`);
            assert.deepEqual(await pages(usual), expected, `${search} ${JSON.stringify(f)}`);
          }
        }
      });
    }

    /** What the table of characters and pairs should hold for the customers as they are, worked out here. */
    const expectedGrams = async (): Promise<string[]> => {
      const customers = await db.db.selectFrom('customers').select(['id', 'user_name', 'phone']).execute();
      const grams = new Set<string>();
      for (const c of customers) {
        for (const value of [c.user_name, c.phone]) {
          const chars = [...searchCase(value)];
          chars.slice(0, 256).forEach((ch, i) => {
            grams.add(`${ch} ${String(c.id)}`);
            const next = chars[i + 1];
            if (next !== undefined) grams.add(`${ch}${next} ${String(c.id)}`);
          });
        }
      }
      return [...grams].sort();
    };
    const storedGrams = async (): Promise<string[]> =>
      (await db.db.selectFrom('customer_search_grams').select(['gram', 'customer_id']).execute())
        .map((g) => `${g.gram} ${String(g.customer_id)}`)
        .sort();
    /** The customers the search index finds for a text, and those that hold it, worked out here. */
    const foundAndHolding = async (text: string): Promise<[number[], number[]]> => {
      const search = new CustomerSearch(db);
      const { rows } = await sql<{ id: number }>`SELECT id FROM ${search.ids(searchCase(text))} AS found`.execute(
        db.db,
      );
      const customers = await db.db.selectFrom('customers').select(['id', 'user_name', 'phone']).execute();
      const holding = customers.filter((c) =>
        [c.user_name, c.phone].some((v) => searchCase(v).includes(searchCase(text))),
      );
      return [rows.map((r) => Number(r.id)).sort((a, b) => a - b), holding.map((c) => c.id).sort((a, b) => a - b)];
    };

    it('keeps the search indexes of every customer, and only theirs, as names and numbers change', async () => {
      const texts = ['Zhang San', 'zhang', 'San', '10086', '086', '王秀英', '138', '王', '伟', '8', '王伟', 'an'];
      const check = async (when: string) => {
        assert.deepEqual(await storedGrams(), await expectedGrams(), when);
        for (const text of texts) {
          const [found, holding] = await foundAndHolding(text);
          assert.deepEqual(found, holding, `${when}: ${text}`);
        }
      };
      await check('as filled');
      await db.db
        .updateTable('customers')
        .set({ user_name: 'Zhang San', phone: '10086' })
        .where('id', '=', 7)
        .execute();
      await check('after a change');
      assert.deepEqual((await foundAndHolding('zhang san'))[0], [7]);
      const seven = await db.db
        .selectFrom('customer_search_grams')
        .select('gram')
        .where('customer_id', '=', 7)
        .where('gram', 'in', ['zh', 'g ', ' s', '08', '6'])
        .execute();
      assert.equal(seven.length, 5);
      await db.db.deleteFrom('customers').where('id', '=', 8).execute();
      await check('after a delete');
      const eight = await db.db
        .selectFrom('customer_search_grams')
        .select('gram')
        .where('customer_id', '=', 8)
        .execute();
      assert.deepEqual(eight, []);
    });

    it('keeps the product names of every customer as products are chosen, renamed and dropped', async () => {
      const stale = async () => {
        const customers = await db.db.selectFrom('customers').select(['id', 'product_names']).execute();
        const chosen = await db.db
          .selectFrom('customer_products as cp')
          .innerJoin('products as p', 'p.id', 'cp.product_id')
          .select(['cp.customer_id', 'p.name'])
          .orderBy('cp.sort')
          .orderBy('cp.product_id')
          .execute();
        return customers.filter(
          (c) =>
            c.product_names !==
            chosen
              .filter((p) => p.customer_id === c.id)
              .map((p) => p.name)
              .join(','),
        );
      };
      assert.deepEqual(await stale(), []);
      const some = await db.db.selectFrom('customer_products').select('product_id').limit(1).executeTakeFirstOrThrow();
      await db.db.updateTable('products').set({ name: '改名的产品' }).where('id', '=', some.product_id).execute();
      await db.db.deleteFrom('customer_products').where('customer_id', '=', 9).execute();
      await db.db
        .insertInto('customer_products')
        .values([
          { customer_id: 9, product_id: 3, sort: 0 },
          { customer_id: 9, product_id: 2, sort: 1 },
        ])
        .execute();
      assert.deepEqual(await stale(), []);
      const renamed = await db.db
        .selectFrom('customers')
        .select('id')
        .where('product_names', 'like', '%改名的产品%')
        .execute();
      assert.ok(renamed.length > 0);
    });
  });
});
