/*
 * Checks the profile screens' logic without rendering a screen: the pure functions behind the
 * rows, captions, form start values, checks and request bodies, then the logout against a loopback
 * server. The form tests start from `userFormReply`, overriding only the field a case is about,
 * and pass the result through the start function into the body function. `./logout` is absent from
 * these imports because it is loaded later, once the server's origin is known.
 */
import { waitFor } from '@testing-library/react-native';

import { firstFailing } from '../../forms';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer';
import { loadWithServerRoot } from '../../testing/serverRoot';
import { optionNames } from '../../widgets/form';
import { meCache, meRows } from './me';
import { memberIdOf, memberLeads } from './member';
import { passwordChecks, passwordFields } from './passwordForm';
import { feedbackChecks, feedbackFields } from './feedbackForm';
import { kindCaption, profileBody, profileStart } from './profileForm';
import { departmentOptions, KIND_OPTIONS, userInfoBody, userInfoLists, userInfoStart } from './userInfoForm';

/** A user form reply as the server sends it; each test overrides what its case is about. */
function userFormReply(user: Record<string, unknown> = {}, roles = ROLES) {
  // `...user` comes last in the record, so an override wins over the default of the same name.
  // `roleNames` is one comma-separated text and `allRoles` is a list; the role tests depend on
  // matching the two by name.
  return {
    company: { id: '7', name: '澜汐家居' },
    office: { id: '1', name: '天河店' },
    user: {
      id: '3',
      no: 'LX0003',
      name: '王建国',
      loginName: '13800000003',
      phone: '020-1234',
      mobile: '13800000003',
      email: 'w@lanxi.example',
      userType: '3',
      roleNames: '销售顾问,设计师',
      loginIp: '10.0.0.8',
      loginDate: '2024-06-01 09:30:00',
      createDate: '2023-01-02 08:00:00',
      photo: 'userfiles/a.png',
      ...user,
    },
    allRoles: roles,
  };
}

/**
 * The ids skip 5, so an id cannot be mistaken for a position in the list.
 */
const ROLES = [
  { id: '2', name: '店长' },
  { id: '3', name: '销售顾问' },
  { id: '4', name: '设计师' },
  { id: '6', name: '合伙人' },
];

/**
 * `pId` names the company an office belongs to. The office of company 8 stands between the two of
 * company 7, so one expectation covers both the filter and the kept order.
 */
const OFFICES = [
  { id: '1', name: '天河店', pId: '7' },
  { id: '9', name: '别家店', pId: '8' },
  { id: '2', name: '南山店', pId: '7' },
];

describe('the me tab', () => {
  // An empty or unknown kind gets the short list: `meRows` adds the two management rows for "1"
  // and "2" alone, so any other text falls back to the ordinary user's rows.
  it.each([
    ['1', ['澜汐客管理', '团队管理', '积分', '线索管理', '详细资料', '我的二维码', '系统通知', '密码修改', '更多设置']],
    ['2', ['澜汐客管理', '团队管理', '积分', '线索管理', '详细资料', '我的二维码', '系统通知', '密码修改', '更多设置']],
    ['3', ['积分', '线索管理', '详细资料', '我的二维码', '系统通知', '密码修改', '更多设置']],
    ['', ['积分', '线索管理', '详细资料', '我的二维码', '系统通知', '密码修改', '更多设置']],
    ['4', ['积分', '线索管理', '详细资料', '我的二维码', '系统通知', '密码修改', '更多设置']],
  ])('kind "%s" has the rows %j', (kind, captions) => {
    expect(meRows(kind).map((row) => row.caption)).toEqual(captions);
  });

  // Neither empty text nor a list passes as a JSON object, so `shown` gives undefined and the tab
  // waits for the server instead of drawing an empty card.
  it.each([
    ['empty text', '', undefined],
    ['a list', [], undefined],
    ['a record', { id: '3', name: '王建国', userType: '3', photo: 'userfiles/a.png' }, '王建国'],
  ])('shows the display cache when it is %s', (_name, cache, name) => {
    expect(meCache.shown(cache)?.record.name).toBe(name);
  });
});

