/**
 * The audit trail: every write over real HTTP, as each kind of user (and nobody, on the public
 * routes), leaves exactly one row in its own transaction — who, when (the server's clock), the
 * route, the record's kind and id, and the fields that changed from what to what; every route that
 * declares a write is in the table. A refused write and a rolled-back one leave none, and a row
 * that cannot be written takes its write back with it. No row holds a secret. `npm run audit`
 * prints a record's history, a user's writes since a moment, and JSON; old rows go by the
 * retention setting, at start and when swept.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { CODE_KEY } from '../../src/wire/registration';
import { buildApp } from '../src/app';
import type { Changes, FieldChange } from '../src/domain/audit';
import { runProgram } from './command-line';
import { openedEditForm, lookInto, newCustomer, save, saveBody, type Look } from './customers-support';
import {
  authUrl,
  form,
  KIND_LOGINS,
  postForm,
  SEED_NOW,
  sessionFor,
  startTestServer,
  TEST_ENGINE,
  TEST_PASSWORD,
  TEST_SCRYPT_N,
  type TestServer,
} from './helpers';
import { leadBody } from './leads-support';
import { editBody, editOf, orderForm } from './orders-support';
import { saveFields, saveUser, userForm } from './profile-support';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

interface Answer {
  status: number;
  text: string;
}

interface Row {
  id: number;
  at: number;
  user_id: number | null;
  route: string;
  what: string;
  request_id: string;
  record: string;
  record_id: number;
  op: string;
  parent_record: string | null;
  parent_id: number | null;
  changes: string;
}

const answer = async (reply: Promise<Response>): Promise<Answer> => {
  const r = await reply;
  return { status: r.status, text: await r.text() };
};

async function rowsAfter(look: Look, id: number): Promise<Row[]> {
  const { rows } = await sql<Row>`SELECT * FROM audit_trail WHERE id > ${id} ORDER BY id`.execute(look.db);
  return rows.map((r) => ({ ...r, at: Number(r.at) }));
}

async function lastRowId(look: Look): Promise<number> {
  const { rows } = await sql<{ n: number | null }>`SELECT max(id) AS n FROM audit_trail`.execute(look.db);
  return Number(rows[0]?.n ?? 0);
}

/** `npm run audit` on the test server's database, the times in UTC. */
function auditCommand(server: TestServer, ...args: string[]) {
  const place = ['--data', server.dataDir, ...(server.databaseUrl === null ? [] : ['--database', server.databaseUrl])];
  return runProgram('server/src/ops/audit-main.ts', [...place, '--time-zone', 'UTC', ...args]);
}

