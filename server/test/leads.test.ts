import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { LeadFormReply, LeadListReply, LeadRecord } from '../../src/wire/leads';
import { authUrl, KIND_LOGINS, postForm, SEED_NOW, sessionFor, startTestServer, type TestServer } from './helpers';
import { condition, lookInto, type Look, type Where } from './customers-support';
import { leadBody } from './leads-support';
import { JPEG, upload } from './pictures-support';

type Kind = '1' | '2' | '3';

let server: TestServer;
let look: Look;
const sessions: Record<Kind, string> = { '1': '', '2': '', '3': '' };
const userIds: Record<Kind, number> = { '1': 0, '2': 0, '3': 0 };

const url = (kind: Kind, path: string, query = '') => authUrl(server.base, path, sessions[kind], query);

interface LeadFilters {
  search?: string;
  source?: string;
  ntime?: string;
  user?: string;
  office?: string;
}

/** The list query as the client sends it: every key, in its order, values encoded. */
function listQuery(pageNo: number | string, f: LeadFilters = {}): string {
  const pairs: [string, string][] = [
    ['pageNo', String(pageNo)],
    ['userName', f.search ?? ''],
    ['laiyuan.id', f.source ?? ''],
    ['ntime', f.ntime ?? ''],
    ['sysUser.id', f.user ?? ''],
    ['sysOffice.id', f.office ?? ''],
  ];
  return pairs.map(([k, v]) => `&${k}=${encodeURIComponent(v)}`).join('');
}

async function listPage(kind: Kind, pageNo: number, f: LeadFilters = {}): Promise<LeadListReply> {
  const reply = await fetch(url(kind, '/lxcrm/lxcrmXiansuo/listJson', listQuery(pageNo, f)));
  assert.equal(reply.status, 200, await reply.clone().text());
  return (await reply.json()) as LeadListReply;
}

async function allIds(kind: Kind, f: LeadFilters = {}): Promise<string[]> {
  const ids: string[] = [];
  for (let pageNo = 1; pageNo < 100; pageNo++) {
    const { page } = await listPage(kind, pageNo, f);
    ids.push(...page.list.map((l) => l.id));
    if (ids.length >= page.count || page.list.length === 0) break;
  }
  return ids;
}

/** The ids the rules of visibility give, newest first. */
async function expectedIds(kind: Kind, where: Where = '1 = 1', ...params: unknown[]): Promise<string[]> {
  const scope =
    kind === '3'
      ? sql`user_id = ${userIds['3']}`
      : kind === '1'
        ? sql`office_id IN (SELECT id FROM offices)`
        : sql`office_id IN (SELECT office_id FROM users WHERE id = ${userIds['2']}
            UNION SELECT office_id FROM user_offices WHERE user_id = ${userIds['2']})`;
  const { rows } = await sql<{ id: number }>`SELECT id FROM leads WHERE ${scope} AND ${condition(where, params)}
    ORDER BY create_date DESC, id DESC`.execute(look.db);
  return rows.map((r) => String(r.id));
}

async function formOf(kind: Kind, id?: string): Promise<{ status: number; body: string }> {
  const reply = await fetch(url(kind, '/lxcrm/lxcrmXiansuo/formJson', id === undefined ? '' : `&id=${id}`));
  return { status: reply.status, body: await reply.text() };
}

async function leadOf(kind: Kind, id: string): Promise<LeadRecord> {
  const { status, body } = await formOf(kind, id);
  assert.equal(status, 200, body);
  return (JSON.parse(body) as LeadFormReply).lxcrmXiansuo!;
}

async function save(kind: Kind, body: string) {
  const reply = await postForm(url(kind, '/lxcrm/lxcrmXiansuo/saveJson'), body);
  return { status: reply.status, text: await reply.text() };
}

async function get(kind: Kind, path: string, id: string) {
  const reply = await fetch(url(kind, path, `&id=${encodeURIComponent(id)}`));
  return { status: reply.status, text: await reply.text() };
}