describe('the member profile', () => {
  // A missing source and an empty one must give the same parameters: `memberLeads` turns undefined
  // into '', so the lead list receives text in each case.
  it.each([
    ['team management', '', { id: '12', laiId: '' }],
    ['referral-customer management', '1', { id: '12', laiId: '1' }],
    ['nowhere in particular', undefined, { id: '12', laiId: '' }],
  ])('opened from %s hands the lead list the member and the source', (_from, laiId, params) => {
    expect(memberLeads(memberIdOf({ user: { id: '12', name: '何刚' }, guke: 3 }), laiId)).toEqual(params);
  });
});

describe('the kind captions', () => {
  // The same code is captioned differently in the two forms: an unknown kind is blank in the
  // detailed profile, but reads "请选择" in the user information form, where it can be chosen.
  it.each([
    ['1', '系统管理'],
    ['2', '部门管理'],
    ['3', '普通用户'],
    ['', ''],
    ['0', ''],
    ['4', ''],
  ])('"%s" shows "%s" in the detailed profile', (kind, caption) => {
    expect(kindCaption(kind)).toBe(caption);
  });

  it.each([
    ['1', '系统管理'],
    ['2', '部门管理'],
    ['3', '普通用户'],
    ['', '请选择'],
    ['5', '请选择'],
  ])('"%s" is captioned "%s" in the user information form', (kind, caption) => {
    expect(userInfoStart(userFormReply({ userType: kind })).values.userType.caption).toBe(caption);
  });

  it('offers the kinds in their order, "请选择" first, each with its code', () => {
    // `KIND_OPTIONS` holds its own "请选择" with an empty id, and with `pleaseChoose: false` that
    // caption appears once in the names.
    expect(optionNames(KIND_OPTIONS, 'name', { pleaseChoose: false })).toEqual([
      '请选择',
      '系统管理',
      '部门管理',
      '普通用户',
    ]);
    expect(KIND_OPTIONS.map((option) => option.id)).toEqual(['', '1', '2', '3']);
  });
});

describe('the detailed profile', () => {
  it('fills its rows from the user form', () => {
    // The kind arrives as "3" and is held as its caption, while the photo's path becomes the
    // stored name of a picture field with nothing picked yet.
    expect(profileStart(userFormReply()).values).toEqual({
      avatar: { picked: [], storedName: 'userfiles/a.png', storedId: '' },
      company: '澜汐家居',
      office: '天河店',
      name: '王建国',
      email: 'w@lanxi.example',
      phone: '020-1234',
      mobile: '13800000003',
      userType: '普通用户',
      roleNames: '销售顾问,设计师',
      loginIp: '10.0.0.8',
      loginDate: '2024-06-01 09:30:00',
    });
  });

  it('sends name, phone, mobile, the picture name and e-mail, in that order', () => {
    // `&`, `+` and `#` would break a form body if left raw. The pairs are expected to carry them
    // unescaped, so encoding is not the job of `profileBody`.
    const values = { ...profileStart(userFormReply()).values, email: 'a+b&c@x.cn', phone: '020 #1' };
    expect(profileBody(values, 'userfiles/new.png')).toEqual([
      ['name', '王建国'],
      ['phone', '020 #1'],
      ['mobile', '13800000003'],
      ['photo', 'userfiles/new.png'],
      ['email', 'a+b&c@x.cn'],
    ]);
  });
});

