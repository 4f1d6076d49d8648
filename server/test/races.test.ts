/**
 * Writes that race each other answer as refusals, never as server errors, and leave nothing half
 * written: a deal, a follow-up, a stage change or a co-follower added while the customer is being
 * deleted (404 when the deletion came first), two adds of one co-follower at once (one row), two
 * accounts given one mobile number at once (one of them refused).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { authUrl, form, KIND_LOGINS, postForm, sessionFor, startTestServer, type TestServer } from './helpers';
import { lookInto, type Look } from './customers-support';
import { saveFields, saveUser, userForm } from './profile-support';

/** Rounds of each race (each on a customer of its own). */
const ROUNDS = 10;

let server: TestServer;
let look: Look;
let admin = '';
let manager = '';

const answer = async (reply: Promise<Response>) => {
  const r = await reply;
  return { status: r.status, text: await r.text() };
};
const post = (session: string, path: string, body: string) =>
  answer(postForm(authUrl(server.base, path, session), body));
const deleteCustomer = (id: number) =>
  answer(fetch(authUrl(server.base, '/lxcrm/lxcrmCustomer/deleteJson', admin, `&id=${String(id)}`)));

/** Store-1 customers, each used by one round only. */
let pool: number[] = [];
const nextCustomer = () => {
  const id = pool.shift();
  if (id === undefined) throw new Error('no customer left');
  return id;
};

before(async () => {
  server = await startTestServer();
  look = await lookInto(server);
  admin = await sessionFor(server.base, KIND_LOGINS['1']);
  manager = await sessionFor(server.base, KIND_LOGINS['2']);
  const { rows } = await sql<{ id: number }>`SELECT id FROM customers WHERE office_id = 1 AND follower_id IS NOT NULL
    ORDER BY id`.execute(look.db);
  pool = rows.map((r) => r.id);
});
after(async () => {
  await look.close();
  await server.close();
});

/** What is left of a deleted customer: rows that still name it. */
async function leftOf(customerId: number) {
  const count = async (table: 'followups' | 'customer_cofollowers' | 'customer_holders' | 'orders') =>
    Number(
      (
        await look.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('customer_id', '=', customerId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    customer: (await look.db.selectFrom('customers').select('id').where('id', '=', customerId).execute()).length,
    followups: await count('followups'),
    coFollowers: await count('customer_cofollowers'),
    holders: await count('customer_holders'),
    orders: await count('orders'),
  };
}

const GONE = { customer: 0, followups: 0, coFollowers: 0, holders: 0, orders: 0 };

describe('a write while its customer is deleted', () => {
  const writes: {
    name: string;
    send: (customerId: number, follower: number) => Promise<{ status: number; text: string }>;
  }[] = [
    {
      name: 'a deal',
      send: (id) =>
        post(
          manager,
          '/lxcrm/lxcrmOrder/savecjJson',
          form({ product: '竞速', jifen: '1', dengji: 'A', 'userKId.id': String(id) }),
        ),
    },
    {
      name: 'a co-follower',
      send: (id) => post(manager, '/lxcrm/lxcrmCustomer/insertXinZengJson', `id=${String(id)}&arr=4`),
    },
    {
      name: 'a follow-up',
      send: (id, follower) =>
        post(
          manager,
          '/lxcrm/genjinleixing/saveJson',
          form({ end: '竞速', 'logconfig.id': '4', 'kehuId.id': String(id), 'user.id': String(follower) }),
        ),
    },
    {
      name: 'a stage change',
      send: (id) => post(manager, '/lxcrm/lxcrmCustomer/gaibiangenjin', `id=${String(id)}&configid=3`),
    },
  ];
  for (const write of writes) {
    it(`${write.name}: taken before the deletion, or refused with 404 after it; never half written`, async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const id = nextCustomer();
        const { follower_id: follower } = await look.db
          .selectFrom('customers')
          .select('follower_id')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        const ordersBefore = await look.db.selectFrom('orders').select('id').where('product', '=', '竞速').execute();
        // One of the two a little after the other (0 to 2 ms), the deletion in even rounds, the write in odd ones.
        const later = <T>(go: () => Promise<T>, late: boolean) =>
          new Promise((resolve) => setTimeout(resolve, late ? (round >> 1) % 3 : 0)).then(go);
        const [written, deleted] = await Promise.all([
          later(() => write.send(id, follower ?? 0), round % 2 === 1),
          later(() => deleteCustomer(id), round % 2 === 0),
        ]);
        assert.equal(deleted.status, 200);
        assert.ok([200, 404].includes(written.status), `round ${String(round)}: ${JSON.stringify(written)}`);
        assert.deepEqual(await leftOf(id), GONE);
        // A deal that was taken keeps its order (it no longer names the customer); a refused one made none.
        const ordersAfter = await look.db.selectFrom('orders').select('id').where('product', '=', '竞速').execute();
        const made = write.name === 'a deal' && written.status === 200 ? 1 : 0;
        assert.equal(ordersAfter.length, ordersBefore.length + made);
      }
    });
  }
});

describe('two adds of one co-follower at once', () => {
  it('both taken, one co-follower row', async () => {
    const { rows } = await sql<{ id: number }>`SELECT id FROM customers c WHERE office_id = 1
      AND NOT EXISTS (SELECT 1 FROM customer_holders h WHERE h.customer_id = c.id AND h.holder = 4) ORDER BY id`.execute(
      look.db,
    );
    const notHeldBy4 = rows.map((r) => r.id).filter((id) => pool.includes(id));
    pool = pool.filter((id) => !notHeldBy4.includes(id));
    for (let round = 0; round < ROUNDS; round++) {
      const id = notHeldBy4[round]!;
      const add = (session: string) =>
        post(session, '/lxcrm/lxcrmCustomer/insertXinZengJson', `id=${String(id)}&arr=4`);
      const replies = await Promise.all([add(admin), add(manager)]);
      assert.deepEqual(
        replies.map((r) => r.status),
        [200, 200],
        JSON.stringify(replies),
      );
      const rows = await look.db
        .selectFrom('customer_cofollowers')
        .select('user_id')
        .where('customer_id', '=', id)
        .where('user_id', '=', 4)
        .execute();
      const held = await look.db
        .selectFrom('customer_holders')
        .select('holder')
        .where('customer_id', '=', id)
        .where('holder', '=', 4)
        .execute();
      assert.deepEqual([rows.length, held.length], [1, 1]);
    }
  });
});

describe('two accounts given one mobile number at once', () => {
  it('one is saved, the other refused with a short text', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const mobile = `1391234${String(5000 + round)}`;
      const [three, four] = await Promise.all([userForm(server.base, admin, '3'), userForm(server.base, admin, '4')]);
      const replies = await Promise.all([
        saveUser(server.base, admin, saveFields(three, { mobile })),
        saveUser(server.base, manager, saveFields(four, { mobile })),
      ]);
      const statuses = replies.map((r) => r.status).sort();
      assert.equal(statuses[0], 200, JSON.stringify(replies));
      assert.ok([400, 409].includes(statuses[1]!), JSON.stringify(replies));
      const holders = await look.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute();
      assert.equal(holders.length, 1);
      // Put both back.
      for (const [session, opened] of [
        [admin, await userForm(server.base, admin, '3')],
        [admin, await userForm(server.base, admin, '4')],
      ] as const) {
        const original = opened.user.id === '3' ? three : four;
        assert.equal(
          (await saveUser(server.base, session, saveFields(opened, { mobile: original.user.mobile }))).status,
          200,
        );
      }
    }
  });
});