describe(`the audit trail on ${TEST_ENGINE}`, () => {
  let server: TestServer;
  let look: Look;
  let now = SEED_NOW + DAY;
  const sent: { phone: string; code: string }[] = [];
  const sessions: Record<'1' | '2' | '3', string> = { '1': '', '2': '', '3': '' };
  /** What the cases made, for the cases after them. */
  const made = { customer: 0, lead: 0, leadCustomer: 0, order: 0, campaign: 0, placement: 0, user: 0 };
  /** The row each case left, in order. */
  const written: Row[] = [];
  const stageOfKey = new Map<number, number>();
  /** Every secret the cases sent: none may be in any row. */
  const secrets = [TEST_PASSWORD];
  const NEW_PASSWORD = `nw-${String(Math.random()).slice(2, 10)}`;
  const PARTNER_PASSWORD = `pp-${String(Math.random()).slice(2, 10)}`;
  const RESET_PASSWORD = `rp-${String(Math.random()).slice(2, 10)}`;
  const PLACEMENT_PASSWORDS = ['平台密码-一', '平台密码-二'];
  secrets.push(NEW_PASSWORD, PARTNER_PASSWORD, RESET_PASSWORD, ...PLACEMENT_PASSWORDS);
  const PARTNER_MOBILE = '13912348888';

  before(async () => {
    server = await startTestServer({
      clock: () => now,
      smsSender: {
        send: async (phone, code) => {
          sent.push({ phone, code });
        },
      },
    });
    look = await lookInto(server, { write: true });
    for (const kind of ['1', '2', '3'] as const) sessions[kind] = await sessionFor(server.base, KIND_LOGINS[kind]);
    const stages = await look.db.selectFrom('stages').select(['id', 'stage_key']).execute();
    for (const s of stages) if (s.stage_key !== null) stageOfKey.set(s.stage_key, s.id);
  });
  after(async () => {
    await look.close();
    await server.close();
  });

  const as = (kind: '1' | '2' | '3') => sessions[kind];
  const get = (kind: '1' | '2' | '3', path: string, query: string) =>
    answer(fetch(authUrl(server.base, path, as(kind), query)));
  const post = (kind: '1' | '2' | '3', path: string, body: string) =>
    answer(postForm(authUrl(server.base, path, as(kind)), body));
  const publicPost = (operation: string, body: Record<string, string>) =>
    answer(postForm(`${server.base}/r/lxcrm/registered/${operation}`, form(body)));
  const requestCode = async (phone: string) => {
    const reply = await answer(fetch(`${server.base}/r/lxcrm/registered/requestYzm?phone=${phone}`));
    assert.equal(reply.status, 200, reply.text);
    return sent.filter((s) => s.phone === phone).at(-1)!.code;
  };
  const leadForm = (overrides: Record<string, string> = {}) => ({
    userName: '审计线索',
    phone: '13912347777',
    'sysUser.id': '3',
    'sysArea1.id': look.areaIds.get('广东省')!,
    'sysArea2.id': look.areaIds.get('广州市')!,
    'sysArea3.id': look.areaIds.get('天河区')!,
    sex: '2',
    zhuying: '',
    age: '30',
    'laiyuan.id': '2',
    'laiyuanName.id': '',
    'sysOffice.id': '1',
    weixin: 'wx_lead',
    ...overrides,
  });
  const placementForm = (url: string, ptpassword: string) => ({
    name: '抖音',
    url,
    ptname: 'lanxi-shop',
    ptpassword,
  });

  interface Case {
    name: string;
    /** Who sends it: a kind of user, or nobody (a public route). */
    by: '1' | '2' | '3' | null;
    send: () => Promise<Answer>;
    route: string;
    what: string;
    record: string;
    /** The record's id; absent: a new record, whose id the row gives (and `keep` remembers). */
    id?: () => number;
    keep?: (id: number) => void;
    op: 'add' | 'edit' | 'delete';
    parent?: () => { kind: string; id: number };
    /** The changes exactly (every field), or, with `some`, fields the changes include. */
    changes?: () => Changes;
    some?: () => Record<string, FieldChange>;
  }

  const userOf = { '1': 1, '2': 2, '3': 3 } as const;
  const CUSTOMER_SAVE = 'POST /a/lxcrm/lxcrmCustomer/saveJson';
  const ORDER_STEP = 'POST /a/lxcrm/lxcrmOrder/saveJsonNum';
  const ofCustomer = () => ({ kind: 'customer', id: made.customer });
  const orderStep = (kind: '1' | '2' | '3', to: string) => () =>
    post(kind, '/lxcrm/lxcrmOrder/saveJsonNum', `id=${String(made.order)}&yikedengId.id=${to}`);

  const cases: Case[] = [
    {
      name: 'a customer added by a salesperson',
      by: '3',
      send: () => save(server.base, as('3'), saveBody(newCustomer(look, { userName: '审计顾客' }))),
      route: CUSTOMER_SAVE,
      what: 'customer saved',
      record: 'customer',
      keep: (id) => (made.customer = id),
      op: 'add',
      some: () => ({
        user_name: { from: null, to: '审计顾客' },
        follower_id: { from: null, to: 3 },
        stage_id: { from: null, to: 2 },
      }),
    },
    {
      name: 'its name and follower changed by a store manager',
      by: '2',
      send: async () =>
        save(
          server.base,
          as('2'),
          saveBody(
            await openedEditForm(server.base, as('2'), made.customer, { userName: '审计顾客二', 'sysUserId2.id': '4' }),
          ),
        ),
      route: CUSTOMER_SAVE,
      what: 'customer saved',
      record: 'customer',
      id: () => made.customer,
      op: 'edit',
      changes: () => ({ user_name: { from: '审计顾客', to: '审计顾客二' }, follower_id: { from: 3, to: 4 } }),
    },
    {
      name: 'its follower changed back by the salesperson who entered it',
      by: '3',
      send: async () =>
        save(
          server.base,
          as('3'),
          saveBody(await openedEditForm(server.base, as('3'), made.customer, { 'sysUserId2.id': '3' })),
        ),
      route: CUSTOMER_SAVE,
      what: 'customer saved',
      record: 'customer',
      id: () => made.customer,
      op: 'edit',
      changes: () => ({ follower_id: { from: 4, to: 3 } }),
    },
    {
      name: 'a co-follower added by an administrator',
      by: '1',
      send: () => post('1', '/lxcrm/lxcrmCustomer/insertXinZengJson', `id=${String(made.customer)}&arr=5`),
      route: 'POST /a/lxcrm/lxcrmCustomer/insertXinZengJson',
      what: 'co-followers added',
      record: 'customer',
      id: () => made.customer,
      op: 'edit',
      changes: () => ({ cofollowers: { from: [], to: [5] } }),
    },
    {
      name: 'the co-follower removed by a store manager',
      by: '2',
      send: () => post('2', '/lxcrm/lxcrmCustomer/tuanduiGuanXiDelete', `cuId=${String(made.customer)}&userId=5`),
      route: 'POST /a/lxcrm/lxcrmCustomer/tuanduiGuanXiDelete',
      what: 'co-follower removed',
      record: 'customer',
      id: () => made.customer,
      op: 'edit',
      changes: () => ({ cofollowers: { from: [5], to: [] } }),
    },
    {
      name: 'a follow-up recorded by the salesperson',
      by: '3',
      send: () =>
        post(
          '3',
          '/lxcrm/genjinleixing/saveJson',
          form({ end: '报价已发', 'logconfig.id': '4', 'kehuId.id': String(made.customer), 'user.id': '3' }),
        ),
      route: 'POST /a/lxcrm/genjinleixing/saveJson',
      what: 'follow-up saved',
      record: 'followup',
      op: 'add',
      parent: () => ({ kind: 'customer', id: made.customer }),
      some: () => ({
        customer_id: { from: null, to: made.customer },
        stage_key: { from: null, to: 4 },
        result: { from: null, to: '报价已发' },
        created_by: { from: null, to: 3 },
      }),
    },
    {
      name: 'its stage changed by the salesperson',
      by: '3',
      send: () => post('3', '/lxcrm/lxcrmCustomer/gaibiangenjin', `id=${String(made.customer)}&configid=6`),
      route: 'POST /a/lxcrm/lxcrmCustomer/gaibiangenjin',
      what: 'stage changed',
      record: 'customer',
      id: () => made.customer,
      op: 'edit',
      changes: () => ({ stage_id: { from: 2, to: stageOfKey.get(6)! } }),
    },
    {
      name: 'a deal closed by a store manager',
      by: '2',
      send: () =>
        post(
          '2',
          '/lxcrm/lxcrmOrder/savecjJson',
          form({ product: '审计沙发', jifen: '5', dengji: 'A', 'userKId.id': String(made.customer) }),
        ),
      route: 'POST /a/lxcrm/lxcrmOrder/savecjJson',
      what: 'deal closed',
      record: 'order',
      keep: (id) => (made.order = id),
      op: 'add',
      parent: () => ({ kind: 'customer', id: made.customer }),
      some: () => ({
        customer_id: { from: null, to: made.customer },
        product: { from: null, to: '审计沙发' },
        jifen: { from: null, to: '5' },
        status_id: { from: null, to: 1 },
        created_by: { from: null, to: 2 },
      }),
    },
    {
      name: 'the order confirmed by the salesperson who follows it',
      by: '3',
      send: orderStep('3', '1'),
      route: ORDER_STEP,
      what: 'order step taken',
      record: 'order',
      id: () => made.order,
      op: 'edit',
      parent: ofCustomer,
      changes: () => ({ confirmed_by: { from: null, to: 3 }, confirm_date: { from: null, to: now } }),
    },
    {
      name: 'the order approved by an administrator',
      by: '1',
      send: orderStep('1', '2'),
      route: ORDER_STEP,
      what: 'order step taken',
      record: 'order',
      id: () => made.order,
      op: 'edit',
      parent: ofCustomer,
      changes: () => ({ status_id: { from: 1, to: 2 } }),
    },
    {
      name: 'the order exchanged by a store manager',
      by: '2',
      send: orderStep('2', '3'),
      route: ORDER_STEP,
      what: 'order step taken',
      record: 'order',
      id: () => made.order,
      op: 'edit',
      parent: ofCustomer,
      changes: () => ({ status_id: { from: 2, to: 3 } }),
    },
    {
      name: 'its points edited by an administrator',
      by: '1',
      send: async () =>
        post(
          '1',
          '/lxcrm/lxcrmOrder/saveJson',
          editBody(editOf(await orderForm(server.base, as('1'), String(made.order)), { jifen: '9' })),
        ),
      route: 'POST /a/lxcrm/lxcrmOrder/saveJson',
      what: 'order saved',
      record: 'order',
      id: () => made.order,
      op: 'edit',
      parent: ofCustomer,
      changes: () => ({ jifen: { from: '5', to: '9' } }),
    },
    {
      name: 'a progress record added by the salesperson',
      by: '3',
      send: () =>
        post(
          '3',
          '/lxcrm/lxcrmHuanjie/saveJson',
          form({ shifou: '1', end: '已下单', huanjie: '2', ntime: '2024,6,13', orderId: String(made.order) }),
        ),
      route: 'POST /a/lxcrm/lxcrmHuanjie/saveJson',
      what: 'order progress saved',
      record: 'progress',
      op: 'add',
      parent: () => ({ kind: 'order', id: made.order }),
      some: () => ({
        huanjie: { from: null, to: 2 },
        result: { from: null, to: '已下单' },
        user_id: { from: null, to: 3 },
      }),
    },
    {
      name: 'the order deleted by an administrator',
      by: '1',
      send: () => get('1', '/lxcrm/lxcrmOrder/deleteJson', `&id=${String(made.order)}`),
      route: 'GET /a/lxcrm/lxcrmOrder/deleteJson',
      what: 'order deleted',
      record: 'order',
      id: () => made.order,
      op: 'delete',
      parent: ofCustomer,
      some: () => ({ product: { from: '审计沙发', to: null }, status_id: { from: 3, to: null } }),
    },
    {
      name: 'a lead entered by the salesperson',
      by: '3',
      send: () => post('3', '/lxcrm/lxcrmXiansuo/saveJson', leadBody(leadForm())),
      route: 'POST /a/lxcrm/lxcrmXiansuo/saveJson',
      what: 'lead saved',
      record: 'lead',
      keep: (id) => (made.lead = id),
      op: 'add',
      some: () => ({ user_name: { from: null, to: '审计线索' }, user_id: { from: null, to: 3 } }),
    },
    {
      name: 'its WeChat changed by a store manager',
      by: '2',
      send: () =>
        post('2', '/lxcrm/lxcrmXiansuo/saveJson', leadBody(leadForm({ weixin: 'wx_lead_2' }), String(made.lead))),
      route: 'POST /a/lxcrm/lxcrmXiansuo/saveJson',
      what: 'lead saved',
      record: 'lead',
      id: () => made.lead,
      op: 'edit',
      changes: () => ({ weixin: { from: 'wx_lead', to: 'wx_lead_2' } }),
    },
    {
      name: 'the lead converted by a store manager',
      by: '2',
      send: () => get('2', '/lxcrm/lxcrmCustomer/saveXianSuoJson', `&id=${String(made.lead)}`),
      route: 'GET /a/lxcrm/lxcrmCustomer/saveXianSuoJson',
      what: 'lead converted',
      record: 'customer',
      keep: (id) => (made.leadCustomer = id),
      op: 'add',
      parent: () => ({ kind: 'lead', id: made.lead }),
      some: () => ({
        user_name: { from: null, to: '审计线索' },
        entered_by: { from: null, to: 3 },
        follower_id: { from: null, to: 2 },
      }),
    },
    {
      name: 'the lead deleted by an administrator',
      by: '1',
      send: () => get('1', '/lxcrm/lxcrmXiansuo/deleteJson', `&id=${String(made.lead)}`),
      route: 'GET /a/lxcrm/lxcrmXiansuo/deleteJson',
      what: 'lead deleted',
      record: 'lead',
      id: () => made.lead,
      op: 'delete',
      some: () => ({ weixin: { from: 'wx_lead_2', to: null }, customer_id: { from: made.leadCustomer, to: null } }),
    },
    {
      name: 'a campaign added by an administrator',
      by: '1',
      send: () => post('1', '/lxcrm/lxcrmProject/saveJson', form({ name: '审计专题', remarks: '夏季' })),
      route: 'POST /a/lxcrm/lxcrmProject/saveJson',
      what: 'campaign added',
      record: 'campaign',
      keep: (id) => (made.campaign = id),
      op: 'add',
      some: () => ({ name: { from: null, to: '审计专题' }, remarks: { from: null, to: '夏季' } }),
    },
    {
      name: 'a placement added by a store manager, its password marked only',
      by: '2',
      send: () =>
        post(
          '2',
          '/lxcrm/lxcrmPlatform/savesJson',
          form({ ...placementForm('https://a.example/1', PLACEMENT_PASSWORDS[0]!), projectId: String(made.campaign) }),
        ),
      route: 'POST /a/lxcrm/lxcrmPlatform/savesJson',
      what: 'placement added',
      record: 'placement',
      keep: (id) => (made.placement = id),
      op: 'add',
      parent: () => ({ kind: 'campaign', id: made.campaign }),
      some: () => ({ url: { from: null, to: 'https://a.example/1' }, ptpassword: { secret: true } }),
    },
    {
      name: 'its link changed by an administrator, the same password sent again: not a change',
      by: '1',
      send: () =>
        post(
          '1',
          '/lxcrm/lxcrmPlatform/saveJson',
          form({ ...placementForm('https://a.example/2', PLACEMENT_PASSWORDS[0]!), id: String(made.placement) }),
        ),
      route: 'POST /a/lxcrm/lxcrmPlatform/saveJson',
      what: 'placement changed',
      record: 'placement',
      id: () => made.placement,
      op: 'edit',
      parent: () => ({ kind: 'campaign', id: made.campaign }),
      changes: () => ({ url: { from: 'https://a.example/1', to: 'https://a.example/2' } }),
    },
    {
      name: 'its password changed by a store manager',
      by: '2',
      send: () =>
        post(
          '2',
          '/lxcrm/lxcrmPlatform/saveJson',
          form({ ...placementForm('https://a.example/2', PLACEMENT_PASSWORDS[1]!), id: String(made.placement) }),
        ),
      route: 'POST /a/lxcrm/lxcrmPlatform/saveJson',
      what: 'placement changed',
      record: 'placement',
      id: () => made.placement,
      op: 'edit',
      parent: () => ({ kind: 'campaign', id: made.campaign }),
      changes: () => ({ ptpassword: { secret: true } }),
    },
    {
      name: "a salesperson's own profile",
      by: '3',
      send: async () => {
        const own = await look.db.selectFrom('users').selectAll().where('id', '=', 3).executeTakeFirstOrThrow();
        const { name, phone, mobile, photo } = own;
        return post('3', '/sys/user/infoJson', form({ name, phone, mobile, photo, email: 'wjg@lanxi.example' }));
      },
      route: 'POST /a/sys/user/infoJson',
      what: 'own profile saved',
      record: 'user',
      id: () => 3,
      op: 'edit',
      changes: () => ({ email: { from: 'wangjianguo@lanxi.example', to: 'wjg@lanxi.example' } }),
    },
    {
      name: "a user's kind and roles changed by an administrator",
      by: '1',
      send: async () =>
        saveUser(
          server.base,
          as('1'),
          saveFields(await userForm(server.base, as('1'), '4'), { userType: '2', roleIdList: '2' }),
        ),
      route: 'POST /a/sys/user/saveJson',
      what: 'user account saved',
      record: 'user',
      id: () => 4,
      op: 'edit',
      changes: () => ({ user_type: { from: '3', to: '2' }, roles: { from: [3, 4], to: [2] } }),
    },
    {
      name: "a salesperson's password changed",
      by: '3',
      send: () =>
        post('3', '/sys/user/modifyPwdJson', form({ oldPassword: TEST_PASSWORD, id: '3', newPassword: NEW_PASSWORD })),
      route: 'POST /a/sys/user/modifyPwdJson',
      what: 'password changed',
      record: 'user',
      id: () => 3,
      op: 'edit',
      changes: () => ({ password_hash: { secret: true } }),
    },
    {
      name: 'an account registered, by nobody logged in',
      by: null,
      send: async () =>
        publicPost('registered', {
          phone: PARTNER_MOBILE,
          pwd: PARTNER_PASSWORD,
          companyId: '7',
          roleId: '6',
          [CODE_KEY]: await requestCode(PARTNER_MOBILE),
        }),
      route: 'POST /r/lxcrm/registered/registered',
      what: 'account registered',
      record: 'user',
      keep: (id) => (made.user = id),
      op: 'add',
      some: () => ({
        mobile: { from: null, to: PARTNER_MOBILE },
        user_type: { from: null, to: '3' },
        password_hash: { secret: true },
        roles: { from: null, to: [6] },
      }),
    },
    {
      name: 'its password reset, by nobody logged in',
      by: null,
      send: async () =>
        publicPost('XiugaiMima', {
          phone: PARTNER_MOBILE,
          pwd: RESET_PASSWORD,
          [CODE_KEY]: await requestCode(PARTNER_MOBILE),
        }),
      route: 'POST /r/lxcrm/registered/XiugaiMima',
      what: 'password reset',
      record: 'user',
      id: () => made.user,
      op: 'edit',
      changes: () => ({ password_hash: { secret: true } }),
    },
    {
      name: 'feedback from the salesperson',
      by: '3',
      send: () => post('3', '/lxcrm/lxcrmYijianfk/saveJson', form({ text: '列表很好用', phone: '13800000003' })),
      route: 'POST /a/lxcrm/lxcrmYijianfk/saveJson',
      what: 'feedback saved',
      record: 'feedback',
      op: 'add',
      changes: () => ({
        user_id: { from: null, to: 3 },
        text: { from: null, to: '列表很好用' },
        phone: { from: null, to: '13800000003' },
      }),
    },
    {
      name: 'the customer deleted by a store manager',
      by: '2',
      send: () => get('2', '/lxcrm/lxcrmCustomer/deleteJson', `&id=${String(made.customer)}`),
      route: 'GET /a/lxcrm/lxcrmCustomer/deleteJson',
      what: 'customer deleted',
      record: 'customer',
      id: () => made.customer,
      op: 'delete',
      some: () => ({ user_name: { from: '审计顾客二', to: null }, follower_id: { from: 3, to: null } }),
    },
  ];

  describe('each write leaves exactly its row', () => {
    for (const c of cases) {
      it(c.name, async () => {
        now += 2 * MINUTE;
        const last = await lastRowId(look);
        const reply = await c.send();
        assert.equal(reply.status, 200, reply.text);
        const rows = await rowsAfter(look, last);
        assert.equal(rows.length, 1, JSON.stringify(rows));
        const row = rows[0]!;
        written.push(row);
        c.keep?.(row.record_id);
        assert.deepEqual(
          {
            at: row.at,
            user: row.user_id,
            route: row.route,
            what: row.what,
            record: row.record,
            op: row.op,
            parent: row.parent_record === null ? null : { kind: row.parent_record, id: row.parent_id },
          },
          {
            at: now,
            user: c.by === null ? null : userOf[c.by],
            route: c.route,
            what: c.what,
            record: c.record,
            op: c.op,
            parent: c.parent?.() ?? null,
          },
        );
        if (c.id !== undefined) assert.equal(row.record_id, c.id());
        assert.match(row.request_id, /\S/);
        const changes = JSON.parse(row.changes) as Changes;
        if (c.changes !== undefined) assert.deepEqual(changes, c.changes());
        for (const [field, change] of Object.entries(c.some?.() ?? {})) assert.deepEqual(changes[field], change, field);
      });
    }
  });

  it('covers every route that declares a write', () => {
    const covered = new Set(cases.map((c) => c.route));
    const declared = server.app.auditTrail.writeRoutes;
    assert.deepEqual(
      declared.filter((route) => !covered.has(route)),
      [],
    );
    assert.deepEqual(
      [...covered].filter((route) => !declared.includes(route)),
      [],
    );
  });

  it('logs no write that left other than one row', () => {
    assert.deepEqual(
      server.logs.filter((line) => line.includes('not one row in the audit trail')),
      [],
    );
  });

  it('holds no secret in any row', async () => {
    const { rows } = await sql<Row>`SELECT * FROM audit_trail`.execute(look.db);
    const text = JSON.stringify(rows);
    const hashes = await look.db.selectFrom('users').select('password_hash').execute();
    const sealed = await look.db.selectFrom('placements').select('ptpassword').execute();
    const forbidden = [
      ...secrets,
      ...sent.map((s) => s.code),
      ...Object.values(sessions),
      ...hashes.map((h) => h.password_hash),
      ...sealed.map((p) => p.ptpassword).filter((p) => p !== ''),
    ];
    assert.ok(rows.length >= cases.length);
    for (const secret of forbidden) assert.equal(text.includes(secret), false, `a row holds ${secret.slice(0, 6)}…`);
  });

  it('gives each of two changes of one record at once its own change', async () => {
    const { rows: free } = await sql<{ id: number }>`SELECT id FROM customers c WHERE office_id = 1
      AND NOT EXISTS (SELECT 1 FROM customer_cofollowers f WHERE f.customer_id = c.id)
      AND follower_id NOT IN (4, 5) ORDER BY id LIMIT 8`.execute(look.db);
    assert.equal(free.length, 8);
    for (const { id } of free) {
      const last = await lastRowId(look);
      const replies = await Promise.all([
        post('1', '/lxcrm/lxcrmCustomer/insertXinZengJson', `id=${String(id)}&arr=4`),
        post('2', '/lxcrm/lxcrmCustomer/insertXinZengJson', `id=${String(id)}&arr=5`),
      ]);
      assert.deepEqual(
        replies.map((r) => r.status),
        [200, 200],
      );
      const added = (await rowsAfter(look, last)).map((row) => {
        const { from, to } = (JSON.parse(row.changes) as Record<string, { from: number[]; to: number[] }>).cofollowers!;
        return {
          user: row.user_id,
          added: to.filter((u) => !from.includes(u)),
          removed: from.filter((u) => !to.includes(u)),
        };
      });
      assert.deepEqual(
        added.sort((a, b) => (a.user ?? 0) - (b.user ?? 0)),
        [
          { user: 1, added: [4], removed: [] },
          { user: 2, added: [5], removed: [] },
        ],
      );
    }
  });

  describe('a write that does not happen leaves no row', () => {
    const refused: { name: string; send: () => Promise<Answer>; status: number }[] = [
      {
        name: 'a deletion the policy refuses (a salesperson deleting a customer)',
        send: () => get('3', '/lxcrm/lxcrmCustomer/deleteJson', `&id=${String(made.leadCustomer)}`),
        status: 403,
      },
      {
        name: 'a campaign a salesperson may not add',
        send: () => post('3', '/lxcrm/lxcrmProject/saveJson', form({ name: '偷偷加', remarks: '' })),
        status: 403,
      },
      {
        name: 'a value its input declaration refuses',
        send: () => post('2', '/lxcrm/lxcrmCustomer/gaibiangenjin', `id=${String(made.leadCustomer)}&configid=9`),
        status: 400,
      },
      {
        name: 'a check of the domain module (an order step out of turn)',
        send: async () => {
          const order = await look.db
            .selectFrom('orders')
            .select('id')
            .where('status_id', '=', 1)
            .where('office_id', '=', 1)
            .orderBy('id')
            .executeTakeFirstOrThrow();
          return post('2', '/lxcrm/lxcrmOrder/saveJsonNum', `id=${String(order.id)}&yikedengId.id=3`);
        },
        status: 403,
      },
      {
        name: 'a wrong old password',
        send: () =>
          post('1', '/sys/user/modifyPwdJson', form({ oldPassword: 'wrong-one', id: '1', newPassword: NEW_PASSWORD })),
        status: 403,
      },
    ];
    for (const c of refused) {
      it(c.name, async () => {
        const last = await lastRowId(look);
        const reply = await c.send();
        assert.equal(reply.status, c.status, reply.text);
        assert.deepEqual(await rowsAfter(look, last), []);
      });
    }

    it('an edit refused in its transaction (crossed by another) leaves the first edit’s row only', async () => {
      const id = made.leadCustomer;
      const [first, second] = [
        await openedEditForm(server.base, as('1'), id, { luopan: '先存的' }),
        await openedEditForm(server.base, as('2'), id, { luopan: '后存的' }),
      ];
      const last = await lastRowId(look);
      assert.equal((await save(server.base, as('1'), saveBody(first))).status, 200);
      const crossed = await save(server.base, as('2'), saveBody(second));
      assert.equal(crossed.status, 409, crossed.text);
      const rows = await rowsAfter(look, last);
      assert.deepEqual(
        rows.map((r) => [r.user_id, r.record_id]),
        [[1, id]],
      );
    });

    it('a write whose row cannot be written is rolled back with it', async () => {
      const id = made.leadCustomer;
      const stored = () => look.db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      const before = await stored();
      const last = await lastRowId(look);
      await failingAuditRows(look, TEST_ENGINE, true);
      try {
        const body = saveBody(await openedEditForm(server.base, as('2'), id, { userName: '不该留下' }));
        assert.equal((await save(server.base, as('2'), body)).status, 500);
      } finally {
        await failingAuditRows(look, TEST_ENGINE, false);
      }
      assert.deepEqual(await stored(), before);
      assert.deepEqual(await rowsAfter(look, last), []);
    });
  });

  describe('npm run audit', () => {
    it("prints a customer's history, oldest first, with names for ids", async () => {
      const customer = made.customer;
      const { code, stdout } = await auditCommand(server, '--customer', String(customer));
      assert.equal(code, 0);
      const stage6 = await look.db
        .selectFrom('stages')
        .select('title')
        .where('stage_key', '=', 6)
        .executeTakeFirstOrThrow();
      const stage2 = await look.db.selectFrom('stages').select('title').where('id', '=', 2).executeTakeFirstOrThrow();
      // Its own rows, and those of its follow-up and its order (added, stepped, edited, deleted).
      const history = written.filter(
        (r) =>
          (r.record === 'customer' && r.record_id === customer) ||
          (r.parent_record === 'customer' && r.parent_id === customer),
      );
      assert.equal(
        stdout.split('\n')[0],
        `audit trail: customer ${String(customer)} and its records: ${String(history.length)} rows`,
      );
      const deal = history.find((r) => r.what === 'deal closed')!;
      const lines = [
        `user 3 (王建国)  customer saved: customer ${String(customer)} added`,
        `    user_name: "审计顾客"`,
        `user 2 (李晓梅)  customer saved: customer ${String(customer)} changed`,
        `    user_name: "审计顾客" → "审计顾客二"`,
        `    follower_id: 3 (王建国) → 4 (张丽华)`,
        `user 1 (陈志远)  co-followers added: customer ${String(customer)} changed`,
        `    cofollowers: [] → [5 (刘洋)]`,
        `    stage_id: 2 (${stage2.title}) → ${String(stageOfKey.get(6))} (${stage6.title})`,
        `    POST /a/lxcrm/lxcrmCustomer/gaibiangenjin, request `,
        `  follow-up saved: followup `,
        `deal closed: order ${String(deal.record_id)} of customer ${String(customer)} added`,
        `    status_id: 1 (`,
        `    jifen: "5" → "9"`,
        `user 2 (李晓梅)  customer deleted: customer ${String(customer)} deleted`,
      ];
      for (const line of lines) assert.ok(stdout.includes(line), `no "${line}" in:\n${stdout}`);
      // Oldest first: the rows in the order they were written.
      const whats = [...stdout.matchAll(/^\S+ \S+ {2}user \d+ \([^)]*\) {2}([^:]+):/gm)].map((m) => m[1]);
      assert.deepEqual(
        whats,
        history.map((r) => r.what),
      );
    });

    it('prints what one user wrote since a moment, and JSON', async () => {
      const from = written[10]!.at;
      const moment = new Date(from).toISOString().slice(0, 19).replace('T', ' ');
      const { code, stdout } = await auditCommand(server, '--user', '3', '--since', moment, '--json');
      assert.equal(code, 0);
      const rows = stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { id: number; userId: number; at: number; what: string });
      assert.deepEqual(
        rows.map((r) => r.id),
        written.filter((r) => r.user_id === 3 && r.at >= from).map((r) => r.id),
      );
      assert.ok(rows.length >= 3);
    });

    it('refuses a malformed request with its usage', async () => {
      const { code, stderr } = await auditCommand(server, '--customer', 'abc');
      assert.equal(code, 2);
      assert.match(stderr, /takes a record's id/);
    });
  });
});