describe('the user information form', () => {
  it('pre-ticks the roles the user holds, in any order of the names', () => {
    // The names come as "设计师,店长", the reverse of `ROLES`. Boxes and chosen ids both follow the
    // order of `allRoles`, hence "2" before "4".
    const start = userInfoStart(userFormReply({ roleNames: '设计师,店长' }));
    expect(start.values.roles.boxes.map((box) => `${box.name}${box.ticked ? '✓' : ''}`)).toEqual([
      '店长✓',
      '销售顾问',
      '设计师✓',
      '合伙人',
    ]);
    expect(start.values.roles.chosen).toEqual(['2', '4']);
  });

  it('ticks nothing for empty role names', () => {
    // Splitting empty text at commas yields one empty name, not none; this case makes sure that it
    // ticks no box.
    expect(userInfoStart(userFormReply({ roleNames: '' })).values.roles.chosen).toEqual([]);
  });

  it('names the departments of the current company only, in reply order', () => {
    expect(departmentOptions(OFFICES, '7').names).toEqual(['天河店', '南山店']);
    expect(departmentOptions(OFFICES, '8').names).toEqual(['别家店']);
    // An empty company id matches no `pId`, so the list is empty rather than holding the offices
    // of every company.
    expect(departmentOptions(OFFICES, '').names).toEqual([]);
  });

  it('offers companies and departments only once their replies are there', () => {
    const { values } = userInfoStart(userFormReply());
    // `toEqual` ignores keys whose value is undefined, so this holds whether a list still to come
    // is left out or set to undefined.
    expect(userInfoLists(values, undefined, undefined)).toEqual({});
    const both = userInfoLists(values, [{ id: '7', name: '澜汐家居', pId: '0' }], OFFICES);
    // The offices are narrowed by the company already in the form's values: id "7" leaves 天河店 and
    // 南山店 and drops 别家店.
    expect([both.company?.names, both.office?.names]).toEqual([['澜汐家居'], ['天河店', '南山店']]);
  });

  it('sends the body in its key order, the roles joined by ","', () => {
    const start = userInfoStart(userFormReply());
    // Only the login name, department and kind are changed, as a user would edit them; everything
    // else keeps its loaded value.
    const values = {
      ...start.values,
      office: { caption: '南山店', id: '2' },
      loginName: 'wang&jianguo',
      userType: { caption: '部门管理', id: '2' },
    };
    // `oldLoginName` stays the name that was loaded, although `loginName` was edited. The role ids
    // come from the ticked names: 销售顾问 is 3 and 设计师 is 4, giving "3,4".
    expect(userInfoBody('3', values, 'userfiles/b.png')).toEqual([
      ['id', '3'],
      ['photo', 'userfiles/b.png'],
      ['company.id', '7'],
      ['office.id', '2'],
      ['no', 'LX0003'],
      ['name', '王建国'],
      ['loginName', 'wang&jianguo'],
      ['oldLoginName', '13800000003'],
      ['phone', '020-1234'],
      ['mobile', '13800000003'],
      ['email', 'w@lanxi.example'],
      ['userType', '2'],
      ['roleIdList', '3,4'],
    ]);
  });

  it('sends "roleIdList" empty when no role is chosen', () => {
    const start = userInfoStart(userFormReply({ roleNames: '' }));
    // The key is still sent with empty text when nothing is ticked, and it stays the last pair of
    // the body.
    expect(userInfoBody('3', start.values, '').at(-1)).toEqual(['roleIdList', '']);
  });
});

describe('the password change', () => {
  const values = (oldPassword: string, newPassword: string, confirmation: string) => ({
    oldPassword,
    newPassword,
    confirmation,
    userId: '3',
  });
  // Each case passes the checks before the one it names. The 7-character password is repeated
  // correctly so that it gets past the comparison and fails on length alone; with 8 characters
  // nothing fails.
  it.each([
    ['all empty', values('', '', ''), '旧密码不能为空！'],
    ['only the old one', values('1', '', ''), '新密码不能为空！'],
    ['no confirmation', values('1', '2', ''), '确认新密码不能为空！'],
    ['a differing confirmation', values('1', '12345678', '12345679'), '新密码不一致'],
    ['equal, but 7 characters', values('1', '1234567', '1234567'), '密码长度不能少于8位'],
    ['all filled and equal', values('1', '12345678', '12345678'), undefined],
  ])('%s: %s', (_name, held, alert) => {
    expect(firstFailing(passwordChecks(held))).toBe(alert);
  });

  it('opens the ordinary keyboard in every field: passwords hold letters', () => {
    const { oldPassword, newPassword, confirmation } = passwordFields;
    // An undefined `keyboard` means that the field asks for no special one; a numeric keyboard
    // would make letters impossible to type.
    expect([oldPassword, newPassword, confirmation].map((f) => [f.spec.secure, f.spec.keyboard])).toEqual([
      [true, undefined],
      [true, undefined],
      [true, undefined],
    ]);
  });
});

