/**
 * The approval steps (saveJsonNum) and the delete: who may take which step from which status, and
 * that every refusal leaves every order as it was.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { sql } from 'kysely';
import { KIND_LOGINS, onlyOn, SEED_NOW, sessionFor, startTestServer, type TestServer } from './helpers';
import { get, openOrderDb, orderRow, orderSnapshot, post, setOrder, takeStep, type OrderDb } from './orders-support';

/** The demo accounts by user id: 1 administrator, 2 manager of store 1, 3 and 4 salespeople of store 1. */
type Who = 'admin' | 'manager' | 'follower' | 'colleague';
const LOGINS: Record<Who, string> = {
  admin: KIND_LOGINS['1'],
  manager: KIND_LOGINS['2'],
  follower: KIND_LOGINS['3'],
  colleague: '13800000004',
};

describe('/lxcrm/lxcrmOrder/saveJsonNum and deleteJson', () => {
  let server: TestServer;
  let look: OrderDb;
  const sessions = {} as Record<Who, string>;
  /** An order of store 1 whose customer user 4 co-follows and user 3 follows. */
  let orderId = '';
  /** An order of store 2. */
  let elsewhere = '';

  before(async () => {
    server = await startTestServer({ clock: () => SEED_NOW });
    look = await openOrderDb(server);
    for (const who of Object.keys(LOGINS) as Who[]) sessions[who] = await sessionFor(server.base, LOGINS[who]);
    const row = await look.db
      .selectFrom('orders')
      .select(['id', 'customer_id'])
      .where('office_id', '=', 1)
      .where('follower_id', '=', 3)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    orderId = String(row.id);
    // The colleague follows the customer with the follower: they see the order, they do not follow it.
    await look.db
      .insertInto('customer_cofollowers')
      .values({ customer_id: row.customer_id!, user_id: 4, create_date: SEED_NOW })
      .execute();
    const other = await look.db
      .selectFrom('orders')
      .select('id')
      .where('office_id', '=', 2)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    elsewhere = String(other.id);
  });
  after(async () => {
    await look.close();
    await server.close();
  });

  interface Case {
    name: string;
    who: Who;
    from: { status: number; confirmed: boolean };
    to: string;
    answer: [number, string];
    /** The status and whether it is confirmed afterwards. */
    after: { status: number; confirmedBy: number | null };
  }
  const cases: Case[] = [
    {
      name: 'the follower confirms a new order',
      who: 'follower',
      from: { status: 1, confirmed: false },
      to: '1',
      answer: [200, '操作成功'],
      after: { status: 1, confirmedBy: 3 },
    },
    {
      name: 'a manager confirms again: the order stays at 1, confirmed by the manager',
      who: 'manager',
      from: { status: 1, confirmed: true },
      to: '1',
      answer: [200, '操作成功'],
      after: { status: 1, confirmedBy: 2 },
    },
    {
      name: 'a manager approves a confirmed order',
      who: 'manager',
      from: { status: 1, confirmed: true },
      to: '2',
      answer: [200, '操作成功'],
      after: { status: 2, confirmedBy: 3 },
    },
    {
      name: 'the administrator exchanges an approved order',
      who: 'admin',
      from: { status: 2, confirmed: true },
      to: '3',
      answer: [200, '操作成功'],
      after: { status: 3, confirmedBy: 3 },
    },
    {
      name: 'not the follower: a colleague who sees the order may not confirm it',
      who: 'colleague',
      from: { status: 1, confirmed: false },
      to: '1',
      answer: [403, '无权确认订单'],
      after: { status: 1, confirmedBy: null },
    },
    {
      name: 'the follower may not approve',
      who: 'follower',
      from: { status: 1, confirmed: true },
      to: '2',
      answer: [403, '无权审核订单'],
      after: { status: 1, confirmedBy: 3 },
    },
    {
      name: 'the follower may not exchange',
      who: 'follower',
      from: { status: 2, confirmed: true },
      to: '3',
      answer: [403, '无权兑换订单'],
      after: { status: 2, confirmedBy: 3 },
    },
    {
      name: 'no approval before the confirmation',
      who: 'manager',
      from: { status: 1, confirmed: false },
      to: '2',
      answer: [403, '订单尚未确认'],
      after: { status: 1, confirmedBy: null },
    },
    {
      name: 'no exchange before the approval',
      who: 'admin',
      from: { status: 1, confirmed: true },
      to: '3',
      answer: [403, '订单状态只能依次推进'],
      after: { status: 1, confirmedBy: 3 },
    },
    {
      name: 'no step back: 3 to 2',
      who: 'admin',
      from: { status: 3, confirmed: true },
      to: '2',
      answer: [403, '订单状态只能依次推进'],
      after: { status: 3, confirmedBy: 3 },
    },
    {
      name: 'no confirmation of an approved order',
      who: 'manager',
      from: { status: 2, confirmed: true },
      to: '1',
      answer: [403, '订单状态只能依次推进'],
      after: { status: 2, confirmedBy: 3 },
    },
    {
      name: 'no second approval',
      who: 'manager',
      from: { status: 2, confirmed: true },
      to: '2',
      answer: [403, '订单状态只能依次推进'],
      after: { status: 2, confirmedBy: 3 },
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      await setOrder(look, orderId, { status: c.from.status, confirmedBy: c.from.confirmed ? 3 : null });
      const before = await orderSnapshot(look);
      const reply = await takeStep(server.base, sessions[c.who], orderId, c.to);
      assert.deepEqual([reply.status, reply.text], c.answer);
      const row = await orderRow(look, orderId);
      assert.deepEqual({ status: row?.status_id, confirmedBy: row?.confirmed_by }, c.after);
      if (c.answer[0] !== 200) assert.deepEqual(await orderSnapshot(look), before);
      else assert.equal(Number(row?.update_date), SEED_NOW);
    });
  }

  it('walks a new order through confirm, approve and exchange', async () => {
    await setOrder(look, orderId, { status: 1, confirmedBy: null });
    const steps = [];
    for (const [who, to] of [
      ['follower', '1'],
      ['manager', '2'],
      ['manager', '3'],
    ] as const) {
      const reply = await takeStep(server.base, sessions[who], orderId, to);
      steps.push([reply.status, (await orderRow(look, orderId))?.status_id]);
    }
    assert.deepEqual(steps, [
      [200, 1],
      [200, 2],
      [200, 3],
    ]);
  });

  it('takes a step once when it is asked for several times at once', async () => {
    await setOrder(look, orderId, { status: 1, confirmedBy: 3 });
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => takeStep(server.base, sessions.manager, orderId, '2')),
    );
    assert.equal(replies.filter((r) => r.status === 200).length, 1);
    for (const r of replies.filter((reply) => reply.status !== 200)) {
      assert.ok(['订单已被修改，请重新打开', '订单状态只能依次推进'].includes(r.text), r.text);
    }
    assert.equal((await orderRow(look, orderId))?.status_id, 2);
  });

  it(
    'refuses a step when the order changed between its reading and its writing',
    { skip: onlyOn('postgres', 'a writer is seen waiting in pg_stat_activity') },
    async () => {
      await setOrder(look, orderId, { status: 1, confirmedBy: 3 });
      const reply = await look.db.connection().execute(async (other) => {
        // Another writer holds the order, changed to 2 and not yet committed: the step reads
        // status 1 and then waits to write (to lock the order for its row in the audit trail, or
        // to update it).
        await sql`BEGIN`.execute(other);
        await sql`UPDATE orders SET status_id = 2 WHERE id = ${Number(orderId)}`.execute(other);
        const asked = takeStep(server.base, sessions.manager, orderId, '2');
        let waiting = 0;
        for (let i = 0; i < 400 && waiting === 0; i++) {
          const { rows } = await sql<{ n: string }>`SELECT count(*) AS n FROM pg_stat_activity
            WHERE datname = current_database() AND wait_event_type = 'Lock'
              AND (query ILIKE 'update "orders"%' OR query ILIKE 'select id from "orders"%for no key update')`.execute(
            look.db,
          );
          waiting = Number(rows[0]?.n ?? 0);
          if (waiting === 0) await new Promise((resolve) => setTimeout(resolve, 25));
        }
        await sql`COMMIT`.execute(other);
        assert.equal(waiting, 1);
        return asked;
      });
      assert.deepEqual([reply.status, reply.text], [403, '订单已被修改，请重新打开']);
      assert.equal((await orderRow(look, orderId))?.status_id, 2);
    },
  );

  describe('refuses, writing nothing', () => {
    beforeEach(() => setOrder(look, orderId, { status: 1, confirmedBy: 3 }));
    const refusals: { name: string; who: Who; body: () => string; answer: [number, string] }[] = [
      {
        name: 'an order of another store (404)',
        who: 'manager',
        body: () => `id=${elsewhere}&yikedengId.id=1`,
        answer: [404, '订单不存在'],
      },
      {
        name: 'an order the salesperson does not see (404)',
        who: 'follower',
        body: () => `id=${elsewhere}&yikedengId.id=1`,
        answer: [404, '订单不存在'],
      },
      {
        name: 'an order that is not there (404)',
        who: 'admin',
        body: () => 'id=999999&yikedengId.id=1',
        answer: [404, '订单不存在'],
      },
      {
        name: 'a status that is none',
        who: 'admin',
        body: () => `id=${orderId}&yikedengId.id=4`,
        answer: [400, '请求参数错误'],
      },
      {
        name: 'a status that is no number',
        who: 'admin',
        body: () => `id=${orderId}&yikedengId.id=二`,
        answer: [400, '请求参数错误'],
      },
      { name: 'no status', who: 'admin', body: () => `id=${orderId}`, answer: [400, '请求参数错误'] },
      {
        name: 'an empty status',
        who: 'admin',
        body: () => `id=${orderId}&yikedengId.id=`,
        answer: [400, '请求参数错误'],
      },
      {
        name: 'the key `yikedengId` for `yikedengId.id`',
        who: 'admin',
        body: () => `id=${orderId}&yikedengId=2`,
        answer: [400, '请求参数错误'],
      },
      { name: 'an id that is no id', who: 'admin', body: () => 'id=1x&yikedengId.id=2', answer: [400, '请求参数错误'] },
      { name: 'no id', who: 'admin', body: () => 'yikedengId.id=2', answer: [400, '请求参数错误'] },
      {
        name: 'a repeated id',
        who: 'admin',
        body: () => `id=${orderId}&id=${elsewhere}&yikedengId.id=2`,
        answer: [400, '请求参数错误'],
      },
    ];
    for (const c of refusals) {
      it(c.name, async () => {
        const before = await orderSnapshot(look);
        const reply = await post(server.base, sessions[c.who], '/lxcrm/lxcrmOrder/saveJsonNum', c.body());
        assert.deepEqual([reply.status, reply.text], c.answer);
        assert.deepEqual(await orderSnapshot(look), before);
      });
    }
  });

  describe('deleteJson', () => {
    const del = (who: Who, query: string) => get(server.base, sessions[who], '/lxcrm/lxcrmOrder/deleteJson', query);
    for (const c of [
      {
        name: 'a salesperson may not delete the order they follow (403)',
        who: 'follower' as Who,
        id: () => orderId,
        answer: [403, '无权删除订单'],
      },
      {
        name: 'a manager may not delete an order of another store (404)',
        who: 'manager' as Who,
        id: () => elsewhere,
        answer: [404, '订单不存在'],
      },
      { name: 'an id that is no id', who: 'admin' as Who, id: () => '-1', answer: [400, '请求参数错误'] },
      { name: 'no id', who: 'admin' as Who, id: () => '', answer: [400, '请求参数错误'] },
    ]) {
      it(`refuses, deleting nothing: ${c.name}`, async () => {
        const before = await orderSnapshot(look);
        const reply = await del(c.who, `&id=${c.id()}`);
        assert.deepEqual([reply.status, reply.text], c.answer);
        assert.deepEqual(await orderSnapshot(look), before);
      });
    }

    it('a manager deletes an order of their store, with its progress records; the next delete finds nothing', async () => {
      const withProgress = await look.db
        .selectFrom('order_progress as p')
        .innerJoin('orders as o', 'o.id', 'p.order_id')
        .select('o.id')
        .where('o.office_id', '=', 1)
        .orderBy('o.id', 'desc')
        .executeTakeFirstOrThrow();
      const id = String(withProgress.id);
      const reply = await del('manager', `&id=${id}`);
      assert.deepEqual([reply.status, reply.text], [200, '删除订单成功']);
      assert.equal(await orderRow(look, id), undefined);
      const left = await look.db.selectFrom('order_progress').select('id').where('order_id', '=', Number(id)).execute();
      assert.deepEqual(left, []);
      assert.deepEqual([(await del('manager', `&id=${id}`)).status], [404]);
    });
  });
});