/** Values of a new lead of the salesperson's store that every check passes. */
async function newLead(overrides: Record<string, string> = {}): Promise<Record<string, string>> {
  const areas = await look.db.selectFrom('areas').select(['id', 'name']).execute();
  const id = (name: string) => String(areas.find((a) => a.name === name)!.id);
  const products = await look.db.selectFrom('products').select('id').where('parent_id', 'is not', null).execute();
  return {
    userName: `线索 & 测试=${String(Date.now() % 100000)}`,
    phone: `139${String(Date.now() % 100000000).padStart(8, '0')}`,
    'sysUser.id': String(userIds['3']),
    'sysArea1.id': id('广东省'),
    'sysArea2.id': id('广州市'),
    'sysArea3.id': id('天河区'),
    sex: '2',
    zhuying: `${String(products[1]!.id)},${String(products[0]!.id)}`,
    age: '33',
    'laiyuan.id': '2',
    'laiyuanName.id': '',
    'sysOffice.id': '1',
    weixin: 'wx_lead',
    'imageurl.name': '',
    ...overrides,
  };
}

async function snapshot(): Promise<unknown> {
  const [leads, products, customers] = await Promise.all([
    look.db.selectFrom('leads').selectAll().orderBy('id').execute(),
    look.db.selectFrom('lead_products').selectAll().orderBy('lead_id').orderBy('product_id').execute(),
    look.db
      .selectFrom('customers')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { leads, products, customers: Number(customers.n) };
}

/** The verification codes the server sent, by number (for the partner who registers below). */
const codes = new Map<string, string>();

before(async () => {
  // The server's clock stands at the demo data's "now", so that its periods hold seeded leads.
  server = await startTestServer({
    clock: () => SEED_NOW,
    smsSender: { send: async (phone, code) => void codes.set(phone, code) },
  });
  look = await lookInto(server);
  for (const kind of ['1', '2', '3'] as const) {
    sessions[kind] = await sessionFor(server.base, KIND_LOGINS[kind]);
    const user = await look.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', KIND_LOGINS[kind])
      .executeTakeFirstOrThrow();
    userIds[kind] = user.id;
  }
});
after(async () => {
  await look.close();
  await server.close();
});

describe('the lead list', () => {
  it('shows each kind of user the leads they may see, twenty to a page, newest first', async () => {
    const seen: number[] = [];
    for (const kind of ['1', '2', '3'] as const) {
      const expected = await expectedIds(kind);
      assert.ok(expected.length > 20, `kind ${kind} has more than a page`);
      const first = await listPage(kind, 1);
      assert.equal(first.page.count, expected.length);
      assert.equal(first.page.list.length, 20);
      assert.deepEqual(await allIds(kind), expected);
      seen.push(expected.length);
    }
    assert.equal(new Set(seen).size, 3, 'each demo account sees a different number');
  });

  it('sends the users and stores for the filter', async () => {
    const { systemService, officeService } = await listPage('2', 1);
    assert.ok(systemService.length > 1);
    assert.ok(officeService.length >= 1);
    assert.ok(systemService.every((u) => typeof u.id === 'string' && typeof u.name === 'string'));
  });

  it('shows a lead in every state: with and without a campaign, converted or not', async () => {
    const { page } = await listPage('1', 1);
    const all = [...page.list, ...(await listPage('1', 2)).page.list, ...(await listPage('1', 3)).page.list];
    assert.ok(all.some((l) => l.laiyuanName?.projectId.name));
    assert.ok(all.some((l) => l.laiyuanName === undefined));
    assert.ok(all.some((l) => l.zhuanhua === '1'));
    assert.ok(all.some((l) => l.zhuanhua === '0'));
    const row = all.find((l) => l.laiyuanName !== undefined)!;
    assert.deepEqual(Object.keys(row.sysUser!).sort(), ['id', 'name']);
    assert.equal(typeof row.laiyuan?.mingcheng, 'string');
  });

  const filterCases: [string, () => Promise<[LeadFilters, Where, ...unknown[]]>][] = [
    ['a source', async () => [{ source: '1' }, 'source_id = ?', 1]],
    ['a user', async () => [{ user: '5' }, 'user_id = ?', 5]],
    ['a store', async () => [{ office: '2' }, 'office_id = ?', 2]],
    ['part of a mobile number', async () => [{ search: '138' }, "phone LIKE '%138%'"]],
    [
      'a name',
      async () => {
        const one = await look.db.selectFrom('leads').select('user_name').where('id', '=', 7).executeTakeFirstOrThrow();
        return [{ search: one.user_name }, 'user_name = ? OR phone = ?', one.user_name, one.user_name];
      },
    ],
    ['this month', async () => [{ ntime: 'benyue' }, 'create_date >= ?', new Date(2024, 5, 1).getTime()]],
    ['this week', async () => [{ ntime: 'benzhou' }, 'create_date >= ?', new Date(2024, 5, 10).getTime()]],
    ['a search text with "%" and "_" taken literally', async () => [{ search: '%_' }, '1 = 0']],
  ];
  for (const [name, make] of filterCases) {
    it(`narrows by ${name}`, async () => {
      const [filters, where, ...params] = await make();
      const expected = await expectedIds('1', where, ...params);
      if (where !== '1 = 0') assert.ok(expected.length > 0, 'the case finds leads');
      assert.deepEqual(await allIds('1', filters), expected);
    });
  }

  it('refuses malformed values with "请求参数错误"', async () => {
    for (const query of [
      '&pageNo=0',
      '&pageNo=x',
      '&sysUser.id=abc',
      '&sysOffice.id=-1',
      '&laiyuan.id=1.5',
      '&ntime=lastweek',
    ]) {
      const reply = await fetch(url('1', '/lxcrm/lxcrmXiansuo/listJson', query));
      assert.deepEqual([reply.status, await reply.text()], [400, '请求参数错误'], query);
    }
  });
});

describe('the lead form reply', () => {
  it('without an id holds the option lists only; an ordinary user enters leads as themselves', async () => {
    const reply = JSON.parse((await formOf('3')).body) as LeadFormReply;
    assert.equal(reply.lxcrmXiansuo, undefined);
    assert.deepEqual(
      reply.listUser.map((u) => u.id),
      [String(userIds['3'])],
    );
    assert.deepEqual([reply.list2, reply.list3], [[], []]);
    assert.ok(reply.zhuying.every((p) => !p.bool));
    const admin = JSON.parse((await formOf('1')).body) as LeadFormReply;
    assert.ok(admin.listUser.length > 5);
  });

  it('with an id holds the lead, the cities and districts of its areas, and its products marked', async () => {
    const [id] = await expectedIds('1', 'placement_id IS NOT NULL');
    const reply = JSON.parse((await formOf('1', id)).body) as LeadFormReply;
    const lead = reply.lxcrmXiansuo!;
    const row = await look.db.selectFrom('leads').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
    assert.equal(lead.id, id);
    assert.equal(lead.laiyuanName?.id, String(row.placement_id));
    assert.ok(lead.laiyuanName?.projectId.name);
    assert.ok(reply.list2.some((c) => c.id === lead.sysArea2?.id));
    assert.ok(reply.list3.some((d) => d.id === lead.sysArea3?.id));
    const stored = await look.db
      .selectFrom('lead_products')
      .select('product_id')
      .where('lead_id', '=', Number(id))
      .execute();
    assert.deepEqual(
      reply.zhuying
        .filter((p) => p.bool)
        .map((p) => p.id)
        .sort(),
      stored.map((p) => String(p.product_id)).sort(),
    );
  });

  it('refuses a lead the user may not see (404) and a malformed id (400)', async () => {
    const [other] = await expectedIds('1', 'user_id <> ?', userIds['3']);
    assert.deepEqual(await formOf('3', other), { status: 404, body: '线索不存在' });
    assert.deepEqual(await formOf('1', 'x'), { status: 400, body: '请求参数错误' });
  });
});

describe('saving a lead', () => {
  it("enters a lead from the entry form's body; it is listed first with its products", async () => {
    const values = await newLead();
    assert.deepEqual(await save('3', leadBody(values)), { status: 200, text: '保存线索成功' });
    const { page } = await listPage('3', 1);
    const lead = page.list[0]!;
    assert.equal(lead.userName, values.userName);
    assert.equal(lead.laiyuanName, undefined);
    const reply = JSON.parse((await formOf('3', lead.id)).body) as LeadFormReply;
    assert.deepEqual(
      reply.zhuying
        .filter((p) => p.bool)
        .map((p) => p.id)
        .sort(),
      values.zhuying!.split(',').sort(),
    );
  });

  const refusals: [string, Kind, Record<string, string>, number, string][] = [
    ['an empty name', '3', { userName: '' }, 400, '姓名不能为空'],
    ['an empty WeChat', '3', { weixin: '' }, 400, '微信不能为空'],
    ['a malformed id', '3', { 'laiyuan.id': 'x' }, 400, '请求参数错误'],
    ["another user as an ordinary user's 录入人", '3', { 'sysUser.id': '1' }, 403, '只能录入自己的线索'],
    ['a store the user does not look after', '3', { 'sysOffice.id': '3' }, 403, '无权选择该门店'],
    ['a city outside the province', '1', { 'sysArea2.id': '18', 'sysUser.id': '1' }, 400, '城市不存在'],
    ['an unknown placement', '1', { 'laiyuanName.id': '99999', 'sysUser.id': '1' }, 400, '来自专题不存在'],
  ];
  for (const [name, kind, change, status, text] of refusals) {
    it(`refuses ${name}, writing nothing`, async () => {
      const before = await snapshot();
      assert.deepEqual(await save(kind, leadBody(await newLead(change))), { status, text });
      assert.deepEqual(await snapshot(), before);
    });
  }

  it('attaches a picture only for the user who uploaded it', async () => {
    const picture = (await upload(server.base, sessions['3'], JPEG)).text;
    const before = await snapshot();
    const byAdmin = await newLead({ 'sysUser.id': String(userIds['1']), 'imageurl.name': picture });
    assert.deepEqual(await save('1', leadBody(byAdmin)), { status: 400, text: '图片不存在' });
    assert.deepEqual(await snapshot(), before);
    const byUploader = await newLead({ 'imageurl.name': picture });
    assert.deepEqual(await save('3', leadBody(byUploader)), { status: 200, text: '保存线索成功' });
    const row = await look.db
      .selectFrom('leads as l')
      .innerJoin('pictures as p', 'p.id', 'l.picture_id')
      .select('p.name')
      .where('l.phone', '=', byUploader.phone!)
      .executeTakeFirstOrThrow();
    assert.equal(row.name, picture);
  });

  it("edits a lead from the edit form's body, keeping its campaign link", async () => {
    const [id] = await expectedIds('3', 'placement_id IS NOT NULL');
    const lead = await leadOf('3', id!);
    const values = await newLead({
      userName: '改过的名字',
      phone: lead.phone,
      'sysUser.id': lead.sysUser!.id,
      'laiyuanName.id': lead.laiyuanName!.id,
      'imageurl.name': lead.imageurl?.name ?? '',
    });
    assert.deepEqual(await save('3', leadBody(values, id)), { status: 200, text: '保存线索成功' });
    const saved = await leadOf('3', id!);
    assert.equal(saved.userName, '改过的名字');
    assert.deepEqual(saved.laiyuanName, lead.laiyuanName);
    assert.equal(saved.createDate, lead.createDate);
  });

  it('refuses an edit of what the edit form shows read only, or of a lead the user may not see', async () => {
    const [id] = await expectedIds('3', 'placement_id IS NOT NULL');
    const lead = await leadOf('3', id!);
    const kept = { phone: lead.phone, 'sysUser.id': lead.sysUser!.id, 'laiyuanName.id': lead.laiyuanName!.id };
    const [other] = await expectedIds('1', 'user_id <> ?', userIds['3']);
    const cases: [Record<string, string>, string | undefined, number, string][] = [
      [{ ...kept, phone: '13000000000' }, id, 403, '手机号不能修改'],
      [{ ...kept, 'sysUser.id': '1' }, id, 403, '录入人不能修改'],
      [{ ...kept, 'laiyuanName.id': '' }, id, 403, '来自专题不能修改'],
      [kept, other, 404, '线索不存在'],
      [kept, '0', 400, '请求参数错误'],
    ];
    const before = await snapshot();
    for (const [change, leadId, status, text] of cases) {
      assert.deepEqual(await save('3', leadBody(await newLead(change), leadId)), { status, text });
    }
    assert.deepEqual(await snapshot(), before);
  });
});

describe('converting a lead', () => {
  it('makes exactly one customer of it; a second conversion is refused with a text', async () => {
    const [id] = await expectedIds('3', 'customer_id IS NULL');
    const lead = await look.db.selectFrom('leads').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
    const count = async () =>
      Number(
        (
          await look.db
            .selectFrom('customers')
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    assert.deepEqual(await get('3', '/lxcrm/lxcrmCustomer/saveXianSuoJson', id!), {
      status: 200,
      text: '转化成功，已添加为顾客',
    });
    assert.equal(await count(), before + 1);
    const marked = await look.db
      .selectFrom('leads')
      .select('customer_id')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    const customer = await look.db
      .selectFrom('customers')
      .selectAll()
      .where('id', '=', marked.customer_id!)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [customer.user_name, customer.phone, customer.entered_by, customer.follower_id, customer.office_id],
      [lead.user_name, lead.phone, lead.user_id, userIds['3'], lead.office_id],
    );
    const stage = await look.db
      .selectFrom('stages')
      .select('title')
      .where('id', '=', customer.stage_id!)
      .executeTakeFirstOrThrow();
    assert.equal(stage.title, '已创建');
    const products = async (
      table: 'lead_products' | 'customer_products',
      column: 'lead_id' | 'customer_id',
      of: number,
    ) =>
      (
        await sql<{
          product_id: number;
        }>`SELECT product_id FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${of} ORDER BY sort`.execute(look.db)
      ).rows.map((r) => r.product_id);
    assert.deepEqual(
      await products('customer_products', 'customer_id', customer.id),
      await products('lead_products', 'lead_id', lead.id),
    );

    const snap = await snapshot();
    assert.deepEqual(await get('3', '/lxcrm/lxcrmCustomer/saveXianSuoJson', id!), {
      status: 409,
      text: '该线索已转化为客户',
    });
    assert.deepEqual(await snapshot(), snap);
    // The converted lead stays listed, marked.
    const row = (await listPage('3', 1, { search: lead.phone })).page.list[0];
    assert.deepEqual([row?.id, row?.zhuanhua], [id, '1']);
    // The new customer is on the converting user's customer list.
    const list = await fetch(
      authUrl(server.base, '/lxcrm/lxcrmCustomer/listJson', sessions['3'], `&pageNo=1&userName=${lead.phone}`),
    );
    const found = (await list.json()) as { page: { list: { id: string }[] } };
    assert.deepEqual(
      found.page.list.map((c) => c.id),
      [String(customer.id)],
    );
  });

  it('refuses a lead the user may not see (404) and a malformed id (400), writing nothing', async () => {
    const [other] = await expectedIds('1', 'user_id <> ? AND customer_id IS NULL', userIds['3']);
    const before = await snapshot();
    assert.deepEqual(await get('3', '/lxcrm/lxcrmCustomer/saveXianSuoJson', other!), {
      status: 404,
      text: '线索不存在',
    });
    assert.deepEqual(await get('3', '/lxcrm/lxcrmCustomer/saveXianSuoJson', 'x'), {
      status: 400,
      text: '请求参数错误',
    });
    assert.deepEqual(await snapshot(), before);
  });
});

describe('deleting a lead', () => {
  it('refuses a lead the user may not see and a malformed id; deletes a lead the user may see', async () => {
    const [other] = await expectedIds('2', 'user_id <> ?', userIds['3']);
    const [own] = await expectedIds('3');
    const before = await snapshot();
    const cases: [string, number, string][] = [
      [other!, 404, '线索不存在'],
      ['', 400, '请求参数错误'],
      ['1e3', 400, '请求参数错误'],
    ];
    for (const [id, status, text] of cases) {
      assert.deepEqual(await get('3', '/lxcrm/lxcrmXiansuo/deleteJson', id), { status, text });
    }
    assert.deepEqual(await snapshot(), before);
    assert.deepEqual(await get('3', '/lxcrm/lxcrmXiansuo/deleteJson', own!), { status: 200, text: '删除线索成功' });
    assert.equal(
      await look.db.selectFrom('leads').select('id').where('id', '=', Number(own)).executeTakeFirst(),
      undefined,
    );
    assert.deepEqual(await formOf('3', own), { status: 404, body: '线索不存在' });
  });
});

describe('the stores a lead goes to, as each kind of user', () => {
  /** The ids of the lead form reply's stores and entering users. */
  async function formLists(session: string) {
    const reply = await fetch(authUrl(server.base, '/lxcrm/lxcrmXiansuo/formJson', session));
    assert.equal(reply.status, 200);
    const { officeService, listUser } = (await reply.json()) as LeadFormReply;
    return { stores: officeService.map((o) => o.id).sort(), users: listUser.map((u) => u.id) };
  }
  const storesOf = async (where: Where, ...params: unknown[]) =>
    (await sql<{ id: number }>`SELECT id FROM offices WHERE ${condition(where, params)}`.execute(look.db)).rows
      .map((r) => String(r.id))
      .sort();
  const ownStores = (userId: number) =>
    storesOf(
      'id IN (SELECT office_id FROM users WHERE id = ? UNION SELECT office_id FROM user_offices WHERE user_id = ?)',
      userId,
      userId,
    );

  it('offers an administrator every store, a manager and a salesperson their own', async () => {
    assert.deepEqual((await formLists(sessions['1'])).stores, await storesOf('1 = 1'));
    for (const kind of ['2', '3'] as const) {
      const { stores } = await formLists(sessions[kind]);
      assert.deepEqual(stores, await ownStores(userIds[kind]));
      assert.ok(stores.length > 0 && stores.length < (await storesOf('1 = 1')).length, `kind ${kind}`);
    }
  });

  describe('a self-registered partner, who has no store', () => {
    const phone = '16612345678';
    const password = 'partner-pw-8';
    let partner = '';
    let partnerId = 0;
    before(async () => {
      const publicArea = `${server.base}/r/lxcrm/registered/`;
      const asked = await fetch(`${publicArea}requestYzm;JSESSIONID=token?__ajax=true&phone=${phone}`);
      assert.equal(asked.status, 200, await asked.text());
      const registered = await postForm(
        `${publicArea}registered`,
        `phone=${phone}&pwd=${password}&companyId=7&roleId=6&yzm=${codes.get(phone) ?? ''}`,
      );
      assert.equal(await registered.text(), '注册成功');
      partner = await sessionFor(server.base, phone, password);
      partnerId = (
        await look.db
          .selectFrom('users')
          .select(['id', 'office_id'])
          .where('mobile', '=', phone)
          .executeTakeFirstOrThrow()
      ).id;
      assert.deepEqual(await ownStores(partnerId), []);
    });
    const partnerSave = async (values: Record<string, string>) => {
      const reply = await postForm(authUrl(server.base, '/lxcrm/lxcrmXiansuo/saveJson', partner), leadBody(values));
      return { status: reply.status, text: await reply.text() };
    };

    it('is offered themselves as 录入人 and every store of the company', async () => {
      assert.deepEqual(await formLists(partner), { stores: await storesOf('1 = 1'), users: [String(partnerId)] });
    });

    it('enters a lead for any store, which lists for them and for that store, not for a salesperson', async () => {
      const values = await newLead({ 'sysUser.id': String(partnerId), 'sysOffice.id': '3' });
      assert.deepEqual(await partnerSave(values), { status: 200, text: '保存线索成功' });
      const listed = await fetch(authUrl(server.base, '/lxcrm/lxcrmXiansuo/listJson', partner, listQuery(1)));
      const { page, officeService } = (await listed.json()) as LeadListReply;
      assert.deepEqual(
        page.list.map((l) => [l.userName, l.sysUser?.id, l.sysOffice?.id]),
        [[values.userName, String(partnerId), '3']],
      );
      assert.deepEqual(officeService.map((o) => o.id).sort(), await storesOf('1 = 1'));
      const [id] = [page.list[0]!.id];
      assert.ok((await allIds('1')).includes(id));
      assert.ok(!(await allIds('3')).includes(id));
    });

    it("refuses a lead under another user's name, and a store that does not exist, writing nothing", async () => {
      const before = await snapshot();
      assert.deepEqual(await partnerSave(await newLead({ 'sysUser.id': String(userIds['3']) })), {
        status: 403,
        text: '只能录入自己的线索',
      });
      assert.deepEqual(await partnerSave(await newLead({ 'sysUser.id': String(partnerId), 'sysOffice.id': '99999' })), {
        status: 400,
        text: '门店不存在',
      });
      assert.deepEqual(await snapshot(), before);
    });
  });
});