describe('the feedback', () => {
  // The contact is free text, so "QQ 123" passes: the checks ask only that it is not empty.
  it.each([
    ['no text', { text: '', phone: '' }, '请输入反馈意见'],
    ['text but no contact', { text: '很好', phone: '' }, '请输入联系方式'],
    ['both', { text: '很好', phone: 'QQ 123' }, undefined],
  ])('%s', (_name, held, alert) => {
    expect(firstFailing(feedbackChecks(held))).toBe(alert);
  });

  it('takes at most 400 characters of text and 13 of contact', () => {
    // The limits sit in the field specs and not in `feedbackChecks`, so no alert exists for text
    // that is too long.
    expect([feedbackFields.text.spec.maxLength, feedbackFields.phone.spec.maxLength]).toEqual([400, 13]);
    expect(feedbackFields.text.spec.note).toBe('400');
  });
});

describe('the logout', () => {
  let server: LoopbackServer;
  // A type-only reference: it is erased when compiled and does not load the module ahead of
  // `beforeAll`.
  let logoutModule: typeof import('./logout');
  beforeAll(async () => {
    server = await startLoopbackServer(() => ({ body: '已退出' }));
    // The server must be listening first, since its origin becomes the root that the freshly
    // required module builds its logout URL from.
    logoutModule = loadWithServerRoot(server.origin, () => require('./logout') as typeof import('./logout'));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Both tests share one server. Emptying the list in place keeps the first test's request out
    // of the second test's expectation.
    server.seen.length = 0;
  });

  it('names the session to end, empties the session id, removes the credentials and the drafts, then opens the login', async () => {
    const log: string[] = [];
    // Each effect writes to one log, so the log's order is the order in which `logout` ran them.
    await logoutModule.logout({
      sessionId: () => 'abc123',
      setToken: (token) => log.push(`token "${token}"`),
      removeCredentials: async () => {
        log.push('credentials removed');
      },
      forgetUser: async () => {
        log.push('drafts removed');
      },
      toLogin: () => log.push('login'),
    });
    expect(log).toEqual(['token ""', 'credentials removed', 'drafts removed', 'login']);
    // `logout` does not wait for its request, so the request may reach the server after the
    // promise has resolved; `waitFor` retries until it is there.
    await waitFor(() =>
      expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /a/logout;JSESSIONID=abc123']),
    );
  });

  it('sends the bare logout without a session, and completes when the credentials or the drafts cannot be removed', async () => {
    const log: string[] = [];
    // The stub keeps the expected diagnostics out of the test output and records them for the
    // checks below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await logoutModule.logout({
      sessionId: () => '',
      setToken: () => log.push('token'),
      removeCredentials: () => Promise.reject(new Error('locked')),
      forgetUser: () => Promise.reject(new Error('storage full')),
      toLogin: () => log.push('login'),
    });
    // Both removals reject, yet the login still opens: `logout` catches each failure separately,
    // so the first does not stop the second from being tried.
    expect(log).toEqual(['token', 'login']);
    expect(warn).toHaveBeenCalledWith('[lxapp] removing the stored credentials: Error: locked');
    expect(warn).toHaveBeenCalledWith("[lxapp] removing the user's drafts: Error: storage full");
    warn.mockRestore();
    // An empty session id leaves out the `;JSESSIONID=` part altogether.
    await waitFor(() => expect(server.seen.map((r) => r.url)).toEqual(['/a/logout']));
  });
});
