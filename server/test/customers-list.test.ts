/*
 * Starts one server with a fixed clock and checks the customer list endpoint over HTTP against
 * rows read straight from that server's database. A where clause goes to expectedIds for the ids
 * that should come back, the same condition goes to the endpoint as filters or as a session's
 * rights, and the two id lists must agree in order as well as content. Server, database handle and
 * admin session are shared, and customers added by the paging and search tests stay for the tests
 * after them. Order therefore matters: the fixed total of 300 is checked before anything is saved,
 * while later checks work out their totals from the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { KIND_LOGINS, SEED_NOW, sessionFor, startTestServer, type TestServer } from './helpers';
import {
  allRows,
  expectedIds,
  holding,
  listPage,
  listUrl,
  lookInto,
  newCustomer,
  save,
  saveBody,
  type ListFilters,
  type Look,
  type Where,
} from './customers-support';

/**
 * Titles of stages 2 to 8 in the order the endpoint lists them, so '初步沟通' belongs to id 2 and '成交'
 * to id 8. Stage 1 comes last in the reply and is not in this array.
 */
const STAGE_TITLES = ['初步沟通', '上门量尺', '方案洽谈', '交订金', '方案确认', '丢单', '成交'];
/**
 * Kept in sorted order because it is compared with the sorted keys of a row; a new key has to go
 * in at its alphabetical place or the comparison fails.
 */
const SUMMARY_KEYS = [
  'id',
  'laiyuanName',
  'luopan',
  'lxcrmLogconfigName',
  'userName',
  'usreName1',
  'usreName2',
  'zhuying',
];

/** The periods of SEED_NOW (Wednesday 12 June 2024, 15:30), written out: the week starts on Monday. */
const PERIODS: { ntime: string; start: Date; end: Date }[] = [
  { ntime: 'benri', start: new Date(2024, 5, 12), end: new Date(2024, 5, 13) },
  { ntime: 'benzhou', start: new Date(2024, 5, 10), end: new Date(2024, 5, 17) },
  { ntime: 'benyue', start: new Date(2024, 5, 1), end: new Date(2024, 6, 1) },
  { ntime: 'bennian', start: new Date(2024, 0, 1), end: new Date(2025, 0, 1) },
];

