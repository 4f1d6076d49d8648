/**
 * Edits that cross are refused, not lost: two people open one record's form, both change a
 * different field and save; the second save is refused with 409 and nothing of it is written, the
 * first change stays. A person's own load → save → load → save, and saves again without
 * reopening, work; so does a save without an earlier form read. Tried for customers, orders,
 * leads and users (the user information form and the own profile), one after the other and at
 * the same moment.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LeadRecord } from '../../src/wire/leads';
import { authUrl, form, KIND_LOGINS, postForm, sessionFor, startTestServer, type TestServer } from './helpers';
import { lookInto, openedEditForm, save, saveBody, type Look } from './customers-support';
import { leadBody } from './leads-support';
import { editBody, editOf, orderForm } from './orders-support';
import { saveFields, saveUser, userForm } from './profile-support';

const EDITED_MEANWHILE = '该记录已被他人修改，请重新打开后再保存';
/** Rounds of two saves sent at the same moment (each round opens both forms anew). */
const ROUNDS = 8;

type Answer = { status: number; text: string };
/**
 * An opened form: saves it with one of its two fields (`a` or `b`) set to a value, from the
 * session that opened it or, given `as`, from another one.
 */
type Opened = (field: 'a' | 'b', value: string, as?: string) => Promise<Answer>;

interface Stamped {
  name: string;
  /** The sessions of the two people (A and B) who edit it. */
  people: () => [string, string];
  open: (session: string) => Promise<Opened>;
  /** The two fields as stored. */
  stored: () => Promise<{ a: string; b: string }>;
  /** Another step that changes what the form shows, taken by B (where the record has one). */
  step?: () => Promise<Answer>;
}

let server: TestServer;
let look: Look;
const sessions: string[] = [];

const post = async (session: string, path: string, body: string): Promise<Answer> => {
  const reply = await postForm(authUrl(server.base, path, session), body);
  return { status: reply.status, text: await reply.text() };
};
const get = async (session: string, path: string, query: string): Promise<Answer> => {
  const reply = await fetch(authUrl(server.base, path, session, query));
  return { status: reply.status, text: await reply.text() };
};

const ids = { customer: 0, order: 0, lead: 0 };
const admin = () => sessions[0]!;
const manager = () => sessions[1]!;
const salesperson = () => sessions[2]!;

const records: Stamped[] = [
  {
    name: 'a customer',
    people: () => [admin(), manager()],
    open: async (session) => {
      const opened = await openedEditForm(server.base, session, ids.customer);
      return (field, value, as = session) =>
        save(server.base, as, saveBody({ ...opened, [field === 'a' ? 'luopan' : 'xiagnxidizhi']: value }));
    },
    stored: () => columnsOf('customers', ids.customer, 'luopan', 'address'),
    step: () => post(manager(), '/lxcrm/lxcrmCustomer/gaibiangenjin', `id=${String(ids.customer)}&configid=3`),
  },
  {
    name: 'an order',
    people: () => [admin(), manager()],
    open: async (session) => {
      const opened = await orderForm(server.base, session, String(ids.order));
      return (field, value, as = session) =>
        post(
          as,
          '/lxcrm/lxcrmOrder/saveJson',
          editBody(editOf(opened, field === 'a' ? { product: value } : { shifou: value })),
        );
    },
    stored: () => columnsOf('orders', ids.order, 'product', 'shifou'),
    step: () => post(manager(), '/lxcrm/lxcrmOrder/saveJsonNum', `id=${String(ids.order)}&yikedengId.id=1`),
  },
  {
    name: 'a lead',
    people: () => [admin(), manager()],
    open: async (session) => {
      const reply = await get(session, '/lxcrm/lxcrmXiansuo/formJson', `&id=${String(ids.lead)}`);
      assert.equal(reply.status, 200, reply.text);
      const { lxcrmXiansuo: l } = JSON.parse(reply.text) as { lxcrmXiansuo: LeadRecord };
      const values = {
        userName: l.userName,
        phone: l.phone,
        'sysUser.id': l.sysUser?.id ?? '',
        'sysArea1.id': l.sysArea1?.id ?? '',
        'sysArea2.id': l.sysArea2?.id ?? '',
        'sysArea3.id': l.sysArea3?.id ?? '',
        sex: l.sex,
        age: l.age,
        'laiyuan.id': l.laiyuan?.id ?? '',
        'laiyuanName.id': l.laiyuanName?.id ?? '',
        'sysOffice.id': l.sysOffice?.id ?? '',
        weixin: l.weixin,
        'imageurl.name': l.imageurl?.name ?? '',
      };
      return (field, value, as = session) =>
        post(
          as,
          '/lxcrm/lxcrmXiansuo/saveJson',
          leadBody({ ...values, [field === 'a' ? 'userName' : 'weixin']: value }, String(ids.lead)),
        );
    },
    stored: () => columnsOf('leads', ids.lead, 'user_name', 'weixin'),
  },
  {
    name: "a salesperson's account",
    people: () => [admin(), manager()],
    open: async (session) => {
      const opened = await userForm(server.base, session, '3');
      return (field, value, as = session) =>
        saveUser(
          server.base,
          as,
          saveFields(opened, field === 'a' ? { no: value } : { email: `${value}@lanxi.example` }),
        );
    },
    stored: async () => {
      const row = await look.db
        .selectFrom('users')
        .select(['no', 'email'])
        .where('id', '=', 3)
        .executeTakeFirstOrThrow();
      return { a: row.no, b: row.email.replace('@lanxi.example', '') };
    },
  },
  {
    name: 'an own profile and a manager’s change of it',
    // A: the salesperson's own profile (its e-mail); B: the administrator's user information form (its staff number).
    people: () => [salesperson(), admin()],
    open: async (session) => {
      const opened = await userForm(server.base, session, '3');
      return (field, value, as = session) =>
        field === 'a'
          ? post(
              as,
              '/sys/user/infoJson',
              form({
                name: opened.user.name,
                phone: opened.user.phone,
                mobile: opened.user.mobile,
                photo: opened.user.photo,
                email: `${value}@lanxi.example`,
              }),
            ).then((r) => ({ status: r.status, text: r.status === 200 ? '保存成功' : r.text }))
          : saveUser(server.base, as, saveFields(opened, { no: value }));
    },
    stored: async () => {
      const row = await look.db
        .selectFrom('users')
        .select(['no', 'email'])
        .where('id', '=', 3)
        .executeTakeFirstOrThrow();
      return { a: row.email.replace('@lanxi.example', ''), b: row.no };
    },
  },
];

