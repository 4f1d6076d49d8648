/**
 * The analysis routes against a small fixture whose figures are counted by hand: a server with the
 * demo company, staff and lists but no generated customers, nine customers, eighteen follow-up
 * records and three orders written into its database, and a fixed clock (Wednesday 12 June 2024,
 * 15:30 in Shanghai). Each expected figure below is counted from the fixture tables, not from the
 * server's own queries.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Kysely, PostgresDialect } from 'kysely';
import type { CustomerAnalysisReply, ReferralAnalysisReply, TeamMemberRow } from '../../src/wire/analysis';
import { DATABASE_FILE } from '../src/db/database';
import { postgresPool } from '../src/db/postgres';
import type { Database } from '../src/db/schema';
import { kyselyOver, openSqliteFile } from '../src/db/sqlite';
import { applyTimeZone } from '../src/run';
import { defaultSettings } from '../src/settings';
import { authUrl, KIND_LOGINS, sessionFor, startTestServer, type TestServer } from './helpers';

// The zone is applied while the module loads, ahead of the server start in before(). The fixture
// moments below do not lean on it, because shanghai() builds them from UTC.
applyTimeZone(defaultSettings().timeZone);

/** A moment in Shanghai time (UTC+8): month counted from 1. */
function shanghai(month: number, day: number, hour = 0): number {
  // Date.UTC counts months from 0, hence month - 1. An hour below 8 goes negative and rolls back
  // into the previous UTC day, which is the right instant: shanghai(6, 12) is 11 June 16:00 UTC,
  // midnight of the 12th in Shanghai.
  return Date.UTC(2024, month - 1, day, hour - 8);
}

/**
 * shanghai() is only given whole hours here, so the half hour is added in milliseconds: 07:00 UTC
 * plus 1,800,000 ms gives 15:30 in Shanghai.
 */
const NOW = shanghai(6, 12, 15) + 30 * 60 * 1000;
/** Today; Monday of this week (not today); this month (not this week); last month. */
const T = shanghai(6, 12, 10);
/**
 * The four moments nest. A row at T counts for today, week, month and the funnel; one at W drops
 * out of today, one at M also out of the week, and one at O is left in the funnel only. Moving one
 * across a boundary changes the expected figures of every narrower period.
 */
const W = shanghai(6, 10, 9);
const M = shanghai(6, 3, 9);
const O = shanghai(5, 20, 9);

// Stage ids of the demo list: 1 已创建, 2 初步沟通, 3 上门量尺, 4 方案洽谈, 5 交订金, 6 方案确认, 7 丢单,
// 8 成交. Sources: 1 澜汐, 2 电商引流, 3 线上广告, 4 家装平台, 5 自然来客. Stores 1 (users 1-5),
// 2 (users 6-9 and 14), 3 (users 10-13); user 14 looks after store 3 as well.
const CUSTOMERS: {
  /**
   * Ids are fixed because FOLLOWUPS and ORDERS refer to customers by number. A null stage is
   * expected in the 已创建 slice: store 1 shows 2 there over all time, customer 5 with stage 1 and
   * customer 4 with none.
   */
  id: number;
  store: number;
  entered: number;
  follower: number;
  stage: number | null;
  source: number;
  at: number;
}[] = [
  { id: 1, store: 1, entered: 3, follower: 3, stage: 8, source: 1, at: T },
  { id: 2, store: 1, entered: 5, follower: 4, stage: 7, source: 1, at: W },
  { id: 3, store: 1, entered: 2, follower: 2, stage: 3, source: 2, at: M },
  { id: 4, store: 1, entered: 4, follower: 4, stage: null, source: 5, at: O },
  { id: 5, store: 1, entered: 4, follower: 4, stage: 1, source: 3, at: T },
  { id: 6, store: 2, entered: 7, follower: 7, stage: 6, source: 1, at: W },
  { id: 7, store: 2, entered: 9, follower: 7, stage: 8, source: 1, at: O },
  { id: 8, store: 3, entered: 11, follower: 11, stage: 2, source: 4, at: M },
  { id: 9, store: 3, entered: 11, follower: 12, stage: 5, source: 2, at: O },
];

