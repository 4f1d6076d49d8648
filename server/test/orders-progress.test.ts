/** The progress records of an order: /lxcrm/lxcrmHuanjie/listJson and saveJson. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { KIND_LOGINS, SEED_NOW, sessionFor, startTestServer, type TestServer } from './helpers';
import { get, openOrderDb, orderSnapshot, post, progressList, type OrderDb } from './orders-support';

const SAVE = '/lxcrm/lxcrmHuanjie/saveJson';

/** The save body as the progress form sends it, keys in its order. */
function progressBody(f: { shifou: string; end: string; huanjie: string; ntime: string; orderId: string }): string {
  // The array fixes the key order, and `orderId` has to stay last because the "no order id" case
  // cuts it off the end of the string. Only the values are encoded, so `2024,5,7` travels as
  // `2024%2C5%2C7` and an `&` inside a result cannot start a new pair.
  return (['shifou', 'end', 'huanjie', 'ntime', 'orderId'] as const)
    .map((k) => `${k}=${encodeURIComponent(f[k])}`)
    .join('&');
}

describe('/lxcrm/lxcrmHuanjie/listJson and saveJson', () => {
  let server: TestServer;
  let look: OrderDb;
  // The server's clock is a closure over this variable, so assigning to it moves the server's time
  // without a restart.
  let now = SEED_NOW;
  const sessions: Record<'1' | '2' | '3', string> = { '1': '', '2': '', '3': '' };
  /** An order of store 1 followed by user 3 with progress records, and an order of store 2. */
  let ours = '';
  // Both ids are empty until the `before` hook runs, which is after the case tables below are
  // built. The tables therefore hold functions that read the ids when a test runs.
  let theirs = '';

  before(async () => {
    server = await startTestServer({ clock: () => now });
    look = await openOrderDb(server);
    for (const kind of ['1', '2', '3'] as const) sessions[kind] = await sessionFor(server.base, KIND_LOGINS[kind]);
    // The inner join drops orders without records. Of the rest, the one with the most records wins
    // and a tie goes to the lowest id, so the choice is the same on every run; with no match the
    // hook throws.
    const withRecords = await look.db
      .selectFrom('orders as o')
      .innerJoin('order_progress as p', 'p.order_id', 'o.id')
      .select(['o.id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('o.follower_id', '=', 3)
      .groupBy('o.id')
      .orderBy('n', 'desc')
      .orderBy('o.id')
      .executeTakeFirstOrThrow();
    ours = String(withRecords.id);
    theirs = String(
      (
        await look.db
          .selectFrom('orders')
          .select('id')
          .where('office_id', '=', 2)
          .orderBy('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  });
  after(async () => {
    await look.close();
    await server.close();
  });

  it('lists the records oldest first, with who made them', async () => {
    // The expected list comes straight from the database. Ordering by `id` after `create_date`
    // settles records made at the same moment.
    const stored = await look.db
      .selectFrom('order_progress as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.id', 'p.huanjie', 'p.result', 'p.shifou', 'p.riqi', 'u.name'])
      .where('p.order_id', '=', Number(ours))
      .orderBy('p.create_date')
      .orderBy('p.id')
      .execute();
    // With fewer than two records the comparison below could not show any order.
    assert.ok(stored.length > 1);
    const { page } = await progressList(server.base, sessions['3'], ours);
    // `updateDate` is checked only for its shape and replaced by a boolean, while every other
    // field must match exactly. The user id is fixed at 3, so this test has to run before the next
    // one, which adds a record by user 2 to the same order.
    assert.deepEqual(
      page.list.map(({ updateDate, ...rest }) => ({
        ...rest,
        updateDate: /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(updateDate),
      })),
      stored.map((r) => ({
        id: String(r.id),
        user: { id: '3', name: r.name },
        huanjie: String(r.huanjie),
        end: r.result,
        shifou: r.shifou,
        riqi: r.riqi,
        updateDate: true,
      })),
    );
  });

  it('adds a record: listed last, the date as dashed text, the saver as its user', async () => {
    // One minute past the seed time, which is why the new record is expected to show 15:31:00.
    now = SEED_NOW + 60_000;
    const reply = await post(
      server.base,
      sessions['2'],
      SAVE,
      progressBody({ shifou: '2', end: '柜门 & 把手已更换 100%', huanjie: '5', ntime: '2024,5,7', orderId: ours }),
    );
    assert.deepEqual([reply.status, reply.text], [200, '保存成功']);
    // User 2 saves and another session reads, so the user shown must be the saver, not the reader
    // or the order's follower.
    const { page } = await progressList(server.base, sessions['1'], ours);
    const last = page.list.at(-1)!;
    // The new id is not known in advance, so it is blanked on both sides; strict equality needs
    // the key present in both objects. The date `2024,5,7` comes back as `2024-5-7`, without zero
    // padding.
    assert.deepEqual(
      { ...last, id: undefined },
      {
        id: undefined,
        updateDate: '2024-06-12 15:31:00',
        user: { id: '2', name: '李晓梅' },
        huanjie: '5',
        end: '柜门 & 把手已更换 100%',
        shifou: '2',
        riqi: '2024-5-7',
      },
    );
  });

  it('takes a result of exactly 100 characters', async () => {
    // The character takes three bytes in UTF-8, so this result is 300 bytes long: the limit has to
    // count characters. The refusal of 101 below marks the other side of it.
    const reply = await post(
      server.base,
      sessions['3'],
      SAVE,
      progressBody({ shifou: '1', end: '装'.repeat(100), huanjie: '1', ntime: '2024,12,31', orderId: ours }),
    );
    assert.equal(reply.status, 200, reply.text);
  });

  describe('refuses, writing nothing', () => {
    // Returns a valid body's fields afresh on each call, so a case spoils just the field it names
    // and its refusal can be put down to that field.
    const good = () => ({ shifou: '1', end: '已发货', huanjie: '3', ntime: '2024,6,12', orderId: ours });
    const cases: { name: string; kind: '1' | '2' | '3'; body: () => string; answer: [number, string] }[] = [
      {
        name: 'an order of another store (404)',
        kind: '2',
        body: () => progressBody({ ...good(), orderId: theirs }),
        answer: [404, '订单不存在'],
      },
      {
        name: 'an order the salesperson does not see (404)',
        kind: '3',
        body: () => progressBody({ ...good(), orderId: theirs }),
        answer: [404, '订单不存在'],
      },
      { name: 'no date', kind: '1', body: () => progressBody({ ...good(), ntime: '' }), answer: [400, '日期不能为空'] },
      {
        name: 'no result',
        kind: '1',
        // Two spaces count as no result and get the message for a missing one, not the general
        // parameter error.
        body: () => progressBody({ ...good(), end: '  ' }),
        answer: [400, '沟通结果不能为空'],
      },
      {
        name: 'a result of 101 characters',
        kind: '1',
        body: () => progressBody({ ...good(), end: '装'.repeat(101) }),
        answer: [400, '请求参数错误'],
      },
      {
        name: 'stage 6',
        kind: '1',
        body: () => progressBody({ ...good(), huanjie: '6' }),
        answer: [400, '请求参数错误'],
      },
      {
        name: 'stage 0',
        kind: '1',
        body: () => progressBody({ ...good(), huanjie: '0' }),
        answer: [400, '请求参数错误'],
      },
      {
        name: 'validity 3',
        kind: '1',
        body: () => progressBody({ ...good(), shifou: '3' }),
        answer: [400, '请求参数错误'],
      },
      {
        name: 'a dashed date',
        kind: '1',
        // Dashes are refused on input even though the list returns dates with them.
        body: () => progressBody({ ...good(), ntime: '2024-6-12' }),
        answer: [400, '请求参数错误'],
      },
      {
        name: 'a day that is none',
        kind: '1',
        // 2023 is not a leap year, so its February ends on the 28th; the form of the date is
        // otherwise right.
        body: () => progressBody({ ...good(), ntime: '2023,2,29' }),
        answer: [400, '请求参数错误'],
      },
      {
        name: 'an order id that is no id',
        kind: '1',
        body: () => progressBody({ ...good(), orderId: '0' }),
        answer: [400, '请求参数错误'],
      },
      {
        name: 'no order id',
        kind: '1',
        // Removes the key altogether, which differs from sending it with an empty value.
        body: () => progressBody(good()).replace(/&orderId=\d+$/, ''),
        answer: [400, '请求参数错误'],
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        // Taken inside each test because the earlier tests have already added records to this
        // order.
        const before = await orderSnapshot(look);
        const reply = await post(server.base, sessions[c.kind], SAVE, c.body());
        assert.deepEqual([reply.status, reply.text], c.answer);
        assert.deepEqual(await orderSnapshot(look), before);
      });
    }
  });

  for (const c of [
    {
      name: 'an order of another store (404)',
      kind: '2' as const,
      query: () => `&orderId=${theirs}`,
      answer: [404, '订单不存在'],
    },
    { name: 'an order id that is no id', kind: '1' as const, query: () => '&orderId=x', answer: [400, '请求参数错误'] },
    { name: 'no order id', kind: '1' as const, query: () => '', answer: [400, '请求参数错误'] },
  ]) {
    it(`the list refuses ${c.name}`, async () => {
      // Uses plain `get` because `progressList` throws on any status but 200, and here the refusal
      // itself is compared.
      const reply = await get(server.base, sessions[c.kind], '/lxcrm/lxcrmHuanjie/listJson', c.query());
      assert.deepEqual([reply.status, reply.text], c.answer);
    });
  }
});
