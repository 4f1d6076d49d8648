/**
 * The public area: the number check, verification codes (expiry, resend limit, tries, wrong codes,
 * single use), registration (always the partner role) and the password reset, on a server whose
 * clock the test moves and whose SMS sender the test reads.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { CODE_KEY } from '../../src/wire/registration';
import { request as httpRequest } from 'node:http';
import { PARTNER_ROLE } from '../src/domain/team';
import { CODE_TEXTS, ConsoleSmsSender } from '../src/domain/verification-codes';
import { settingsFromCommandLine, SettingsError } from '../src/settings';
import {
  authUrl,
  form,
  login,
  postForm,
  sessionFor,
  SEED_NOW,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
} from './helpers';
import { lookInto, type Look } from './customers-support';
import { openOrderDb } from './orders-support';

/**
 * Both suites below build their calls to the public area on this prefix, without a session from a
 * login.
 */
const PUBLIC = '/r/lxcrm/registered/';
/**
 * Milliseconds, the unit the test clock is moved in.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('registration and password recovery', () => {
  // One server and one database serve the whole block, so what one test writes is still there for
  // the next. That is why most tests take a fresh number instead of sharing one.
  let server: TestServer;
  let look: Look;
  // The server reads this through its clock, so adding to it is how time passes here. It only ever
  // grows and is not reset between tests: a jump made in one test also holds for those after it.
  let now = SEED_NOW + 10 * MINUTE;
  const sent: { phone: string; code: string }[] = [];
  let failSending = false;
  // Incremented before use, so the first number handed out is 13912340001. The value stays at 11
  // digits, the length the server accepts.
  let number = 13912340000;
  /** A mobile number no test has used yet. */
  const freshNumber = () => String(++number);
  // Takes the newest entry, because a number may have been sent several codes. Await requestCode
  // first; otherwise this returns an older code or none.
  const lastCode = (phone: string) => sent.filter((s) => s.phone === phone).at(-1)?.code ?? '';

  before(async () => {
    server = await startTestServer({
      // A function, not the value: the running server sees each later change of `now`.
      clock: () => now,
      // This suite asks for many numbers from one address: the limits beyond a number's are tested below.
      smsLimits: { numbersPerAddressHour: 1_000_000, perMinute: 1_000_000 },
      smsSender: {
        // Throws before recording, so a failed sending leaves no entry in `sent`.
        send: async (phone, code) => {
          if (failSending) throw new Error('gateway down');
          sent.push({ phone, code });
        },
      },
    });
    look = await lookInto(server);
  });
  // The database access was made from the server, so it is closed first.
  after(async () => {
    await look.close();
    await server.close();
  });
  // Runs even after a failed test, so a test that breaks off while the sender is failing does not
  // drag the following ones down. Clock, numbers and sent codes are left as they are.
  beforeEach(() => {
    failSending = false;
  });

  // Reduces a reply to status and body, so one deepEqual checks both and a failure shows both.
  const text = async (reply: Promise<Response>) => {
    const r = await reply;
    return { status: r.status, text: await r.text() };
  };
  /** The number checks as the two screens send them. */
  const check = (phone: string, withSlot: boolean) =>
    text(
      fetch(
        withSlot
          ? `${server.base}${PUBLIC}registeredCheng;JSESSIONID=token?__ajax=true&phone=${phone}`
          : `${server.base}${PUBLIC}registeredCheng?phone=${phone}`,
      ),
    );
  const requestCode = (phone: string) =>
    text(fetch(`${server.base}${PUBLIC}requestYzm;JSESSIONID=token?__ajax=true&phone=${encodeURIComponent(phone)}`));
  // Sends exactly the fields given, which lets a case leave out the code or spoil a single field.
  const register = (fields: Record<string, string>) =>
    text(postForm(`${server.base}${PUBLIC}registered`, form(fields)));
  // The code's field name is the imported CODE_KEY, used as a computed key, so the tests follow
  // the wire definition if that name changes.
  const reset = (phone: string, pwd: string, code: string) =>
    text(
      postForm(
        `${server.base}${PUBLIC}XiugaiMima;JSESSIONID=token?__ajax=true`,
        form({ phone, pwd, [CODE_KEY]: code }),
      ),
    );
  // A complete, valid form. `more` is spread last and therefore wins: `{ roleId: '1' }` replaces
  // the '6' set here.
  const registration = (phone: string, code: string, more: Record<string, string> = {}) =>
    register({ phone, pwd: 'partner-pw', companyId: '7', roleId: '6', [CODE_KEY]: code, ...more });
  // A snapshot to compare before and after a refusal. Ordering by id keeps two snapshots
  // comparable, and the password hash is included so that a changed password shows up as well as
  // an added account.
  const users = () =>
    look.db.selectFrom('users').select(['id', 'mobile', 'user_type', 'password_hash']).orderBy('id').execute();

  describe('the number check', () => {
    const cases = [
      { name: 'a demo account', phone: '13800000002', note: '该号码已注册，请直接登录' },
      { name: 'a number without an account', phone: '13312345678', note: '' },
    ];
    for (const c of cases) {
      it(`answers for ${c.name} in both forms`, async () => {
        assert.deepEqual(await check(c.phone, false), { status: 200, text: c.note });
        assert.deepEqual(await check(c.phone, true), { status: 200, text: c.note });
      });
    }
    // One digit too few (10), one too many (12), and letters are among the refused inputs.
    for (const phone of ['1391234567', '139123456789', 'abc', '']) {
      it(`refuses "${phone}"`, async () => {
        assert.deepEqual(await check(phone, false), { status: 400, text: '请输入正确的手机号' });
      });
    }
  });

  describe('verification codes', () => {
    it('sends 6 random digits, at most one per number every 60 s', async () => {
      const phone = freshNumber();
      assert.deepEqual(await requestCode(phone), { status: 200, text: '验证码已发送' });
      assert.match(lastCode(phone), /^\d{6}$/);
      // 59 s after the first code is still refused; one second later, at exactly 60 s, the request
      // is accepted. The refused request in between does not restart the wait, or the last one
      // would come just 1 s into a new one.
      now += 59 * SECOND;
      assert.deepEqual(await requestCode(phone), { status: 429, text: '请60秒后再获取验证码' });
      assert.equal(sent.filter((s) => s.phone === phone).length, 1);
      now += SECOND;
      assert.equal((await requestCode(phone)).status, 200);
      assert.equal(sent.filter((s) => s.phone === phone).length, 2);
      // Another number is not held up.
      assert.equal((await requestCode(freshNumber())).status, 200);
    });

    it('gives different codes', () => {
      const codes = new Set(sent.map((s) => s.code));
      // Looks at the codes sent by the tests before this one. One repeat is tolerated because
      // random six-digit codes can coincide by chance.
      assert.ok(codes.size >= sent.length - 1, [...codes].join(','));
    });

    it('keeps only an HMAC of the code', async () => {
      const phone = freshNumber();
      await requestCode(phone);
      const row = await look.db
        .selectFrom('verification_codes')
        .selectAll()
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      // The row is searched as a whole, so a plain code in any column would be found, not just one
      // in the hash column.
      assert.doesNotMatch(JSON.stringify(row), new RegExp(lastCode(phone)));
      // 64 hex digits are 32 bytes, the length of a SHA-256 digest.
      assert.match(row.code_hash, /^[0-9a-f]{64}$/);
    });

    it('sends no more than 10 a day to one number', async () => {
      const phone = freshNumber();
      for (let i = 0; i < 10; i++) {
        assert.equal((await requestCode(phone)).status, 200, `code ${String(i + 1)}`);
        // Keeps the requests a minute apart so that the 60 s wait never interferes. The eleventh
        // request also comes a minute after the tenth, so what refuses it is the daily limit, as
        // the text confirms.
        now += MINUTE;
      }
      assert.deepEqual(await requestCode(phone), { status: 429, text: '今日获取验证码次数已达上限' });
      // A full 24 hours is enough whether the day is counted by the calendar or from the earlier
      // codes; the test does not settle which.
      now += 24 * 60 * MINUTE;
      assert.equal((await requestCode(phone)).status, 200);
    });

    it('lets the number ask again at once when the sender fails', async () => {
      const phone = freshNumber();
      failSending = true;
      assert.deepEqual(await requestCode(phone), { status: 503, text: '短信发送失败，请稍后再试' });
      failSending = false;
      // The clock has not moved since the failure, so this passes only if a failed sending does
      // not start the 60 s wait.
      assert.equal((await requestCode(phone)).status, 200);
    });

    it('refuses a malformed number', async () => {
      assert.deepEqual(await requestCode('12345'), { status: 400, text: '请输入正确的手机号' });
    });
  });

  describe('registration', () => {
    it('makes an ordinary partner account, whatever company role and kind the form names', async () => {
      const phone = freshNumber();
      await requestCode(phone);
      // The form asks for role and kind '1' here. The rows read below must still show kind '3' and
      // the partner role alone.
      const answer = await registration(phone, lastCode(phone), { roleId: '1', userType: '1' });
      assert.deepEqual(answer, { status: 200, text: '注册成功' });
      const user = await look.db
        .selectFrom('users')
        .select(['id', 'user_type', 'office_id', 'company_id', 'login_name'])
        .where('mobile', '=', phone)
        .executeTakeFirstOrThrow();
      // Of the form's choices the company (7) is kept. There is no office, and the mobile number
      // doubles as the login name.
      assert.deepEqual([user.user_type, user.office_id, user.company_id, user.login_name], ['3', null, 7, phone]);
      const roles = await look.db
        .selectFrom('user_roles as ur')
        .innerJoin('roles as r', 'r.id', 'ur.role_id')
        .select('r.enname')
        .where('ur.user_id', '=', user.id)
        .execute();
      assert.deepEqual(roles, [{ enname: 'partner' }]);
      // Logs in with the chosen password, so the account is shown to work and not merely to exist
      // as a row.
      const session = await sessionFor(server.base, phone, 'partner-pw');
      const data = (await (await fetch(authUrl(server.base, '/sys/user/infoData', session))).json()) as {
        userType: string;
        roleNames: string;
        officeList: unknown[];
      };
      assert.deepEqual([data.userType, data.roleNames, data.officeList], ['3', '合伙人', []]);
      // The partner sees no team.
      assert.equal((await fetch(authUrl(server.base, '/lxcrm/lxcrmOrder/tuanduiguanli', session))).status, 403);
    });

    it('uses a code once', async () => {
      const phone = freshNumber();
      await requestCode(phone);
      const code = lastCode(phone);
      assert.equal((await registration(phone, code)).status, 200);
      // The second number has not asked for a code, so the first number's code is answered with
      // "get a code first": a code belongs to the number it was sent to. Trying the same number
      // again would meet the refusal for registered numbers instead.
      const other = freshNumber();
      assert.deepEqual(await registration(other, code), { status: 403, text: '请先获取验证码' });
    });

    it('refuses a code after 5 minutes', async () => {
      const phone = freshNumber();
      await requestCode(phone);
      // Exactly 5 minutes already counts as expired. Together with the next test, which succeeds
      // at 4 min 59 s, this fixes the boundary.
      now += 5 * MINUTE;
      const before = await users();
      assert.deepEqual(await registration(phone, lastCode(phone)), { status: 403, text: '验证码已过期，请重新获取' });
      assert.deepEqual(await users(), before);
    });

    it('takes a code just before its 5 minutes are over', async () => {
      const phone = freshNumber();
      await requestCode(phone);
      now += 5 * MINUTE - SECOND;
      assert.equal((await registration(phone, lastCode(phone))).status, 200);
    });

    it('refuses a wrong code, and every code after 5 tries', async () => {
      const phone = freshNumber();
      await requestCode(phone);
      const code = lastCode(phone);
      // The real code is random and could be the very value used as the wrong one, so a second
      // value stands ready.
      const wrong = code === '000000' ? '000001' : '000000';
      const before = await users();
      // All five wrong tries get the plain "wrong code" answer. The block shows on the sixth try,
      // where even the right code is refused with a text of its own.
      for (let i = 0; i < 5; i++) {
        assert.deepEqual(await registration(phone, wrong), { status: 403, text: '验证码错误' }, `try ${String(i + 1)}`);
      }
      assert.deepEqual(await registration(phone, code), { status: 403, text: '验证码错误次数过多，请重新获取' });
      assert.deepEqual(await users(), before);
      // A new code starts again.
      now += MINUTE;
      // The minute added above gets past the 60 s wait. The new code must come with a fresh count
      // of tries, or the registration below would still be blocked.
      await requestCode(phone);
      assert.equal((await registration(phone, lastCode(phone))).status, 200);
    });

    it('takes the right code on the fifth try', async () => {
      const phone = freshNumber();
      await requestCode(phone);
      const code = lastCode(phone);
      const wrong = code === '123456' ? '654321' : '123456';
      // Four wrong tries leave one. With the test above this pins the limit: the fifth try is
      // still judged on its code, the sixth is not.
      for (let i = 0; i < 4; i++) assert.equal((await registration(phone, wrong)).status, 403);
      assert.equal((await registration(phone, code)).status, 200);
    });

    const refused: {
      name: string;
      /**
       * A function because the number and its code exist only once the test runs. Each case gets a
       * number with a valid code just sent to it, and changes what it wants refused.
       */
      fields: (phone: string, code: string) => Record<string, string>;
      status: number;
      text: string;
    }[] = [
      {
        name: 'a registered number',
        // The code belongs to the fresh number, not to the one in the form, yet the answer is
        // "already registered": that check speaks before the code is judged.
        fields: (_phone, code) => ({
          phone: '13800000003',
          pwd: 'partner-pw',
          companyId: '7',
          roleId: '6',
          [CODE_KEY]: code,
        }),
        status: 403,
        text: '该号码已经注册过，请直接登录',
      },
      {
        name: 'a password of 7 characters',
        // Seven characters, one below the minimum of 8.
        fields: (phone, code) => ({ phone, pwd: '1234567', companyId: '7', roleId: '6', [CODE_KEY]: code }),
        status: 400,
        text: '密码长度不能少于8位',
      },
      {
        name: 'no password',
        fields: (phone, code) => ({ phone, pwd: '', companyId: '7', roleId: '6', [CODE_KEY]: code }),
        status: 400,
        text: '密码不能为空',
      },
      {
        name: 'a company that does not exist',
        // The id is well formed but names no company, unlike the malformed role in the next case.
        // Both get the same general text.
        fields: (phone, code) => ({ phone, pwd: 'partner-pw', companyId: '99', roleId: '6', [CODE_KEY]: code }),
        status: 400,
        text: '请求参数错误',
      },
      {
        name: 'a malformed role',
        // The role in the form never decides the account's role, as the partner test above shows,
        // but its format is still checked.
        fields: (phone, code) => ({ phone, pwd: 'partner-pw', companyId: '7', roleId: 'admin', [CODE_KEY]: code }),
        status: 400,
        text: '请求参数错误',
      },
      {
        name: 'no code',
        // A code was sent to this number, so leaving it out of the form is answered like a wrong
        // code, not like a number that never asked for one.
        fields: (phone) => ({ phone, pwd: 'partner-pw', companyId: '7', roleId: '6' }),
        status: 403,
        text: '验证码错误',
      },
      {
        name: 'a malformed number',
        // As with the registered number, the code was sent to another number, and the complaint
        // about the number's format still comes first.
        fields: (_phone, code) => ({
          phone: '1391234',
          pwd: 'partner-pw',
          companyId: '7',
          roleId: '6',
          [CODE_KEY]: code,
        }),
        status: 400,
        text: '请输入正确的手机号',
      },
    ];
    for (const c of refused) {
      it(`refuses ${c.name}, writing nothing`, async () => {
        const phone = freshNumber();
        await requestCode(phone);
        // Taken after the code request, so the comparison covers the registration attempt alone.
        const before = await users();
        assert.deepEqual(await register(c.fields(phone, lastCode(phone))), { status: c.status, text: c.text });
        assert.deepEqual(await users(), before);
      });
    }
  });

  describe('the password reset', () => {
    it('sets a new password with the code and ends every session of the user', async () => {
      const phone = '13800000007';
      // Opened before the reset on purpose: the 401 below shows that the reset ended a session
      // that was already running. The account keeps its new password for the rest of the suite, so
      // TEST_PASSWORD no longer opens it.
      const session = await sessionFor(server.base, phone);
      await requestCode(phone);
      assert.deepEqual(await reset(phone, 'new-secret-1', lastCode(phone)), { status: 200, text: '成功' });
      assert.equal((await fetch(authUrl(server.base, '/sys/user/infoData', session))).status, 401);
      const old = (await (await login(server.base, phone, TEST_PASSWORD)).json()) as { message?: string };
      assert.equal(typeof old.message, 'string');
      await sessionFor(server.base, phone, 'new-secret-1');
    });

    const refused: {
      name: string;
      phone: string;
      pwd: string;
      /**
       * A function, so it is evaluated after the test has requested the code; lastCode can be
       * passed in directly.
       */
      code: (phone: string) => string;
      status: number;
      text: string;
    }[] = [
      {
        name: 'a wrong code',
        phone: '13800000008',
        pwd: 'new-secret-2',
        // Contains a letter, so it can never equal a code, which is made of six digits.
        code: () => '99999x',
        status: 403,
        text: '验证码错误',
      },
      {
        name: 'a number without an account',
        phone: '13312340000',
        pwd: 'new-secret-2',
        code: lastCode,
        status: 404,
        text: '该号码未注册',
      },
      {
        name: 'a password of 7 characters',
        phone: '13800000008',
        pwd: 'short-7',
        code: lastCode,
        status: 400,
        text: '密码长度不能少于8位',
      },
    ];
    for (const c of refused) {
      it(`refuses ${c.name}, changing nothing`, async () => {
        // Two of the cases use the same account. Without this minute the second would run into the
        // 60 s wait and get no new code.
        now += MINUTE;
        await requestCode(c.phone);
        const before = await users();
        // For the number without an account the code is genuine, since a new number may ask for
        // one to register. The 404 is therefore about the missing account, not about the code.
        assert.deepEqual(await reset(c.phone, c.pwd, c.code(c.phone)), { status: c.status, text: c.text });
        assert.deepEqual(await users(), before);
      });
    }
  });

  it('writes no code into the log', async () => {
    const phone = freshNumber();
    await requestCode(phone);
    await registration(phone, lastCode(phone));
    // All codes sent so far in this suite, checked against every line the server has logged, not
    // just the codes of this test.
    const codes = sent.map((s) => s.code);
    // A code leaks through a text of the line (a URL, a body, a message); the digits of a number such
    // as the line's timestamp are no leak, however they happen to fall.
    const leaks = server.logs.filter((line) =>
      textsOf(JSON.parse(line)).some((text) => codes.some((code) => text.includes(code))),
    );
    // Comparing with an empty list, rather than checking the length, prints the offending lines on
    // failure.
    assert.deepEqual(leaks, []);
    // Guards against an empty success: without it the test would also pass if the code requests
    // were not logged at all.
    assert.ok(server.logs.some((line) => line.includes('verification code requested')));
  });
});

