/**
 * Values outside their kind, as an attacker or a careless client sends them: mobile numbers that
 * are none (on customers, leads, orders and users), ages that are no age, points beyond the setting.
 * Each is refused with 400 and its short text, writing nothing; the edges of each kind are taken.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { authUrl, form, KIND_LOGINS, postForm, sessionFor, startTestServer, type TestServer } from './helpers';
import { lookInto, newCustomer, save, saveBody, type Look } from './customers-support';
import { leadBody } from './leads-support';
import { editBody, editOf, orderForm } from './orders-support';
import { saveFields, saveUser, userForm } from './profile-support';

/**
 * The `before` hook fills these four. The `describe` bodies run earlier, while the tests are being
 * declared, so code there may read them only inside callbacks that run with a case.
 */
let server: TestServer;
let look: Look;
let admin: string;
let salesperson: string;

/**
 * Reads the body as text whatever the status, since refusals and successes are both compared as
 * plain text and the text doubles as the failure message.
 */
const post = async (session: string, path: string, body: string) => {
  const reply = await postForm(authUrl(server.base, path, session), body);
  return { status: reply.status, text: await reply.text() };
};

/** Every row of the tables a refused save could have written. */
async function everything(): Promise<unknown> {
  // Ordering by id matters: without it the database may return the same rows in another order, and
  // two equal snapshots would compare as different.
  const all = (table: 'customers' | 'leads' | 'orders' | 'users' | 'followups') =>
    look.db.selectFrom(table).selectAll().orderBy('id').execute();
  return Promise.all([all('customers'), all('leads'), all('orders'), all('users'), all('followups')]);
}

/** A value, the answer it gets, and (for a refusal) its text. */
type Case = [value: string, status: number, text?: string];

/** Checks each case with the save that sends the value; a refusal writes nothing. */
function table(name: string, cases: Case[], send: (value: string) => Promise<{ status: number; text: string }>) {
  describe(name, () => {
    for (const [value, status, text] of cases) {
      it(`${JSON.stringify(value)}: ${String(status)}`, async () => {
        // Taken anew for each case, because accepted values earlier in a table do change rows.
        // This local name hides the imported `before` hook.
        const before = await everything();
        const reply = await send(value);
        assert.equal(reply.status, status, reply.text);
        // A case without a text checks the status alone.
        if (text !== undefined) assert.equal(reply.text, text);
        if (status !== 200) assert.deepEqual(await everything(), before, 'nothing written');
      });
    }
  });
}

const PHONES: Case[] = [
  ['-1', 400, '手机号格式不正确'],
  ['1e3', 400, '手机号格式不正确'],
  ["1' OR '1'='1", 400, '手机号格式不正确'],
  ['<img src=x onerror=alert(1)>', 400, '手机号格式不正确'],
  ['1381234567\uFFFF', 400, '请求参数错误'],
  ['12812345678', 400, '手机号格式不正确'],
  ['1381234567', 400, '手机号格式不正确'],
  ['138123456789', 400, '手机号格式不正确'],
  ['19912345678', 200],
];
/**
 * '1e2' would be 100 if read as a JavaScript number, inside the range, so its refusal shows that
 * the notation itself is not taken. 150 and 151 sit on either side of the upper edge.
 */
const AGES: Case[] = [
  ['-1', 400, '年龄不正确'],
  ['1.5', 400, '年龄不正确'],
  ['1e2', 400, '年龄不正确'],
  ['151', 400, '年龄不正确'],
  ['三十', 400, '年龄不正确'],
  ['0', 200],
  ['150', 200],
];
/** Points: whole numbers from 0 to the setting (1 000 000 here, the default). */
const POINTS = (text?: string): Case[] => [
  ['-1', 400, text],
  ['1.5', 400, text],
  ['1e3', 400, text],
  ['1000001', 400, text],
  ['999999999', 400, text],
  ['0', 200],
  ['1000000', 200],
];

// The server must listen before the logins, which go over HTTP.
before(async () => {
  server = await startTestServer();
  look = await lookInto(server);
  admin = await sessionFor(server.base, KIND_LOGINS['1']);
  salesperson = await sessionFor(server.base, KIND_LOGINS['3']);
});
after(async () => {
  // Closed first, because closing the server drops the database or deletes the folder that `look`
  // reads.
  await look.close();
  await server.close();
});

describe('a customer', () => {
  table('phone', PHONES, (phone) => save(server.base, salesperson, saveBody(newCustomer(look, { phone }))));
  table('age', AGES, (age) => save(server.base, salesperson, saveBody(newCustomer(look, { age }))));
});

describe('a lead', () => {
  // `change` is spread last, so it replaces the valid default and the tested field is the only one
  // at fault. Keys left out here, such as `zhuying`, are sent empty by `leadBody`.
  const lead = (change: Record<string, string>) => {
    const place = (name: string) => look.areaIds.get(name) ?? '';
    return leadBody({
      userName: '线索',
      phone: '13912345678',
      'sysUser.id': '3',
      'sysArea1.id': place('广东省'),
      'sysArea2.id': place('广州市'),
      'sysArea3.id': place('天河区'),
      sex: '1',
      age: '30',
      'laiyuan.id': '2',
      'sysOffice.id': '1',
      weixin: 'wx_lead',
      ...change,
    });
  };
  table('phone', PHONES, (phone) => post(salesperson, '/lxcrm/lxcrmXiansuo/saveJson', lead({ phone })));
  table('age', AGES, (age) => post(salesperson, '/lxcrm/lxcrmXiansuo/saveJson', lead({ age })));
});

describe('an order', () => {
  let orderId = '';
  let customerId = 0;
  // Runs after the file's own `before` hook, so `look` is ready.
  before(async () => {
    const order = await look.db
      .selectFrom('orders')
      .select(['id', 'customer_id'])
      .where('office_id', '=', 1)
      .where('customer_id', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    orderId = String(order.id);
    // Cannot be null: the query takes only orders that have a customer.
    customerId = order.customer_id!;
  });
  // Fetches the form again for each case, so the body starts from the order as earlier accepted
  // cases left it.
  const edit = async (change: Record<string, string>) =>
    editBody(editOf(await orderForm(server.base, admin, orderId), change));
  table('phone of the edit', PHONES, async (phone) => post(admin, '/lxcrm/lxcrmOrder/saveJson', await edit({ phone })));
  table('points of the edit', POINTS(), async (jifen) =>
    post(admin, '/lxcrm/lxcrmOrder/saveJson', await edit({ jifen })),
  );
  table('points of a deal', POINTS('积分格式不正确'), (jifen) =>
    post(
      admin,
      '/lxcrm/lxcrmOrder/savecjJson',
      form({ product: '衣柜', jifen, dengji: 'A', 'userKId.id': String(customerId) }),
    ),
  );
});

describe("a user's mobile number", () => {
  // Holds refusals only, so the users' login numbers stay as they were. The second value is the
  // salesperson's own number with a country prefix.
  const MOBILES: Case[] = [
    ['-1', 400, '请求参数错误'],
    ['+8613800000003', 400, '请求参数错误'],
    ['1380000000a', 400, '请求参数错误'],
  ];
  table('in the user information form', MOBILES, async (mobile) =>
    saveUser(server.base, admin, saveFields(await userForm(server.base, admin, '3'), { mobile })),
  );
  table('in the own profile', MOBILES, (mobile) =>
    post(salesperson, '/sys/user/infoJson', form({ name: '王建国', phone: '', mobile, photo: '', email: '' })),
  );
});
