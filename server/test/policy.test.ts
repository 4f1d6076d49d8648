/**
 * The access policy, tried as a careful attacker would: a co-follower who names themselves the
 * follower in the customer form, a store manager who gives a peer's account their own number and
 * recovers it, a follow-up filed under a colleague's name, a registration into another company.
 * Each is refused with nothing written; the lawful form of each still works. Then every route as
 * each kind of user (administrator, store manager, salesperson, a self-registered partner).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { CODE_KEY } from '../../src/wire/registration';
import {
  authUrl,
  form,
  KIND_LOGINS,
  login,
  postForm,
  sessionFor,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
} from './helpers';
import { lookInto, openedEditForm, save, saveBody, type CustomerForm, type Look } from './customers-support';
import { saveFields, saveUser, userForm } from './profile-support';

const PUBLIC = '/r/lxcrm/registered/';
/** 高雅, kind 2, looks after stores 2 and 3; 赵敏 (user 6) is the manager of store 2. */
const REGIONAL = '13800000014';

type Who = '1' | '2' | '3' | 'partner';

let server: TestServer;
let look: Look;
const sent: { phone: string; code: string }[] = [];
const sessions: Record<Who, string> = { '1': '', '2': '', '3': '', partner: '' };
let partnerId = 0;

const answer = async (reply: Promise<Response>) => {
  const r = await reply;
  return { status: r.status, text: await r.text() };
};
const get = (session: string, path: string, query = '') => answer(fetch(authUrl(server.base, path, session, query)));
const post = (session: string, path: string, body: string) =>
  answer(postForm(authUrl(server.base, path, session), body));
const lastCode = (phone: string) => sent.filter((s) => s.phone === phone).at(-1)?.code ?? '';
const requestCode = (phone: string) =>
  answer(fetch(`${server.base}${PUBLIC}requestYzm;JSESSIONID=token?__ajax=true&phone=${phone}`));
const register = (phone: string, companyId: string) =>
  answer(
    postForm(
      `${server.base}${PUBLIC}registered`,
      form({ phone, pwd: 'partner-pw', companyId, roleId: '6', [CODE_KEY]: lastCode(phone) }),
    ),
  );
const resetPassword = (phone: string, pwd: string) =>
  answer(
    postForm(
      `${server.base}${PUBLIC}XiugaiMima;JSESSIONID=token?__ajax=true`,
      form({ phone, pwd, [CODE_KEY]: lastCode(phone) }),
    ),
  );

/** A customer of store 1 that the condition picks (by its follower, entering user and co-followers). */
async function customerWhere(where: ReturnType<typeof sql<boolean>>, skip: readonly number[] = []): Promise<number> {
  const { rows } = await sql<{ id: number }>`SELECT c.id FROM customers c WHERE c.office_id = 1 AND ${where}
    ORDER BY c.id`.execute(look.db);
  const row = rows.find((r) => !skip.includes(r.id));
  if (row === undefined) throw new Error('no such customer');
  return row.id;
}
const coFollows = (user: number) =>
  sql<boolean>`c.id IN (SELECT customer_id FROM customer_cofollowers WHERE user_id = ${user})`;
/** Co-followed by user 3 only: followed and entered by others. */
const coFollowedBy3 = () => customerWhere(sql<boolean>`c.follower_id <> 3 AND c.entered_by <> 3 AND ${coFollows(3)}`);
const followedBy = (user: number, skip: readonly number[] = []) =>
  customerWhere(sql<boolean>`c.follower_id = ${user} AND c.entered_by <> 3 AND NOT ${coFollows(3)}`, skip);

/** What a refused change of a customer must leave as it was: its row and who holds it. */
async function customerState(id: number) {
  return {
    customer: await look.db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst(),
    holders: await look.db
      .selectFrom('customer_holders')
      .select('holder')
      .where('customer_id', '=', id)
      .orderBy('holder')
      .execute(),
    coFollowers: await look.db
      .selectFrom('customer_cofollowers')
      .select('user_id')
      .where('customer_id', '=', id)
      .orderBy('user_id')
      .execute(),
  };
}

