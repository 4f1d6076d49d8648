/*
 * Drives the follow-up history, follow-up saving, stage change and deal requests over HTTP against
 * a running test server, and checks each result in the reply and in the database. One server, one
 * direct database handle and one session per user kind are set up before the first test and shared
 * by all of them. Accepted requests change the same customer from test to test, so its stage and
 * history build up in the order the tests stand. Refused requests are wrapped in two snapshots of
 * the tables that must not differ.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { authUrl, KIND_LOGINS, postForm, sessionFor, startTestServer, type TestServer } from './helpers';
import { customerRow, listPage, lookInto, type Look } from './customers-support';

const SAVE = '/lxcrm/genjinleixing/saveJson';
const CHANGE = '/lxcrm/lxcrmCustomer/gaibiangenjin';
/**
 * A deal has a path of its own; the save path above refuses stage key 7, which is the key a deal
 * leaves in the history.
 */
const DEAL = '/lxcrm/lxcrmOrder/savecjJson';

/**
 * Ids arrive as strings although the database holds numbers, so the tests convert before
 * comparing. The fields that vary by stage, such as end, riqi or didian, are reached through the
 * index signature.
 */
interface HistoryReply {
  page: {
    count: number;
    pageSize: number;
    list: {
      id: string;
      logconfig: { id: string; title: string };
      createDate: string;
      user: { id: string; name: string };
      [field: string]: unknown;
    }[];
  };
}

