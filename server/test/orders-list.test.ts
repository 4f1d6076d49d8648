/*
 * Holds the order list against the database: each test asks the server for a list and works out
 * the expected ids with a query of its own, so rights, order, paging and filters are checked by a
 * second route. A fixed clock makes the periods predictable, and one server with its database
 * handle serves the whole suite. The tests for periods rename and redate some orders, and since
 * the expectations are read from the database at the time of each test, those that follow still
 * hold. The last group sends queries that must be refused before any list is made.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { applyTimeZone } from '../src/run';
import { defaultSettings } from '../src/settings';
import { authUrl, KIND_LOGINS, SEED_NOW, sessionFor, startTestServer, type TestServer } from './helpers';
import {
  allOrderIds,
  expectedOrderIds,
  get,
  LIST_PATH,
  openOrderDb,
  orderListQuery,
  orderPage,
  seenByPerson,
  type OrderDb,
  type OrderListFilters,
} from './orders-support';

// Runs while the file loads, ahead of the hook that starts the server. The edges of a day, week,
// month or year depend on the time zone, and the moments below are given in Shanghai time.
applyTimeZone(defaultSettings().timeZone);

/** A moment in Shanghai time (UTC+8): month counted from 1. */
function shanghai(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  // Date.UTC counts months from 0 and accepts an hour below 0, rolling back a day: midnight on 12
  // June becomes hour -8, which is 16:00 UTC on 11 June.
  return Date.UTC(year, month - 1, day, hour - 8, minute, second, ms);
}

/**
 * In alphabetical order, as it is compared with the sorted keys of a row; a new key has to go into
 * its sorted place.
 */
const ROW_KEYS = [
  'createDate',
  'dengji',
  'id',
  'jifen',
  'phone',
  'product',
  'shifou',
  'sysOfficeId',
  'userGId',
  'userKId',
  'userName',
  'yikedengId',
];