before(async () => {
  server = await startTestServer({ smsSender: { send: async (phone, code) => void sent.push({ phone, code }) } });
  look = await lookInto(server, { write: true });
  for (const kind of ['1', '2', '3'] as const) sessions[kind] = await sessionFor(server.base, KIND_LOGINS[kind]);
  const partnerPhone = '13712345670';
  assert.equal((await requestCode(partnerPhone)).status, 200);
  assert.deepEqual(await register(partnerPhone, '7'), { status: 200, text: '注册成功' });
  sessions.partner = await sessionFor(server.base, partnerPhone, 'partner-pw');
  partnerId = (
    await look.db.selectFrom('users').select('id').where('mobile', '=', partnerPhone).executeTakeFirstOrThrow()
  ).id;
});
after(async () => {
  await look.close();
  await server.close();
});

describe('a save of the customer form that names another entering user or follower changes the team', () => {
  const cases: {
    name: string;
    who: '1' | '2' | '3';
    customer: () => Promise<number>;
    /** The change to the edit form as it was opened. */
    change: Partial<CustomerForm> | ((opened: CustomerForm) => Partial<CustomerForm>);
    status: number;
    text: string;
  }[] = [
    {
      name: 'a co-follower who names themselves entering user and follower',
      who: '3',
      customer: coFollowedBy3,
      change: { 'sysUserId1.id': '3', 'sysUserId2.id': '3' },
      status: 403,
      text: '无权修改跟进团队',
    },
    {
      name: 'a co-follower who names themselves the follower',
      who: '3',
      customer: coFollowedBy3,
      change: { 'sysUserId2.id': '3' },
      status: 403,
      text: '无权修改跟进团队',
    },
    {
      name: 'a co-follower who names a colleague the entering user',
      who: '3',
      customer: coFollowedBy3,
      change: (opened) => ({ 'sysUserId1.id': opened['sysUserId1.id'] === '4' ? '2' : '4' }),
      status: 403,
      text: '无权修改跟进团队',
    },
    {
      name: 'a co-follower who changes only the estate',
      who: '3',
      customer: coFollowedBy3,
      change: { luopan: '共同跟进改的楼盘' },
      status: 200,
      text: '保存顾客成功',
    },
    {
      name: 'the follower who hands the customer to a colleague',
      who: '3',
      customer: () => customerWhere(sql<boolean>`c.follower_id = 3`),
      change: { 'sysUserId2.id': '4' },
      status: 200,
      text: '保存顾客成功',
    },
    {
      name: "a store manager who gives a salesperson's customer to another",
      who: '2',
      customer: () => followedBy(4),
      change: { 'sysUserId2.id': '3' },
      status: 200,
      text: '保存顾客成功',
    },
  ];
  for (const c of cases) {
    it(`${c.name}: ${String(c.status)}`, async () => {
      const id = await c.customer();
      const opened = await openedEditForm(server.base, sessions[c.who], id);
      const fields = { ...opened, ...(typeof c.change === 'function' ? c.change(opened) : c.change) };
      const before = await customerState(id);
      assert.deepEqual(await save(server.base, sessions[c.who], saveBody(fields)), { status: c.status, text: c.text });
      const after = await customerState(id);
      if (c.status !== 200) {
        assert.deepEqual(after, before, 'nothing written');
        return;
      }
      assert.equal(String(after.customer?.entered_by), fields['sysUserId1.id']);
      assert.equal(String(after.customer?.follower_id), fields['sysUserId2.id']);
    });
  }
});

