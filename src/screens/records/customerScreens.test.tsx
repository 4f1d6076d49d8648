/*
 * Drives the customer add, edit and detail screens through a test harness whose request handler
 * answers from the shared `answers` table. The table is refilled before each test, and a test may
 * swap an entry before it opens a screen. Assertions then compare what is rendered with the
 * alerts, the navigation stack and the raw requests the server has seen, so a change in the form
 * descriptions shows up here as different text or a different save body.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '../../net';
import type { Answer } from '../../testing/loopbackServer';
import { screenHarness } from '../../testing/screenHarness';
import { customerFormLists, storedCustomer } from './fixtures';

let answers: Record<string, Answer>;
const app = screenHarness((request) => {
  // The session id follows a ";" in the URL, so cutting there leaves a bare path that can serve as
  // a key of `answers`.
  const path = request.url.split(';')[0]!;
  if (path === '/a//lxcrm/lxcrmCustomer/formJson') {
    // Add and edit load from the same path; only the `id` parameter tells them apart.
    return answers[request.url.includes('&id=') ? 'edit' : 'add'] ?? {};
  }
  return answers[path] ?? {};
});
let screens: {
  GukeAdd: typeof import('./GukeAdd').GukeAdd;
  GukeUpdate: typeof import('./GukeUpdate').GukeUpdate;
  GukeFind: typeof import('./GukeFind').GukeFind;
};
beforeAll(() => {
  // The store dropdown takes its names and ids from this list, not from the form reply, so it must
  // be set before a form's reply arrives.
  (require('../../store') as typeof import('../../store')).appGlobals().userShuJu = {
    officeList: [{ id: 'o1', name: '旗舰店' }],
  };
  screens = {
    GukeAdd: require('./GukeAdd').GukeAdd,
    GukeUpdate: require('./GukeUpdate').GukeUpdate,
    GukeFind: require('./GukeFind').GukeFind,
  };
});

/**
 * The blank date and absent picture make the edit test cover empty values: they must come out as
 * `rTime=` and two empty picture keys.
 */
const record: JsonObject = storedCustomer({ ruzhuTime: '', lxcrmPictureId: undefined });

const lists = customerFormLists();

beforeEach(() => {
  answers = {
    add: { body: JSON.stringify(lists) },
    edit: { body: JSON.stringify({ ...lists, lxcrmCustomer: record }) },
    '/a//lxcrm/lxcrmCustomer/saveJson': { body: '保存顾客成功' },
  };
});

/**
 * Bodies stay undecoded text, so key order and escaping are compared too.
 */
const saves = () =>
  app.server.seen.filter((request) => request.method === 'POST').map((request) => request.body.toString('utf8'));

it("gukeAdd: busy until the reply, every row starred, and the empty form's first alert", async () => {
  const log: string[] = [];
  await app.open('gukeAdd', { callBack: () => log.push('callBack') }, screens.GukeAdd);
  expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
  await screen.findByText('客户姓名：');

  // Seventeen fields give nineteen stars because the area field accounts for three: 16 + 3.
  expect(screen.getAllByText('*')).toHaveLength(19);
  expect(screen.getByRole('button', { name: '录入人： 请选择' })).toBeOnTheScreen();
  expect(screen.getByText('地址：')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('请输入详细地址')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: '点击保存' }));
  // The confirmation question precedes the checks, so one failed attempt adds two alerts.
  await waitFor(() => expect(app.alerts).toHaveLength(2));
  // The attempt has ended: the buttons take a press again.
  await waitFor(() => expect(screen.getByRole('button', { name: '点击保存' })).not.toBeBusy());
  await fireEvent.press(screen.getByRole('button', { name: '保存' }));
  await waitFor(() => expect(app.alerts).toHaveLength(4));
  expect([app.alerts, saves(), log, app.stack()]).toEqual([
    ['保存信息提示：|是否保存？', '姓名不能为空', '保存信息提示：|是否保存？', '姓名不能为空'],
    [],
    [],
    ['MyTab', 'gukeAdd'],
  ]);
});

