/*
 * Drives the profile and team screens end to end against a local HTTP server. A test fills
 * `answers`, opens one screen through the harness, acts on it as a user would, then compares what
 * the server received with the alerts, toasts and navigation stack the harness recorded. The table
 * has to be filled before the screen opens, because several screens send their reads on opening.
 * Replies can be delayed or held, which lets a test fix the order in which a reply, an event and a
 * key press meet.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Answer } from '../../testing/loopbackServer';
import { screenHarness } from '../../testing/screenHarness';

/** An answer, after a while (`delayMs`) or once the test lets it go (`held`). */
type Later = Answer & { readonly delayMs?: number; readonly held?: Promise<void> };

/**
 * Keyed by request path, plus `?type=N` when the query has a type. The handler looks a request up
 * as it arrives, so replacing the table later does not change a reply already being waited on.
 */
let answers: Record<string, Later>;
const app = screenHarness(async (request) => {
  const [path = '', query = ''] = request.url.split('?');
  // Drops anything after ";" in the path and keeps nothing of the query but the type:
  // `/a//sys/office/treeData?__ajax=true&type=2` becomes `/a//sys/office/treeData?type=2`. That is
  // how the company and store trees, which share a path, get different answers. A `type=` in the
  // query must be followed by a digit, since the match is used unchecked.
  const key = path.split(';')[0]! + (query.includes('type=') ? `?${/type=\d/.exec(query)![0]}` : '');
  const answer = answers[key] ?? {};
  if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
  // Awaiting an absent `held` passes straight on. With both set, the delay runs first and then the
  // gate.
  await answer.held;
  return answer;
});
/**
 * The `typeof import` forms are types and load nothing; the modules themselves arrive in
 * `beforeAll`.
 */
let screens: {
  Td: typeof import('./Td').Td;
  Xx: typeof import('./Xx').Xx;
  Wode: typeof import('./Wode').Wode;
  Zlxq: typeof import('./Zlxq').Zlxq;
  Yijian: typeof import('./Yijian').Yijian;
  Mm: typeof import('./Mm').Mm;
  TuanDuiGL: typeof import('../team/TeamList').TuanDuiGL;
  Lxk: typeof import('../team/TeamList').Lxk;
};
let events: typeof import('../../lib/events');
let store: typeof import('../../store');
// Requiring here instead of importing at the top makes the screens' module code run after
// `screenHarness` has been called. Taking the store and the events in the same hook gives the
// tests the very instances the screens use, so a cache written or an event emitted here reaches
// them.
beforeAll(() => {
  store = require('../../store');
  events = require('../../lib/events');
  screens = {
    Td: require('./Td').Td,
    Xx: require('./Xx').Xx,
    Wode: require('./Wode').Wode,
    Zlxq: require('./Zlxq').Zlxq,
    Yijian: require('./Yijian').Yijian,
    Mm: require('./Mm').Mm,
    TuanDuiGL: require('../team/TeamList').TuanDuiGL,
    Lxk: require('../team/TeamList').Lxk,
  };
});
beforeEach(() => {
  answers = {};
});

/** A reply the test lets go when it chooses. */
function gate() {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns and the
  // `!` holds. Opening a second time does nothing.
  let open!: () => void;
  const held = new Promise<void>((resolve) => (open = resolve));
  return { held, open: () => open() };
}

/**
 * Bodies stay as raw form text in arrival order, so a comparison also covers key order and
 * escaping.
 */
const posts = () => app.server.seen.filter((r) => r.method === 'POST').map((r) => r.body.toString('utf8'));

/**
 * The details matter to the tests: `roleNames` lists the two held roles in the opposite order to
 * `allRoles`, `phone` is empty, and company "7" is the parent of two of the three stores in
 * `OFFICES`.
 */