describe("a store manager and a peer's account", () => {
  const users = () => look.db.selectFrom('users').selectAll().orderBy('id').execute();

  it("is refused a peer's login name and number, writing nothing", async () => {
    const session = await sessionFor(server.base, REGIONAL);
    const peer = await userForm(server.base, sessions['1'], '6');
    const before = await users();
    const refused = await saveUser(
      server.base,
      session,
      saveFields(peer, { loginName: '13800000014x', mobile: '13912340006' }),
    );
    assert.deepEqual(refused, { status: 403, text: '无权修改该用户' });
    assert.deepEqual(await users(), before);
  });

  it('recovers no account through a number someone else gave it', async () => {
    // The administrator may change the manager's number; the manager's password is then not theirs to reset.
    const peer = await userForm(server.base, sessions['1'], '6');
    const given = '13912340016';
    assert.equal((await saveUser(server.base, sessions['1'], saveFields(peer, { mobile: given }))).status, 200);
    const sentBefore = sent.length;
    assert.deepEqual(await requestCode(given), { status: 403, text: '该号码未经账号本人验证，请联系管理员' });
    assert.equal(sent.length, sentBefore, 'no code sent');
    const before = await users();
    assert.deepEqual(await resetPassword(given, 'taken-over-1'), {
      status: 403,
      text: '该号码未经账号本人验证，请联系管理员',
    });
    assert.deepEqual(await users(), before, 'no password set');
    assert.equal((await sessionFor(server.base, given)).length, 32, 'the old password still logs in');
    // Put back.
    assert.equal((await saveUser(server.base, sessions['1'], saveFields(peer))).status, 200);
  });

  it('recovers an account through the number its holder set in their own profile', async () => {
    const own = await userForm(server.base, sessions['3'], '3');
    const mine = '13912340003';
    const profile = form({ name: own.user.name, phone: '', mobile: mine, photo: '', email: own.user.email });
    assert.equal((await post(sessions['3'], '/sys/user/infoJson', profile)).status, 200);
    assert.equal((await requestCode(mine)).status, 200);
    assert.deepEqual(await resetPassword(mine, 'my-new-password'), { status: 200, text: '成功' });
    const relogged = (await (await login(server.base, mine, 'my-new-password')).json()) as { sessionid?: string };
    assert.equal(relogged.sessionid?.length, 32);
    // Put back: the number and the demo password.
    sessions['3'] = await sessionFor(server.base, mine, 'my-new-password');
    const back = form({ name: own.user.name, phone: '', mobile: own.user.mobile, photo: '', email: own.user.email });
    assert.equal((await post(sessions['3'], '/sys/user/infoJson', back)).status, 200);
    const pwd = form({ oldPassword: 'my-new-password', id: '3', newPassword: TEST_PASSWORD });
    assert.equal((await post(sessions['3'], '/sys/user/modifyPwdJson', pwd)).status, 200);
  });
});