/** Makes every insert into the audit trail fail (a test's trigger), or stops it. */
async function failingAuditRows(look: Look, engine: string, on: boolean): Promise<void> {
  if (engine === 'sqlite') {
    await sql
      .raw(
        on
          ? `CREATE TRIGGER audit_refused BEFORE INSERT ON audit_trail BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`
          : 'DROP TRIGGER audit_refused',
      )
      .execute(look.db);
    return;
  }
  if (on) {
    await sql
      .raw(
        `CREATE FUNCTION audit_refused() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused by the test'; END $$;
         CREATE TRIGGER audit_refused BEFORE INSERT ON audit_trail FOR EACH ROW EXECUTE FUNCTION audit_refused();`,
      )
      .execute(look.db);
  } else {
    await sql.raw('DROP TRIGGER audit_refused ON audit_trail; DROP FUNCTION audit_refused();').execute(look.db);
  }
}

describe(`the audit trail's retention on ${TEST_ENGINE}`, () => {
  let server: TestServer;
  let look: Look;
  let now = SEED_NOW + DAY;
  const feedback = async (session: string) => {
    const reply = await answer(
      postForm(
        authUrl(server.base, '/lxcrm/lxcrmYijianfk/saveJson', session),
        form({ text: '保留期限', phone: '13800000003' }),
      ),
    );
    assert.equal(reply.status, 200);
  };
  const ages = async () => {
    const { rows } = await sql<{ at: number }>`SELECT at FROM audit_trail ORDER BY at`.execute(look.db);
    return rows.map((r) => (Number(r.at) - SEED_NOW) / DAY);
  };

  before(async () => {
    // Sessions outlive the days the clock moves by.
    server = await startTestServer({ clock: () => now, auditRetentionDays: 7, sessionIdleMs: 30 * DAY });
    look = await lookInto(server);
  });
  after(async () => {
    await look.close();
    await server.close();
  });

  it('removes the rows older than the setting when swept, and keeps the others', async () => {
    const session = await sessionFor(server.base, KIND_LOGINS['3']);
    await feedback(session);
    now = SEED_NOW + 5 * DAY;
    await feedback(session);
    now = SEED_NOW + 9 * DAY;
    await feedback(session);
    assert.deepEqual(await ages(), [1, 5, 9]);
    assert.deepEqual(await server.app.sweepAuditTrail(), { rows: 1 });
    assert.deepEqual(await ages(), [5, 9]);
  });

  it('removes them at start, and keeps every row at 0', async () => {
    await server.app.close();
    const reopen = (days: number, at: number) => {
      const logs: string[] = [];
      const app = buildApp({
        dataDir: server.dataDir,
        databaseUrl: server.databaseUrl,
        demoPassword: TEST_PASSWORD,
        scryptN: TEST_SCRYPT_N,
        clock: () => at,
        auditRetentionDays: days,
        logStream: { write: (line) => logs.push(line) },
      });
      return { app, logs };
    };
    const kept = reopen(0, SEED_NOW + 100 * DAY);
    const keeping = await kept.app;
    assert.deepEqual(await keeping.sweepAuditTrail(), { rows: 0 });
    await keeping.close();
    assert.deepEqual(await ages(), [5, 9]);
    const swept = reopen(7, SEED_NOW + 14 * DAY);
    const sweeping = await swept.app;
    try {
      // The start's sweep runs in the background; asking again waits for it.
      await sweeping.sweepAuditTrail();
      assert.deepEqual(await ages(), [9]);
      assert.ok(swept.logs.some((line) => line.includes('old audit trail rows removed')));
    } finally {
      await sweeping.close();
    }
  });
});