const USER_FORM = {
  company: { id: '7', name: '澜汐家居' },
  office: { id: '1', name: '天河店' },
  user: {
    id: '3',
    no: 'LX0003',
    name: '王建国',
    loginName: '13800000003',
    phone: '',
    mobile: '13800000003',
    email: 'w@lanxi.example',
    userType: '3',
    roleNames: '设计师,销售顾问',
    loginIp: '10.0.0.8',
    loginDate: '2024-06-01 09:30:00',
    createDate: '2023-01-02 08:00:00',
    photo: 'userfiles/a.png',
  },
  allRoles: [
    { id: '2', name: '店长' },
    { id: '3', name: '销售顾问' },
    { id: '4', name: '设计师' },
    { id: '6', name: '合伙人' },
    { id: '7', name: '区域经理' },
  ],
};

/**
 * A store of company "8" sits between the two of company "7", so filtering by `pId` must drop the
 * middle one and keep the others in order: 天河店, 南山店.
 */
const OFFICES = [
  { id: '1', name: '天河店', pId: '7' },
  { id: '21', name: '别家店', pId: '8' },
  { id: '2', name: '南山店', pId: '7' },
];

/**
 * Presses the department drop-down and reads the entries then shown. The pattern fixes just the
 * start of the button's name, because the chosen department may follow the label. The menu is not
 * closed afterwards; the save test picks its store from it.
 */
async function departmentNames(): Promise<string[]> {
  await fireEvent.press(screen.getByRole('button', { name: /^归属部门：/ }));
  return screen.getAllByRole('menuitem').map((item) => String(item.props.accessibilityLabel));
}

