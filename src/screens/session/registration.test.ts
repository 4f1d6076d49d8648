/*
 * Checks the registration and recovery rules in two ways. The field checks are plain functions,
 * called directly with tables of inputs and the expected alert. The requests run against a
 * loopback server: a test sets the shared `answer`, calls the module, then compares both the
 * decoded result and the request line and body the server recorded. The request tests use a second
 * copy of the module, loaded once the server's origin is known.
 */
import { waitFor } from '@testing-library/react-native';

import { startLoopbackServer, type Answer, type LoopbackServer } from '../../testing/loopbackServer';
import { loadWithServerRoot } from '../../testing/serverRoot';
import * as rules from './registration';

describe('the mainland mobile-number rule, the one the server holds', () => {
  // Several refused rows are 11 characters long, so a length test alone would let them through:
  // "133 1234567", "+8613312345", and the Chinese and full-width digits. The row ending in a line
  // break guards against a match that stops before the final "\n".
  it.each([
    ['133', '13312345678', true],
    ['130', '13000000000', true],
    ['147', '14712345678', true],
    ['166', '16612345678', true],
    ['170', '17012345678', true],
    ['176', '17612345678', true],
    ['191', '19112345678', true],
    ['198', '19812345678', true],
    ['199', '19912345678', true],
    ['190', '19012345678', true],
    ['133 with 10 digits', '1331234567', false],
    ['133 with 12 digits', '133123456789', false],
    ['11 digits starting 120', '12012345678', false],
    ['11 digits starting 10', '10012345678', false],
    ['not starting with 1', '23312345678', false],
    ['a space inside', '133 1234567', false],
    ['a plus sign', '+8613312345', false],
    ['Chinese digits', '一三三一二三四五六七八', false],
    ['full-width digits', '１３３１２３４５６７８', false],
    ['a line break after it', '13312345678\n', false],
  ])('%s: %s → %s', (_name, phone, accepted) => {
    expect(rules.mobileCheck(phone)).toBe(accepted ? undefined : '请输入正确的手机号');
  });

  // Empty input has its own alert, chosen before the number rule is applied; without that order an
  // untouched field would be reported as a wrong number.
  it('asks for a number when there is none', () => {
    expect(rules.mobileCheck('')).toBe('请输入手机号');
  });
});

describe('the checks in their order', () => {
  const GOOD = '13312345678';
  // Most rows break more than one rule at once, so the alert returned shows which check comes
  // first: '120' with a note, no password and no code must give the bad-number alert. The checks
  // are wrapped in functions so that they run inside their test, not while the table is built. A
  // note counts by being non-empty, so 'x' gives the same fixed alert as a real note.
  it.each([
    ['register: no number', () => rules.registerCheck('', '', 'pw', '123456'), '请输入手机号'],
    [
      'register: a bad number before the note',
      () => rules.registerCheck('120', '已注册', '', ''),
      '请输入正确的手机号',
    ],
    [
      'register: the note before the password',
      () => rules.registerCheck(GOOD, '已注册', '', ''),
      '该号码已经注册过，请直接登录',
    ],
    ['register: the password before the code', () => rules.registerCheck(GOOD, '', '', ''), '密码不能为空'],
    ['register: a password of 7', () => rules.registerCheck(GOOD, '', 'abcdefg', ''), '密码长度不能少于8位'],
    ['register: the code', () => rules.registerCheck(GOOD, '', 'abcdefgh', ''), '请输入验证码'],
    ['register: all there', () => rules.registerCheck(GOOD, '', 'abcdefgh', '1'), undefined],
    ['code, registration: a bad number', () => rules.codeRequestCheck('register', '1331', ''), '请输入正确的手机号'],
    [
      'code, registration: the note',
      () => rules.codeRequestCheck('register', GOOD, 'x'),
      '该号码已经注册过，请直接登录',
    ],
    [
      'code, recovery: the note',
      () => rules.codeRequestCheck('recover', GOOD, '该号码未注册'),
      '该号码未注册,请先注册',
    ],
    ['code, recovery: may be sent', () => rules.codeRequestCheck('recover', GOOD, ''), undefined],
    ['next: no number', () => rules.nextStepCheck('', '', '', false), '请输入手机号'],
    [
      'next: the note before the code',
      () => rules.nextStepCheck(GOOD, '该号码未注册', '', false),
      '该号码未注册,请先注册',
    ],
    ['next: the code before the request', () => rules.nextStepCheck(GOOD, '', '', false), '请输入验证码'],
    ['next: no code requested', () => rules.nextStepCheck(GOOD, '', '123456', false), '你未获得验证码'],
    ['next: on', () => rules.nextStepCheck(GOOD, '', '123456', true), undefined],
  ])('%s', (_name, check, alert) => {
    expect(check()).toBe(alert);
  });

  // The length is looked at only while the other field is empty; after that only equality counts,
  // which is why '12' against '12345678' reports a difference. Length means characters, not UTF-16
  // units: '密码𠀀ab12' has 7 characters but a `length` of 8, and must still be refused.
  it.each([
    ['the other empty, 7 characters', '1234567', '', '密码长度不能少于8位'],
    ['the other empty, nothing typed', '', '', '密码长度不能少于8位'],
    ['the other empty, 8 characters', 'abcd1234', '', undefined],
    ['the other empty, 7 characters one of which is two UTF-16 units', '密码𠀀ab12', '', '密码长度不能少于8位'],
    ['the other different', '12345678', '87654321', '两次密码不一致'],
    ['the other different, short', '12', '12345678', '两次密码不一致'],
    ['the other the same', '12345678', '12345678', undefined],
  ])('leaving a new-password field: %s', (_name, left, other, alert) => {
    expect(rules.passwordLeftAlert(left, other)).toBe(alert);
  });

  // An empty field gives 'nothing' before any alert is considered, then length comes before
  // equality. '12345678' and '12345679' are both long enough, so they get as far as the
  // comparison.
  it.each([
    ['both empty', '', '', 'nothing'],
    ['the second empty', '12345678', '', 'nothing'],
    ['7 characters', '1234567', '1234567', { alert: '密码长度不能少于8位' }],
    ['two different', '12345678', '12345679', { alert: '两次密码不一致' }],
    ['two equal of exactly 8', 'abcd1234', 'abcd1234', 'send'],
  ])('"保 存" with %s', (_name, first, second, outcome) => {
    // `toEqual` compares by content; the alert outcome is a new object on each call, which `toBe`
    // would reject.
    expect(rules.saveNewPasswordCheck(first, second)).toEqual(outcome);
  });

  // The same empty text gives opposite results depending on `typed`: an untouched field is not
  // marked as too short, an emptied one is.
  it.each([
    ['before anything is typed', '', false, true],
    ['typed, then emptied', '', true, false],
    ['7 characters', '1234567', true, false],
    ['8 characters', '12345678', true, true],
  ])('a frame %s shows enough characters: %s', (_name, text, typed, enough) => {
    expect(rules.hasEnoughCharacters(text, typed)).toBe(enough);
  });
});

