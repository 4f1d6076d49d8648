/**
 * The 我的 tab's server routes: the user form, the member record and the office tree for each kind
 * of user, the user's own profile save, the password change, the team lists and the feedback.
 * Every refusal is checked to have written nothing.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import {
  authUrl,
  form,
  KIND_LOGINS,
  login,
  sessionFor,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
} from './helpers';
import { lookInto, type Look } from './customers-support';
import { getAnswer, postAnswer, sessionsOf, userForm } from './profile-support';

/**
 * The values are mobile numbers. They serve as the key for `sessionOf`, and `STAFF` is also sent
 * as the user's own `mobile` in the refused profile saves below.
 */
const ADMIN = KIND_LOGINS['1'];
const MANAGER = KIND_LOGINS['2'];
const STAFF = KIND_LOGINS['3'];

/**
 * 16 fixed bytes followed by 64 random ones, 80 in all, so the content differs on each run.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), randomBytes(64)]);

/**
 * Builds the multipart body by hand, posts it with the given session and returns the reply text,
 * which the profile test then sends as its `photo` field.
 */
async function uploadUserPicture(base: string, session: string): Promise<string> {
  // 8 random bytes become 16 hex digits. The delimiter must not occur inside the picture bytes, or
  // the part would end too early.
  const boundary = `----lxform${randomBytes(8).toString('hex')}`;
  // The pieces are joined as buffers because the picture is binary and would not survive being
  // turned into a UTF-8 string. The blank line after the part headers and the line break before
  // the closing delimiter belong to the multipart format and must stay.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="logoPicPathdd"; filename="a.png"\r\nContent-Type: multipart/form-data\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The header carries the boundary without the two leading hyphens that the delimiters in the
  // body add. The closing delimiter also ends in two hyphens.
  const reply = await fetch(authUrl(base, '/lxcrm/shangcunwenjian/saveImage', session), {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
  // Checked before returning, so that the text of a refusal cannot be passed on as a picture path.
  assert.equal(reply.status, 200);
  return reply.text();
}

// One server and one database view serve all groups, so rows written by one test stay for the
// next. Tests that write to an account use other numbers than `ADMIN`, `MANAGER` and `STAFF`,
// whose seeded data the read tests compare.
describe('the 我的 tab on the server', () => {
  let server: TestServer;
  let look: Look;
  let sessionOf: (mobile: string) => Promise<string>;
  // The order matters: both `lookInto` and `sessionsOf` need the started server. The tables below
  // are built while the groups are being declared, before this hook runs, so `server`, `look` and
  // `sessionOf` may be used only inside test bodies and helpers called from them.
  before(async () => {
    server = await startTestServer();
    look = await lookInto(server);
    sessionOf = sessionsOf(server.base);
  });
  after(async () => {
    await look.close();
    await server.close();
  });

  describe('/sys/user/formJson and /sys/user/gerenziliao', () => {
    it('gives the user form with its company, store, user and roles', async () => {
      const reply = await userForm(server.base, await sessionOf(ADMIN), '4');
      assert.deepEqual(Object.keys(reply).sort(), ['allRoles', 'company', 'office', 'user']);
      assert.deepEqual(reply.company, { id: '7', name: '澜汐家居' });
      assert.deepEqual(reply.office, { id: '1', name: '澜汐家居天河体验店' });
      // The creation time is taken out and checked by its format only. All other fields are
      // compared as a whole, so an added or missing key fails the test just as a changed value
      // does.
      const { createDate, ...user } = reply.user;
      assert.match(createDate, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      assert.deepEqual(user, {
        id: '4',
        no: 'LX0004',
        name: '张丽华',
        loginName: '13800000004',
        phone: '',
        mobile: '13800000004',
        email: 'zhanglihua@lanxi.example',
        userType: '3',
        roleNames: '销售顾问,设计师',
        loginIp: '',
        loginDate: '',
        photo: '',
      });
      // The reply lists the roles that exist, not only those of the user. User 4 holds two names,
      // which `roleIdsOf` in the support module would look up here as ids 3 and 4.
      assert.deepEqual(
        reply.allRoles.map((r) => `${r.id}:${r.name}`),
        ['1:系统管理员', '2:店长', '3:销售顾问', '4:设计师', '5:客服专员', '6:合伙人', '7:区域经理'],
      );
      // Searches the whole serialized reply, so a password hash or a key naming it is caught at
      // any depth.
      assert.doesNotMatch(JSON.stringify(reply), /scrypt|password/i);
    });

    // Who may see whom: the administrator sees users 13 and 1, the manager sees 2 and 5 but not 1
    // or 7, and the staff member sees only itself of the two asked for. An id out of reach gets
    // the same 404 as 9999, which does not exist, so the reply does not tell the two apart. An id
    // that is not a positive number is a 400.
    const seen: { who: string; id: string; status: number }[] = [
      { who: ADMIN, id: '13', status: 200 },
      { who: ADMIN, id: '1', status: 200 },
      { who: MANAGER, id: '2', status: 200 },
      { who: MANAGER, id: '5', status: 200 },
      { who: MANAGER, id: '1', status: 404 },
      { who: MANAGER, id: '7', status: 404 },
      { who: STAFF, id: '3', status: 200 },
      { who: STAFF, id: '4', status: 404 },
      { who: ADMIN, id: '9999', status: 404 },
      { who: ADMIN, id: '0', status: 400 },
      { who: ADMIN, id: 'abc', status: 400 },
      { who: ADMIN, id: '1 OR 1=1', status: 400 },
    ];
    for (const c of seen) {
      it(`user ${c.who} asks for user ${c.id}: ${String(c.status)} on both routes`, async () => {
        const session = await sessionOf(c.who);
        // Encoding is needed for the id with spaces and an equals sign, which must reach the
        // server as one value.
        const query = `&id=${encodeURIComponent(c.id)}`;
        const formAnswer = await getAnswer(server.base, session, '/sys/user/formJson', query);
        const member = await getAnswer(server.base, session, '/sys/user/gerenziliao', query);
        // Both routes are compared in one step, so a failure shows at once which of them departs
        // from the rule.
        assert.deepEqual([formAnswer.status, member.status], [c.status, c.status]);
        if (c.status === 404) assert.deepEqual([formAnswer.text, member.text], ['用户不存在', '用户不存在']);
        if (c.status === 400) assert.equal(member.text, '请求参数错误');
        // Only a 200 reply is JSON; the refusals are plain text and would not parse. The exact key
        // list keeps the member record down to four fields, far fewer than the user form has.
        if (c.status === 200) {
          const record = JSON.parse(member.text) as Record<string, string>;
          assert.deepEqual(Object.keys(record).sort(), ['id', 'mobile', 'name', 'roleNames']);
          assert.equal(record.id, c.id);
        }
      });
    }

    // The two routes differ here: without an id the form falls back to the user of the session,
    // number 3 for `STAFF`, while the member record answers 400.
    it('gives the own form without an id, and refuses a member record without one', async () => {
      const session = await sessionOf(STAFF);
      const own = JSON.parse((await getAnswer(server.base, session, '/sys/user/formJson')).text) as {
        user: { id: string };
      };
      assert.equal(own.user.id, '3');
      assert.equal((await getAnswer(server.base, session, '/sys/user/gerenziliao')).status, 400);
    });
  });

  describe('/sys/office/treeData', () => {
    // Type 1 gives companies and type 2 gives stores. `pId` links a store to its company, as in
    // store 1 under company 7, and a company has the parent '0'. The list shrinks to what the user
    // manages: three stores for the administrator, one for the manager, two for the last number.
    // Rows without `body` are checked by status alone.
    const trees: { who: string; type: string; status: number; body?: unknown }[] = [
      { who: ADMIN, type: '1', status: 200, body: [{ id: '7', name: '澜汐家居', pId: '0' }] },
      {
        who: ADMIN,
        type: '2',
        status: 200,
        body: [
          { id: '1', name: '澜汐家居天河体验店', pId: '7' },
          { id: '2', name: '澜汐家居南山旗舰店', pId: '7' },
          { id: '3', name: '澜汐家居顺德店', pId: '7' },
        ],
      },
      { who: MANAGER, type: '2', status: 200, body: [{ id: '1', name: '澜汐家居天河体验店', pId: '7' }] },
      {
        who: '13800000014',
        type: '2',
        status: 200,
        body: [
          { id: '2', name: '澜汐家居南山旗舰店', pId: '7' },
          { id: '3', name: '澜汐家居顺德店', pId: '7' },
        ],
      },
      { who: ADMIN, type: '3', status: 400 },
      { who: ADMIN, type: '', status: 400 },
    ];
    for (const c of trees) {
      it(`type "${c.type}" for ${c.who}: ${String(c.status)}`, async () => {
        const answer = await getAnswer(server.base, await sessionOf(c.who), '/sys/office/treeData', `&type=${c.type}`);
        assert.equal(answer.status, c.status);
        // An array reply: the body is a JSON array.
        if (c.body !== undefined) assert.deepEqual(JSON.parse(answer.text), c.body);
      });
    }
  });

  describe('/sys/user/infoJson', () => {
    it("saves the session's own profile and answers with a JSON record", async () => {
      // A login of its own rather than the shared `sessionOf`, as this test writes to the account.
      const session = await sessionFor(server.base, '13800000008');
      // The upload has to come first, because a `photo` path that was never uploaded is refused,
      // as the table further down shows.
      const photo = await uploadUserPicture(server.base, session);
      // The mobile number is the user's own, which must not count as already used. The same check
      // refuses a number held by another user.
      const body = form({ name: '周婷', phone: '0755-1234', mobile: '13800000008', photo, email: 'zt@lanxi.example' });
      const answer = await postAnswer(server.base, session, '/sys/user/infoJson', body);
      assert.equal(answer.status, 200);
      assert.deepEqual(JSON.parse(answer.text), { message: '保存成功' });
      // The values are read back through another route, which shows that they were stored and not
      // merely acknowledged.
      const data = JSON.parse((await getAnswer(server.base, session, '/sys/user/infoData')).text) as Record<
        string,
        unknown
      >;
      assert.deepEqual([data.photo, data.phone, data.email], [photo, '0755-1234', 'zt@lanxi.example']);
    });

    it('changes nobody else, whatever id the body names', async () => {
      const session = await sessionFor(server.base, '13800000012');
      // The whole row of user 11 is taken, so a change in any column would show. Inside this test
      // `before` is that row and hides the hook of the same name.
      const before = await look.db.selectFrom('users').selectAll().where('id', '=', 11).executeTakeFirstOrThrow();
      // The id names user 11, while the session and the mobile number belong to user 12.
      const body = form({
        id: '11',
        name: '林芳',
        phone: '',
        mobile: '13800000012',
        photo: '',
        email: 'lf@lanxi.example',
      });
      assert.equal((await postAnswer(server.base, session, '/sys/user/infoJson', body)).status, 200);
      const other = await look.db.selectFrom('users').selectAll().where('id', '=', 11).executeTakeFirstOrThrow();
      assert.deepEqual(other, before);
      // Without this check the test would also pass if the save had done nothing at all. The new
      // e-mail has to be found on user 12.
      const own = await look.db.selectFrom('users').select('email').where('id', '=', 12).executeTakeFirstOrThrow();
      assert.equal(own.email, 'lf@lanxi.example');
    });

    // Each row replaces a single field of an otherwise acceptable body, so the refusal can come
    // only from that field.
    const refused: { name: string; fields: Record<string, string>; status: number; text: string }[] = [
      { name: "another user's mobile number", fields: { mobile: '13800000001' }, status: 400, text: '手机号已被使用' },
      { name: 'no mobile number', fields: { mobile: '' }, status: 400, text: '请求参数错误' },
      { name: 'a mobile number of letters', fields: { mobile: 'abc' }, status: 400, text: '请求参数错误' },
      { name: 'a picture never uploaded', fields: { photo: 'userfiles/abc.png' }, status: 400, text: '请求参数错误' },
      {
        name: 'a picture elsewhere',
        fields: { photo: 'https://evil.example/x.png' },
        status: 400,
        text: '请求参数错误',
      },
      { name: 'an e-mail that is none', fields: { email: 'x' }, status: 400, text: '请求参数错误' },
      { name: 'no name', fields: { name: '' }, status: 400, text: '请求参数错误' },
    ];
    for (const c of refused) {
      it(`refuses ${c.name}, writing nothing`, async () => {
        const session = await sessionOf(STAFF);
        const before = await look.db.selectFrom('users').selectAll().orderBy('id').execute();
        // The row's fields are spread last and so win over the defaults. For the row with letters,
        // `mobile` starts as `STAFF` and ends as 'abc', while the other fields stay as they are.
        const body = form({ name: '王建国', phone: '', mobile: STAFF, photo: '', email: '', ...c.fields });
        const answer = await postAnswer(server.base, session, '/sys/user/infoJson', body);
        assert.deepEqual([answer.status, answer.text], [c.status, c.text]);
        // The whole table is compared, not just the sender's row, so a write to the wrong user is
        // caught as well. Sorting by id keeps the two snapshots comparable.
        assert.deepEqual(await look.db.selectFrom('users').selectAll().orderBy('id').execute(), before);
      });
    }
  });

  describe('/sys/user/modifyPwdJson', () => {
    const change = (session: string, fields: Record<string, string>) =>
      postAnswer(server.base, session, '/sys/user/modifyPwdJson', form(fields));
    // Covers the hashes of all users, so a password changed on the wrong account shows up too.
    const hashes = () => look.db.selectFrom('users').select(['id', 'password_hash']).orderBy('id').execute();

    // The session is that of user 10, so id '9' is someone else and '10' is the own one. Apart
    // from the fault named, each row is valid: the first has the right old password and a long
    // enough new one, which leaves the id as the only ground for refusal. The 7 characters lie one
    // below the minimum of 8.
    const refused: { name: string; fields: Record<string, string>; status: number; text: string }[] = [
      {
        name: "another user's id",
        fields: { oldPassword: TEST_PASSWORD, id: '9', newPassword: 'a-new-password' },
        status: 403,
        text: '只能修改自己的密码',
      },
      {
        name: 'a wrong old password',
        fields: { oldPassword: 'wrong-password', id: '10', newPassword: 'a-new-password' },
        status: 403,
        text: '旧密码错误',
      },
      {
        name: 'a new password of 7 characters',
        fields: { oldPassword: TEST_PASSWORD, id: '10', newPassword: '1234567' },
        status: 400,
        text: '密码长度不能少于8位',
      },
      {
        name: 'an empty new password',
        fields: { oldPassword: TEST_PASSWORD, id: '10', newPassword: '' },
        status: 400,
        text: '密码不能为空',
      },
      {
        name: 'a malformed id',
        fields: { oldPassword: TEST_PASSWORD, id: '10;', newPassword: 'a-new-password' },
        status: 400,
        text: '请求参数错误',
      },
    ];
    for (const c of refused) {
      it(`refuses ${c.name}, changing nothing`, async () => {
        const session = await sessionFor(server.base, '13800000010');
        const before = await hashes();
        const answer = await change(session, c.fields);
        assert.deepEqual([answer.status, answer.text], [c.status, c.text]);
        assert.deepEqual(await hashes(), before);
      });
    }

    it('changes the own password, keeps this session and ends the others', async () => {
      // Two logins of the same user give two separate sessions. The change is made through the
      // first, and the second stands for another device.
      const kept = await sessionFor(server.base, '13800000011');
      const other = await sessionFor(server.base, '13800000011');
      // The new password is exactly 8 characters long, the shortest allowed. Its spaces, ampersand
      // and plus sign have a meaning in a form body, so they reach the server intact only if
      // encoding and decoding agree.
      const answer = await change(kept, { oldPassword: TEST_PASSWORD, id: '11', newPassword: '新密码 & 8+' });
      assert.deepEqual([answer.status, answer.text], [200, '修改密码成功']);
      assert.equal((await getAnswer(server.base, kept, '/sys/user/infoData')).status, 200);
      assert.equal((await getAnswer(server.base, other, '/sys/user/infoData')).status, 401);
      // The old password must no longer work. The login reply is JSON in this case too, and a
      // refusal is recognised by its `message`.
      const refused = (await (await login(server.base, '13800000011', TEST_PASSWORD)).json()) as { message?: string };
      assert.equal(typeof refused.message, 'string');
      // No assertion follows, since a rejected promise from this login is what would fail the
      // test.
      await sessionFor(server.base, '13800000011', '新密码 & 8+');
    });
  });

  describe('/lxcrm/lxcrmOrder/tuanduiguanli', () => {
    interface Row {
      user: { id: string; name: string; mobile: string };
      guke: number;
      genjin: number;
      jifen: number;
    }
    // Spreads status and text into the result and adds the parsed rows. A refusal is plain text,
    // so `rows` is then empty instead of `JSON.parse` throwing, and the refusal tests can use the
    // same helper.
    const list = async (who: string, query = '') => {
      const answer = await getAnswer(server.base, await sessionOf(who), '/lxcrm/lxcrmOrder/tuanduiguanli', query);
      return {
        ...answer,
        rows: answer.status === 200 ? (JSON.parse(answer.text) as { keyideng: Row[] }).keyideng : [],
      };
    };

    /** The figures worked out from the rows themselves, one member at a time. */
    async function expectedFigures(memberId: number, referral: boolean): Promise<[number, number, number]> {
      const customers = await look.db
        .selectFrom('customers')
        .select(['id', 'follower_id', 'entered_by', 'source_id'])
        .execute();
      // A partner's customers are those the partner entered with source 1. For the other members
      // it is the customers they follow, whoever entered them.
      const mine = customers.filter((c) =>
        referral ? c.entered_by === memberId && c.source_id === 1 : c.follower_id === memberId,
      );
      const orders = await look.db
        .selectFrom('orders')
        .select(['customer_id', 'follower_id', 'status_id', 'jifen'])
        .execute();
      const ids = new Set(mine.map((c) => c.id));
      // Partners are credited with the orders of their customers, whoever follows the order, and
      // an order without a customer is left out. Other members are credited with the orders they
      // follow themselves, even if the customer is followed by someone else.
      const theirs = orders.filter((o) =>
        referral ? o.customer_id !== null && ids.has(o.customer_id) : o.follower_id === memberId,
      );
      // `Number` keeps this an addition even if the column arrives as text, where a plus sign
      // would join the digits.
      const sum = (rows: typeof orders) => rows.reduce((n, o) => n + Number(o.jifen), 0);
      // The order is `guke`, `genjin`, `jifen`. With two customers, an order of 100 in status 1
      // and one of 50 in status 2, the result is 2, 100 and 150, so the second figure is part of
      // the third.
      return [mine.length, sum(theirs.filter((o) => o.status_id === 1)), sum(theirs)];
    }

    // The names are compared as an array, so their order counts as well as their number. With
    // `lan=lanxi` the same user gets the partners instead, and no name appears in both lists of
    // one user.
    const lists: { name: string; who: string; query: string; members: string[] }[] = [
      {
        name: 'the whole company for the administrator',
        who: ADMIN,
        query: '',
        members: ['陈志远', '李晓梅', '王建国', '张丽华', '赵敏', '黄伟', '周婷', '高雅', '孙静', '郑浩', '林芳'],
      },
      {
        name: "the partners of the administrator's company",
        who: ADMIN,
        query: '&lan=lanxi',
        members: ['刘洋', '吴磊', '何刚'],
      },
      { name: "a manager's own store", who: MANAGER, query: '', members: ['李晓梅', '王建国', '张丽华'] },
      { name: "the partners of a manager's store", who: MANAGER, query: '&lan=lanxi', members: ['刘洋'] },
      {
        name: 'both stores of a manager of two',
        who: '13800000014',
        query: '',
        members: ['赵敏', '黄伟', '周婷', '高雅', '孙静', '郑浩', '林芳'],
      },
    ];
    for (const c of lists) {
      it(`lists ${c.name}, each with the figures of the rows`, async () => {
        const answer = await list(c.who, c.query);
        assert.equal(answer.status, 200);
        assert.deepEqual(
          answer.rows.map((r) => r.user.name),
          c.members,
        );
        // The only query used in this table is the one for partners, so a query that is not empty
        // selects the referral way of counting.
        const referral = c.query !== '';
        for (const row of answer.rows) {
          assert.deepEqual([row.guke, row.genjin, row.jifen], await expectedFigures(Number(row.user.id), referral));
          assert.match(row.user.mobile, /^138000000\d\d$/);
        }
        // Guards against a hollow pass: if all the figures were zero on both sides, the comparison
        // above would still succeed.
        assert.ok(
          answer.rows.some((r) => r.jifen > 0 && r.guke > 0),
          'some member has figures',
        );
      });
    }

    // Staff are refused with and without the partner query. The administrator's row shows that an
    // unknown `lan` value is an error and does not fall back to the plain list.
    const refused: { who: string; query: string; status: number; text: string }[] = [
      { who: STAFF, query: '', status: 403, text: '无权查看团队' },
      { who: STAFF, query: '&lan=lanxi', status: 403, text: '无权查看团队' },
      { who: ADMIN, query: '&lan=other', status: 400, text: '请求参数错误' },
    ];
    for (const c of refused) {
      it(`refuses ${c.who}${c.query}: ${String(c.status)}`, async () => {
        const answer = await list(c.who, c.query);
        assert.deepEqual([answer.status, answer.text], [c.status, c.text]);
      });
    }
  });

  describe('/lxcrm/lxcrmYijianfk/saveJson', () => {
    // Sorted by id, so that the last element is the newest entry.
    const feedbackRows = () => look.db.selectFrom('feedback').selectAll().orderBy('id').execute();

    it('keeps feedback of exactly 400 characters with the sender', async () => {
      // 399 characters plus the ampersand make 400, the longest text accepted. The ampersand would
      // cut the field short if the form body were not encoded.
      const text = '意'.repeat(399) + '&';
      const answer = await postAnswer(
        server.base,
        await sessionOf(STAFF),
        '/lxcrm/lxcrmYijianfk/saveJson',
        form({ text, phone: 'QQ 12345+#' }),
      );
      assert.deepEqual([answer.status, answer.text], [200, '提交成功']);
      const last = (await feedbackRows()).at(-1);
      // The user id 3 comes from the session of `STAFF`, as the body sends none.
      assert.deepEqual([last?.text, last?.phone, last?.user_id], [text, 'QQ 12345+#', 3]);
    });

    // The text of 401 characters is one over the limit. Missing fields get a message of their own,
    // while values that are too long get the general one.
    const refused: { name: string; fields: Record<string, string>; text: string }[] = [
      { name: 'no text', fields: { text: '', phone: '13800000003' }, text: '请输入反馈意见' },
      { name: 'no contact', fields: { text: '很好', phone: '' }, text: '请输入联系方式' },
      { name: '401 characters', fields: { text: 'x'.repeat(401), phone: '1' }, text: '请求参数错误' },
      { name: 'a contact of 14 characters', fields: { text: '好', phone: '1'.repeat(14) }, text: '请求参数错误' },
    ];
    for (const c of refused) {
      it(`refuses ${c.name}, keeping nothing`, async () => {
        const before = await feedbackRows();
        const answer = await postAnswer(
          server.base,
          await sessionOf(STAFF),
          '/lxcrm/lxcrmYijianfk/saveJson',
          form(c.fields),
        );
        assert.deepEqual([answer.status, answer.text], [400, c.text]);
        assert.deepEqual(await feedbackRows(), before);
      });
    }
  });

  // The calls leave out parameters on purpose. With a session, the member record without an id
  // would answer 400, so the 401 shows that the session is checked before the parameters. The path
  // is passed as the assertion message to name the route that fails.
  it('answers every route of the tab with the login page without a live session', async () => {
    for (const path of [
      '/sys/user/formJson',
      '/sys/user/gerenziliao',
      '/sys/office/treeData',
      '/lxcrm/lxcrmOrder/tuanduiguanli',
    ]) {
      assert.equal((await fetch(authUrl(server.base, path, 'f'.repeat(32)))).status, 401, path);
    }
    for (const path of [
      '/sys/user/infoJson',
      '/sys/user/saveJson',
      '/sys/user/modifyPwdJson',
      '/lxcrm/lxcrmYijianfk/saveJson',
    ]) {
      assert.equal((await postAnswer(server.base, 'f'.repeat(32), path, 'id=1')).status, 401, path);
    }
  });
});