describe('信息修改 (Td)', () => {
  // The department names need both replies: the stores come from one, the company id to filter by
  // from the other. The 150 ms delay forces each order in turn.
  it.each([
    ['the offices before the user form', { form: 150, offices: 0 }],
    ['the user form before the offices', { form: 0, offices: 150 }],
  ])('lists the stores of the current company whichever reply comes first: %s', async (_name, delays) => {
    answers = {
      '/a//sys/user/formJson': { body: JSON.stringify(USER_FORM), delayMs: delays.form },
      '/a//sys/office/treeData?type=1': { body: JSON.stringify([{ id: '7', name: '澜汐家居', pId: '0' }]) },
      '/a//sys/office/treeData?type=2': { body: JSON.stringify(OFFICES), delayMs: delays.offices },
    };
    await app.open('Td', { user: { id: '3', name: '王建国' } }, screens.Td);
    await screen.findByRole('button', { name: /^归属部门：/ });
    await waitFor(() => expect(app.requests()).toHaveLength(3));
    await waitFor(async () => expect(await departmentNames()).toEqual(['天河店', '南山店']));
    // Sorted before comparing, since the order in which the three requests arrive is not fixed.
    expect(app.requests().sort()).toEqual([
      'GET /a//sys/office/treeData?__ajax=true&type=1',
      'GET /a//sys/office/treeData?__ajax=true&type=2',
      'GET /a//sys/user/formJson?__ajax=true&id=3',
    ]);
  });

  it('pre-ticks the held roles, sends the body in its order, and stays', async () => {
    answers = {
      '/a//sys/user/formJson': { body: JSON.stringify(USER_FORM) },
      '/a//sys/office/treeData?type=1': { body: JSON.stringify([{ id: '7', name: '澜汐家居', pId: '0' }]) },
      '/a//sys/office/treeData?type=2': { body: JSON.stringify(OFFICES) },
      '/a//sys/user/saveJson': { body: '保存用户成功' },
    };
    await app.open('Td', { user: { id: '3' } }, screens.Td);
    await screen.findByRole('checkbox', { name: '设计师' });
    const names = (checked: boolean) =>
      screen.getAllByRole('checkbox', { checked }).map((box) => String(box.props.accessibilityLabel));
    // The ticks are matched by role name but read back in the order of `allRoles`, hence 销售顾问
    // before 设计师.
    expect([names(true), names(false)]).toEqual([
      ['销售顾问', '设计师'],
      ['店长', '合伙人', '区域经理'],
    ]);
    expect(screen.getByText('开启')).toBeOnTheScreen();

    await waitFor(async () => expect(await departmentNames()).toEqual(['天河店', '南山店']));
    await fireEvent.press(screen.getByRole('menuitem', { name: '南山店' }));
    await fireEvent.press(screen.getByRole('button', { name: /^用户类型：/ }));
    await fireEvent.press(screen.getByRole('menuitem', { name: '部门管理' }));
    // Roles 3 and 4 start ticked. Unticking 3 leaves 4, and ticking 2 puts it after, so the body
    // ends in `4%2C2`: the order of ticking, not that of the list.
    await fireEvent.press(screen.getByRole('checkbox', { name: '销售顾问' }));
    await fireEvent.press(screen.getByRole('checkbox', { name: '店长' }));
    await fireEvent.changeText(screen.getByLabelText('工号：'), 'A&B 1');
    await fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()).toEqual([
      'id=3&photo=userfiles%2Fa.png&company.id=7&office.id=2&no=A%26B+1&name=%E7%8E%8B%E5%BB%BA%E5%9B%BD' +
        '&loginName=13800000003&oldLoginName=13800000003&phone=&mobile=13800000003&email=w%40lanxi.example' +
        '&userType=2&roleIdList=4%2C2',
    ]);
    // The POST being seen does not mean its reply has been handled. Waiting for the button to
    // leave its busy state makes the stack and toast checks below meaningful.
    await waitFor(() => expect(screen.getByRole('button', { name: '保存' })).not.toBeBusy());
    expect([app.alerts, app.stack()]).toEqual([['保存信息提示：|是否保存？'], ['MyTab', 'Td']]);
    // The app's own wording, not the server's "保存用户成功": this form does not read the reply of a
    // successful save.
    expect(app.toasts).toEqual(['保存成功']);
    expect(screen.getByLabelText('工号：')).toHaveDisplayValue('A&B 1');
  });

  it("keeps what was entered when the server refuses, and shows the server's text", async () => {
    answers = {
      '/a//sys/user/formJson': { body: JSON.stringify(USER_FORM) },
      '/a//sys/office/treeData?type=1': { body: '[]' },
      '/a//sys/office/treeData?type=2': { body: '<html>not a list</html>' },
      '/a//sys/user/saveJson': { status: 403, body: '不能设置高于自己的用户类型' },
    };
    await app.open('Td', { user: { id: '3' } }, screens.Td);
    await screen.findByLabelText('姓名：');
    // An office tree that is not a JSON array is a failure.
    await waitFor(() => expect(app.alerts).toEqual(['服务器返回的数据无法识别']));
    await fireEvent.changeText(screen.getByLabelText('姓名：'), '王建国二');
    await fireEvent.press(screen.getByRole('button', { name: '保存' }));
    // One alert from the unreadable store tree, then the confirmation and the refusal, makes
    // three. The empty company list is a valid array and adds none.
    await waitFor(() => expect(app.alerts).toHaveLength(3));
    expect(app.alerts.slice(1)).toEqual(['保存信息提示：|是否保存？', '不能设置高于自己的用户类型']);
    expect(app.toasts).toEqual([]);
    expect(screen.getByLabelText('姓名：')).toHaveDisplayValue('王建国二');
  });
});