/** [customer, stage key, user, written at]. */
const FOLLOWUPS: [number, number, number, number][] = [
  [1, 1, 3, T],
  [1, 2, 3, T],
  [1, 5, 3, T],
  [1, 7, 3, T],
  [2, 1, 4, W],
  [2, 1, 4, W],
  [2, 6, 4, T],
  [3, 1, 2, M],
  [3, 2, 2, W],
  [3, 2, 2, W],
  [6, 1, 7, O],
  [6, 2, 7, M],
  [6, 5, 7, W],
  [7, 1, 7, O],
  [7, 7, 7, O],
  [8, 1, 11, T],
  [9, 2, 12, M],
  [5, 1, 4, O],
];

/** [customer, follower, store, points as the deal form sent them]. */
const ORDERS: [number, number, number, string][] = [
  [1, 3, 1, '2000'],
  [7, 7, 2, '1500'],
  [1, 3, 1, 'abc'],
];

/**
 * Writes straight into the server's own database over a second connection, so the rows bypass the
 * routes and keep the ids and dates given above. It runs after the server has started and before
 * the first request for figures. Customers go in first, since the other rows name them by id.
 */
async function writeFixture(server: TestServer): Promise<void> {
  // A null databaseUrl means the server runs on the SQLite file in its data folder; otherwise the
  // same rows go to Postgres through a pool of one connection. The inserts below are shared by
  // both engines.
  const db =
    server.databaseUrl === null
      ? kyselyOver(openSqliteFile(join(server.dataDir, DATABASE_FILE)))
      : new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(server.databaseUrl, 1) }) });
  try {
    await db
      .insertInto('customers')
      .values(
        CUSTOMERS.map((c) => ({
          id: c.id,
          user_name: `顾客${String(c.id)}`,
          entered_by: c.entered,
          follower_id: c.follower,
          stage_id: c.stage,
          source_id: c.source,
          office_id: c.store,
          create_date: c.at,
          update_date: c.at,
          province_id: null,
          city_id: null,
          district_id: null,
          picture_id: null,
        })),
      )
      .execute();
    // User 3 follows customer 5 together with its follower.
    await db.insertInto('customer_cofollowers').values({ customer_id: 5, user_id: 3, create_date: T }).execute();
    // Ids follow the array order from 1. The writer of a record need not follow the customer, so
    // figures per customer and figures per user can differ.
    await db
      .insertInto('followups')
      .values(
        FOLLOWUPS.map(([customer, key, user, at], i) => ({
          id: i + 1,
          customer_id: customer,
          stage_key: key,
          user_id: user,
          created_by: user,
          create_date: at,
        })),
      )
      .execute();
    // Each order is dated today and credited to its follower. The points stay text as sent, so
    // 'abc' reaches the table and the team figures have to cope with it.
    await db
      .insertInto('orders')
      .values(
        ORDERS.map(([customer, follower, store, jifen], i) => ({
          id: i + 1,
          customer_id: customer,
          follower_id: follower,
          office_id: store,
          jifen,
          created_by: follower,
          create_date: T,
          update_date: T,
          picture_id: null,
        })),
      )
      .execute();
  } finally {
    // Runs even when an insert fails, so the extra connection does not stay open and hold up the
    // test process.
    await db.destroy();
  }
}

/** Counts of a period set in panel order: xinz, gcishu, jihui, queren, jcishu. */
type Counts = [number, number, number, number, number];
/**
 * The tables below fix what each count means. gcishu counts records with stage key 1, repeats
 * included: 8 for kind 1, customer 2 giving two. jihui counts distinct customers with key 2: 4,
 * though customer 3 has two such records. queren goes by key 5, and jcishu counts every record, 18
 * in all. A key absent from the reply becomes undefined and fails the comparison.
 */
const countsOf = (set: Record<string, number>): Counts => [
  set.xinz!,
  set.gcishu!,
  set.jihui!,
  set.queren!,
  set.jcishu!,
];
/** Stage slices in chart order: 已创建 … 成交. */
const stagesOf = (set: Record<string, number>) =>
  ['yichuang', 'chubu', 'shangmen', 'fangant', 'jiaodingjin', 'fanganq', 'diu', 'chengajiao'].map((k) => set[k]);
/**
 * Key order follows source ids 1 to 5, so a slice array can be read against the source column of
 * CUSTOMERS.
 */
const sourcesOf = (set: Record<string, number>) => ['lan', 'dian', 'xian', 'jiaz', 'ziran'].map((k) => set[k]);