describe('/lxcrm/lxcrmCustomer/listJson', () => {
  // Assigned in the before hook, so these are still undefined while the describe callbacks run and
  // the case tables are built. Only code inside a hook or a test body may use them.
  let server: TestServer;
  let db: Look;
  let admin: string;
  // The server has to be up first, since both the database handle and the session are obtained
  // from it. The clock is pinned to SEED_NOW so that "today" or "this week" covers the same
  // customers on whatever day the tests run.
  before(async () => {
    server = await startTestServer({ clock: () => SEED_NOW });
    db = await lookInto(server);
    admin = await sessionFor(server.base, KIND_LOGINS['1']);
  });
  after(async () => {
    await db.close();
    await server.close();
  });

  it('answers with the stage list, a page of summaries, its count, the followers and the sources', async () => {
    // Fetched directly rather than through listPage, so that the status and content type can be
    // checked before the body is parsed.
    const reply = await fetch(listUrl(server.base, admin, 1));
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
    const body = (await reply.json()) as Awaited<ReturnType<typeof listPage>>;
    assert.deepEqual(Object.keys(body).sort(), ['laiyuan', 'lxcrmLogconfigService', 'page', 'userService']);
    // The eighth entry is cut off here and checked by id just below, where stage 1 stands after
    // stages 2 to 8.
    assert.deepEqual(
      body.lxcrmLogconfigService.slice(0, 7).map((s) => s.title),
      STAGE_TITLES,
    );
    assert.deepEqual(
      body.lxcrmLogconfigService.map((s) => s.id),
      ['2', '3', '4', '5', '6', '7', '8', '1'],
    );
    assert.deepEqual(body.laiyuan, [
      { id: '1', mingcheng: '澜汐' },
      { id: '2', mingcheng: '电商引流' },
      { id: '3', mingcheng: '线上广告' },
      { id: '4', mingcheng: '家装平台' },
      { id: '5', mingcheng: '自然来客' },
    ]);
    // An admin is offered the staff of all stores: the lists expected further down for single
    // stores hold 5, 4 and 5 names, which add up to 14.
    assert.equal(body.userService.length, 14);
    assert.deepEqual(body.userService[2], { id: '3', name: '王建国' });
    assert.equal(body.page.count, 300);
    assert.equal(body.page.list.length, 20);
    // Exact keys and string values mean that a missing value must arrive as an empty string; a
    // null, a number or an additional field fails.
    for (const row of body.page.list) {
      assert.deepEqual(Object.keys(row).sort(), SUMMARY_KEYS);
      for (const value of Object.values(row)) assert.equal(typeof value, 'string');
    }
    assert.deepEqual(
      body.page.list.map((r) => r.id),
      (await expectedIds(db, 'TRUE')).slice(0, 20),
    );
  });

  it('writes each summary from the customer record: stage name (empty before a follow-up), source, products in the order chosen, the two users', async () => {
    // A page of 100 instead of 20 gives the two checks after the loop more rows in which to find
    // an empty stage name and a multi-product customer.
    const { page } = await listPage(server.base, admin, 1, {}, '&pageSize=100');
    for (const row of page.list) {
      // Rebuilds the summary from the tables on its own path. The users table is joined twice, u1
      // for who entered the customer and u2 for who follows it, and OrThrow fails the test if the
      // customer or one of its references is missing.
      const c = await db.db
        .selectFrom('customers as c')
        .innerJoin('stages as s', 's.id', 'c.stage_id')
        .innerJoin('sources as src', 'src.id', 'c.source_id')
        .innerJoin('users as u1', 'u1.id', 'c.entered_by')
        .innerJoin('users as u2', 'u2.id', 'c.follower_id')
        .select([
          'c.user_name',
          'c.luopan',
          's.title',
          's.stage_key',
          'src.mingcheng',
          'u1.name as u1',
          'u2.name as u2',
        ])
        .where('c.id', '=', Number(row.id))
        .executeTakeFirstOrThrow();
      // The sort column holds the order in which products were chosen, and the summary must keep
      // it. The names are joined by a comma without a space, and a customer without products gives
      // an empty string.
      const products = await db.db
        .selectFrom('customer_products as cp')
        .innerJoin('products as p', 'p.id', 'cp.product_id')
        .select('p.name')
        .where('cp.customer_id', '=', Number(row.id))
        .orderBy('cp.sort')
        .execute();
      // Compares the whole row at once. The id is copied from the row itself because it was the
      // key for the lookup. A stage whose stage_key is null must show as an empty name even though
      // it has a title.
      assert.deepEqual(row, {
        id: row.id,
        userName: c.user_name,
        lxcrmLogconfigName: c.stage_key === null ? '' : c.title,
        luopan: c.luopan,
        laiyuanName: c.mingcheng,
        zhuying: products.map((p) => p.name).join(','),
        usreName1: c.u1,
        usreName2: c.u2,
      });
    }
    // Without such a row the empty-name branch above would never have been exercised; the next
    // check does the same for the comma-joined products.
    assert.ok(
      page.list.some((r) => r.lxcrmLogconfigName === ''),
      'a customer without a follow-up',
    );
    assert.ok(
      page.list.some((r) => r.zhuying.includes(',')),
      'a customer with several products',
    );
  });

  describe('filters, each alone and together', () => {
    // Pairs what is sent with the condition it should mean. Question marks are filled from params
    // in order, while the sql fragment carries its own values. Periods include their start and
    // exclude their end, and Date months count from 0, so benyue runs from new Date(2024, 5, 1), 1
    // June, up to but not including 1 July. In the last case the parentheses keep the
    // name-or-phone OR from loosening the other conditions joined by AND.
    const filters: { name: string; f: ListFilters; where: Where; params?: unknown[] }[] = [
      { name: 'no filter', f: {}, where: 'TRUE' },
      { name: 'stage 上门量尺', f: { stage: '3' }, where: 'stage_id = 3' },
      { name: 'stage 已创建', f: { stage: '1' }, where: 'stage_id = 1' },
      { name: 'an unknown stage', f: { stage: '999' }, where: 'FALSE' },
      { name: 'follower 王建国', f: { follower: '3' }, where: 'follower_id = 3' },
      { name: 'store 南山', f: { store: '2' }, where: 'office_id = 2' },
      { name: 'source 电商引流', f: { source: '2' }, where: 'source_id = 2' },
      ...PERIODS.map((p) => ({
        name: `ntime ${p.ntime}`,
        f: { ntime: p.ntime },
        where: 'create_date >= ? AND create_date < ?',
        params: [p.start.getTime(), p.end.getTime()],
      })),
      { name: 'stage and store', f: { stage: '8', store: '1' }, where: 'stage_id = 8 AND office_id = 1' },
      {
        name: 'follower, source and this month',
        f: { follower: '3', source: '1', ntime: 'benyue' },
        where: 'follower_id = 3 AND source_id = 1 AND create_date >= ? AND create_date < ?',
        params: [new Date(2024, 5, 1).getTime(), new Date(2024, 6, 1).getTime()],
      },
      {
        name: 'every filter at once',
        f: { stage: '2', search: '1', ntime: 'bennian', follower: '3', store: '1', source: '5' },
        where: sql`stage_id = 2 AND (${holding('user_name', '1')} OR ${holding('phone', '1')})
                AND create_date >= ${new Date(2024, 0, 1).getTime()} AND create_date < ${new Date(2025, 0, 1).getTime()}
                AND follower_id = 3 AND office_id = 1 AND source_id = 5`,
      },
    ];
    // The tests are registered while the suite is being built, before the database handle exists,
    // so each query waits inside its test body.
    for (const c of filters) {
      it(`finds the customers of ${c.name}, newest first`, async () => {
        const expected = await expectedIds(db, c.where, ...(c.params ?? []));
        const got = await allRows(server.base, admin, c.f);
        assert.equal(got.count, expected.length);
        // The comparison is order-sensitive, so it covers the newest-first sorting as well as
        // which customers match.
        assert.deepEqual(got.ids, expected);
      });
    }

    // Guards the period filters above: with an empty period, a filter returning nothing would pass
    // unnoticed. Having no customer later than the clock means the end of a period never hides a
    // seeded row dated in the future.
    it('has customers in each period of the fixed clock, and none after it', async () => {
      for (const p of PERIODS)
        assert.ok(
          (await expectedIds(db, 'create_date >= ? AND create_date < ?', p.start.getTime(), p.end.getTime())).length >
            0,
          p.ntime,
        );
      assert.deepEqual(await expectedIds(db, 'create_date > ?', SEED_NOW), []);
    });

    it('shows the filtered stage, follower and source in every row', async () => {
      // The id comparisons show that the right customers are found; these checks show that the
      // visible columns agree with the filter. A follower filter must show up in usreName2, the
      // follower, and not in usreName1, who entered the customer.
      const checks: { f: ListFilters; field: 'lxcrmLogconfigName' | 'usreName2' | 'laiyuanName'; value: string }[] = [
        { f: { stage: '3' }, field: 'lxcrmLogconfigName', value: '上门量尺' },
        { f: { follower: '3' }, field: 'usreName2', value: '王建国' },
        { f: { source: '2' }, field: 'laiyuanName', value: '电商引流' },
      ];
      for (const c of checks) {
        const { page } = await listPage(server.base, admin, 1, c.f);
        // The loop that follows would pass on an empty page without checking anything.
        assert.ok(page.list.length > 0);
        for (const row of page.list) assert.equal(row[c.field], c.value);
      }
    });
  });

  describe('what each kind of user sees', () => {
    // Each condition describes the rights of one login with no filter set. Kind 1 is unrestricted,
    // kind 2 is limited by store, and kind 3 by three links to the customer: entered, follows or
    // co-follows. The partner's case applies the same three links to user 5.
    const kinds: { name: string; login: string; where: string }[] = [
      { name: 'kind 1: every customer of the company', login: '13800000001', where: 'TRUE' },
      { name: 'kind 2: the customers of their store', login: '13800000002', where: 'office_id = 1' },
      { name: 'kind 2 with two stores', login: '13800000014', where: 'office_id IN (2, 3)' },
      {
        name: 'kind 3: the customers they entered, follow or co-follow',
        login: '13800000003',
        where:
          'entered_by = 3 OR follower_id = 3 OR id IN (SELECT customer_id FROM customer_cofollowers WHERE user_id = 3)',
      },
      {
        name: 'kind 3, a partner: the customers they entered',
        login: '13800000005',
        where:
          'entered_by = 5 OR follower_id = 5 OR id IN (SELECT customer_id FROM customer_cofollowers WHERE user_id = 5)',
      },
    ];
    for (const k of kinds) {
      it(k.name, async () => {
        const session = await sessionFor(server.base, k.login);
        const expected = await expectedIds(db, k.where);
        // Two empty lists would be equal, so a login that should see nothing would prove nothing
        // about its rights.
        assert.ok(expected.length > 0);
        const got = await allRows(server.base, session);
        assert.equal(got.count, expected.length);
        assert.deepEqual(got.ids, expected);
      });
    }

    it('lets a kind 3 user see a customer they only co-follow', async () => {
      // Removes the customers user 3 also entered or follows, leaving those where co-following is
      // the only reason for access.
      const coFollowed = await expectedIds(
        db,
        'id IN (SELECT customer_id FROM customer_cofollowers WHERE user_id = 3) AND entered_by <> 3 AND follower_id <> 3',
      );
      assert.ok(coFollowed.length > 0);
      const got = await allRows(server.base, await sessionFor(server.base, '13800000003'));
      // Tests for inclusion rather than equality because the same user also sees the customers
      // they entered or follow. The id is the failure message, which names the customer that was
      // lost.
      for (const id of coFollowed) assert.ok(got.ids.includes(id), id);
    });

    // A filter combines with the user's own limits by AND and can only narrow them. The manager of
    // store 1 who asks for store 2 gets nothing rather than an error. When user 3 filters by
    // follower 4, the "follows it" link drops out of the condition, since one customer cannot have
    // both as follower.
    const narrowed: { name: string; login: string; f: ListFilters; where: string }[] = [
      {
        name: 'a store manager choosing another store sees nothing',
        login: '13800000002',
        f: { store: '2' },
        where: 'FALSE',
      },
      { name: 'a store manager choosing their store', login: '13800000002', f: { store: '1' }, where: 'office_id = 1' },
      { name: 'a manager of two stores choosing one', login: '13800000014', f: { store: '3' }, where: 'office_id = 3' },
      {
        name: 'a salesperson filtering by another follower sees only what they co-follow',
        login: '13800000003',
        f: { follower: '4' },
        where:
          'follower_id = 4 AND (entered_by = 3 OR id IN (SELECT customer_id FROM customer_cofollowers WHERE user_id = 3))',
      },
      {
        name: 'a salesperson choosing another store',
        login: '13800000003',
        f: { store: '2' },
        where: 'office_id = 2 AND (entered_by = 3 OR follower_id = 3)',
      },
    ];
    for (const c of narrowed) {
      it(c.name, async () => {
        const got = await allRows(server.base, await sessionFor(server.base, c.login), c.f);
        // An empty result is a valid outcome here, so there is no guard against it as in the tests
        // above.
        assert.deepEqual(got.ids, await expectedIds(db, c.where));
      });
    }

    it('offers as followers the staff of the stores the user looks after', async () => {
      // The list depends on the store, not on the kind: the manager 13800000002 and the
      // salesperson 13800000003 are offered the same five names. The login with two stores gets
      // the four names of one followed by the five that 13800000010 gets alone, and the order is
      // compared too.
      const cases: { login: string; names: string[] }[] = [
        { login: '13800000002', names: ['陈志远', '李晓梅', '王建国', '张丽华', '刘洋'] },
        { login: '13800000003', names: ['陈志远', '李晓梅', '王建国', '张丽华', '刘洋'] },
        { login: '13800000010', names: ['孙静', '郑浩', '林芳', '何刚', '高雅'] },
        { login: '13800000014', names: ['赵敏', '黄伟', '周婷', '吴磊', '孙静', '郑浩', '林芳', '何刚', '高雅'] },
      ];
      for (const c of cases) {
        const { userService } = await listPage(server.base, await sessionFor(server.base, c.login), 1);
        assert.deepEqual(
          userService.map((u) => u.name),
          c.names,
          c.login,
        );
      }
    });
  });

  describe('paging', () => {
    it('gives pages of 20 up to the last, which holds the rest, and empty pages after it', async () => {
      const all = await expectedIds(db, 'TRUE');
      const last = Math.ceil(all.length / 20);
      // With 300 customers last is 15: page 14 holds positions 260 to 279 and page 15 the final
      // 20. Pages 16 and 500 are valid requests that return no rows, yet the count must still be
      // the full total.
      const pages: { pageNo: number; ids: string[] }[] = [
        { pageNo: 1, ids: all.slice(0, 20) },
        { pageNo: 2, ids: all.slice(20, 40) },
        { pageNo: last - 1, ids: all.slice((last - 2) * 20, (last - 1) * 20) },
        { pageNo: last, ids: all.slice((last - 1) * 20) },
        { pageNo: last + 1, ids: [] },
        { pageNo: 500, ids: [] },
      ];
      for (const p of pages) {
        const { page } = await listPage(server.base, admin, p.pageNo);
        assert.equal(page.count, all.length, `count on page ${String(p.pageNo)}`);
        assert.deepEqual(
          page.list.map((r) => r.id),
          p.ids,
          `page ${String(p.pageNo)}`,
        );
      }
    });

    it('ends a filtered list on a short last page', async () => {
      const expected = await expectedIds(db, 'stage_id = 4');
      // Stage 4 must fill more than one page and must not end exactly on a page boundary;
      // otherwise there would be no short last page to look at. The number is the message, so a
      // change in the seeded data is easy to spot.
      assert.ok(expected.length > 20 && expected.length % 20 !== 0, String(expected.length));
      const last = Math.ceil(expected.length / 20);
      const seen: string[] = [];
      // Forward, as the list scrolls, then the same pages again, then backwards.
      const order = [
        ...Array.from({ length: last }, (_, i) => i + 1),
        ...Array.from({ length: last }, (_, i) => i + 1),
        ...Array.from({ length: last }, (_, i) => last - i),
      ];
      for (const n of order) {
        const { page } = await listPage(server.base, admin, n, { stage: '4' });
        assert.equal(page.count, expected.length);
        assert.deepEqual(
          page.list.map((r) => r.id),
          expected.slice((n - 1) * 20, n * 20),
          `page ${String(n)}`,
        );
        // Collects ids during the first forward pass only. With 45 customers the pages add 20, 20
        // and 5, after which the length is reached and the repeated passes add nothing.
        if (seen.length < expected.length) seen.push(...page.list.map((r) => r.id));
      }
      // As many distinct ids as customers means that no one was repeated on, or dropped between,
      // neighbouring pages.
      assert.equal(new Set(seen).size, expected.length);
      assert.ok(expected.length - (last - 1) * 20 < 20);
    });

    it('takes another page size from other callers', async () => {
      const all = await expectedIds(db, 'TRUE');
      // 1 and 100 are the ends of the accepted range; 0 and 101 are refused further down. Page 3
      // is used so that the offset depends on the size: with size 7 it must start at position 14
      // and stop before 21.
      const sizes = [1, 7, 100];
      for (const size of sizes) {
        const { page } = await listPage(server.base, admin, 3, {}, `&pageSize=${String(size)}`);
        assert.equal(page.pageSize, size);
        assert.deepEqual(
          page.list.map((r) => r.id),
          all.slice(2 * size, 3 * size),
        );
      }
    });

    it('shows a customer added after a page was read at the top of the next first page', async () => {
      // Reads both pages before the save, so that a list remembered from these requests would show
      // up as out of date afterwards.
      await listPage(server.base, admin, 1);
      await listPage(server.base, admin, 2);
      // Hides the imported before hook within this test; here the name means the page as it was
      // prior to the save.
      const before = (await listPage(server.base, admin, 2)).page;
      const added = await save(server.base, admin, saveBody(newCustomer(db, { userName: '新加的顾客' })));
      assert.equal(added.status, 200);
      const first = await listPage(server.base, admin, 1);
      assert.equal(first.page.list[0]?.userName, '新加的顾客');
      assert.equal(first.page.count, before.count + 1);
      // The new customer pushes everyone down one place, so the former twentieth row should now
      // open page 2. The expected ids are queried after the save for that reason.
      const second = (await listPage(server.base, admin, 2)).page;
      assert.deepEqual(
        second.list.map((r) => r.id),
        (await expectedIds(db, 'TRUE')).slice(20, 40),
      );
    });
  });

  describe('the search text', () => {
    // Several names come with a near twin lacking the special character: if "%" acted as a
    // wildcard, searching '百分%' would also find '百分号'. The position in the array sets the phone
    // number, so inserting a name in the middle shifts the numbers used below.
    const names = ['百分%号', '百分号', '下划_线', '下划线', '甲&乙', '甲乙', 'Tom Li', '空 格'];
    before(async () => {
      // Pads the index to four digits, giving numbers from 17700000000 to 17700000007. '甲&乙' at
      // index 4 gets 17700000004, which the whole-number search relies on, and '甲乙' gets
      // 17700000005, which the rename reuses.
      for (const [i, userName] of names.entries()) {
        const reply = await save(
          server.base,
          admin,
          saveBody(newCustomer(db, { userName, phone: `1770000${String(i).padStart(4, '0')}` })),
        );
        assert.equal(reply.status, 200, reply.text);
      }
    });

    // Looks names up by equality, with one question mark per name, so the expected ids do not
    // depend on the pattern matching that is being tested.
    const byName = (wanted: string[]) =>
      expectedIds(db, `user_name IN (${wanted.map(() => '?').join(',')})`, ...wanted);
    // The expectation is a function because neither the database handle nor the added customers
    // exist when the table is built. Cases that seeded customers may match as well use a query
    // over the data instead of a fixed list of names.
    const cases: { name: string; search: string; expect: () => Promise<string[]> }[] = [
      { name: '"%" as itself, not as a wildcard', search: '%', expect: () => byName(['百分%号']) },
      { name: '"_" as itself', search: '_', expect: () => byName(['下划_线']) },
      { name: '"&" whole', search: '&', expect: () => byName(['甲&乙']) },
      { name: 'Chinese, in the middle of names', search: '百分', expect: () => byName(['百分%号', '百分号']) },
      { name: 'a name with "%" in it', search: '百分%', expect: () => byName(['百分%号']) },
      { name: 'letters in another case', search: 'TOM l', expect: () => byName(['Tom Li']) },
      { name: 'a space inside', search: '空 格', expect: () => byName(['空 格']) },
      { name: 'spaces around it (left out)', search: '  甲&乙 ', expect: () => byName(['甲&乙']) },
      {
        name: 'part of a mobile number',
        search: '7700000',
        // All eight added numbers contain these digits from their second position on, and seeded
        // numbers containing them would count too.
        expect: () => expectedIds(db, holding('phone', '7700000')),
      },
      { name: 'a whole mobile number', search: '17700000004', expect: () => byName(['甲&乙']) },
      {
        name: 'a common surname',
        search: '王',
        // One search text is looked for in both the name and the phone, so the expected set is the
        // union of the two.
        expect: () => expectedIds(db, sql`${holding('user_name', '王')} OR ${holding('phone', '王')}`),
      },
      {
        name: 'a single digit',
        search: '8',
        expect: () => expectedIds(db, sql`${holding('user_name', '8')} OR ${holding('phone', '8')}`),
      },
      { name: 'nothing that matches', search: '无此人', expect: async () => [] },
    ];
    for (const c of cases) {
      it(`matches ${c.name}`, async () => {
        const expected = await c.expect();
        const got = await allRows(server.base, admin, { search: c.search });
        assert.equal(got.count, expected.length);
        assert.deepEqual(got.ids, expected);
      });
    }

    it('finds a renamed customer by the new name only', async () => {
      // Finds the customer saved by the before hook. The index can give undefined, and the
      // assertion both fails clearly in that case and narrows the type for the lines below.
      const id = (await byName(['甲乙']))[0];
      assert.ok(id !== undefined);
      // Passing the existing id makes the save change that customer, which the last assertion
      // confirms by finding the same id under the new name.
      const form = newCustomer(db, { id, userName: '丙丁', phone: '17700000005' });
      assert.equal((await save(server.base, admin, saveBody(form))).status, 200);
      // '甲&乙' still exists but must not match, since the search text has to appear as one unbroken
      // piece.
      assert.deepEqual((await allRows(server.base, admin, { search: '甲乙' })).ids, []);
      assert.deepEqual((await allRows(server.base, admin, { search: '丙丁' })).ids, [id]);
    });
  });

  describe('refuses values that are not what the key holds', () => {
    // Raw query strings, because ListFilters cannot express a repeated key or a malformed number.
    // Cases about other keys send a valid pageNo=1, so the refusal can only come from the value
    // under test. Page 100001 is refused here, whereas page 500 above is merely empty.
    const bad: { name: string; query: string }[] = [
      { name: 'page 0', query: '&pageNo=0' },
      { name: 'a page that is not a number', query: '&pageNo=abc' },
      { name: 'a huge page', query: '&pageNo=100001' },
      { name: 'a negative page', query: '&pageNo=-1' },
      { name: 'a repeated page', query: '&pageNo=1&pageNo=2' },
      { name: 'a stage id that is not a number', query: '&pageNo=1&lxcrmLogconfigId.id=abc' },
      { name: 'a follower id with a sign', query: '&pageNo=1&sysUserId2.id=-3' },
      { name: 'a store id with a fraction', query: '&pageNo=1&sysOfficeId.id=1.5' },
      { name: 'a source id in hexadecimal', query: '&pageNo=1&laiyuanId.id=0x1' },
      { name: 'a repeated store', query: '&pageNo=1&sysOfficeId.id=1&sysOfficeId.id=2' },
      { name: 'an unknown period', query: '&pageNo=1&ntime=today' },
      { name: 'a search text of 51 characters', query: `&pageNo=1&userName=${'王'.repeat(51)}` },
      { name: 'page size 0', query: '&pageNo=1&pageSize=0' },
      { name: 'page size 101', query: '&pageNo=1&pageSize=101' },
    ];
    for (const c of bad) {
      it(c.name, async () => {
        // Written out by hand with the session in the path, so that the query reaches the server
        // exactly as listed in the table.
        const reply = await fetch(
          `${server.base}/a//lxcrm/lxcrmCustomer/listJson;JSESSIONID=${admin}?__ajax=true${c.query}`,
        );
        assert.equal(reply.status, 400);
        assert.match(reply.headers.get('content-type') ?? '', /^text\/plain/);
        // One plain-text message answers each of these cases, whichever key was wrong.
        assert.equal(await reply.text(), '请求参数错误');
      });
    }

    it('answers a request without a live session with the login page', async () => {
      // A session id of 32 letters f that was never issued by a login.
      const reply = await fetch(listUrl(server.base, 'f'.repeat(32), 1));
      assert.equal(reply.status, 401);
      // A body opening with a brace would be a JSON reply like the list itself, which a caller
      // without a session must not receive.
      assert.ok(!(await reply.text()).startsWith('{'));
    });
  });
});