describe('a follow-up record', () => {
  const followups = () => look.db.selectFrom('followups').selectAll().orderBy('id').execute();
  const record = (customer: number, userId: string) =>
    [
      ['yn', '1'],
      ['end', '聊得不错'],
      ['leixing', '1'],
      ['time', '1'],
      ['riqiTime', '2024,6,3'],
      ['logconfig.id', '1'],
      ['kehuId.id', String(customer)],
      ['user.id', userId],
    ]
      .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`)
      .join('&');
  const cases: { name: string; who: '2' | '3'; filedUnder: 'follower' | string; status: number }[] = [
    { name: "filed under a colleague's name by the follower", who: '3', filedUnder: '4', status: 400 },
    { name: "filed under the manager's own name", who: '2', filedUnder: '2', status: 400 },
    { name: 'filed under no one', who: '3', filedUnder: '', status: 400 },
    { name: 'filed under the follower by the follower', who: '3', filedUnder: 'follower', status: 200 },
    { name: 'filed under the follower by a store manager', who: '2', filedUnder: 'follower', status: 200 },
  ];
  for (const c of cases) {
    it(`${c.name}: ${String(c.status)}`, async () => {
      const customer = await customerWhere(sql<boolean>`c.follower_id = 3`);
      const before = await followups();
      const reply = await post(
        sessions[c.who],
        '/lxcrm/genjinleixing/saveJson',
        record(customer, c.filedUnder === 'follower' ? '3' : c.filedUnder),
      );
      const after = await followups();
      if (c.status !== 200) {
        assert.deepEqual(reply, { status: 400, text: '顾客的跟进人已变更，请重新打开顾客' });
        assert.deepEqual(after, before, 'nothing written');
        return;
      }
      assert.deepEqual(reply, { status: 200, text: '保存成功' });
      const made = after.slice(before.length);
      assert.equal(made.length, 1);
      // Filed under the follower; made by the session's user.
      assert.deepEqual([made[0]?.user_id, made[0]?.created_by], [3, Number(KIND_LOGINS[c.who].slice(-1))]);
    });
  }
});

describe('registration', () => {
  it('into any company but the registration company: 400, nothing written', async () => {
    await look.db.insertInto('companies').values({ id: 8, name: '别家公司', create_date: 0 }).execute();
    const phone = '13712345678';
    assert.equal((await requestCode(phone)).status, 200);
    const before = await look.db.selectFrom('users').select('id').orderBy('id').execute();
    assert.deepEqual(await register(phone, '8'), { status: 400, text: '请求参数错误' });
    assert.deepEqual(await look.db.selectFrom('users').select('id').orderBy('id').execute(), before);
  });
});

describe('every route as each kind of user', () => {
  /** Records the rows pick out: of store 1, seen by a salesperson or not, and of store 2. */
  const ids: Record<string, number> = {};
  before(async () => {
    ids.customerOf4 = await followedBy(4);
    ids.customerOf3 = await customerWhere(sql<boolean>`c.follower_id = 3`, [ids.customerOf4]);
    ids.customerOfStore2 = (
      await look.db
        .selectFrom('customers')
        .select('id')
        .where('office_id', '=', 2)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id;
    const order = (where: ReturnType<typeof sql<boolean>>) =>
      sql<{ id: number }>`SELECT o.id FROM orders o WHERE ${where} ORDER BY o.id`.execute(look.db);
    ids.orderOf3 = (await order(sql<boolean>`o.follower_id = 3 AND o.office_id = 1`)).rows[0]!.id;
    ids.orderNotOf3 = (
      await order(sql<boolean>`o.office_id = 1 AND o.follower_id <> 3 AND o.customer_id NOT IN
        (SELECT customer_id FROM customer_holders WHERE holder = 3)`)
    ).rows[0]!.id;
    ids.leadOf5 = (
      await look.db
        .selectFrom('leads')
        .select('id')
        .where('office_id', '=', 1)
        .where('user_id', '=', 5)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id;
    ids.campaign = (await look.db.selectFrom('campaigns').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    ids.province = (
      await look.db.selectFrom('areas').select('id').where('level', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    ).id;
  });

  type Expect = Partial<Record<Who, number>>;
  const all = (status: number): Expect => ({ '1': status, '2': status, '3': status, partner: status });
  const staff = (kind3: number, partner = kind3): Expect => ({ '1': 200, '2': 200, '3': kind3, partner });
  interface Route {
    name: string;
    /** The request: GET with its query, or POST with its body, made with the session of the case. */
    send: (session: string) => Promise<{ status: number; text: string }>;
    expect: Expect;
  }
  /** A save as the client makes it: the form opened in the session first (or, where it may not open it, the administrator's). */
  const customerSave = async (session: string, id: number) => {
    const fields = await openedEditForm(server.base, session, id).catch(() =>
      openedEditForm(server.base, sessions['1'], id),
    );
    return save(server.base, session, saveBody(fields));
  };
  const userSave = async (session: string, id: string) => {
    const opened = await userForm(server.base, session, id).catch(() => userForm(server.base, sessions['1'], id));
    return saveUser(server.base, session, saveFields(opened));
  };
  const routes: Route[] = [
    { name: 'the customer list', send: (s) => get(s, '/lxcrm/lxcrmCustomer/listJson', '&pageNo=1'), expect: all(200) },
    {
      name: "a salesperson colleague's customer form",
      send: (s) => get(s, '/lxcrm/lxcrmCustomer/formJson', `&id=${String(ids.customerOf4)}`),
      expect: staff(404),
    },
    {
      name: 'the customer form of another store',
      send: (s) => get(s, '/lxcrm/lxcrmCustomer/formJson', `&id=${String(ids.customerOfStore2)}`),
      expect: { '1': 200, '2': 404, '3': 404, partner: 404 },
    },
    {
      name: 'the save of a salesperson’s own customer, unchanged',
      send: (s) => customerSave(s, ids.customerOf3!),
      expect: { '1': 200, '2': 200, '3': 200, partner: 404 },
    },
    {
      name: "the history of a colleague's customer",
      send: (s) => get(s, '/lxcrm/genjinleixing/listJson', `&kehuId.id=${String(ids.customerOf4)}`),
      expect: staff(404),
    },
    {
      name: "a stage change of a colleague's customer",
      send: (s) => post(s, '/lxcrm/lxcrmCustomer/gaibiangenjin', `id=${String(ids.customerOf4)}&configid=2`),
      expect: staff(404),
    },
    {
      name: "the team of a colleague's customer",
      send: (s) => get(s, '/lxcrm/lxcrmCustomer/genjintuanduiJson', `&id=${String(ids.customerOf4)}`),
      expect: staff(404),
    },
    {
      name: "a co-follower added to the salesperson's customer",
      send: (s) => post(s, '/lxcrm/lxcrmCustomer/insertXinZengJson', `id=${String(ids.customerOf3)}&arr=4`),
      expect: { '1': 200, '2': 200, '3': 200, partner: 404 },
    },
    {
      name: "the deletion of the salesperson's customer",
      send: (s) => get(s, '/lxcrm/lxcrmCustomer/deleteJson', `&id=${String(ids.customerOf3)}`),
      expect: { '3': 403, partner: 404 },
    },
    { name: 'the order list', send: (s) => get(s, '/lxcrm/lxcrmOrder/listJson', '&pageNo=1'), expect: all(200) },
    {
      name: "an order of a colleague's customer",
      send: (s) => get(s, '/lxcrm/lxcrmOrder/formJson', `&id=${String(ids.orderNotOf3)}`),
      expect: staff(404),
    },
    {
      name: "the salesperson's order",
      send: (s) => get(s, '/lxcrm/lxcrmOrder/formJson', `&id=${String(ids.orderOf3)}`),
      expect: staff(200, 404),
    },
    {
      name: "the progress of the salesperson's order",
      send: (s) => get(s, '/lxcrm/lxcrmHuanjie/listJson', `&orderId=${String(ids.orderOf3)}`),
      expect: staff(200, 404),
    },
    {
      name: "approving the salesperson's order",
      send: (s) => post(s, '/lxcrm/lxcrmOrder/saveJsonNum', `id=${String(ids.orderOf3)}&yikedengId.id=2`),
      expect: { '3': 403, partner: 404 },
    },
    {
      name: "deleting the salesperson's order",
      send: (s) => get(s, '/lxcrm/lxcrmOrder/deleteJson', `&id=${String(ids.orderOf3)}`),
      expect: { '3': 403, partner: 404 },
    },
    { name: 'the lead list', send: (s) => get(s, '/lxcrm/lxcrmXiansuo/listJson', '&pageNo=1'), expect: all(200) },
    {
      name: "a colleague's lead",
      send: (s) => get(s, '/lxcrm/lxcrmXiansuo/formJson', `&id=${String(ids.leadOf5)}`),
      expect: staff(404),
    },
    {
      name: "converting a colleague's lead",
      send: (s) => get(s, '/lxcrm/lxcrmCustomer/saveXianSuoJson', `&id=${String(ids.leadOf5)}`),
      expect: { '3': 404, partner: 404 },
    },
    {
      name: "deleting a colleague's lead",
      send: (s) => get(s, '/lxcrm/lxcrmXiansuo/deleteJson', `&id=${String(ids.leadOf5)}`),
      expect: { '3': 404, partner: 404 },
    },
    { name: 'the campaigns', send: (s) => get(s, '/lxcrm/lxcrmProject/listJson'), expect: staff(403) },
    {
      name: 'the placements of a campaign',
      send: (s) => get(s, '/lxcrm/lxcrmPlatform/listPingtaiJson', `&projectId=${String(ids.campaign)}`),
      expect: staff(403),
    },
    { name: 'every placement', send: (s) => get(s, '/lxcrm/lxcrmPlatform/listJson'), expect: staff(403) },
    { name: 'the platform names', send: (s) => get(s, '/lxcrm/lxcrmPlatform/toufangpiangtai'), expect: staff(403) },
    { name: 'the customer analysis', send: (s) => get(s, '/lxcrm/lxcrmCustomer/listFenxiJson'), expect: all(200) },
    { name: 'the referral analysis', send: (s) => get(s, '/lxcrm/lxcrmCustomer/fenxilanxi'), expect: all(200) },
    { name: 'the store analysis', send: (s) => get(s, '/lxcrm/lxcrmCustomer/mendianFenxi'), expect: staff(403) },
    {
      name: 'the drill-down of another store',
      send: (s) => get(s, '/lxcrm/lxcrmCustomer/listFenxiJson', '&ntime=2'),
      expect: { '1': 200, '2': 404, '3': 403, partner: 403 },
    },
    {
      name: "a store's team figures",
      send: (s) => get(s, '/lxcrm/lxcrmCustomer/tuanDuiYejiFenxi', '&officeId=1'),
      expect: staff(403),
    },
    { name: 'the team list', send: (s) => get(s, '/lxcrm/lxcrmOrder/tuanduiguanli'), expect: staff(403) },
    { name: 'the user data record', send: (s) => get(s, '/sys/user/infoData'), expect: all(200) },
    {
      name: "the administrator's user form",
      send: (s) => get(s, '/sys/user/formJson', '&id=1'),
      expect: { '1': 200, '2': 404, '3': 404, partner: 404 },
    },
    {
      name: "the salesperson's user form",
      send: (s) => get(s, '/sys/user/formJson', '&id=3'),
      expect: { '1': 200, '2': 200, '3': 200, partner: 404 },
    },
    {
      name: "the salesperson's member profile",
      send: (s) => get(s, '/sys/user/gerenziliao', '&id=3'),
      expect: { '1': 200, '2': 200, '3': 200, partner: 404 },
    },
    {
      name: "the save of the salesperson's account, unchanged",
      send: (s) => userSave(s, '3'),
      expect: { '1': 200, '2': 200, '3': 403, partner: 403 },
    },
    { name: 'the stores to choose', send: (s) => get(s, '/sys/office/treeData', '&type=2'), expect: all(200) },
    {
      name: 'the cities of a province',
      send: (s) => get(s, '/sys/area/treelist2', `&id=${String(ids.province)}`),
      expect: all(200),
    },
    {
      name: 'feedback',
      send: (s) => post(s, '/lxcrm/lxcrmYijianfk/saveJson', form({ text: '很好用', phone: '13800000000' })),
      expect: all(200),
    },
  ];
  for (const route of routes) {
    it(route.name, async () => {
      const got: Expect = {};
      for (const who of Object.keys(route.expect) as Who[]) got[who] = (await route.send(sessions[who])).status;
      assert.deepEqual(got, route.expect);
    });
  }

  it('gives the partner a store-less account of kind 3 with the partner role only', async () => {
    const user = await look.db.selectFrom('users').selectAll().where('id', '=', partnerId).executeTakeFirstOrThrow();
    assert.deepEqual([user.user_type, user.office_id, user.company_id], ['3', null, 7]);
  });
});
