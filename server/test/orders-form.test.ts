/** The order form reply (formJson) and the save of the edit form (saveJson). */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { KIND_LOGINS, SEED_NOW, sessionFor, startTestServer, type TestServer } from './helpers';
import {
  editBody,
  get,
  editOf,
  openOrderDb,
  orderForm,
  orderRow,
  orderSnapshot,
  post,
  setOrder,
  type OrderDb,
  type OrderEdit,
} from './orders-support';

const SAVE = '/lxcrm/lxcrmOrder/saveJson';

describe('/lxcrm/lxcrmOrder/formJson and saveJson', () => {
  let server: TestServer;
  let look: OrderDb;
  // Filled in before, one login for each kind of user; the kinds differ in which orders they see
  // and may change.
  const sessions: Record<'1' | '2' | '3', string> = { '1': '', '2': '', '3': '' };
  /** An order of store 1 that user 3 follows, and one of store 2. */
  let ours = '';
  let theirs = '';

  before(async () => {
    // The clock stands still at SEED_NOW, so a saved update_date can be compared exactly.
    server = await startTestServer({ clock: () => SEED_NOW });
    // A direct way into the server's database, to set an order's state and read rows without going
    // through the routes under test.
    look = await openOrderDb(server);
    for (const kind of ['1', '2', '3'] as const) sessions[kind] = await sessionFor(server.base, KIND_LOGINS[kind]);
    // Takes the lowest id in the store. Store 1 also needs follower 3, so that the salesperson
    // sees the order; for other stores the lit(true) leaves the condition open. If no order fits,
    // the setup throws.
    const pick = async (office: number) =>
      String(
        (
          await look.db
            .selectFrom('orders')
            .select('id')
            .where('office_id', '=', office)
            .where((eb) => (office === 1 ? eb('follower_id', '=', 3) : eb.lit(true)))
            .orderBy('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    ours = await pick(1);
    theirs = await pick(2);
  });
  after(async () => {
    await look.close();
    await server.close();
  });

  /** The edit form's body as the form would send the order back unchanged, with overrides. */
  async function unchanged(overrides: Partial<OrderEdit> = {}, id = ours): Promise<OrderEdit> {
    // Read as the administrator whoever saves it later, so a body can be made even for an order
    // the saving user may not see. The default id is taken at each call, after before has set it.
    return editOf(await orderForm(server.base, sessions['1'], id), overrides);
  }

  describe('formJson', () => {
    it('the order, the users it may be given to and every status, for each kind that sees it', async () => {
      for (const kind of ['1', '2', '3'] as const) {
        const reply = await orderForm(server.base, sessions[kind], ours);
        assert.deepEqual(Object.keys(reply).sort(), ['listUser', 'listYikedeng', 'lxcrmOrder']);
        assert.equal(reply.lxcrmOrder.id, ours);
        assert.deepEqual(reply.listYikedeng, [
          { id: '1', names: '已兑换' },
          { id: '2', names: '可兑换' },
          { id: '3', names: '等待兑换' },
        ]);
        // The order's present follower must be among the choices, or the form could not show him
        // as selected.
        assert.ok(reply.listUser.some((u) => u.id === reply.lxcrmOrder.userGId.id));
      }
    });

    for (const c of [
      {
        name: 'an order of another store (404)',
        kind: '2' as const,
        // A function, because this table is built before the before hook runs: a plain string
        // would be made while theirs is still unset.
        query: () => `&id=${theirs}`,
        answer: [404, '订单不存在'],
      },
      {
        name: 'an order the salesperson does not see (404)',
        kind: '3' as const,
        query: () => `&id=${theirs}`,
        answer: [404, '订单不存在'],
      },
      { name: 'an id that is no id', kind: '1' as const, query: () => '&id=abc', answer: [400, '请求参数错误'] },
      { name: 'no id', kind: '1' as const, query: () => '', answer: [400, '请求参数错误'] },
    ]) {
      it(`refuses ${c.name}`, async () => {
        const reply = await get(server.base, sessions[c.kind], '/lxcrm/lxcrmOrder/formJson', c.query());
        assert.deepEqual([reply.status, reply.text], c.answer);
      });
    }
  });

  describe('saveJson', () => {
    it('saves the edit form of a manager: every value, the status one step on', async () => {
      // Status 1 with a confirmation is what allows the step to 2 below; unconfirmed, the save
      // would be refused.
      await setOrder(look, ours, { status: 1, confirmedBy: 3 });
      // The values hold a space, &, # and +, which have a meaning in a form body or URL, so they
      // come back whole only if encoding and decoding agree.
      const body = await unchanged({
        userName: '王 五&#',
        phone: '13900000000',
        'userGId.id': '4',
        dengji: 'C',
        jifen: '1234',
        shifou: '否',
        'yikedengId.id': '2',
        product: '岛台 + 吊柜',
      });
      const reply = await post(server.base, sessions['2'], SAVE, editBody(body));
      assert.deepEqual([reply.status, reply.text], [200, '保存订单成功']);
      // Only the follower's id was sent; the name compared below is the server's own.
      const { lxcrmOrder: o } = await orderForm(server.base, sessions['2'], ours);
      assert.deepEqual(
        [o.userName, o.phone, o.userGId, o.dengji, o.jifen, o.shifou, o.yikedengId.id, o.product],
        ['王 五&#', '13900000000', { id: '4', name: '张丽华' }, 'C', '1234', '否', '2', '岛台 + 吊柜'],
      );
      // Number() because a database driver can return a 64-bit integer as a string.
      assert.equal(Number((await orderRow(look, ours))?.update_date), SEED_NOW);
    });

    it('an empty status keeps the stored one; the administrator may move the order to another store', async () => {
      await setOrder(look, ours, { status: 2, confirmedBy: 3 });
      const reply = await post(
        server.base,
        sessions['1'],
        SAVE,
        editBody(await unchanged({ 'yikedengId.id': '', 'sysOfficeId.id': '3' })),
      );
      assert.equal(reply.status, 200, reply.text);
      const row = await orderRow(look, ours);
      assert.deepEqual([row?.status_id, row?.office_id], [2, 3]);
      // Back to store 1: the cases below share this order and need it in the manager's store, or
      // they would be answered 404 before reaching their own check.
      await post(server.base, sessions['1'], SAVE, editBody(await unchanged({ 'sysOfficeId.id': '1' })));
    });

    describe('refuses, writing nothing', () => {
      const cases: {
        name: string;
        kind: '1' | '2' | '3';
        /**
         * Run inside the test, so it may first set the order's state. It gives a string where the
         * body must lack something an OrderEdit has.
         */
        edit: () => Promise<OrderEdit | string>;
        answer: [number, string];
      }[] = [
        { name: 'a salesperson (403)', kind: '3', edit: () => unchanged(), answer: [403, '无权修改订单'] },
        {
          name: 'an order of another store (404)',
          kind: '2',
          edit: () => unchanged({}, theirs),
          answer: [404, '订单不存在'],
        },
        {
          name: 'a store the manager does not look after (403)',
          kind: '2',
          edit: () => unchanged({ 'sysOfficeId.id': '2' }),
          answer: [403, '无权选择该门店'],
        },
        {
          name: 'a follower the manager may not choose',
          kind: '2',
          edit: () => unchanged({ 'userGId.id': '7' }),
          answer: [400, '跟进人不存在'],
        },
        {
          name: 'another customer',
          kind: '1',
          edit: async () => {
            const edit = await unchanged();
            // One more than the stored customer's id, so it differs whatever the demo data holds:
            // 5 would be sent as 6.
            return { ...edit, 'userKId.id': String(Number(edit['userKId.id']) + 1) };
          },
          answer: [400, '订单的顾客不能更改'],
        },
        {
          name: 'a status back',
          kind: '1',
          edit: async () => {
            await setOrder(look, ours, { status: 3, confirmedBy: 3 });
            return unchanged({ 'yikedengId.id': '2' });
          },
          answer: [403, '订单状态只能依次推进'],
        },
        {
          name: 'a status two steps on',
          kind: '1',
          edit: async () => {
            // Confirmed, so that the refusal can only come from the jump from 1 to 3.
            await setOrder(look, ours, { status: 1, confirmedBy: 3 });
            return unchanged({ 'yikedengId.id': '3' });
          },
          answer: [403, '订单状态只能依次推进'],
        },
        {
          name: 'an approval before the confirmation',
          kind: '1',
          edit: async () => {
            // The step from 1 to 2 is in order here; the missing confirmation alone stands in the
            // way.
            await setOrder(look, ours, { status: 1, confirmedBy: null });
            return unchanged({ 'yikedengId.id': '2' });
          },
          answer: [403, '订单尚未确认'],
        },
        {
          name: 'an empty name and empty points: the name first',
          kind: '1',
          // Both fields are wrong but one message comes back, which fixes the order of the checks.
          // The name is a single space, so blank counts as empty.
          edit: () => unchanged({ userName: ' ', jifen: '' }),
          answer: [400, '姓名不能为空'],
        },
        { name: 'an empty phone', kind: '1', edit: () => unchanged({ phone: '' }), answer: [400, '手机号不能为空'] },
        {
          name: 'no follower',
          kind: '1',
          edit: () => unchanged({ 'userGId.id': '' }),
          answer: [400, '跟进人不能为空'],
        },
        { name: 'no grade', kind: '1', edit: () => unchanged({ dengji: '' }), answer: [400, '等级不能为空'] },
        { name: 'no points', kind: '1', edit: () => unchanged({ jifen: '' }), answer: [400, '积分不能为空'] },
        {
          name: 'no store',
          kind: '1',
          edit: () => unchanged({ 'sysOfficeId.id': '' }),
          answer: [400, '公司不能为空'],
        },
        { name: 'grade D', kind: '1', edit: () => unchanged({ dengji: 'D' }), answer: [400, '请求参数错误'] },
        {
          name: 'points that are no number',
          kind: '1',
          edit: () => unchanged({ jifen: '12元' }),
          answer: [400, '请求参数错误'],
        },
        { name: 'status 0', kind: '1', edit: () => unchanged({ 'yikedengId.id': '0' }), answer: [400, '请求参数错误'] },
        {
          name: 'a product name of 101 characters',
          kind: '1',
          // This character is one UTF-16 unit but three bytes in UTF-8: the length is 101, the
          // size 303 bytes.
          edit: () => unchanged({ product: '柜'.repeat(101) }),
          answer: [400, '请求参数错误'],
        },
        {
          name: 'no id',
          kind: '1',
          // Cuts the leading id from the finished body: id=12&a=b becomes a=b. It relies on
          // editBody writing the id first.
          edit: async () => editBody(await unchanged()).replace(/^id=\d+&/, ''),
          answer: [400, '请求参数错误'],
        },
      ];
      for (const c of cases) {
        it(c.name, async () => {
          // The edit comes before the snapshot because some cases call setOrder in it; taken
          // earlier, the snapshot would show that change as if the refused save had written it.
          const edit = await c.edit();
          const before = await orderSnapshot(look);
          const reply = await post(
            server.base,
            sessions[c.kind],
            SAVE,
            typeof edit === 'string' ? edit : editBody(edit),
          );
          assert.deepEqual([reply.status, reply.text], c.answer);
          assert.deepEqual(await orderSnapshot(look), before);
        });
      }
    });
  });
});
