/*
 * Drives the customer detail page's requests (the form reply, the follow-up team, deletion) over
 * HTTP and checks what they leave in the database. One server and one database connection serve
 * all the tests, and writes stay from one test to the next, so tests mostly claim their own
 * customer through `customerFollowedBy`. `get` and `post` send as the login of a kind and hand
 * back status and text, which the tests compare as a pair. The refusal tests take `written()`
 * before and after the request and demand equal results.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { authUrl, KIND_LOGINS, postForm, sessionFor, startTestServer, type TestServer } from './helpers';
import { allRows, lookInto, type Look } from './customers-support';

/**
 * In the cases below 1 acts as the administrator, 2 as a store manager and 3 as a salesperson, who
 * is user 3 in the database.
 */
type Kind = '1' | '2' | '3';

let server: TestServer;
let look: Look;
/**
 * Filled by the `before` hook. `get` and `post` read it at each call, so neither may run while the
 * tests are still being declared.
 */
const sessions: Record<Kind, string> = { '1': '', '2': '', '3': '' };

/**
 * `query` carries its own leading `&`, or is empty. The text is returned unparsed because refusals
 * are plain text.
 */
const get = async (kind: Kind, path: string, query: string) => {
  const reply = await fetch(authUrl(server.base, path, sessions[kind], query));
  return { status: reply.status, text: await reply.text() };
};
/**
 * `body` is sent as form text that is already encoded, so callers turn the commas of an id list
 * into `%2C` themselves.
 */
const post = async (kind: Kind, path: string, body: string) => {
  const reply = await postForm(authUrl(server.base, path, sessions[kind]), body);
  return { status: reply.status, text: await reply.text() };
};

interface Team {
  user: { id: string; name: string };
  lxcrmXiansuo: { userList: { id: string; name: string }[] };
}
/**
 * For replies that should succeed: a refusal fails here with its text as the message. Tests that
 * expect a refusal call `get` directly.
 */
const team = async (kind: Kind, id: number): Promise<Team> => {
  const reply = await get(kind, '/lxcrm/lxcrmCustomer/genjintuanduiJson', `&id=${String(id)}`);
  assert.equal(reply.status, 200, reply.text);
  return JSON.parse(reply.text) as Team;
};
/**
 * User id settles equal join times. Two rows with the same `create_date` would therefore read 2,
 * 5, so a test that expects [5, 2] after one request also requires that the rows of that request
 * got different, rising times.
 */
const coFollowers = async (id: number) =>
  (
    await look.db
      .selectFrom('customer_cofollowers')
      .select('user_id')
      .where('customer_id', '=', id)
      .orderBy('create_date')
      .orderBy('user_id')
      .execute()
  ).map((r) => r.user_id);

/** Everything a refused team change or deletion must leave as it was. */
async function written() {
  // Customers and follow-ups are compared by id, co-followers by the whole row, so a changed join
  // time shows as well. The fixed sort orders keep two calls comparable.
  return {
    customers: await look.db.selectFrom('customers').select('id').orderBy('id').execute(),
    coFollowers: await look.db
      .selectFrom('customer_cofollowers')
      .selectAll()
      .orderBy('customer_id')
      .orderBy('user_id')
      .execute(),
    followups: await look.db.selectFrom('followups').select('id').orderBy('id').execute(),
  };
}

/** A store-1 customer followed by `follower`, with no co-followers, not used by another test. */
const taken = new Set<number>();
/**
 * Reads the live table, so a customer that gained co-followers in an earlier test no longer counts
 * as 'none'; `taken` excludes those handed out but left without any. The seed must hold enough of
 * them: a full run claims 20 for user 3 (1 + 1 + 8 + 1 + 5 + 4) and 13 for user 4 (8 + 5). Running
 * out throws, so a new case may need more seeded customers.
 */