describe('/lxcrm/lxcrmOrder/listJson', () => {
  let server: TestServer;
  let look: OrderDb;
  const sessions: Record<'1' | '2' | '3', string> = { '1': '', '2': '', '3': '' };

  before(async () => {
    server = await startTestServer({ clock: () => SEED_NOW });
    look = await openOrderDb(server);
    for (const kind of ['1', '2', '3'] as const) sessions[kind] = await sessionFor(server.base, KIND_LOGINS[kind]);
  });
  after(async () => {
    await look.close();
    await server.close();
  });

  it('answers with a page of orders, their count and the followers the filter offers', async () => {
    const reply = await orderPage(server.base, sessions['1'], 1);
    assert.deepEqual(Object.keys(reply).sort(), ['listUser', 'page']);
    assert.equal(reply.page.list.length, 20);
    // The condition 1 = 1 holds for every row, so this is the number of all orders and not of the
    // 20 on the page.
    assert.equal(reply.page.count, Number((await expectedOrderIds(look, '1 = 1')).length));
    const first = reply.page.list[0]!;
    assert.deepEqual(Object.keys(first).sort(), ROW_KEYS);
    // The row carries names from four other tables, so the join fetches them by the stored ids.
    // Taking the first row's id from the reply keeps the test free of a fixed order.
    const stored = await look.db
      .selectFrom('orders as o')
      .innerJoin('customers as c', 'c.id', 'o.customer_id')
      .innerJoin('users as u', 'u.id', 'o.follower_id')
      .innerJoin('offices as f', 'f.id', 'o.office_id')
      .innerJoin('order_statuses as s', 's.id', 'o.status_id')
      .select([
        'o.user_name',
        'o.phone',
        'c.id as cid',
        'c.luopan',
        'u.id as uid',
        'u.name',
        'f.id as fid',
        'f.name as office',
      ])
      .select(['o.dengji', 'o.jifen', 'o.shifou', 's.id as sid', 's.names', 'o.product'])
      .where('o.id', '=', Number(first.id))
      .executeTakeFirstOrThrow();
    // The creation date is swapped for the result of a format check and compared with true: its
    // form is tested here, not its value. All ids are strings in the reply but numbers in the
    // database, hence the conversions.
    assert.deepEqual(
      { ...first, createDate: /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(first.createDate) },
      {
        id: first.id,
        userName: stored.user_name,
        phone: stored.phone,
        userKId: { id: String(stored.cid), luopan: stored.luopan },
        userGId: { id: String(stored.uid), name: stored.name },
        sysOfficeId: { id: String(stored.fid), name: stored.office },
        dengji: stored.dengji,
        jifen: stored.jifen,
        shifou: stored.shifou,
        yikedengId: { id: String(stored.sid), names: stored.names },
        product: stored.product,
        createDate: true,
      },
    );
    assert.ok(reply.listUser.length > 0);
    assert.deepEqual(Object.keys(reply.listUser[0]!).sort(), ['id', 'name']);
  });

  // Each where is SQL on the orders under the alias o and states the right of that kind
  // independently of the server's own code.
  const kinds = [
    { kind: '1', sees: 'every order of the company', where: '1 = 1' },
    { kind: '2', sees: 'the orders of their store', where: 'o.office_id = 1' },
    { kind: '3', sees: 'the orders they follow and those of their customers', where: seenByPerson(3) },
  ] as const;
  for (const c of kinds) {
    it(`shows kind ${c.kind} ${c.sees}, newest first, every status among them, more than a page`, async () => {
      const ids = await allOrderIds(server.base, sessions[c.kind]);
      // The comparison covers order as well as content, so a wrong sort fails just as a missing or
      // foreign order does.
      assert.deepEqual(ids, await expectedOrderIds(look, c.where));
      // With 20 orders or fewer the ids would fit on one page, and joining the pages together
      // would go untested.
      assert.ok(ids.length > 20, `${String(ids.length)} orders`);
      for (const status of ['1', '2', '3']) {
        const some = await orderPage(server.base, sessions[c.kind], 1, { status });
        assert.ok(some.page.count > 0, `status ${status}`);
      }
    });
  }

  it('pages by 20: page 2 follows page 1, a page past the end is empty', async () => {
    const all = await expectedOrderIds(look, '1 = 1');
    // Page 40 would begin after 39 * 20 = 780 orders, which is past the end of the data. It is no
    // error: the list is empty and the count still gives the full number.
    const [one, two, far] = await Promise.all(
      [1, 2, 40].map((n) => orderPage(server.base, sessions['1'], n).then((r) => r.page)),
    );
    assert.deepEqual(
      [one!.list.map((r) => r.id), two!.list.map((r) => r.id), far!.list, far!.count],
      [all.slice(0, 20), all.slice(20, 40), [], all.length],
    );
  });

  const filters: { name: string; filters: OrderListFilters; where: string; params: unknown[] }[] = [
    { name: 'status 1', filters: { status: '1' }, where: 'o.status_id = 1', params: [] },
    { name: 'status 3', filters: { status: '3' }, where: 'o.status_id = 3', params: [] },
    { name: 'grade B', filters: { grade: 'B' }, where: "o.dengji = 'B'", params: [] },
    { name: 'a follower', filters: { follower: '4' }, where: 'o.follower_id = 4', params: [] },
    {
      name: 'status, grade and follower together',
      filters: { status: '2', grade: 'A', follower: '3' },
      where: "o.status_id = 2 AND o.dengji = 'A' AND o.follower_id = 3",
      params: [],
    },
  ];
  for (const c of filters) {
    it(`narrows by ${c.name}`, async () => {
      const ids = await allOrderIds(server.base, sessions['1'], c.filters);
      assert.deepEqual(ids, await expectedOrderIds(look, c.where, ...c.params));
      // Two empty lists would be equal too, so a filter that matches nothing must not pass.
      assert.ok(ids.length > 0);
    });
  }

  it('finds a part of the name or of the mobile number; "%" and "_" are themselves', async () => {
    const sample = await look.db
      .selectFrom('orders')
      .select(['user_name', 'phone'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const surname = sample.user_name.slice(0, 1);
    // Five digits from the middle, so the search has to match inside the number: 13912345678 would
    // give 12345.
    const digits = sample.phone.slice(3, 8);
    // The last text has a space at each end; the expectation is built from the trimmed text, so
    // the server must ignore them.
    for (const search of [surname, digits, ` ${sample.user_name} `]) {
      const text = `%${search.trim()}%`;
      assert.deepEqual(
        await allOrderIds(server.base, sessions['1'], { search }),
        await expectedOrderIds(look, 'o.user_name LIKE ? OR o.phone LIKE ?', text, text),
        search,
      );
    }
    // As LIKE wildcards the first two would match practically every order, so an empty result
    // shows they are taken literally. The third checks that characters with a meaning in a query
    // string arrive as part of the text.
    for (const search of ['%', '_', '王&=+#']) {
      assert.deepEqual(await allOrderIds(server.base, sessions['1'], { search }), [], search);
    }
  });

  describe('periods over the creation date, at their edges', () => {
    // Mostly pairs around an edge: the last millisecond before it and the first one after it.
    // Monday 10 June starts the week of the fixed clock, so last-sunday lies 1 ms outside.
    const moments: [string, number][] = [
      ['last-year', shanghai(2023, 12, 31, 23, 59, 59, 999)],
      ['this-year', shanghai(2024, 1, 1)],
      ['last-month', shanghai(2024, 5, 31, 23, 59, 59, 999)],
      ['this-month', shanghai(2024, 6, 1)],
      ['last-sunday', shanghai(2024, 6, 9, 23, 59, 59, 999)],
      ['monday', shanghai(2024, 6, 10)],
      ['yesterday', shanghai(2024, 6, 11, 23, 59, 59, 999)],
      ['today', shanghai(2024, 6, 12)],
    ];
    const moved: string[] = [];
    before(async () => {
      // Orders of customers named 边界-…, created at the moments (the server's clock is SEED_NOW,
      // Wednesday 12 June 2024 15:30).
      const rows = await look.db.selectFrom('orders').select('id').orderBy('id').limit(moments.length).execute();
      // Overwrites the name and date of the orders with the lowest ids, one for each moment. The
      // part of the name after the dash is what the tests read back.
      for (const [i, [name, at]] of moments.entries()) {
        await look.db
          .updateTable('orders')
          .set({ user_name: `边界-${name}`, create_date: at })
          .where('id', '=', rows[i]!.id)
          .execute();
        moved.push(String(rows[i]!.id));
      }
    });
    // The search keeps all other orders out, and the eight that remain fit on one page of 20, so
    // asking for page 1 is enough. Sorting makes the result independent of the list's own order.
    const names = async (ntime: string) =>
      (await orderPage(server.base, sessions['1'], 1, { ntime, search: '边界-' })).page.list
        .map((r) => r.userName.replace('边界-', ''))
        .sort();

    // Each period drops what lies before its start: from benyue to benzhou, for example,
    // this-month (1 June) and last-sunday go, while monday, at exactly 00:00, stays.
    for (const [ntime, expected] of [
      ['', ['last-month', 'last-sunday', 'last-year', 'monday', 'this-month', 'this-year', 'today', 'yesterday']],
      ['bennian', ['last-month', 'last-sunday', 'monday', 'this-month', 'this-year', 'today', 'yesterday']],
      ['benyue', ['last-sunday', 'monday', 'this-month', 'today', 'yesterday']],
      ['benzhou', ['monday', 'today', 'yesterday']],
      ['benri', ['today']],
    ] as const) {
      it(`${ntime || 'no period'}: ${expected.join(', ')}`, async () => {
        // Copied before sorting, because the expected lists are read-only and sort works in place.
        assert.deepEqual(await names(ntime), [...expected].sort());
      });
    }
  });

  describe('one customer: userKId', () => {
    it('lists all of the customer’s orders on one page, for whoever may see the customer', async () => {
      // Picks the customer with the most orders followed by user 3, the lowest id on a tie, so
      // that all three kinds may see the customer and the list has more than one entry.
      const many = await look.db
        .selectFrom('orders')
        .select(['customer_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('follower_id', '=', 3)
        .groupBy('customer_id')
        .orderBy('n', 'desc')
        .orderBy('customer_id')
        .executeTakeFirstOrThrow();
      const customerId = String(many.customer_id);
      assert.ok(Number(many.n) > 1);
      for (const kind of ['1', '2', '3'] as const) {
        // The query has the customer alone, with no page number or filters, which is how this form
        // of the list is asked for.
        const reply = await get(server.base, sessions[kind], LIST_PATH, `&userKId=${customerId}`);
        assert.equal(reply.status, 200, reply.text);
        const page = (JSON.parse(reply.text) as { page: { list: { id: string }[]; count: number } }).page;
        // The expectation has no condition on the follower: whoever may see the customer gets all
        // of that customer's orders, including those that others follow.
        assert.deepEqual(
          page.list.map((r) => r.id),
          await expectedOrderIds(look, 'o.customer_id = ?', Number(customerId)),
        );
        assert.equal(page.count, page.list.length);
      }
    });

    it('refuses a customer the user may not see (404) and one that is not there', async () => {
      const other = await look.db
        .selectFrom('customers')
        .select('id')
        .where('office_id', '=', 2)
        .where('stage_id', '=', 8)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // The first two ids exist but belong to store 2, out of reach for these users; the third is
      // asked for by the administrator, who sees everything, so it fails only because there is no
      // such customer. All get one and the same answer.
      for (const [kind, id] of [
        ['2', other.id],
        ['3', other.id],
        ['1', 999_999],
      ] as const) {
        const reply = await get(server.base, sessions[kind], LIST_PATH, `&userKId=${String(id)}`);
        assert.deepEqual([reply.status, reply.text], [404, '顾客不存在'], `kind ${kind}`);
      }
    });
  });

  describe('refuses what it cannot read', () => {
    // Values near to valid ones are refused and not repaired: a status with a space after it, a
    // small letter for the grade, or pageNo given twice. An empty customer id is likewise an error
    // and does not fall back to the full list.
    const bad: [string, string][] = [
      ['page 0', orderListQuery(0)],
      ['a page that is no number', orderListQuery('x')],
      ['status 4', orderListQuery(1, { status: '4' })],
      ['status "1 "', orderListQuery(1, { status: '1 ' })],
      ['an unknown period', orderListQuery(1, { ntime: 'benqi' })],
      ['grade D', orderListQuery(1, { grade: 'D' })],
      ['grade a', orderListQuery(1, { grade: 'a' })],
      ['a follower id that is no id', orderListQuery(1, { follower: '3;' })],
      ['a search text of 51 characters', orderListQuery(1, { search: '王'.repeat(51) })],
      ['a repeated key', `${orderListQuery(1)}&pageNo=2`],
      ['a customer id that is no id', '&userKId=abc'],
      ['an empty customer id', '&userKId='],
    ];
    for (const [name, query] of bad) {
      it(name, async () => {
        const reply = await fetch(authUrl(server.base, LIST_PATH, sessions['1'], query));
        assert.deepEqual([reply.status, await reply.text()], [400, '请求参数错误']);
      });
    }

    it('a request without a live session: the login page', async () => {
      const reply = await fetch(authUrl(server.base, LIST_PATH, '0'.repeat(32), orderListQuery(1)));
      // Unlike the short texts for a bad query, a missing session brings a whole HTML page, and
      // the well-formed query shows that the session alone is the cause.
      assert.equal(reply.status, 401);
      assert.match(await reply.text(), /^<!DOCTYPE html>/);
    });
  });
});
