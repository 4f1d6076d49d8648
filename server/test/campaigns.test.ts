import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { loadOrCreateKey, SECRET_KEY_FILE, SecretBox, SecretKeyError } from '../src/domain/secrets';
import {
  authUrl,
  form,
  KIND_LOGINS,
  postForm,
  sessionFor,
  startTestServer,
  TEST_ENGINE,
  type TestServer,
} from './helpers';
import { lookInto, type Look } from './customers-support';

interface Campaign {
  id: string;
  name: string;
  remarks: string;
  renshu: number;
  keCount: number;
  toufang: string;
  createDate: string;
}
interface Placement {
  id: string;
  name: string;
  url: string;
  ptname: string;
  ptpassword?: string;
  traffic?: number;
  renshu?: number;
  keCount?: number;
}
interface Page<Row> {
  page: { count: number; list: Row[] };
}

let server: TestServer;
let look: Look;
const sessions: Record<'1' | '2' | '3', string> = { '1': '', '2': '', '3': '' };

const url = (kind: '1' | '2' | '3', path: string, query = '') => authUrl(server.base, path, sessions[kind], query);

async function getJson<T>(kind: '1' | '2' | '3', path: string, query = ''): Promise<T> {
  const reply = await fetch(url(kind, path, query));
  assert.equal(reply.status, 200, `${path}: ${await reply.clone().text()}`);
  return (await reply.json()) as T;
}

async function post(kind: '1' | '2' | '3', path: string, fields: Record<string, string>) {
  const reply = await postForm(url(kind, path), form(fields));
  return { status: reply.status, text: await reply.text() };
}

const campaigns = (kind: '1' | '2' = '1') => getJson<Page<Campaign>>(kind, '/lxcrm/lxcrmProject/listJson');
const allPlacements = () => getJson<Page<Placement>>('1', '/lxcrm/lxcrmPlatform/listJson');
const placementsOf = (id: string, kind: '1' | '2' = '1') =>
  getJson<Page<Placement>>(kind, '/lxcrm/lxcrmPlatform/listPingtaiJson', `&projectId=${id}`);

/** Rows of the campaign tables, to show that a refused request wrote nothing. */
async function tables(): Promise<unknown> {
  const [c, p] = await Promise.all([
    look.db.selectFrom('campaigns').selectAll().orderBy('id').execute(),
    look.db.selectFrom('placements').selectAll().orderBy('id').execute(),
  ]);
  return { c, p };
}

/** Every byte the SQLite database has written (the file and its write-ahead log). */
function databaseBytes(): Buffer {
  return Buffer.concat(
    readdirSync(server.dataDir)
      .filter((name) => name.startsWith('crm.sqlite'))
      .map((name) => readFileSync(join(server.dataDir, name))),
  );
}

before(async () => {
  server = await startTestServer();
  look = await lookInto(server);
  for (const kind of ['1', '2', '3'] as const) sessions[kind] = await sessionFor(server.base, KIND_LOGINS[kind]);
});
after(async () => {
  await look.close();
  await server.close();
});

describe('kind 3 is refused on every campaign route', () => {
  const cases: [string, () => Promise<Response>][] = [
    ['campaign list', () => fetch(url('3', '/lxcrm/lxcrmProject/listJson'))],
    ['add topic', () => postForm(url('3', '/lxcrm/lxcrmProject/saveJson'), form({ name: '偷偷加', remarks: '' }))],
    ['placements of a campaign', () => fetch(url('3', '/lxcrm/lxcrmPlatform/listPingtaiJson', '&projectId=1'))],
    ['platform names', () => fetch(url('3', '/lxcrm/lxcrmPlatform/toufangpiangtai'))],
    ['all placements', () => fetch(url('3', '/lxcrm/lxcrmPlatform/listJson'))],
    [
      'add placement',
      () =>
        postForm(
          url('3', '/lxcrm/lxcrmPlatform/savesJson'),
          form({ name: '快手', url: 'u', ptname: 'n', ptpassword: 'p', projectId: '5' }),
        ),
    ],
    [
      'edit placement',
      () =>
        postForm(
          url('3', '/lxcrm/lxcrmPlatform/saveJson'),
          form({ id: '1', name: 'x', url: 'u', ptname: 'n', ptpassword: 'p' }),
        ),
    ],
  ];
  for (const [name, send] of cases) {
    it(name, async () => {
      const before = await tables();
      const reply = await send();
      assert.equal(reply.status, 403);
      assert.equal(await reply.text(), '无权查看专题活动');
      assert.deepEqual(await tables(), before);
    });
  }
});