/** The answer a save that succeeded gives, per record. */
const SAVED = (answer: Answer) => assert.equal(answer.status, 200, answer.text);
const REFUSED = (answer: Answer) => assert.deepEqual(answer, { status: 409, text: EDITED_MEANWHILE });

before(async () => {
  server = await startTestServer();
  look = await lookInto(server);
  for (const kind of ['1', '2', '3'] as const) sessions.push(await sessionFor(server.base, KIND_LOGINS[kind]));
  const first = <T>(rows: T[]) => rows[0]!;
  ids.customer = first(
    await look.db.selectFrom('customers').select('id').where('office_id', '=', 1).orderBy('id').execute(),
  ).id;
  ids.order = first(
    await look.db
      .selectFrom('orders')
      .select('id')
      .where('office_id', '=', 1)
      .where('status_id', '=', 1)
      .where('customer_id', 'is not', null)
      .orderBy('id')
      .execute(),
  ).id;
  ids.lead = first(
    await look.db.selectFrom('leads').select('id').where('office_id', '=', 1).orderBy('id').execute(),
  ).id;
});
after(async () => {
  await look.close();
  await server.close();
});

/** Two columns of one row, as texts. */
async function columnsOf(table: 'customers' | 'orders' | 'leads', id: number, a: string, b: string) {
  const row = (await look.db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as Record<
    string,
    unknown
  >;
  return { a: String(row[a]), b: String(row[b]) };
}

let n = 0;
/** A value no earlier save wrote. */
const fresh = () => `v${String(++n)}`;

for (const record of records) {
  describe(record.name, () => {
    it('two people change two fields: the second save is refused, the first change stays', async () => {
      const [a, b] = record.people();
      const [byA, byB] = [await record.open(a), await record.open(b)];
      const [valueA, valueB] = [fresh(), fresh()];
      const before = await record.stored();
      SAVED(await byA('a', valueA));
      REFUSED(await byB('b', valueB));
      assert.deepEqual(await record.stored(), { a: valueA, b: before.b });
    });

    it("a person's own load, save, load, save", async () => {
      const [a] = record.people();
      const values = [fresh(), fresh()];
      for (const value of values) SAVED(await (await record.open(a))('a', value));
      assert.equal((await record.stored()).a, values[1]);
    });

    it('a person saves again without opening the form again', async () => {
      const [a] = record.people();
      const opened = await record.open(a);
      const values = [fresh(), fresh()];
      for (const value of values) SAVED(await opened('a', value));
      assert.equal((await record.stored()).a, values[1]);
    });

    it("a save with no form read in its session takes the record as it is, and refuses the reader's", async () => {
      const [a, b] = record.people();
      const byA = await record.open(a);
      // A session of B's that never opened the form (a second login).
      const unread = await sessionFor(server.base, b === admin() ? KIND_LOGINS['1'] : KIND_LOGINS['2']);
      SAVED(await byA('b', fresh(), unread));
      REFUSED(await byA('a', fresh()));
    });

    if (record.step !== undefined) {
      const step = record.step;
      it("another's step on the record since the read refuses the save", async () => {
        const [a] = record.people();
        const byA = await record.open(a);
        SAVED(await step());
        const before = await record.stored();
        REFUSED(await byA('a', fresh()));
        assert.deepEqual(await record.stored(), before);
      });
    }

    it(`two saves at the same moment: one is taken, the other refused (${String(ROUNDS)} rounds)`, async () => {
      const [a, b] = record.people();
      for (let round = 0; round < ROUNDS; round++) {
        const [byA, byB] = [await record.open(a), await record.open(b)];
        const [valueA, valueB] = [fresh(), fresh()];
        const before = await record.stored();
        const answers = await Promise.all([byA('a', valueA), byB('b', valueB)]);
        const statuses = answers.map((r) => r.status).sort();
        assert.deepEqual(statuses, [200, 409], JSON.stringify(answers));
        const took = answers[0]!.status === 200 ? { a: valueA, b: before.b } : { a: before.a, b: valueB };
        assert.deepEqual(await record.stored(), took);
      }
    });
  });
}
