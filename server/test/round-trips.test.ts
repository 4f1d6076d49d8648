/**
 * Statements per request: a list request (customers, orders, leads) is one statement beside the
 * session lookup, the user data record one too, with the read memo off and on; a search looks its
 * text up in the trigram index once; and what the memo keeps per change stamp is never served past
 * a write (the replies stay those the client gets without the memo).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { KIND_LOGINS, SEED_NOW, authUrl, sessionFor, startTestServer, type TestServer } from './helpers';
import { openOrderDb, type OrderDb } from './orders-support';

const CUSTOMERS = '/lxcrm/lxcrmCustomer/listJson';
const ORDERS = '/lxcrm/lxcrmOrder/listJson';
const LEADS = '/lxcrm/lxcrmXiansuo/listJson';
const USER_DATA = '/sys/user/infoData';

/** The list requests as the client sends them (its keys, in its order), by what they ask. */
const REQUESTS: [string, string, string][] = [
  [
    'the customer list',
    CUSTOMERS,
    '&pageNo=1&lxcrmLogconfigId.id=&userName=&ntime=&sysUserId2.id=&sysOfficeId.id=&laiyuanId.id=',
  ],
  [
    'a stage, page 2',
    CUSTOMERS,
    '&pageNo=2&lxcrmLogconfigId.id=3&userName=&ntime=&sysUserId2.id=&sysOfficeId.id=&laiyuanId.id=',
  ],
  [
    'this month and a source',
    CUSTOMERS,
    '&pageNo=1&lxcrmLogconfigId.id=&userName=&ntime=benyue&sysUserId2.id=&sysOfficeId.id=&laiyuanId.id=2',
  ],
  [
    'a store',
    CUSTOMERS,
    '&pageNo=1&lxcrmLogconfigId.id=&userName=&ntime=&sysUserId2.id=&sysOfficeId.id=1&laiyuanId.id=',
  ],
  [
    'a surname',
    CUSTOMERS,
    `&pageNo=1&lxcrmLogconfigId.id=&userName=${encodeURIComponent('王')}&ntime=&sysUserId2.id=&sysOfficeId.id=&laiyuanId.id=`,
  ],
  [
    'a full name',
    CUSTOMERS,
    `&pageNo=1&lxcrmLogconfigId.id=&userName=${encodeURIComponent('王秀英')}&ntime=&sysUserId2.id=&sysOfficeId.id=&laiyuanId.id=`,
  ],
  [
    'an eleven-digit number',
    CUSTOMERS,
    '&pageNo=1&lxcrmLogconfigId.id=&userName=13800000003&ntime=&sysUserId2.id=&sysOfficeId.id=&laiyuanId.id=',
  ],
  ['the order list', ORDERS, '&pageNo=1&yikedengId.id=&ntime=&userName=&userGId.id=&dengji='],
  ['a status and a grade, page 2', ORDERS, '&pageNo=2&yikedengId.id=2&ntime=&userName=&userGId.id=&dengji=B'],
  ['a follower this year', ORDERS, '&pageNo=1&yikedengId.id=&ntime=bennian&userName=&userGId.id=3&dengji='],
  [
    'orders: a surname',
    ORDERS,
    `&pageNo=1&yikedengId.id=&ntime=&userName=${encodeURIComponent('王')}&userGId.id=&dengji=`,
  ],
  [
    'orders: an eleven-digit number',
    ORDERS,
    '&pageNo=1&yikedengId.id=&ntime=&userName=13900000000&userGId.id=&dengji=',
  ],
  ['the lead list', LEADS, '&pageNo=1&userName=&laiyuan.id=&ntime=&sysUser.id=&sysOffice.id='],
  [
    'leads: a name, this year',
    LEADS,
    `&pageNo=1&userName=${encodeURIComponent('王')}&laiyuan.id=&ntime=bennian&sysUser.id=&sysOffice.id=`,
  ],
  ['the user data record', USER_DATA, ''],
];

/** How each engine's trigram index is asked (Engine.search.trigramIds). */
const TRIGRAM_LOOK_UP = /_search_fts MATCH|search_case\(user_name\) LIKE/g;