describe('the campaign list', () => {
  it('counts sign-ups and conversions from the leads that came through each placement', async () => {
    const { page } = await campaigns();
    const { rows } = await sql<{ campaign_id: number; renshu: number | string; ke: number | string }>`
      SELECT p.campaign_id, COUNT(*) AS renshu, COUNT(l.customer_id) AS ke
      FROM leads l JOIN placements p ON p.id = l.placement_id GROUP BY p.campaign_id`.execute(look.db);
    const expected = new Map(rows.map((r) => [String(r.campaign_id), [Number(r.renshu), Number(r.ke)]]));
    assert.equal(page.count, page.list.length);
    assert.ok(
      page.list.some((c) => c.keCount > 0),
      'a campaign with conversions',
    );
    for (const c of page.list) assert.deepEqual([c.renshu, c.keCount], expected.get(c.id) ?? [0, 0], c.name);
  });

  it('names the platforms of each campaign, and none for a campaign placed nowhere', async () => {
    await post('1', '/lxcrm/lxcrmProject/saveJson', { name: '还没投放的专题', remarks: '' });
    const { page } = await campaigns();
    const placed = await look.db.selectFrom('placements').select(['campaign_id', 'name']).orderBy('id').execute();
    const unplaced = page.list.filter((c) => !placed.some((p) => String(p.campaign_id) === c.id));
    assert.deepEqual(
      unplaced.map((c) => c.name),
      ['还没投放的专题'],
    );
    for (const c of unplaced) assert.equal(c.toufang, '');
    for (const c of page.list.filter((x) => !unplaced.includes(x))) {
      const names = placed.filter((p) => String(p.campaign_id) === c.id).map((p) => p.name);
      assert.deepEqual(c.toufang.split('、').sort(), names.sort());
    }
  });

  it('counts for a manager only the leads of the stores they look after', async () => {
    const admin = await campaigns('1');
    const manager = await campaigns('2');
    assert.deepEqual(
      manager.page.list.map((c) => c.id),
      admin.page.list.map((c) => c.id),
    );
    const total = (list: Campaign[]) => list.reduce((n, c) => n + c.renshu, 0);
    assert.ok(total(manager.page.list) < total(admin.page.list));
    const { rows } = await sql<{ n: number | string }>`
      SELECT COUNT(*) AS n FROM leads WHERE placement_id IS NOT NULL AND office_id IN (
        SELECT office_id FROM users WHERE mobile = ${KIND_LOGINS['2']}
        UNION SELECT office_id FROM user_offices WHERE user_id = (SELECT id FROM users WHERE mobile = ${KIND_LOGINS['2']}))`.execute(
      look.db,
    );
    assert.equal(total(manager.page.list), Number(rows[0]?.n));
  });
});

describe('adding a topic', () => {
  it('takes a name with "&" and "=" whole and an empty remark', async () => {
    const name = `测试专题 & a=b ${String(Date.now())}`;
    assert.deepEqual(await post('2', '/lxcrm/lxcrmProject/saveJson', { name, remarks: '' }), {
      status: 200,
      text: '保存专题成功',
    });
    const first = (await campaigns()).page.list[0];
    assert.equal(first?.name, name);
    assert.deepEqual([first?.remarks, first?.renshu, first?.keCount, first?.toufang], ['', 0, 0, '']);
  });

  it('refuses an empty name and writes nothing', async () => {
    const before = await tables();
    assert.deepEqual(await post('1', '/lxcrm/lxcrmProject/saveJson', { name: '  ', remarks: '备注' }), {
      status: 400,
      text: '专题名称不能为空',
    });
    assert.deepEqual(await tables(), before);
  });
});