describe('详细资料 (Xx)', () => {
  it('sends the avatar name to the me tab right after the save request, before its reply', async () => {
    // The save's reply is held by a gate that the event itself opens. If the screen emitted only
    // after the reply, both would wait for each other and the stack would never return to MyTab.
    const seen: string[] = [];
    const event = gate();
    const stop = events.appEvents.on('changeAvatar', (name) => {
      seen.push(`event ${name}`);
      event.open();
    });
    answers = {
      '/a//sys/user/formJson': { body: JSON.stringify(USER_FORM) },
      // The reply waits until the event has been sent.
      '/a//sys/user/infoJson': { body: '{"message":"保存成功"}', held: event.held },
    };
    await app.open('Xx', { id: '3' }, screens.Xx);
    await screen.findByText('普通用户');
    for (const text of ['澜汐家居', '天河店', '王建国', '设计师,销售顾问', '10.0.0.8', '2024-06-01 09:30:00']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByPlaceholderText('请输入电话').props.maxLength).toBe(13);
    await fireEvent.changeText(screen.getByLabelText('电话：'), '020 88&1');
    // The header's "保存" (the form's own stands at its foot).
    await fireEvent.press(screen.getAllByRole('button', { name: '保存' }).at(-1)!);
    await waitFor(() => expect(app.stack()).toEqual(['MyTab']));
    stop();
    expect(seen).toEqual(['event userfiles/a.png']);
    expect(posts()).toEqual([
      'name=%E7%8E%8B%E5%BB%BA%E5%9B%BD&phone=020+88%261&mobile=13800000003&photo=userfiles%2Fa.png&email=w%40lanxi.example',
    ]);
  });

  // A reply without a status that is not a JSON record fails with the bare text; a 400 adds the
  // server's words after it. Neither may close the screen or reset the edited number.
  it.each([
    ['a reply that is not JSON', { body: '保存成功' }, '提交失败'],
    ['a refusal', { status: 400, body: '手机号已被使用' }, '提交失败：手机号已被使用'],
  ])('stays with what was entered on %s', async (_name, reply: Answer, alert) => {
    answers = { '/a//sys/user/formJson': { body: JSON.stringify(USER_FORM) }, '/a//sys/user/infoJson': reply };
    await app.open('Xx', { id: '3' }, screens.Xx);
    await screen.findByLabelText('手机：');
    await fireEvent.changeText(screen.getByLabelText('手机：'), '13800000005');
    await fireEvent.press(screen.getAllByRole('button', { name: '保存' })[0]!);
    await waitFor(() => expect(app.alerts).toEqual(['保存信息提示：|是否保存？', alert]));
    expect(app.stack()).toEqual(['MyTab', 'Xx']);
    expect(screen.getByLabelText('手机：')).toHaveDisplayValue('13800000005');
  });
});

describe('个人中心 (Wode)', () => {
  const me = (userType: string, photo = '') =>
    JSON.stringify({ id: '3', name: '王建国', userType, roleNames: '销售顾问', mobile: '13800000003', photo });

  it('shows the cached card at once, replaces it with the reply, and writes the reply to the cache', async () => {
    // The cached kind "1" shows the team row and the reply's kind "3" does not, so the row's
    // disappearance proves that the reply replaced the card.
    store.appGlobals().wodeList = { id: '3', name: '旧名字', userType: '1', roleNames: '店长', mobile: '1', photo: '' };
    const reply = gate();
    answers = { '/a//sys/user/infoData': { body: me('3'), held: reply.held } };
    await app.openTab('Wode', screens.Wode);
    expect(screen.getByText('旧名字')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '团队管理' })).toBeOnTheScreen();
    reply.open();
    await screen.findByText('王建国');
    expect(screen.queryByRole('button', { name: '团队管理' })).toBeNull();
    expect(screen.queryByRole('button', { name: '澜汐客管理' })).toBeNull();
    expect(screen.getByText('联系:13800000003')).toBeOnTheScreen();
    expect(store.appGlobals().peek('wodeList')).toEqual(JSON.parse(me('3')));
    expect(app.requests()).toEqual(['GET /a//sys/user/infoData?__ajax=true']);
  });

  it('takes the avatar of every changeAvatar event while it exists', async () => {
    store.appGlobals().wodeList = '';
    answers = { '/a//sys/user/infoData': { body: me('2', 'userfiles/old.png') } };
    await app.openTab('Wode', screens.Wode);
    const avatar = () => (screen.getByLabelText('头像').props.source as { uri?: string }).uri;
    await screen.findByRole('button', { name: '团队管理' });
    expect(avatar()).toBe(`${app.server.origin}/userfiles/old.png`);
    // The emit comes from outside React, so `act` flushes the resulting update before the
    // picture's address is read again.
    await act(async () => events.appEvents.emit('changeAvatar', 'userfiles/new.png'));
    expect(avatar()).toBe(`${app.server.origin}/userfiles/new.png`);
    await screen.unmount();
    // Closed: it no longer listens.
    events.appEvents.emit('changeAvatar', 'userfiles/later.png');
  });
});