describe('statements per request', () => {
  for (const memo of [0, 2000]) {
    describe(memo === 0 ? 'with the read memo off' : 'with the read memo on', () => {
      let server: TestServer;
      const log: string[] = [];
      const sessions: Record<'1' | '2' | '3', string> = { '1': '', '2': '', '3': '' };
      before(async () => {
        server = await startTestServer({
          readMemoMs: memo,
          clock: () => SEED_NOW,
          statementLog: (text) => log.push(text),
        });
        for (const kind of ['1', '2', '3'] as const) sessions[kind] = await sessionFor(server.base, KIND_LOGINS[kind]);
      });
      after(() => server.close());

      /** The reply's text and the statements the request sent. */
      const request = async (kind: '1' | '2' | '3', path: string, query: string) => {
        log.length = 0;
        const reply = await fetch(authUrl(server.base, path, sessions[kind], query));
        const text = await reply.text();
        assert.equal(reply.status, 200, text);
        return { text, statements: [...log] };
      };

      for (const [what, path, query] of REQUESTS) {
        it(`${what}: ${memo === 0 ? 'the session lookup and one statement' : 'one statement at most'}, for every kind of user`, async () => {
          for (const kind of ['1', '2', '3'] as const) {
            // The first request of a set of stores learns whether they hold every customer.
            const first = await request(kind, path, query);
            const again = await request(kind, path, query);
            const label = `kind ${kind}:\n${again.statements.join('\n')}`;
            assert.ok(again.statements.length <= (memo === 0 ? 2 : 1), label);
            assert.ok(first.statements.length <= 2, `kind ${kind}, first:\n${first.statements.join('\n')}`);
            const lookUps = again.statements.join('\n').match(TRIGRAM_LOOK_UP) ?? [];
            assert.ok(lookUps.length <= 1, label);
            // Served from what the memo kept or read again: the same bytes.
            assert.equal(again.text, first.text, `kind ${kind}`);
          }
        });
      }
    });
  }

  describe('what the memo keeps per change stamp', () => {
    let server: TestServer;
    let look: OrderDb;
    let admin: string;
    before(async () => {
      server = await startTestServer({ clock: () => SEED_NOW });
      look = await openOrderDb(server);
      admin = await sessionFor(server.base, KIND_LOGINS['1']);
    });
    after(async () => {
      await look.close();
      await server.close();
    });
    const list = async (path: string, query: string) => {
      const reply = await fetch(authUrl(server.base, path, admin, query));
      return JSON.parse(await reply.text()) as Record<string, unknown> & { page: { count: number } };
    };

    it('follows a write made beside the server at once: counts, option lists, stores that no longer hold every customer', async () => {
      const [customers, orders] = [REQUESTS[0]!, REQUESTS[7]!];
      const before = { customers: await list(customers[1], customers[2]), orders: await list(orders[1], orders[2]) };
      // Written on another connection: a stage renamed, a customer of no store, an order deleted.
      await look.db.updateTable('stages').set({ title: '改名的阶段' }).where('id', '=', 2).execute();
      const stray = await look.db
        .insertInto('customers')
        .values({ user_name: '无门店的顾客', phone: '13911112222', create_date: SEED_NOW, update_date: SEED_NOW })
        .returning('id')
        .executeTakeFirstOrThrow();
      const gone = await look.db.selectFrom('orders').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
      await look.db.deleteFrom('orders').where('id', '=', gone.id).execute();
      const after = { customers: await list(customers[1], customers[2]), orders: await list(orders[1], orders[2]) };
      // The administrator's stores no longer hold every customer: the stray one is not theirs.
      assert.equal(after.customers.page.count, before.customers.page.count);
      assert.ok(!JSON.stringify(after.customers).includes(`"id":"${String(stray.id)}"`));
      assert.ok(JSON.stringify(after.customers.lxcrmLogconfigService).includes('改名的阶段'));
      assert.equal(after.orders.page.count, before.orders.page.count - 1);
    });
  });
});
