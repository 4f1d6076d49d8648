/**
 * The customer list query itself, on a demo database: which index drives each filter (no sorting
 * of the matching rows), and the two ways of answering a search text (through the search terms,
 * or checking each row) giving the same customers.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openAppDatabase } from '../src/db/database';
import type { Db } from '../src/db/open';
import { CustomerList, NO_FILTERS, type CustomerFilters } from '../src/domain/customer-list';
import type { CustomerScope } from '../src/domain/customer-scope';
import { SEED_NOW } from './helpers';

const ALL: CustomerScope = { kind: 'stores', officeIds: [1, 2, 3] };
const TWO_STORES: CustomerScope = { kind: 'stores', officeIds: [2, 3] };
const SALESPERSON: CustomerScope = { kind: 'person', userId: 3 };

describe('the customer list query', () => {
  let root: string;
  let db: Db;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'lx-crm-query-'));
    ({ db } = await openAppDatabase(root, {
      demoSize: 'small',
      demoPasswordHash: async () => 'scrypt$placeholder',
      seedNow: SEED_NOW,
    }));
  });
  after(async () => {
    db.close();
    await rm(root, { recursive: true, force: true });
  });

  describe('is driven by one index in list order', () => {
    const plans: {
      name: string;
      scope: CustomerScope;
      f: Partial<CustomerFilters>;
      index: RegExp;
      rowsFrom?: number;
    }[] = [
      { name: 'no filter', scope: ALL, f: {}, index: /customers_list_date/ },
      { name: 'two stores', scope: TWO_STORES, f: {}, index: /customers_list_date/ },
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
      { name: 'a salesperson', scope: SALESPERSON, f: {}, index: /customers_list_date/ },
      {
        name: 'a salesperson and a source',
        scope: SALESPERSON,
        f: { sourceId: 1 },
        index: /customers_list_source \(source_id=\?\)/,
      },
      // A text more common than the limit (the small database has too few customers to reach it).
      { name: 'a common search text', scope: ALL, f: { search: '1' }, index: /customers_list_date/, rowsFrom: 0 },
    ];
    for (const p of plans) {
      it(`for ${p.name}`, () => {
        const options = p.rowsFrom === undefined ? {} : { searchDriveLimit: p.rowsFrom };
        const list = new CustomerList(db, () => SEED_NOW, options);
        // Stepping over the rows before a page, and reading a page as its rows are found.
        for (const skip of [true, false]) {
          const plan = list.explain(p.scope, { ...NO_FILTERS, ...p.f }, skip);
          const driving = plan.find((line) => line.startsWith('SEARCH c USING') || line.startsWith('SCAN c'));
          assert.match(driving ?? '', p.index, plan.join('\n'));
          // The rows stepped over are read in the index only (a search checked on the rows reads each row's name and number).
          if (skip && p.rowsFrom === undefined) assert.match(driving ?? '', /COVERING INDEX/, plan.join('\n'));
          assert.ok(!plan.some((line) => line.includes('TEMP B-TREE')), plan.join('\n'));
        }
      });
    }

    it('for a rare search text: by the customers whose terms begin with it', () => {
      const plan = new CustomerList(db, () => SEED_NOW).explain(ALL, { ...NO_FILTERS, search: '王伟' });
      assert.ok(
        plan.some((line) => /SEARCH customer_search_terms USING PRIMARY KEY \(term>\? AND term<\?\)/.test(line)),
        plan.join('\n'),
      );
      assert.ok(
        plan.some((line) => /SEARCH c USING INTEGER PRIMARY KEY/.test(line)),
        plan.join('\n'),
      );
    });
  });

  describe('answers a search text the same way through the terms and on the rows', () => {
    const lists = () => ({
      usual: new CustomerList(db, () => SEED_NOW),
      rows: new CustomerList(db, () => SEED_NOW, { searchDriveLimit: 0, searchCountLimit: 0 }),
      terms: new CustomerList(db, () => SEED_NOW, {
        searchDriveLimit: Number.MAX_SAFE_INTEGER,
        searchCountLimit: Number.MAX_SAFE_INTEGER,
      }),
    });
    const texts = (): string[] => {
      const phones = db.prepare('SELECT phone FROM customers ORDER BY id LIMIT 5').pluck().all() as string[];
      const names = db.prepare('SELECT user_name FROM customers ORDER BY id DESC LIMIT 5').pluck().all() as string[];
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
        ...phones,
        ...phones.map((p) => p.slice(3, 8)),
        ...names,
        ...names.map((n) => n.slice(-1)),
      ];
    };
    const scopes: [string, CustomerScope][] = [
      ['the company', ALL],
      ['two stores', TWO_STORES],
      ['a salesperson', SALESPERSON],
    ];
    for (const [scopeName, scope] of scopes) {
      it(`for ${scopeName}`, () => {
        const { usual, rows, terms } = lists();
        for (const search of texts()) {
          for (const f of [{ search }, { search, stageId: 2 }, { search, period: 'bennian' as const }]) {
            const filters = { ...NO_FILTERS, ...f };
            const pages = (list: CustomerList) =>
              [1, 2, 3].map((n) => {
                const page = list.page(scope, filters, n, 10);
                return { count: page.count, ids: (JSON.parse(page.listJson) as { id: string }[]).map((r) => r.id) };
              });
            const expected = pages(rows);
            assert.deepEqual(pages(terms), expected, `${search} ${JSON.stringify(f)}`);
            assert.deepEqual(pages(usual), expected, `${search} ${JSON.stringify(f)}`);
          }
        }
      });
    }

    it('keeps the terms of every customer, and only theirs, as names and numbers change', () => {
      const expected = db
        .prepare(
          `SELECT COUNT(*) FROM (
             SELECT DISTINCT substr(lower(c.user_name), p.n) AS term, c.id FROM customers c JOIN search_positions p ON p.n <= length(c.user_name)
             UNION SELECT substr(lower(c.phone), p.n), c.id FROM customers c JOIN search_positions p ON p.n <= length(c.phone))`,
        )
        .pluck();
      const terms = db.prepare('SELECT COUNT(*) FROM customer_search_terms').pluck();
      assert.equal(terms.get(), expected.get());
      db.prepare("UPDATE customers SET user_name = 'Zhang San', phone = '10086' WHERE id = 7").run();
      assert.equal(terms.get(), expected.get());
      assert.equal(
        db
          .prepare(
            "SELECT COUNT(*) FROM customer_search_terms WHERE customer_id = 7 AND term IN ('zhang san', 'san', '086')",
          )
          .pluck()
          .get(),
        3,
      );
      db.prepare('DELETE FROM customers WHERE id = 8').run();
      assert.equal(terms.get(), expected.get());
      assert.equal(db.prepare('SELECT COUNT(*) FROM customer_search_terms WHERE customer_id = 8').pluck().get(), 0);
    });

    it('keeps the product names of every customer as products are chosen, renamed and dropped', () => {
      const stale = db
        .prepare(
          `SELECT COUNT(*) FROM customers c WHERE c.product_names <> ifnull((SELECT group_concat(name, ',') FROM (
             SELECT p.name FROM customer_products cp JOIN products p ON p.id = cp.product_id WHERE cp.customer_id = c.id ORDER BY cp.sort, cp.product_id)), '')`,
        )
        .pluck();
      assert.equal(stale.get(), 0);
      db.prepare(
        "UPDATE products SET name = '改名的产品' WHERE id = (SELECT product_id FROM customer_products LIMIT 1)",
      ).run();
      db.prepare('DELETE FROM customer_products WHERE customer_id = 9').run();
      db.prepare('INSERT INTO customer_products (customer_id, product_id, sort) VALUES (9, 3, 0), (9, 2, 1)').run();
      assert.equal(stale.get(), 0);
      assert.ok(
        (db.prepare("SELECT COUNT(*) FROM customers WHERE product_names LIKE '%改名的产品%'").pluck().get() as number) >
          0,
      );
    });
  });
});