async function customerFollowedBy(follower: number, where: 'none' | 'some' = 'none'): Promise<number> {
  const rows = await look.db
    .selectFrom('customers as c')
    .select('c.id')
    .where('c.follower_id', '=', follower)
    .where('c.office_id', '=', 1)
    .where((eb) => {
      // Correlated with the outer row through `whereRef`: true when this very customer has at
      // least one co-follower.
      const has = eb.exists(
        eb.selectFrom('customer_cofollowers as cf').select('cf.user_id').whereRef('cf.customer_id', '=', 'c.id'),
      );
      return where === 'none' ? eb.not(has) : has;
    })
    .orderBy('c.id')
    .execute();
  const row = rows.find((r) => !taken.has(r.id));
  if (row === undefined) throw new Error(`no customer followed by ${String(follower)}`);
  taken.add(row.id);
  return row.id;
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

describe('the customer form reply of the detail', () => {
  it('answers the path ending in a slash as the path without it', async () => {
    const id = await customerFollowedBy(3);
    const withSlash = await get('3', '/lxcrm/lxcrmCustomer/formJson/', `&id=${String(id)}`);
    const without = await get('3', '/lxcrm/lxcrmCustomer/formJson', `&id=${String(id)}`);
    assert.equal(withSlash.status, 200);
    assert.equal(withSlash.text, without.text);
    // Two equal replies could both be about the wrong record, so the id is checked too.
    assert.equal((JSON.parse(withSlash.text) as { lxcrmCustomer: { id: string } }).lxcrmCustomer.id, String(id));
  });
});

describe('the follow-up team', () => {
  it('names the main follower and the co-followers in the order they joined', async () => {
    const id = await customerFollowedBy(2, 'some');
    // The expected list is read with the same join as the names need, and its ids become text
    // because the reply carries them as text.
    const expected = await look.db
      .selectFrom('customer_cofollowers as cf')
      .innerJoin('users as u', 'u.id', 'cf.user_id')
      .select(['u.id', 'u.name'])
      .where('cf.customer_id', '=', id)
      .orderBy('cf.create_date')
      .orderBy('u.id')
      .execute();
    assert.deepEqual(await team('1', id), {
      user: { id: '2', name: '李晓梅' },
      lxcrmXiansuo: { userList: expected.map((u) => ({ id: String(u.id), name: u.name })) },
    });
  });

  // A missing or malformed id gives 400, a well-formed one without a customer 404. `12a` must not
  // be read as 12, and 0 counts as malformed.
  for (const [name, query, status, text] of [
    ['no id', '', 400, '请求参数错误'],
    ['an id that is not one', '&id=12a', 400, '请求参数错误'],
    ['id 0', '&id=0', 400, '请求参数错误'],
    ['an unknown customer', '&id=999999', 404, '顾客不存在'],
  ] as const) {
    it(`refuses ${name}`, async () => {
      assert.deepEqual(await get('1', '/lxcrm/lxcrmCustomer/genjintuanduiJson', query), { status, text });
    });
  }

  it("refuses another store's customer to a salesperson and a store manager", async () => {
    const other = await look.db
      .selectFrom('customers')
      .select('id')
      .where('office_id', '=', 2)
      .executeTakeFirstOrThrow();
    // Status and text are those of an unknown customer, so the reply does not reveal that the id
    // exists.
    for (const kind of ['2', '3'] as const) {
      assert.deepEqual(await get(kind, '/lxcrm/lxcrmCustomer/genjintuanduiJson', `&id=${String(other.id)}`), {
        status: 404,
        text: '顾客不存在',
      });
    }
  });
});

describe('adding co-followers', () => {
  const ADD = '/lxcrm/lxcrmCustomer/insertXinZengJson';

  it('adds them in tick order; the follower and those already there are passed over; they then see the customer', async () => {
    const id = await customerFollowedBy(3);
    assert.deepEqual(await post('3', ADD, `id=${String(id)}&arr=${encodeURIComponent('5,2')}`), {
      status: 200,
      text: '添加成功',
    });
    assert.deepEqual(await coFollowers(id), [5, 2]);
    // Of 2, 3 and 4, user 2 is already in the team and 3 is the main follower, so 4 alone is
    // appended: [5, 2] becomes [5, 2, 4].
    assert.deepEqual(await post('3', ADD, `id=${String(id)}&arr=${encodeURIComponent('2,3,4')}`), {
      status: 200,
      text: '添加成功',
    });
    assert.deepEqual(await coFollowers(id), [5, 2, 4]);
    assert.deepEqual(
      (await team('3', id)).lxcrmXiansuo.userList.map((u) => u.name),
      ['刘洋', '李晓梅', '张丽华'],
    );
    // 张丽华 (kind 3) co-follows it now: her list holds it.
    const zhang = await sessionFor(server.base, '13800000004');
    assert.ok((await allRows(server.base, zhang)).ids.includes(String(id)));
  });

  // `OWN` and `COFOLLOWED` stand for ids known only once the test runs. In `5%2C99999` user 5
  // could be added, yet one unknown user refuses the whole list and 5 must not be written either.
  for (const [name, body, kind, status, text] of [
    ['nothing chosen', 'id=OWN&arr=', '3', 400, '请求参数错误'],
    ['no arr', 'id=OWN', '3', 400, '请求参数错误'],
    ['ids that are not ids', 'id=OWN&arr=5%2Cx', '3', 400, '请求参数错误'],
    ['no customer', 'arr=5', '3', 400, '请求参数错误'],
    ['a user who is no one', 'id=OWN&arr=5%2C99999', '3', 400, '跟进人不存在'],
    ['a user of another store, for a salesperson', 'id=OWN&arr=7', '3', 400, '跟进人不存在'],
    ['an unknown customer', 'id=999999&arr=5', '1', 404, '顾客不存在'],
    ['a customer the salesperson only co-follows', 'id=COFOLLOWED&arr=5', '3', 403, '无权修改跟进团队'],
  ] as const) {
    it(`refuses ${name}, writing nothing`, async () => {
      const own = await customerFollowedBy(3);
      const coFollowed = await customerFollowedBy(4);
      // 王建国 co-follows 张丽华's customer (written through the administrator).
      await post('1', ADD, `id=${String(coFollowed)}&arr=3`);
      // Taken after the setup post, so the co-follower written there belongs to the expected
      // state.
      const before = await written();
      // `COFOLLOWED` contains `OWE`, not `OWN`, so the first replacement leaves it for the second.
      const sent = body.replace('OWN', String(own)).replace('COFOLLOWED', String(coFollowed));
      assert.deepEqual(await post(kind, ADD, sent), { status, text });
      assert.deepEqual(await written(), before);
    });
  }
});

describe('removing a co-follower', () => {
  const ADD = '/lxcrm/lxcrmCustomer/insertXinZengJson';
  const REMOVE = '/lxcrm/lxcrmCustomer/tuanduiGuanXiDelete';

  it('takes the user out of the team; the others stay in their order', async () => {
    const id = await customerFollowedBy(3);
    await post('3', ADD, `id=${String(id)}&arr=${encodeURIComponent('5,2,4')}`);
    // This request names the customer `cuId`, where adding uses `id`.
    assert.deepEqual(await post('3', REMOVE, `cuId=${String(id)}&userId=2`), { status: 200, text: '删除成功' });
    assert.deepEqual(await coFollowers(id), [5, 4]);
  });

  for (const [name, body, kind, status, text] of [
    ['a user who is not a co-follower', 'cuId=OWN&userId=1', '3', 404, '协同跟进人不存在'],
    ['no user', 'cuId=OWN', '3', 400, '请求参数错误'],
    ['a user id that is not one', 'cuId=OWN&userId=-5', '3', 400, '请求参数错误'],
    ['an unknown customer', 'cuId=999999&userId=5', '1', 404, '顾客不存在'],
    ['a salesperson on a customer they only co-follow', 'cuId=COFOLLOWED&userId=5', '3', 403, '无权修改跟进团队'],
  ] as const) {
    it(`refuses ${name}, writing nothing`, async () => {
      const own = await customerFollowedBy(3);
      const coFollowed = await customerFollowedBy(4);
      // Gives the team a real member, so a refused request that removed someone after all would
      // show.
      await post('3', ADD, `id=${String(own)}&arr=5`);
      // User 3 is added so that the salesperson can see the customer and gets 403 instead of 404;
      // user 5 is added so that the request is refused for lack of rights, not for a missing
      // co-follower.
      await post('1', ADD, `id=${String(coFollowed)}&arr=${encodeURIComponent('3,5')}`);
      const before = await written();
      const sent = body.replace('OWN', String(own)).replace('COFOLLOWED', String(coFollowed));
      assert.deepEqual(await post(kind, REMOVE, sent), { status, text });
      assert.deepEqual(await written(), before);
    });
  }
});

describe('deleting a customer', () => {
  const DELETE = '/lxcrm/lxcrmCustomer/deleteJson';

  it('deletes it with its follow-ups and co-followers; its orders stay without it; the list no longer has it', async () => {
    // Needs a customer with an order, so it queries for one instead of using `customerFollowedBy`.
    const dealt = await look.db
      .selectFrom('orders as o')
      .innerJoin('customers as c', 'c.id', 'o.customer_id')
      .select(['c.id', 'o.id as order_id'])
      .where('c.office_id', '=', 1)
      .orderBy('c.id')
      .executeTakeFirstOrThrow();
    // Asks for a co-follower before the deletion, to give the empty team expected afterwards
    // something to prove.
    await post('1', '/lxcrm/lxcrmCustomer/insertXinZengJson', `id=${String(dealt.id)}&arr=5`);
    // The manager's list must hold the customer first, otherwise its absence after the deletion
    // would mean nothing.
    assert.ok((await allRows(server.base, sessions['2'])).ids.includes(String(dealt.id)));

    assert.deepEqual(await get('2', DELETE, `&id=${String(dealt.id)}`), { status: 200, text: '删除成功' });
    assert.equal(
      await look.db.selectFrom('customers').select('id').where('id', '=', dealt.id).executeTakeFirst(),
      undefined,
    );
    assert.deepEqual(
      await look.db.selectFrom('followups').select('id').where('customer_id', '=', dealt.id).execute(),
      [],
    );
    assert.deepEqual(await coFollowers(dealt.id), []);
    const order = await look.db
      .selectFrom('orders')
      .select('customer_id')
      .where('id', '=', dealt.order_id)
      .executeTakeFirst();
    // A deleted order would read as `undefined`; a null `customer_id` shows that the row is kept
    // and only the link is cut.
    assert.deepEqual(order, { customer_id: null });
    assert.ok(!(await allRows(server.base, sessions['2'])).ids.includes(String(dealt.id)));
    assert.deepEqual(await get('2', DELETE, `&id=${String(dealt.id)}`), { status: 404, text: '顾客不存在' });
  });

  // The salesperson may see their own customer and so gets 403 for the missing right; the manager
  // gets 404 for a customer outside their store.
  for (const [name, query, kind, status, text] of [
    ['a salesperson, even on their own customer', '&id=OWN', '3', 403, '无权删除顾客'],
    ["a store manager, on another store's customer", '&id=OTHER', '2', 404, '顾客不存在'],
    ['no id', '', '1', 400, '请求参数错误'],
    ['an id that is not one', '&id=1.5', '1', 400, '请求参数错误'],
  ] as const) {
    it(`refuses ${name}, writing nothing`, async () => {
      const own = await customerFollowedBy(3);
      const other = await look.db
        .selectFrom('customers')
        .select('id')
        .where('office_id', '=', 2)
        .executeTakeFirstOrThrow();
      const before = await written();
      const sent = query.replace('OWN', String(own)).replace('OTHER', String(other.id));
      assert.deepEqual(await get(kind, DELETE, sent), { status, text });
      assert.deepEqual(await written(), before);
    });
  }
});