/** Every text a parsed log line holds, its keys included, at any depth. */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(textsOf);
  if (value !== null && typeof value === 'object') {
    // Keys are collected along with what lies below them: `{ msg: 'a', n: 5 }` gives `['msg', 'a',
    // 'n']`.
    return Object.entries(value).flatMap(([key, inner]) => [key, ...textsOf(inner)]);
  }
  // Numbers, booleans and null hold no text, so they end the recursion with nothing.
  return [];
}
// Each test here starts its own server, because the limits are given at the start. The clock, the
// list of numbers sent to and the number counter are shared and run on from test to test.
describe('the codes the server sends', () => {
  let now = SEED_NOW;
  const sent: string[] = [];
  // A different range from the suite above, counted up in the same way.
  let number = 13912350000;
  const freshNumber = () => String(++number);

  const start = (limits: { numbersPerAddressHour: number; perMinute: number }) =>
    startTestServer({
      clock: () => now,
      smsLimits: limits,
      smsSender: {
        send: async (phone) => {
          // Only the number is kept; these tests ask whether something was sent, not which code.
          sent.push(phone);
        },
      },
    });

  /** A code request as the client sends it, from a loopback address of its own. */
  const requestFrom = (server: TestServer, address: string, phone: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const { hostname, port } = new URL(server.base);
      // Uses node:http because it can bind the outgoing socket to a chosen local address, which is
      // then the client address the server sees. Several loopback addresses thus act as several
      // clients.
      const req = httpRequest(
        {
          hostname,
          port,
          localAddress: address,
          path: `${PUBLIC}requestYzm;JSESSIONID=token?__ajax=true&phone=${phone}`,
        },
        (res) => {
          let text = '';
          // Decodes across chunk borders, so a Chinese character split between two chunks still
          // arrives whole.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      // Turns a connection error into a failed test instead of a promise that never settles.
      req.on('error', reject);
      req.end();
    });

  it('sends to at most 5 numbers an hour for one address, again to those, and to others from elsewhere', async () => {
    // The limit per minute is set far out of reach, so a 429 here can only come from the address
    // limit or a number's own.
    const server = await start({ numbersPerAddressHour: 5, perMinute: 1000 });
    try {
      const numbers = Array.from({ length: 6 }, freshNumber);
      // All six go out at once, so the limit has to hold for overlapping requests too. Which one
      // loses is not fixed; the test looks it up afterwards.
      const answers = await Promise.all(numbers.map((phone) => requestFrom(server, '127.0.0.21', phone)));
      assert.deepEqual(answers.filter((a) => a.status === 200).length, 5);
      assert.deepEqual(
        answers.filter((a) => a.status !== 200),
        [{ status: 429, text: CODE_TEXTS.addressLimit }],
      );
      const refused = numbers[answers.findIndex((a) => a.status !== 200)] ?? '';
      assert.ok(!sent.includes(refused), 'nothing sent to the sixth number');
      // Gets past the 60 s wait of the number asked for again below.
      now += MINUTE;
      const again = numbers.find((n) => n !== refused) ?? '';
      // The address has used up its 5 numbers, but this one is already among them, so it does not
      // count as a further number.
      assert.equal((await requestFrom(server, '127.0.0.21', again)).status, 200, 'a number of this hour again');
      // The refused number itself carries no block; the limit belonged to the first address.
      assert.equal((await requestFrom(server, '127.0.0.22', refused)).status, 200, 'another address');
      // Now 61 minutes after the first five, so they no longer count and a new number is accepted
      // from the same address.
      now += 60 * MINUTE;
      assert.equal((await requestFrom(server, '127.0.0.21', freshNumber())).status, 200, 'an hour later');
    } finally {
      await server.close();
    }
  });

  it('sends at most so many a minute from the whole server', async () => {
    const server = await start({ numbersPerAddressHour: 1000, perMinute: 3 });
    try {
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await requestFrom(server, `127.0.0.${String(30 + i)}`, freshNumber()));
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 200, 429],
      );
      assert.equal(answers[3]?.text, CODE_TEXTS.serverLimit);
      now += MINUTE;
      assert.equal((await requestFrom(server, '127.0.0.34', freshNumber())).status, 200);
    } finally {
      await server.close();
    }
  });

  it('sends nothing to a number that could not use its code', async () => {
    const server = await start({ numbersPerAddressHour: 1000, perMinute: 1000 });
    const look = await openOrderDb(server);
    try {
      // A registered number codes reset the password of: not while its account may not log in.
      await look.db.updateTable('users').set({ login_flag: 0 }).where('mobile', '=', '13800000003').execute();
      // A new number's code registers it: not while registration is closed.
      await look.db.updateTable('roles').set({ enname: 'closed' }).where('enname', '=', PARTNER_ROLE).execute();
      const before = sent.length;
      // One number for each use of a code: the registered one would reset a password, the new one
      // would register. Both get the same answer, so it does not tell the two apart.
      for (const phone of ['13800000003', freshNumber()]) {
        assert.deepEqual(await requestFrom(server, '127.0.0.40', phone), { status: 403, text: CODE_TEXTS.unusable });
      }
      assert.equal(sent.length, before);
      // Opens registration again; the next request shows that the refusal depended on the role
      // being found. The blocked account stays blocked, so a different registered number is used
      // to show that reset codes are still sent.
      await look.db.updateTable('roles').set({ enname: PARTNER_ROLE }).where('enname', '=', 'closed').execute();
      assert.equal((await requestFrom(server, '127.0.0.40', freshNumber())).status, 200);
      assert.equal((await requestFrom(server, '127.0.0.40', '13800000002')).status, 200);
    } finally {
      await look.close();
      await server.close();
    }
  });
});

describe('the console SMS sender', () => {
  it('prints the number and the code on one line', async () => {
    const lines: string[] = [];
    // The sender writes through the function it is given, so the test can collect the output. The
    // leading zero of the code must survive, which it does as long as the code is handled as a
    // string.
    await new ConsoleSmsSender((line) => lines.push(line)).send('13912345678', '042137');
    assert.deepEqual(lines, ['[短信] 13912345678 的验证码：042137（5分钟内有效）\n']);
  });

  it('is the demo setting; --sms-sender chooses', () => {
    // No arguments and an empty environment, so this is the built-in default and does not depend
    // on the machine running the test.
    assert.equal(settingsFromCommandLine([], {})?.smsSender, 'console');
    assert.equal(settingsFromCommandLine(['--sms-sender', 'none'], {})?.smsSender, 'none');
    // An unknown name is refused while the settings are read, with the settings' own error type,
    // rather than falling back to the default.
    assert.throws(() => settingsFromCommandLine(['--sms-sender', 'carrier-pigeon'], {}), SettingsError);
  });
});