describe('团队管理 and 澜汐客管理', () => {
  // Both members carry the same name, so opening the right one depends on the row. The zeros and
  // the empty mobile check that "0个" and a bare "tel:" are still shown.
  const reply = JSON.stringify({
    keyideng: [
      { user: { id: '12', name: '何刚', mobile: '13800000013' }, guke: 0, genjin: 300, jifen: 900 },
      { user: { id: '13', name: '何刚', mobile: '' }, guke: 4, genjin: 0, jifen: 0 },
    ],
  });
  it.each([
    ['TuanDuiGL', '', '兑现积分', ''],
    ['Lxk', '&lan=lanxi', '兑换积分', '1'],
  ] as const)('%s: the request, the blocks, and a name opening its own member', async (kind, query, middle, laiId) => {
    answers = { '/a//lxcrm/lxcrmOrder/tuanduiguanli': { body: reply } };
    await app.open(kind, undefined, screens[kind]);
    await screen.findByText('0个');
    expect(app.requests()).toEqual([`GET /a//lxcrm/lxcrmOrder/tuanduiguanli?__ajax=true${query}`]);
    for (const text of ['300分', '900分', '4个', 'tel:13800000013']) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getAllByText('tel:')).toHaveLength(1);
    expect(screen.getAllByText(middle)).toHaveLength(2);
    // The second 何刚 is id 13; the whole row travels on as `list`.
    await fireEvent.press(screen.getAllByText('何刚')[1]!);
    expect(app.opened.map((o) => [o.name, o.params])).toEqual([
      ['Zlxq', { list: { user: { id: '13', name: '何刚', mobile: '' }, guke: 4, genjin: 0, jifen: 0 }, laiId }],
    ]);
  });

  it('says "暂无数据" below the header for an empty list, and nothing else', async () => {
    answers = { '/a//lxcrm/lxcrmOrder/tuanduiguanli': { body: '{"keyideng":[]}' } };
    await app.open('TuanDuiGL', undefined, screens.TuanDuiGL);
    await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
    expect(screen.queryAllByText(/./).map((text) => text.props.children)).toEqual(['暂无数据']);
  });
});

describe('个人资料 (Zlxq)', () => {
  it("reads the member of the row and opens the member's user information with the record", async () => {
    const member = { id: '12', name: '何刚', roleNames: '合伙人', mobile: '13800000013' };
    answers = { '/a//sys/user/gerenziliao': { body: JSON.stringify(member) } };
    await app.open('Zlxq', { list: { user: { id: '12' } }, laiId: '1' }, screens.Zlxq);
    await screen.findByText('何刚');
    expect(screen.getByText('联系:13800000013')).toBeOnTheScreen();
    expect(app.requests()).toEqual(['GET /a//sys/user/gerenziliao?__ajax=true&id=12']);
    await fireEvent.press(screen.getByRole('button', { name: '详细资料' }));
    // What is passed on is the full record from the reply, not the row's bare `{ id: '12' }`.
    expect(app.opened.map((o) => [o.name, o.params])).toEqual([['Td', { user: member }]]);
  });
});