it("gukeUpdate: the opener's card, the stored values, and the reply shown after the return", async () => {
  const log: string[] = [];
  // The list's name differs from the stored one, so the card, filled from `jsonList` before the
  // reply, can be told from the form's own "赵六".
  const jsonList = { lxcrmCustomer: { ...record, userName: '赵六（列表）' } };
  await app.open(
    'gukeUpdate',
    { id: 'c42', jsonList, callBack: (text: string) => log.push(`callBack ${text}`) },
    screens.GukeUpdate,
  );
  for (const shown of [
    screen.getByText('赵六（列表）'),
    screen.getByText('录入人: 李四'),
    screen.getByLabelText('加载中'),
  ])
    expect(shown).toBeOnTheScreen();
  await screen.findByDisplayValue('赵六');

  for (const shown of [
    screen.getByRole('button', { name: '城市： 北京城区' }),
    screen.getByRole('button', { name: '交楼时间：2017-06-01' }),
    screen.getByText('详细地址：'),
  ])
    expect(shown).toBeOnTheScreen();
  // "客户产品需求 ：" is the one row without the red "*".
  expect(screen.getAllByText('*')).toHaveLength(18);

  await fireEvent.changeText(screen.getByLabelText('微信：'), 'zhao 6#');
  await fireEvent.press(screen.getByRole('button', { name: '点击保存' }));
  await waitFor(() => expect([log.length, app.alerts.length]).toEqual([1, 2]));
  // `lxcrmZhuangtaiId002` has no "=", the space in "zhao 6#" becomes "+" and "#" becomes "%23".
  // The handover date was not chosen again, so it is sent as stored.
  expect([saves(), log, app.stack(), app.alerts]).toEqual([
    [
      'id=c42&userName=%E8%B5%B5%E5%85%AD&phone=13900000002&sysUserId1.id=u1&sysUserId2.id=u2&lxcrmLogconfigId.id=s2' +
        '&lxcrmZhuangtaiId002&sysAreaId1=110000&sysAreaId2=110100&sysAreaId3=110105&sex=1&age=42&laiyuanId.id=l1' +
        '&sysOfficeId.id=o1&weixin=zhao+6%23&xiagnxidizhi=%E7%A7%91%E6%8A%80%E5%9B%AD+1+%E6%A0%8B&luopan=%E4%B8%87%E7%A7%91%E5%9F%8E' +
        '&jTime=2017-06-01&rTime=&zhuying=&lxcrmPictureId.name=&lxcrmPictureId.id=',
    ],
    ['callBack 保存顾客成功'],
    ['MyTab'],
    ['保存信息提示：|是否保存？', '保存顾客成功'],
  ]);
});

it.each([
  { name: 'a customer deleted meanwhile (404)', answer: { status: 404, body: '顾客不存在' }, reason: '顾客不存在' },
  {
    name: "a customer not the user's (403)",
    answer: { status: 403, body: '无权修改该顾客' },
    reason: '无权修改该顾客',
  },
])(
  'gukeUpdate of $name: the reason in place of the rows, and 保存 inert: no question, nothing sent',
  async ({ answer, reason }) => {
    // The swap has to precede opening, since the screen requests the form as it opens.
    answers.edit = answer;
    await app.open(
      'gukeUpdate',
      { id: 'c42', jsonList: { lxcrmCustomer: record }, callBack: () => {} },
      screens.GukeUpdate,
    );
    await screen.findByRole('alert');
    expect(screen.getByRole('alert')).toHaveTextContent(reason);
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(app.alerts).toEqual([reason]);
    const save = screen.getByRole('button', { name: '保存' });
    expect(save).toBeDisabled();
    await fireEvent.press(save);
    // Something that must not happen cannot be awaited, so a short pause gives a stray question or
    // request time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([app.alerts, saves(), app.stack()]).toEqual([[reason], [], ['MyTab', 'gukeUpdate']]);
  },
);

it('gukeFind: every row, the placeholder for a customer without a picture, and "点击返回"', async () => {
  await app.open('gukeFind', { id: 'c42' }, screens.GukeFind);
  await screen.findByText('客户姓名：');

  for (const shown of [screen.getByText('朝阳区'), screen.getByText('录入人: 李四'), screen.getByLabelText('暂无图片')])
    expect(shown).toBeOnTheScreen();
  const formRequests = app.server.seen.filter((request) => request.url.includes('formJson')).map((r) => r.url);
  // Comparing the whole list also proves that the form is requested just once.
  expect(formRequests).toEqual(['/a//lxcrm/lxcrmCustomer/formJson;JSESSIONID=S1?__ajax=true&id=c42']);
  await fireEvent.press(screen.getByRole('button', { name: '点击返回' }));
  expect(app.stack()).toEqual(['MyTab']);
});