/** Per period, in reply-key order xinzeng1 (funnel), xinzeng2 (today), xinzeng3 (week), xinzeng4 (month). */
interface CustomerExpectation {
  /**
   * chengjiao and diudan stand once per reply, not per period. For kind 1 they are 2 (customers 1
   * and 7 at stage 8) and 1 (customer 2 at stage 7).
   */
  chengjiao: number;
  diudan: number;
  counts: [Counts, Counts, Counts, Counts];
  stages: [number[], number[], number[], number[]];
}

/**
 * The order must match the four entries of counts, stages and sources, because the replies are
 * mapped through it and compared by position.
 */
const PERIODS = ['xinzeng1', 'xinzeng2', 'xinzeng3', 'xinzeng4'] as const;

describe('analysis figures on a hand-counted fixture', () => {
  let server: TestServer;
  const sessions: Record<string, string> = {};

  // Order matters: the server creates the database and its demo staff, then the fixture rows are
  // added, then each user logs in. The session keys are the names that the cases use as who.
  before(async () => {
    // Zero generated customers and leads keep ids 1 to 9 free and leave the fixture as the only
    // source of figures. The fixed clock keeps today, this week and this month the same on
    // whatever day the tests run.
    server = await startTestServer({ clock: () => NOW, demoSize: { customers: 0, leads: 0 } });
    await writeFixture(server);
    for (const [name, mobile] of [
      ['admin', KIND_LOGINS['1']],
      ['manager', KIND_LOGINS['2']],
      ['staff', KIND_LOGINS['3']],
      ['regional', '13800000014'],
    ] as const) {
      sessions[name] = await sessionFor(server.base, mobile);
    }
  });
  after(async () => {
    await server.close();
  });

  // Returns the raw status and text without judging them, so the refusal cases can compare both.
  const get = async (who: string, path: string, query = '') => {
    const reply = await fetch(authUrl(server.base, `/lxcrm/lxcrmCustomer/${path}`, sessions[who]!, query));
    return { status: reply.status, text: await reply.text() };
  };
  // Insists on status 200 before parsing and passes the body as the assertion message, so a
  // refusal shows its own text instead of a JSON parse error.
  const json = async <T>(who: string, path: string, query = ''): Promise<T> => {
    const { status, text } = await get(who, path, query);
    assert.equal(status, 200, text);
    return JSON.parse(text) as T;
  };

  // Each case pairs a user and an optional store with figures for the customers in that scope. The
  // scope picks customers, not authors: staff (user 3) gets customers 1 and 5, and its 5 records
  // include the one user 4 wrote on customer 5. Records count by their own date: store 3 has no
  // new customer today, yet gcishu is 1, because customer 8 from M got a record at T.
  const customerCases: { name: string; who: string; query: string; expected: CustomerExpectation }[] = [
    {
      name: 'kind 1 sees every store',
      who: 'admin',
      query: '',
      expected: {
        chengjiao: 2,
        diudan: 1,
        counts: [
          [9, 8, 4, 2, 18],
          [2, 2, 1, 1, 6],
          [4, 4, 2, 2, 11],
          [6, 5, 4, 2, 14],
        ],
        stages: [
          [2, 1, 1, 0, 1, 1, 1, 2],
          [1, 0, 0, 0, 0, 0, 0, 1],
          [1, 0, 0, 0, 0, 1, 1, 1],
          [1, 1, 1, 0, 0, 1, 1, 1],
        ],
      },
    },
    {
      name: 'kind 2 sees its own store',
      who: 'manager',
      query: '',
      expected: {
        chengjiao: 1,
        diudan: 1,
        counts: [
          [5, 5, 2, 1, 11],
          [2, 1, 1, 1, 5],
          [3, 3, 2, 1, 9],
          [4, 4, 2, 1, 10],
        ],
        stages: [
          [2, 0, 1, 0, 0, 0, 1, 1],
          [1, 0, 0, 0, 0, 0, 0, 1],
          [1, 0, 0, 0, 0, 0, 1, 1],
          [1, 0, 1, 0, 0, 0, 1, 1],
        ],
      },
    },
    {
      name: 'kind 3 sees what it entered, follows or co-follows',
      who: 'staff',
      query: '',
      expected: {
        chengjiao: 1,
        diudan: 0,
        counts: [
          [2, 2, 1, 1, 5],
          [2, 1, 1, 1, 4],
          [2, 1, 1, 1, 4],
          [2, 1, 1, 1, 4],
        ],
        stages: [
          [1, 0, 0, 0, 0, 0, 0, 1],
          [1, 0, 0, 0, 0, 0, 0, 1],
          [1, 0, 0, 0, 0, 0, 0, 1],
          [1, 0, 0, 0, 0, 0, 0, 1],
        ],
      },
    },
    {
      name: 'one store of kind 1 (ntime = the store id)',
      who: 'admin',
      query: '&ntime=2',
      expected: {
        chengjiao: 1,
        diudan: 0,
        counts: [
          [2, 2, 1, 1, 5],
          [0, 0, 0, 0, 0],
          [1, 0, 0, 1, 1],
          [1, 0, 1, 1, 2],
        ],
        stages: [
          [0, 0, 0, 0, 0, 1, 0, 1],
          [0, 0, 0, 0, 0, 0, 0, 0],
          [0, 0, 0, 0, 0, 1, 0, 0],
          [0, 0, 0, 0, 0, 1, 0, 0],
        ],
      },
    },
    {
      name: 'the other store a kind 2 looks after',
      who: 'regional',
      query: '&ntime=3',
      expected: {
        chengjiao: 0,
        diudan: 0,
        counts: [
          [2, 1, 1, 0, 2],
          [0, 1, 0, 0, 1],
          [0, 1, 0, 0, 1],
          [1, 1, 1, 0, 2],
        ],
        stages: [
          [0, 1, 0, 0, 1, 0, 0, 0],
          [0, 0, 0, 0, 0, 0, 0, 0],
          [0, 0, 0, 0, 0, 0, 0, 0],
          [0, 1, 0, 0, 0, 0, 0, 0],
        ],
      },
    },
  ];

  // The tests are registered while the suite is being defined, before any session exists; the
  // session is looked up only when a test body runs.
  for (const { name, who, query, expected } of customerCases) {
    it(`listFenxiJson: ${name}`, async () => {
      const reply = await json<CustomerAnalysisReply>(who, 'listFenxiJson', query);
      // The reply is first reduced to the shape of the expectation, so one comparison covers both
      // totals and all four periods and a failure shows every differing figure together.
      assert.deepEqual(
        {
          chengjiao: reply.chengjiao,
          diudan: reply.diudan,
          counts: PERIODS.map((p) => countsOf(reply[p])),
          stages: PERIODS.map((p) => stagesOf(reply[p])),
        },
        expected,
      );
    });
  }

  // Counts and slices have different scopes. For kind 1 the counts cover customers 1, 2, 6 and 7,
  // whose 4 + 3 + 3 + 2 records make 12, while the slices place all nine customers by source. For
  // staff, customer 5 came from source 3, so it is absent from the counts but present in the
  // slices.
  const referralCases: { name: string; who: string; query: string; counts: Counts[]; sources: number[][] }[] = [
    {
      name: 'kind 1: counts over the 澜汐 customers, slices over every source',
      who: 'admin',
      query: '',
      counts: [
        [4, 5, 2, 2, 12],
        [1, 1, 1, 1, 5],
        [3, 3, 1, 2, 8],
        [3, 3, 2, 2, 9],
      ],
      sources: [
        [4, 2, 1, 1, 1],
        [1, 0, 1, 0, 0],
        [3, 0, 1, 0, 0],
        [3, 1, 1, 1, 0],
      ],
    },
    {
      name: 'kind 3',
      who: 'staff',
      query: '',
      counts: [
        [1, 1, 1, 1, 4],
        [1, 1, 1, 1, 4],
        [1, 1, 1, 1, 4],
        [1, 1, 1, 1, 4],
      ],
      sources: [
        [1, 0, 1, 0, 0],
        [1, 0, 1, 0, 0],
        [1, 0, 1, 0, 0],
        [1, 0, 1, 0, 0],
      ],
    },
    {
      name: 'store 2 of kind 1',
      who: 'admin',
      query: '&ntime=2',
      counts: [
        [2, 2, 1, 1, 5],
        [0, 0, 0, 0, 0],
        [1, 0, 0, 1, 1],
        [1, 0, 1, 1, 2],
      ],
      sources: [
        [2, 0, 0, 0, 0],
        [0, 0, 0, 0, 0],
        [1, 0, 0, 0, 0],
        [1, 0, 0, 0, 0],
      ],
    },
  ];

  for (const { name, who, query, counts, sources } of referralCases) {
    it(`fenxilanxi: ${name}`, async () => {
      const reply = await json<ReferralAnalysisReply>(who, 'fenxilanxi', query);
      assert.deepEqual(
        { counts: PERIODS.map((p) => countsOf(reply[p])), sources: PERIODS.map((p) => sourcesOf(reply[p])) },
        { counts, sources },
      );
    });
  }

  // Store figures have no period limit, so the rows for kind 1 add up to the whole fixture: 5 + 2
  // + 2 customers and 11 + 5 + 2 records. A store without a closed deal still gets its row, with
  // 0.
  it('mendianFenxi: one row per store the user sees, in list order', async () => {
    const store = (id: string, name: string, guke: number, cj: number, gen: number) => ({
      office: { id, name },
      gukeNumber: guke,
      cjNumber: cj,
      genNumber: gen,
    });
    assert.deepEqual(await json('admin', 'mendianFenxi'), {
      office: [
        store('1', '澜汐家居天河体验店', 5, 1, 11),
        store('2', '澜汐家居南山旗舰店', 2, 1, 5),
        store('3', '澜汐家居顺德店', 2, 0, 2),
      ],
    });
    assert.deepEqual(await json('manager', 'mendianFenxi'), { office: [store('1', '澜汐家居天河体验店', 5, 1, 11)] });
    assert.deepEqual(await json('regional', 'mendianFenxi'), {
      office: [store('2', '澜汐家居南山旗舰店', 2, 1, 5), store('3', '澜汐家居顺德店', 2, 0, 2)],
    });
  });

  // Takes a numeric id to match the fixture tables and turns it into the string that the reply
  // carries.
  const member = (
    id: number,
    name: string,
    guke: number,
    lanxi: number,
    genjin: number,
    jifen: number,
  ): TeamMemberRow => ({
    user: { id: String(id), name },
    guke,
    lanxi,
    genjin,
    jifen,
  });

  // The columns are credited differently: guke by follower, lanxi by who entered a source 1
  // customer, genjin by who wrote the record, jifen by the order's follower. So user 5 has lanxi 1
  // and guke 0 through customer 2. Co-following adds nothing: user 3 keeps guke 1. Its points are
  // 2000, with 'abc' adding none. Staff without any work are listed with zeros, and user 14
  // appears under store 2.
  const teamCases: { name: string; who: string; store: number; rows: TeamMemberRow[] }[] = [
    {
      name: 'store 1: points of whole-number orders only',
      who: 'admin',
      store: 1,
      rows: [
        member(1, '陈志远', 0, 0, 0, 0),
        member(2, '李晓梅', 1, 0, 3, 0),
        member(3, '王建国', 1, 1, 4, 2000),
        member(4, '张丽华', 3, 0, 4, 0),
        member(5, '刘洋', 0, 1, 0, 0),
      ],
    },
    {
      name: 'store 2, seen by its regional manager',
      who: 'regional',
      store: 2,
      rows: [
        member(6, '赵敏', 0, 0, 0, 0),
        member(7, '黄伟', 2, 1, 5, 1500),
        member(8, '周婷', 0, 0, 0, 0),
        member(9, '吴磊', 0, 1, 0, 0),
        member(14, '高雅', 0, 0, 0, 0),
      ],
    },
  ];

  for (const { name, who, store, rows } of teamCases) {
    it(`tuanDuiYejiFenxi: ${name}`, async () => {
      assert.deepEqual(await json(who, 'tuanDuiYejiFenxi', `&officeId=${String(store)}`), { tuanduiYeji: rows });
    });
  }

  // Malformed input gives 400, and kind 3 gets 403 for any store figure asked for here. A store
  // outside the user's reach gives 404 with the same text as one that does not exist, so the reply
  // does not tell the two apart. A repeated ntime is refused even though each value alone would be
  // valid.
  const refusals: { name: string; who: string; path: string; query: string; status: number; text: string }[] = [
    {
      name: 'a period name under ntime',
      who: 'admin',
      path: 'listFenxiJson',
      query: '&ntime=benzhou',
      status: 400,
      text: '请求参数错误',
    },
    {
      name: 'ntime not a number',
      who: 'admin',
      path: 'fenxilanxi',
      query: '&ntime=1%20OR%201=1',
      status: 400,
      text: '请求参数错误',
    },
    { name: 'ntime 0', who: 'admin', path: 'listFenxiJson', query: '&ntime=0', status: 400, text: '请求参数错误' },
    {
      name: 'ntime twice',
      who: 'admin',
      path: 'listFenxiJson',
      query: '&ntime=1&ntime=2',
      status: 400,
      text: '请求参数错误',
    },
    {
      name: 'kind 3 asks for a store',
      who: 'staff',
      path: 'listFenxiJson',
      query: '&ntime=1',
      status: 403,
      text: '无权查看店面分析',
    },
    {
      name: 'kind 3 asks for a store (referral)',
      who: 'staff',
      path: 'fenxilanxi',
      query: '&ntime=1',
      status: 403,
      text: '无权查看店面分析',
    },
    {
      name: 'kind 2, a store not its own',
      who: 'manager',
      path: 'listFenxiJson',
      query: '&ntime=2',
      status: 404,
      text: '没有这个店面',
    },
    {
      name: 'kind 2, a store not its own (referral)',
      who: 'regional',
      path: 'fenxilanxi',
      query: '&ntime=1',
      status: 404,
      text: '没有这个店面',
    },
    {
      name: 'kind 1, a store that does not exist',
      who: 'admin',
      path: 'listFenxiJson',
      query: '&ntime=99',
      status: 404,
      text: '没有这个店面',
    },
    {
      name: 'kind 3, the store table',
      who: 'staff',
      path: 'mendianFenxi',
      query: '',
      status: 403,
      text: '无权查看店面分析',
    },
    {
      name: 'the team without a store',
      who: 'admin',
      path: 'tuanDuiYejiFenxi',
      query: '',
      status: 400,
      text: '请求参数错误',
    },
    {
      name: 'the team of an empty store id',
      who: 'admin',
      path: 'tuanDuiYejiFenxi',
      query: '&officeId=',
      status: 400,
      text: '请求参数错误',
    },
    {
      name: 'the team of a malformed id',
      who: 'admin',
      path: 'tuanDuiYejiFenxi',
      query: '&officeId=1x',
      status: 400,
      text: '请求参数错误',
    },
    {
      name: 'kind 3, a team',
      who: 'staff',
      path: 'tuanDuiYejiFenxi',
      query: '&officeId=1',
      status: 403,
      text: '无权查看店面分析',
    },
    {
      name: 'kind 2, the team of another store',
      who: 'manager',
      path: 'tuanDuiYejiFenxi',
      query: '&officeId=3',
      status: 404,
      text: '没有这个店面',
    },
  ];

  for (const { name, who, path, query, status, text } of refusals) {
    it(`refuses ${name}`, async () => {
      // Status and text are compared together, since several refusals share a status or differ
      // only in wording.
      assert.deepEqual(await get(who, path, query), { status, text });
    });
  }

  it('answers a request without a live session with the login page', async () => {
    // officeId goes to every route because the team route answers 400 without it; with it, the
    // missing session is the only reason left to refuse.
    for (const path of ['listFenxiJson', 'fenxilanxi', 'mendianFenxi', 'tuanDuiYejiFenxi']) {
      const reply = await fetch(authUrl(server.base, `/lxcrm/lxcrmCustomer/${path}`, 'no-such-session', '&officeId=1'));
      assert.equal(reply.status, 401, path);
      // A body starting with "{" would be a JSON reply, so this shows that no figures were sent.
      assert.ok(!(await reply.text()).startsWith('{'), path);
    }
  });

  it('takes the user from the session, never from the query', async () => {
    // A kind 3 user naming another user or kind is still counted as itself.
    const plain = await json<CustomerAnalysisReply>('staff', 'listFenxiJson');
    // The added parameters name a kind 1 user and a store. Were any of them obeyed, the figures
    // would widen from the two customers of staff or the request would be refused.
    const dressed = await json<CustomerAnalysisReply>('staff', 'listFenxiJson', '&userType=1&userId=1&officeId=1');
    assert.deepEqual(dressed, plain);
    // Equality alone would also hold if both replies were wrong in the same way, so the count is
    // pinned to customers 1 and 5.
    assert.equal(plain.xinzeng1.xinz, 2);
  });
});