describe('意见反馈 (Yijian)', () => {
  it('sends nothing without a contact, then sends both, shows the reply in a toast and goes back', async () => {
    answers = { '/a//lxcrm/lxcrmYijianfk/saveJson': { body: '提交成功' } };
    await app.open('Yijian', undefined, screens.Yijian);
    expect(screen.getByText('400')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('请输入您的宝贵意见 (可输入400字)').props.maxLength).toBe(400);
    expect(screen.getByPlaceholderText('手机号码/QQ').props.maxLength).toBe(13);
    await fireEvent.changeText(screen.getByLabelText('反馈内容'), '很好 & 快');
    await fireEvent.press(screen.getByRole('button', { name: '点击提交' }));
    // The opinion is filled in, so the first check passes and the contact check is the one that
    // stops the sending.
    await waitFor(() => expect(app.alerts).toEqual(['请输入联系方式']));
    expect(app.requests()).toHaveLength(0);
    await fireEvent.changeText(screen.getByLabelText('您的联系方式'), 'QQ 123');
    await fireEvent.press(screen.getByRole('button', { name: '点击提交' }));
    await waitFor(() => expect(app.stack()).toEqual(['MyTab']));
    expect([posts(), app.toasts]).toEqual([['text=%E5%BE%88%E5%A5%BD+%26+%E5%BF%AB&phone=QQ+123'], ['提交成功']]);
  });
});

describe('修改密码 (Mm)', () => {
  const fill = async (oldPassword: string, newPassword: string, confirmation: string) => {
    await fireEvent.changeText(screen.getByPlaceholderText('旧密码'), oldPassword);
    await fireEvent.changeText(screen.getByPlaceholderText('新密码'), newPassword);
    await fireEvent.changeText(screen.getByPlaceholderText('确认新密码'), confirmation);
    await fireEvent.press(screen.getByRole('button', { name: '提交' }));
  };

  it('checks in order before the record is there, sends nothing until it is, then shows the reply', async () => {
    const record = gate();
    answers = {
      '/a//sys/user/infoData': { body: JSON.stringify({ id: '3', name: '王建国' }), held: record.held },
      '/a//sys/user/modifyPwdJson': { body: '修改密码成功' },
    };
    await app.open('Mm', undefined, screens.Mm);
    expect(screen.getByPlaceholderText('旧密码').props.secureTextEntry).toBe(true);
    // Passwords hold letters: the ordinary keyboard.
    expect(screen.getByPlaceholderText('新密码').props.keyboardType).toBeUndefined();
    await fill('', '', '');
    await fill('old', '12345678', '12345679');
    // All filled and equal, but the user record has not come: the change stops there.
    await fill('old', '12345678', '12345678');
    // Three presses give three confirmations, and the first two add a failed check each: 3 + 2 =
    // 5. The third press stops without an alert of its own because the record is missing.
    await waitFor(() => expect(app.alerts).toHaveLength(5));
    await waitFor(() => expect(screen.getByRole('button', { name: '提交' })).not.toBeBusy());
    expect(posts()).toEqual([]);
    record.open();
    // Pressed until the record has come (each press before that stops after the checks).
    await waitFor(async () => {
      // The guard stops pressing once a POST has been seen; a second one would make the expected
      // length of 1 unreachable. Retries may add confirmations, which is why these are filtered
      // out below.
      if (posts().length === 0) await fireEvent.press(screen.getByRole('button', { name: '提交' }));
      expect(posts()).toHaveLength(1);
    });
    await waitFor(() => expect(app.alerts.at(-1)).toBe('修改密码成功'));
    expect(app.alerts.filter((alert) => alert !== '保存信息提示：|是否保存？')).toEqual([
      '旧密码不能为空！',
      '新密码不一致',
      '修改密码成功',
    ]);
    // The id comes from the user record, which is why the change cannot go out before it; the
    // repeated password is not sent.
    expect(posts()).toEqual(['oldPassword=old&id=3&newPassword=12345678']);
  });
});