describe('the public requests', () => {
  let server: LoopbackServer;
  let answer: Answer;
  let registration: typeof import('./registration');
  beforeAll(async () => {
    // The callback reads `answer` when a request arrives, so a test can assign a new reply without
    // restarting the server.
    server = await startLoopbackServer(() => answer);
    // The `require` sits in a callback so that the loader decides when the module is evaluated;
    // the server must be started first because its origin is an argument.
    registration = loadWithServerRoot(
      server.origin,
      () => require('./registration') as typeof import('./registration'),
    );
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Empties the recorded list in place; otherwise the exact comparisons below would also see
    // requests from earlier tests.
    server.seen.length = 0;
    answer = { body: '' };
  });
  // A request without a body would end in the separating space, which `trimEnd` removes so that
  // the expected GET strings can be written plainly.
  const seen = () => server.seen.map((r) => `${r.method} ${r.url} ${r.body.toString('utf8')}`.trimEnd());

  // Registration passes the reply through as the note, while recovery turns it round: an empty
  // reply becomes '该号码未注册' and a non-empty one becomes no note. Only recovery's address carries
  // the session slot.
  it.each([
    { screen: 'register' as const, reply: '该号码已注册，请直接登录', note: '该号码已注册，请直接登录' },
    { screen: 'register' as const, reply: '', note: '' },
    { screen: 'recover' as const, reply: '', note: '该号码未注册' },
    { screen: 'recover' as const, reply: '该号码已注册', note: '' },
  ])('checks a number for $screen: "$reply" notes "$note"', async ({ screen, reply, note }) => {
    answer = { body: reply };
    expect(await registration.fetchNumberNote(screen, '13312345678')).toEqual({ kind: 'ok', value: note });
    expect(seen()).toEqual([
      screen === 'register'
        ? 'GET /r/lxcrm/registered/registeredCheng?phone=13312345678'
        : 'GET /r/lxcrm/registered/registeredCheng;JSESSIONID=token?__ajax=true&phone=13312345678',
    ]);
  });

  it('asks for a code with the session slot', async () => {
    registration.requestCode('13312345678');
    // `requestCode` returns nothing to await, so the test polls until the request has reached the
    // server.
    await waitFor(() =>
      expect(seen()).toEqual(['GET /r/lxcrm/registered/requestYzm;JSESSIONID=token?__ajax=true&phone=13312345678']),
    );
  });

  // The whole body is compared as one string, so the order of the fields matters too. The password
  // covers form encoding: the space becomes "+" and a real "+" becomes "%2B". The code stays text,
  // which keeps the leading zero of '042137'.
  it('registers with the fixed company and role, the code last', async () => {
    answer = { body: '注册成功' };
    const reply = await registration.register('13312345678', 'p w&=+%#', '042137');
    expect([reply, registration.isRegistered(reply ?? '')]).toEqual(['注册成功', true]);
    expect(seen()).toEqual([
      'POST /r/lxcrm/registered/registered phone=13312345678&pwd=p+w%26%3D%2B%25%23&companyId=7&roleId=6&yzm=042137',
    ]);
    expect(server.seen[0]!.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('shows a refusal of the registration as its text', async () => {
    answer = { status: 403, body: '验证码错误' };
    // A 403 still resolves to its body text, just as a success does, so a caller has to use
    // `isRegistered` to tell them apart.
    expect(await registration.register('13312345678', 'pw', '000000')).toBe('验证码错误');
  });

  // A refusal needs an error status and a short text that is not markup. The 401 page fails
  // because it starts with "<", and '失败' fails because its status is not an error, so both end as
  // 'other'.
  it.each([
    ['"成功"', { body: '成功' }, { kind: 'reset' }],
    ['a refusal with its text', { status: 403, body: '验证码错误' }, { kind: 'refused', text: '验证码错误' }],
    ['a page', { status: 401, body: '<!DOCTYPE html><p>登录</p>' }, { kind: 'other' }],
    ['another text with 200', { body: '失败' }, { kind: 'other' }],
  ])('sets the new password: %s', async (_name, reply: Answer, outcome) => {
    answer = reply;
    expect(await registration.resetPassword('13312345678', '新 密码&1', '123456')).toEqual(outcome);
    expect(seen()).toEqual([
      'POST /r/lxcrm/registered/XiugaiMima;JSESSIONID=token?__ajax=true phone=13312345678&pwd=%E6%96%B0+%E5%AF%86%E7%A0%81%261&yzm=123456',
    ]);
  });
});