/** A body in the client's key order, every value encoded. */
function body(pairs: readonly (readonly [string, string])[]): string {
  // Only values are encoded, as the keys hold no reserved characters. Without it a value like 约=周六
  // & or 张+三 would be split into other pairs or lose its plus sign, which a form body reads as a
  // space.
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

let server: TestServer;
let look: Look;
/**
 * Filled in by the before hook. The tables of cases below are built earlier, while these are still
 * empty, so a session may only be read inside a test.
 */
const sessions: Record<'1' | '2' | '3', string> = { '1': '', '2': '', '3': '' };
/** A customer of store 1 that user 3 (王建国, kind 3) follows, and one of store 2 only the administrator sees. */
let own: { id: number; follower: number };
let otherStore: number;

/**
 * Gives back status and text together, so that one deepEqual checks both and a failure shows the
 * server's message next to the wrong status.
 */
async function post(kind: '1' | '2' | '3', path: string, text: string) {
  const reply = await postForm(authUrl(server.base, path, sessions[kind]), text);
  return { status: reply.status, text: await reply.text() };
}

async function history(kind: '1' | '2' | '3', customerId: number | string): Promise<HistoryReply> {
  // The customer id goes in as an extra query string behind the session, the same way the refusal
  // cases pass their malformed queries.
  const reply = await fetch(
    authUrl(server.base, '/lxcrm/genjinleixing/listJson', sessions[kind], `&kehuId.id=${String(customerId)}`),
  );
  // The message argument is evaluated even when the assertion holds, and a body can be read only
  // once; the clone leaves the reply itself unread for the json call below.
  assert.equal(reply.status, 200, await reply.clone().text());
  return (await reply.json()) as HistoryReply;
}

/** Everything a refused request must leave as it was. */
async function written() {
  // Follow-ups and orders are compared with all their columns, customers only by id and stage. The
  // order by id makes two snapshots comparable with deepEqual; a change to another customer column
  // would go unnoticed here.
  return {
    followups: await look.db.selectFrom('followups').selectAll().orderBy('id').execute(),
    orders: await look.db.selectFrom('orders').selectAll().orderBy('id').execute(),
    stages: await look.db.selectFrom('customers').select(['id', 'stage_id']).orderBy('id').execute(),
  };
}

/**
 * The three pairs every follow-up body ends with: stage key, customer and follower. The key is the
 * number from 1 to 7 that the history shows, not the id of a row in stages.
 */
const common = (customerId: number, followerId: number, key: string): [string, string][] => [
  ['logconfig.id', key],
  ['kehuId.id', String(customerId)],
  ['user.id', String(followerId)],
];

// The order matters: the database handle and the logins both need the running server, and the
// customers are looked up through that handle.
before(async () => {
  server = await startTestServer();
  look = await lookInto(server);
  for (const kind of ['1', '2', '3'] as const) sessions[kind] = await sessionFor(server.base, KIND_LOGINS[kind]);
  // The lowest id is taken so that every run picks the same customer, and a missing one fails here
  // rather than in some later test.
  const mine = await look.db
    .selectFrom('customers')
    .select(['id', 'follower_id'])
    .where('follower_id', '=', 3)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  own = { id: mine.id, follower: 3 };
  otherStore = (
    await look.db
      .selectFrom('customers')
      .select('id')
      .where('office_id', '=', 2)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id;
});
// Closed in the reverse order of opening, the database handle before the server it was made from.
after(async () => {
  await look.close();
  await server.close();
});

describe('the history', () => {
  it('lists the customer records newest first, with the stage key, its title and the user', async () => {
    // At least four records are needed for the order of the list to mean something; a customer
    // with a single one would pass in any order.
    const withMany = await look.db
      .selectFrom('followups')
      .select(['customer_id'])
      .groupBy('customer_id')
      .having((eb) => eb.fn.countAll(), '>=', 4)
      .orderBy('customer_id')
      .executeTakeFirstOrThrow();
    // The expected order is newest first, and for equal times the higher id first. Without the
    // second key, records of the same moment could come back either way round.
    const rows = await look.db
      .selectFrom('followups')
      .selectAll()
      .where('customer_id', '=', withMany.customer_id)
      .orderBy('create_date', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const reply = await history('1', withMany.customer_id);
    assert.equal(reply.page.count, rows.length);
    // Compares the whole list, not just its start, so the chosen customer's records must all fit
    // on the first page.
    assert.deepEqual(
      reply.page.list.map((r) => [r.id, r.logconfig.id, r.end, r.riqi, r.time]),
      rows.map((r) => [String(r.id), String(r.stage_key), r.result, r.riqi, r.time_of_day]),
    );
    const titles = ['初步沟通', '上门量尺', '方案洽谈', '交订金', '方案确认', '丢单', '成交'];
    for (const record of reply.page.list) {
      // Keys count from 1 and the array from 0, so key 4 is looked up at index 3 and must read
      // 交订金.
      assert.equal(record.logconfig.title, titles[Number(record.logconfig.id) - 1]);
      assert.match(record.createDate, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      assert.notEqual(record.user.name, '');
    }
  });

  it('every stage key is present in the demo histories', async () => {
    const keys = await look.db.selectFrom('followups').select('stage_key').distinct().orderBy('stage_key').execute();
    assert.deepEqual(
      keys.map((k) => k.stage_key),
      [1, 2, 3, 4, 5, 6, 7],
    );
  });

  // All of these are sent as the administrator, so the 404 for customer 999999 comes from the
  // customer not existing and not from a limit on what the user may see.
  for (const [name, query, status, text] of [
    ['no customer id', '', 400, '请求参数错误'],
    ['a customer id that is not a number', '&kehuId.id=abc', 400, '请求参数错误'],
    ['a repeated customer id', '&kehuId.id=1&kehuId.id=2', 400, '请求参数错误'],
    ['page 0', '&kehuId.id=1&pageNo=0', 400, '请求参数错误'],
    ['an unknown customer', '&kehuId.id=999999', 404, '顾客不存在'],
  ] as const) {
    it(`refuses ${name}`, async () => {
      const reply = await fetch(authUrl(server.base, '/lxcrm/genjinleixing/listJson', sessions['1'], query));
      assert.deepEqual([reply.status, await reply.text()], [status, text]);
    });
  }

  it("refuses a customer the user may not see: another store's, for a salesperson and a store manager", async () => {
    for (const kind of ['2', '3'] as const) {
      const reply = await fetch(
        authUrl(server.base, '/lxcrm/genjinleixing/listJson', sessions[kind], `&kehuId.id=${String(otherStore)}`),
      );
      // The answer is the same as for a customer that does not exist, so the reply does not tell
      // the user that the id belongs to another store.
      assert.deepEqual([reply.status, await reply.text()], [404, '顾客不存在'], `kind ${kind}`);
    }
  });
});

describe('saving a follow-up', () => {
  // The date form the client sends: commas and no leading zeros. It is stored and shown as
  // 2018-05-03, while the dashed 2018-5-3 is refused below.
  const may3 = '2018,5,3';
  // Each entry holds the stage key, the fields sent and the fields expected back. The last part
  // may name fewer fields than were sent, or ones that were not: stage 6 sends no end and must
  // show an empty one.
  const stageBodies: [string, [string, string][], Record<string, string>][] = [
    [
      '1',
      [
        ['yn', '1'],
        ['end', '加了微信 & 约=周六'],
        ['leixing', '4'],
        ['time', '3'],
        ['riqiTime', may3],
      ],
      { leixing: '4', end: '加了微信 & 约=周六', yn: '1', time: '3', riqi: '2018-05-03' },
    ],
    [
      '2',
      [
        ['riqiTime', may3],
        ['time', '2'],
        ['didian', '万科城#3'],
        ['celiang', '张+三'],
        ['end', '已量'],
        ['cishu', '3'],
        ['yn', '2'],
      ],
      { didian: '万科城#3', celiang: '张+三', end: '已量', cishu: '3', yn: '2', time: '2', riqi: '2018-05-03' },
    ],
    [
      '3',
      [
        ['riqiTime', '2030,12,31'],
        ['time', '1'],
        ['end', '方案 100%'],
        ['yn', '1'],
      ],
      { end: '方案 100%', time: '1', riqi: '2030-12-31' },
    ],
    ['4', [['end', '5000']], { end: '5000', riqi: '' }],
    [
      '5',
      [
        ['riqiTime', may3],
        ['time', '1'],
        ['end', '无误'],
        ['didian', '地点'],
        ['celiang', '量人'],
        ['leixing', '6'],
      ],
      { leixing: '6', end: '无误', didian: '地点', celiang: '量人' },
    ],
    [
      '6',
      [
        ['pinpai', '3'],
        ['paizi', '亲戚的工厂'],
      ],
      { pinpai: '3', paizi: '亲戚的工厂', end: '' },
    ],
  ];
  for (const [key, fields, shown] of stageBodies) {
    it(`stage ${key}: saved under the follower and shown on top of the history`, async () => {
      const reply = await post('3', SAVE, body([...fields, ...common(own.id, own.follower, key)]));
      assert.deepEqual(reply, { status: 200, text: '保存成功' });
      // Read back at once, so the new record must be first. The demo records and those saved by
      // the earlier stages all belong to the same customer and have to sort below it.
      const top = (await history('3', own.id)).page.list[0]!;
      assert.equal(top.logconfig.id, key);
      assert.deepEqual([top.user.id, top.user.name], ['3', '王建国']);
      for (const [field, value] of Object.entries(shown)) assert.equal(top[field], value, `${key}: ${field}`);
    });
  }

  // A complete body for stage 1. Each refusal spoils one thing in it, so that the expected message
  // can only come from that one fault.
  const valid: [string, string][] = [
    ['yn', '1'],
    ['end', '结果'],
    ['leixing', '1'],
    ['time', '1'],
    ['riqiTime', may3],
  ];
  // An empty string keeps the key with no value, so the "no date" case sends riqiTime= rather than
  // leaving the key out.
  const replace = (pairs: [string, string][], key: string, value: string | null) =>
    value === null
      ? pairs.filter(([k]) => k !== key)
      : pairs.map(([k, v]): [string, string] => [k, k === key ? value : v]);
  // The bodies are functions because this table is built before the hook has run; own and
  // otherStore have no value until then. The last element is the user kind that sends the request.
  const refusals: [string, () => string, number, string, '1' | '3'][] = [
    [
      'stage 7 (a deal has its own request)',
      () => body([...valid, ...common(own.id, 3, '7')]),
      400,
      '请求参数错误',
      '3',
    ],
    ['stage 8', () => body([...valid, ...common(own.id, 3, '8')]), 400, '请求参数错误', '3'],
    ['no stage', () => body([...valid, ...common(own.id, 3, '')]), 400, '请求参数错误', '3'],
    [
      'a customer id that is not one',
      () => body([...valid, ['logconfig.id', '1'], ['kehuId.id', '1x'], ['user.id', '3']]),
      400,
      '请求参数错误',
      '3',
    ],
    ['an unknown customer', () => body([...valid, ...common(999999, 3, '1')]), 404, '顾客不存在', '1'],
    ["another store's customer", () => body([...valid, ...common(otherStore, 3, '1')]), 404, '顾客不存在', '3'],
    ['no date', () => body([...replace(valid, 'riqiTime', ''), ...common(own.id, 3, '1')]), 400, '日期不能为空', '3'],
    [
      '30 February',
      () => body([...replace(valid, 'riqiTime', '2018,2,30'), ...common(own.id, 3, '1')]),
      400,
      '日期格式不正确',
      '3',
    ],
    [
      'a dashed date',
      () => body([...replace(valid, 'riqiTime', '2018-5-3'), ...common(own.id, 3, '1')]),
      400,
      '日期格式不正确',
      '3',
    ],
    ['no result', () => body([...replace(valid, 'end', ' '), ...common(own.id, 3, '1')]), 400, '沟通结果不能为空', '3'],
    [
      'a method that is none',
      () => body([...replace(valid, 'leixing', '9'), ...common(own.id, 3, '1')]),
      400,
      '请求参数错误',
      '3',
    ],
    [
      'a time of day that is none',
      () => body([...replace(valid, 'time', '4'), ...common(own.id, 3, '1')]),
      400,
      '请求参数错误',
      '3',
    ],
    [
      'a result of 101 characters',
      () => body([...replace(valid, 'end', '长'.repeat(101)), ...common(own.id, 3, '1')]),
      400,
      '请求参数错误',
      '3',
    ],
    ['a repeated key', () => body([...valid, ['yn', '2'], ...common(own.id, 3, '1')]), 400, '请求参数错误', '3'],
    [
      'a user who is no one',
      () => body([...valid, ...common(own.id, 99999, '1')]),
      400,
      '顾客的跟进人已变更，请重新打开顾客',
      '3',
    ],
    ['stage 4 without an amount', () => body([['end', ''], ...common(own.id, 3, '4')]), 400, '定额不能为空', '3'],
    [
      'stage 6 without a brand',
      () => body([['pinpai', '1'], ['paizi', ''], ...common(own.id, 3, '6')]),
      400,
      '牌子类型不能为空',
      '3',
    ],
    [
      'stage 6 with a reason that is none',
      () => body([['pinpai', '0'], ['paizi', 'x'], ...common(own.id, 3, '6')]),
      400,
      '请求参数错误',
      '3',
    ],
    [
      'stage 5 with a kind of stage 1',
      () => body([['riqiTime', may3], ['time', '1'], ['end', 'x'], ['leixing', '1'], ...common(own.id, 3, '5')]),
      400,
      '请求参数错误',
      '3',
    ],
  ];
  for (const [name, make, status, text, kind] of refusals) {
    it(`refuses ${name}, writing nothing`, async () => {
      const before = await written();
      // make is called here, inside the test, when the customer ids are known.
      assert.deepEqual(await post(kind, SAVE, make()), { status, text });
      assert.deepEqual(await written(), before);
    });
  }
});

describe('the stage change', () => {
  it('moves the customer to the stage of that key, and the list shows its new badge', async () => {
    assert.deepEqual(
      await post(
        '3',
        CHANGE,
        body([
          ['id', String(own.id)],
          ['configid', '4'],
        ]),
      ),
      {
        status: 200,
        text: '修改成功',
      },
    );
    // The request carries the stage key while the customer stores the stage id, and the two part
    // ways after the fifth: key 4 gives id 5 here, and key 6 gives id 7 below.
    assert.equal((await customerRow(look, own.id)).stage_id, 5);
    // The list is filtered by stage id, not key. A customer missing from the page makes find
    // return undefined, so this checks the filter and the badge together.
    const listed = await listPage(server.base, sessions['3'], 1, { stage: '5' }, '&pageSize=100');
    assert.equal(listed.page.list.find((row) => row.id === String(own.id))?.lxcrmLogconfigName, '交订金');

    await post(
      '3',
      CHANGE,
      body([
        ['id', String(own.id)],
        ['configid', '6'],
      ]),
    );
    const lost = await listPage(server.base, sessions['3'], 1, { stage: '7' }, '&pageSize=100');
    assert.equal(lost.page.list.find((row) => row.id === String(own.id))?.lxcrmLogconfigName, '丢单');
  });

  // OWN and OTHER stand for ids not known when this table is built; the test swaps them for the
  // real ones.
  for (const [name, pairs, status, text, kind] of [
    [
      'stage 8',
      [
        ['id', 'OWN'],
        ['configid', '8'],
      ],
      400,
      '请求参数错误',
      '3',
    ],
    [
      'stage 0',
      [
        ['id', 'OWN'],
        ['configid', '0'],
      ],
      400,
      '请求参数错误',
      '3',
    ],
    ['no stage', [['id', 'OWN']], 400, '请求参数错误', '3'],
    ['no customer', [['configid', '1']], 400, '请求参数错误', '3'],
    [
      'an unknown customer',
      [
        ['id', '999999'],
        ['configid', '1'],
      ],
      404,
      '顾客不存在',
      '1',
    ],
    [
      "another store's customer",
      [
        ['id', 'OTHER'],
        ['configid', '1'],
      ],
      404,
      '顾客不存在',
      '2',
    ],
  ] as const) {
    it(`refuses ${name}, writing nothing`, async () => {
      const before = await written();
      const fields = pairs.map(([k, v]): [string, string] => [
        k,
        v === 'OWN' ? String(own.id) : v === 'OTHER' ? String(otherStore) : v,
      ]);
      assert.deepEqual(await post(kind, CHANGE, body(fields)), { status, text });
      assert.deepEqual(await written(), before);
    });
  }
});

describe('the deal', () => {
  /** The deal body as the form sends it, with copies of the customer that the server does not take. */
  const deal = (customerId: number, change: Record<string, string> = {}) =>
    body(
      (
        [
          ['product', '全屋 定制'],
          ['jifen', '3000'],
          ['dengji', 'B'],
          ['userName', '别的名字'],
          ['phone', '13000000000'],
          ['userKId.id', String(customerId)],
          ['userGId.id', '1'],
          ['sysOfficeId.id', '3'],
          ['shifou', '是'],
          ['yikedengId', '1'],
          ['laiyuanName', '别的来源'],
          ['imageurl.id', ''],
        ] as [string, string][]
      ).map(([k, v]) => [k, change[k] ?? v]),
    );

  it("creates the customer's order at status 1 from the customer as stored, and a deal entry on top of the history", async () => {
    // Read before the deal is posted, so the order is compared with the customer as it stood when
    // the request arrived.
    const customer = await customerRow(look, own.id);
    const source = await look.db
      .selectFrom('sources')
      .select('mingcheng')
      .where('id', '=', customer.source_id!)
      .executeTakeFirstOrThrow();
    // Earlier orders of this customer are allowed for: the test asks for exactly one more, and
    // takes the highest id as the new one.
    const before = await look.db.selectFrom('orders').select('id').where('customer_id', '=', own.id).execute();
    assert.deepEqual(await post('3', DEAL, deal(own.id)), { status: 200, text: '成交成功' });

    const orders = await look.db
      .selectFrom('orders')
      .selectAll()
      .where('customer_id', '=', own.id)
      .orderBy('id')
      .execute();
    assert.equal(orders.length, before.length + 1);
    const order = orders[orders.length - 1]!;
    // The body sends another name, phone, source and store, and an empty picture id. Equality with
    // the stored customer shows that none of these copies reached the order.
    assert.deepEqual(
      [order.user_name, order.phone, order.follower_id, order.office_id, order.laiyuan_name, order.picture_id],
      [
        customer.user_name,
        customer.phone,
        customer.follower_id,
        customer.office_id,
        source.mingcheng,
        customer.picture_id,
      ],
    );
    // These fields do come from the form, apart from created_by, which is user 3, the one whose
    // session posted the deal.
    assert.deepEqual(
      [order.product, order.jifen, order.dengji, order.shifou, order.status_id, order.created_by],
      ['全屋 定制', '3000', 'B', '是', 1, 3],
    );
    const top = (await history('3', own.id)).page.list[0]!;
    assert.deepEqual([top.logconfig.id, top.logconfig.title, top.user.name], ['7', '成交', '王建国']);
  });

  // Each change replaces one field of the valid deal. An empty string counts as a replacement,
  // because the body falls back to its default only when a field is not named at all.
  for (const [name, change, status, text] of [
    ['no product', { product: ' ' }, 400, '产品不能为空'],
    ['no points', { jifen: '' }, 400, '积分不能为空'],
    ['points that are not a number', { jifen: '三千' }, 400, '积分格式不正确'],
    ['a grade that is none', { dengji: 'D' }, 400, '请求参数错误'],
    ['another first status', { yikedengId: '2' }, 400, '请求参数错误'],
    ['a customer who is not a referral', { shifou: '否' }, 400, '请求参数错误'],
    ['a follower id that is not one', { 'userGId.id': 'x' }, 400, '请求参数错误'],
    ['no customer', { 'userKId.id': '' }, 400, '请求参数错误'],
    ['an unknown customer', { 'userKId.id': '999999' }, 404, '顾客不存在'],
    ["another store's customer", { 'userKId.id': 'OTHER' }, 404, '顾客不存在'],
  ] as const) {
    it(`refuses ${name}, writing nothing`, async () => {
      const before = await written();
      // Copied because the table entry is read-only and the id of the other store's customer has
      // to be put in at run time.
      const values: Record<string, string> = { ...change };
      if (values['userKId.id'] === 'OTHER') values['userKId.id'] = String(otherStore);
      assert.deepEqual(await post('3', DEAL, deal(own.id, values)), { status, text });
      assert.deepEqual(await written(), before);
    });
  }
});