describe('placements', () => {
  let campaignId = '';
  before(async () => {
    await post('1', '/lxcrm/lxcrmProject/saveJson', { name: '投放测试专题', remarks: '' });
    campaignId = (await campaigns()).page.list[0]!.id;
  });

  it('are added, shown with zero figures on the campaign, and listed with their password', async () => {
    const password = `p&w=d+ %#${String(Date.now())}`;
    const saved = await post('2', '/lxcrm/lxcrmPlatform/savesJson', {
      name: '抖音',
      url: 'https://example.test/a?b=1&c=2',
      ptname: 'lanxi_test',
      ptpassword: password,
      projectId: campaignId,
    });
    assert.deepEqual(saved, { status: 200, text: '保存投放平台成功' });
    const { page } = await placementsOf(campaignId);
    assert.deepEqual(
      page.list.map(({ id: _id, ...rest }) => rest),
      [
        {
          name: '抖音',
          url: 'https://example.test/a?b=1&c=2',
          ptname: 'lanxi_test',
          traffic: 0,
          renshu: 0,
          keCount: 0,
        },
      ],
    );
    const listed = (await allPlacements()).page.list.find((p) => p.id === page.list[0]!.id);
    assert.equal(listed?.ptpassword, password);
    assert.equal((await campaigns()).page.list[0]?.toufang, '抖音');
  });

  it('refuse a platform the campaign is placed on already, with exactly "该平台已经投放过"', async () => {
    const before = await tables();
    const again = await post('1', '/lxcrm/lxcrmPlatform/savesJson', {
      name: '抖音',
      url: 'https://example.test/other',
      ptname: 'other',
      ptpassword: 'other',
      projectId: campaignId,
    });
    assert.deepEqual(again, { status: 409, text: '该平台已经投放过' });
    assert.deepEqual(await tables(), before);
  });

  it("refuse the four empty values in the forms' order, writing nothing", async () => {
    const full = { name: '快手', url: 'u', ptname: 'n', ptpassword: 'p', projectId: campaignId };
    const cases: [Partial<typeof full>, string][] = [
      [{ name: '', url: '' }, '平台名称不能为空'],
      [{ url: '', ptname: '' }, '链接地址不能为空'],
      [{ ptname: '', ptpassword: '' }, '平台登录名不能为空'],
      [{ ptpassword: '' }, '平台密码不能为空'],
    ];
    const before = await tables();
    for (const [change, text] of cases) {
      assert.deepEqual(await post('1', '/lxcrm/lxcrmPlatform/savesJson', { ...full, ...change }), {
        status: 400,
        text,
      });
    }
    assert.deepEqual(await tables(), before);
  });

  it('refuse a malformed or missing campaign id (400) and an unknown campaign (404)', async () => {
    const body = { name: '快手', url: 'u', ptname: 'n', ptpassword: 'p' };
    const before = await tables();
    for (const projectId of ['abc', '0', '-1', '1.5']) {
      assert.deepEqual(await post('1', '/lxcrm/lxcrmPlatform/savesJson', { ...body, projectId }), {
        status: 400,
        text: '请求参数错误',
      });
    }
    assert.equal((await post('1', '/lxcrm/lxcrmPlatform/savesJson', body)).status, 400);
    assert.deepEqual(await post('1', '/lxcrm/lxcrmPlatform/savesJson', { ...body, projectId: '999999' }), {
      status: 404,
      text: '专题不存在',
    });
    const list = await fetch(url('1', '/lxcrm/lxcrmPlatform/listPingtaiJson', '&projectId=x'));
    assert.equal(list.status, 400);
    const unknown = await fetch(url('1', '/lxcrm/lxcrmPlatform/listPingtaiJson', '&projectId=999999'));
    assert.deepEqual([unknown.status, await unknown.text()], [404, '专题不存在']);
    assert.deepEqual(await tables(), before);
  });

  it('are edited with a free-text name; a name the campaign uses already is refused', async () => {
    await post('1', '/lxcrm/lxcrmPlatform/savesJson', {
      name: '小红书',
      url: 'https://example.test/x',
      ptname: 'x',
      ptpassword: 'x',
      projectId: campaignId,
    });
    const [douyin, xhs] = (await placementsOf(campaignId)).page.list;
    const edited = await post('1', '/lxcrm/lxcrmPlatform/saveJson', {
      id: xhs!.id,
      name: '我们自己的公众号',
      url: 'https://example.test/y',
      ptname: 'y',
      ptpassword: 'new&pw=1',
    });
    assert.deepEqual(edited, { status: 200, text: '保存投放平台成功' });
    const listed = (await allPlacements()).page.list.find((p) => p.id === xhs!.id);
    assert.deepEqual(listed, {
      id: xhs!.id,
      name: '我们自己的公众号',
      url: 'https://example.test/y',
      ptname: 'y',
      ptpassword: 'new&pw=1',
    });
    const before = await tables();
    assert.deepEqual(
      await post('1', '/lxcrm/lxcrmPlatform/saveJson', {
        id: xhs!.id,
        name: douyin!.name,
        url: 'u',
        ptname: 'n',
        ptpassword: 'p',
      }),
      { status: 409, text: '该平台已经投放过' },
    );
    assert.deepEqual(
      await post('1', '/lxcrm/lxcrmPlatform/saveJson', {
        id: '999999',
        name: 'a',
        url: 'u',
        ptname: 'n',
        ptpassword: 'p',
      }),
      { status: 404, text: '投放平台不存在' },
    );
    assert.deepEqual(
      await post('1', '/lxcrm/lxcrmPlatform/saveJson', { id: 'x1', name: 'a', url: 'u', ptname: 'n', ptpassword: 'p' }),
      { status: 400, text: '请求参数错误' },
    );
    assert.deepEqual(await tables(), before);
  });

  it('of one campaign are sent without their passwords', async () => {
    const text = await (await fetch(url('1', '/lxcrm/lxcrmPlatform/listPingtaiJson', '&projectId=1'))).text();
    assert.doesNotMatch(text, /ptpassword/);
  });
});

describe('placement passwords', () => {
  it('are not in the database in the clear, nor in the log', async () => {
    const secret = `Zz9&=${String(Date.now())}`;
    await post('1', '/lxcrm/lxcrmPlatform/savesJson', {
      name: '今日头条',
      url: 'https://example.test/t',
      ptname: 't',
      ptpassword: secret,
      projectId: '1',
    });
    const shown = (await allPlacements()).page.list.map((p) => p.ptpassword ?? '');
    assert.ok(shown.includes(secret));
    assert.ok(shown.length > 5);
    const stored = await look.db.selectFrom('placements').select('ptpassword').execute();
    for (const row of stored) assert.match(row.ptpassword, /^v1:[A-Za-z0-9+/]+=*$/);
    if (TEST_ENGINE === 'sqlite') {
      const bytes = databaseBytes();
      for (const password of shown) assert.equal(bytes.includes(Buffer.from(password)), false, password);
    }
    const log = server.logs.join('\n');
    for (const password of shown) assert.equal(log.includes(password), false, 'in the log');
  });

  it('open again after a restart on the same data folder, whose key file only its owner reads', async () => {
    const keyFile = join(server.dataDir, SECRET_KEY_FILE);
    assert.equal(statSync(keyFile).mode & 0o777, 0o600);
    const box = SecretBox.fromFile(keyFile);
    const stored = await look.db.selectFrom('placements').select('ptpassword').orderBy('id').execute();
    const opened = stored.map((r) => box.open(r.ptpassword));
    assert.ok(opened.every((p) => typeof p === 'string' && p !== ''));
    assert.deepEqual((await allPlacements()).page.list.map((p) => p.ptpassword).sort(), opened.slice(0, 200).sort());
  });
});

describe('the secret key', () => {
  it('is made once and read back; a sealed text does not open under another key or when changed', () => {
    const file = join(server.root, 'keys', 'k.key');
    const first = loadOrCreateKey(file);
    assert.deepEqual(loadOrCreateKey(file), first);
    const box = SecretBox.fromFile(file);
    const sealed = box.seal('秘密 & = +');
    assert.equal(box.open(sealed), '秘密 & = +');
    assert.notEqual(box.seal('秘密 & = +'), sealed);
    assert.equal(SecretBox.throwaway().open(sealed), undefined);
    const changed = sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    assert.equal(box.open(changed), undefined);
    assert.equal(box.open('plain text'), undefined);
    assert.equal(box.open(''), '');
  });

  it('refuses a key file that holds no 32-byte key', () => {
    const file = join(server.root, 'bad.key');
    writeFileSync(file, 'c2hvcnQ=\n');
    assert.throws(() => loadOrCreateKey(file), SecretKeyError);
  });
});
