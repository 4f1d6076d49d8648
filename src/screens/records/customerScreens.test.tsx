/*
 * Renders the customer entry, edit and view screens against a loopback HTTP server and checks what
 * they show, alert, post and report to their navigator. The server reads its replies from
 * `answers` and records requests in `server.seen`, while the mocked alert module records into
 * `alerts`; all three are reset before each test. The screens are required only after the server
 * is listening, because its address has to be in the environment by then. Each test draws one
 * screen with a hand-made navigation object whose log shows the order of callbacks and returns.
 */
import { storedCustomer } from './fixtures';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import type { JsonObject } from '../../net';
import type { AlertButton } from '../../platform/alert.types';
import { startLoopbackServer, type Answer, type LoopbackServer } from '../../testing/loopbackServer';

// Alerts are recorded; a confirmation is answered "是".
const alerts: string[] = [];
// The title and message are joined with "|", so a confirmation reads "保存信息提示：|是否保存？" and a plain
// alert is its title alone. Pressing "是" inside `showAlert` carries the save straight on, so the
// confirmation is always recorded before whatever alert the save itself raises.
jest.mock('../../platform/alert', () => ({
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) => {
    alerts.push(message === undefined ? title : `${title}|${message}`);
    buttons?.find((button) => button.text === '是')?.onPress?.();
  },
}));

let server: LoopbackServer;
let savedRoot: string | undefined;
let answers: Record<string, Answer>;
let screens: {
  GukeAdd: typeof import('./GukeAdd').GukeAdd;
  GukeUpdate: typeof import('./GukeUpdate').GukeUpdate;
  GukeFind: typeof import('./GukeFind').GukeFind;
};

/**
 * `JSON.stringify` drops a key whose value is undefined, so the screens receive a customer with no
 * `lxcrmPictureId` at all, while `ruzhuTime` arrives as an empty string.
 */
const record: JsonObject = storedCustomer({ ruzhuTime: '', lxcrmPictureId: undefined });

const lists: JsonObject = {
  listUser: [{ id: 'u1', name: '张三' }],
  officeService: [{ id: 'o1', name: '旗舰店' }],
  lxcrmLogconfigService: [{ id: 's2', title: '上门量尺' }],
  laiyuan: [{ id: 'l1', mingcheng: '自然到店' }],
  list1: [{ id: '110000', name: '北京市' }],
  list2: [{ id: '110100', name: '北京城区' }],
  list3: [{ id: '110105', name: '朝阳区' }],
  zhuying: [],
};

beforeAll(async () => {
  server = await startLoopbackServer((request) => {
    // The session id follows a ";" in the URL, so
    // "/a//lxcrm/lxcrmCustomer/formJson;JSESSIONID=S1?__ajax=true&id=c42" is matched by the part
    // before it.
    const path = request.url.split(';')[0]!;
    if (path === '/a//lxcrm/lxcrmCustomer/formJson') {
      // Entry, edit and view share one form path; only the `id` parameter tells a stored customer
      // from an empty form. `answers` is read at each request, so the object assigned in
      // `beforeEach` takes effect without restarting the server.
      return answers[request.url.includes('&id=') ? 'edit' : 'add'] ?? {};
    }
    return answers[path] ?? {};
  });
  // The screens are loaded once, with this server as the build's server root.
  savedRoot = process.env.EXPO_PUBLIC_SERVER_ROOT;
  process.env.EXPO_PUBLIC_SERVER_ROOT = server.origin + '/';
  const store = require('../../store') as typeof import('../../store');
  store.createShared({ alert: () => {} });
  store.appGlobals().userShuJu = { officeList: [{ id: 'o1', name: '旗舰店' }] };
  // A fixed session id makes the request URLs predictable, so the view test can compare a whole
  // URL.
  require('../../net/session').setSessionIdSource(() => 'S1');
  screens = {
    GukeAdd: require('./GukeAdd').GukeAdd,
    GukeUpdate: require('./GukeUpdate').GukeUpdate,
    GukeFind: require('./GukeFind').GukeFind,
  };
});
afterAll(async () => {
  // Assigning undefined to a `process.env` key would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (savedRoot === undefined) delete process.env.EXPO_PUBLIC_SERVER_ROOT;
  else process.env.EXPO_PUBLIC_SERVER_ROOT = savedRoot;
  await server.close();
});
beforeEach(() => {
  // Emptied in place, because the alert mock holds on to this same array.
  alerts.length = 0;
  server.seen.length = 0;
  answers = {
    add: { body: JSON.stringify(lists) },
    edit: { body: JSON.stringify({ ...lists, lxcrmCustomer: record }) },
    '/a//lxcrm/lxcrmCustomer/saveJson': { body: '保存顾客成功' },
  };
});

/** A screen drawn outside a navigator, with a stand-in navigation and route. */
type StandIn = (props: { navigation: object; route: object }) => ReactNode;

/** What the screen did to its navigator. */
function navigator(log: string[]) {
  // Keeps the `headerRight` of the latest `setOptions` call. `pressHeaderRight` builds the element
  // from it and calls its `onPress` directly, so it works only once the screen has set a header
  // button.
  let headerRight: (() => ReactNode) | undefined;
  return {
    navigation: {
      goBack: () => log.push('goBack'),
      setOptions: (options: { headerRight?: () => ReactNode }) => {
        headerRight = options.headerRight;
      },
    },
    /** The header's right button, pressed. */
    pressHeaderRight: () => (headerRight?.() as ReactElement<{ onPress: () => void }>).props.onPress(),
  };
}

/**
 * The raw body text is kept, so a comparison covers field order and encoding as well as values.
 * Loading the form does not count as a save.
 */
const saves = () =>
  server.seen.filter((request) => request.method === 'POST').map((request) => request.body.toString('utf8'));

it("gukeAdd: busy until the reply, every row starred, and the empty form's first alert", async () => {
  const log: string[] = [];
  const { navigation, pressHeaderRight } = navigator(log);
  const Screen = screens.GukeAdd as unknown as StandIn;
  await render(<Screen navigation={navigation} route={{ params: { callBack: () => log.push('callBack') } }} />);
  expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
  await screen.findByText('客户姓名：');

  expect(screen.getAllByText('*')).toHaveLength(19);
  expect(screen.getByRole('button', { name: '录入人： 请选择' })).toBeOnTheScreen();
  expect(screen.getByText('地址：')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('请输入详细地址')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: '点击保存' }));
  // Two alerts make one attempt: the confirmation, then the first failed check. The second
  // attempt, from the header button, brings the total to four.
  await waitFor(() => expect(alerts).toHaveLength(2));
  // The attempt has ended: the buttons take a press again.
  await waitFor(() => expect(screen.getByRole('button', { name: '点击保存' })).not.toBeBusy());
  // The handler is called directly instead of through `fireEvent`, so `act` is needed to flush the
  // state updates it causes.
  await act(async () => pressHeaderRight());
  await waitFor(() => expect(alerts).toHaveLength(4));
  expect([alerts, saves(), log]).toEqual([
    ['保存信息提示：|是否保存？', '姓名不能为空', '保存信息提示：|是否保存？', '姓名不能为空'],
    [],
    [],
  ]);
});

it("gukeUpdate: the opener's card, the stored values, and the reply shown after the return", async () => {
  const log: string[] = [];
  const { navigation } = navigator(log);
  const Screen = screens.GukeUpdate as unknown as StandIn;
  // The list's name differs from the server's "赵六", so finding it while the loading indicator is
  // up proves the card is drawn from the route parameters.
  const jsonList = { lxcrmCustomer: { ...record, userName: '赵六（列表）' } };
  await render(
    <Screen
      navigation={navigation}
      route={{ params: { id: 'c42', jsonList, callBack: (text: string) => log.push(`callBack ${text}`) } }}
    />,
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

  // The space and the "#" exercise the form encoding: "zhao 6#" must be posted as "zhao+6%23".
  await fireEvent.changeText(screen.getByLabelText('微信：'), 'zhao 6#');
  await fireEvent.press(screen.getByRole('button', { name: '点击保存' }));
  // Waits for both logs, since the reply's alert can come after `goBack`.
  await waitFor(() => expect([log.length, alerts.length]).toEqual([2, 2]));
  // The posted name is the record's "赵六", not the card's. The follower `u2` is sent although
  // `listUser` offers only `u1`, so the stored id survives an option list that lacks it.
  expect([saves(), log, alerts]).toEqual([
    [
      'id=c42&userName=%E8%B5%B5%E5%85%AD&phone=13900000002&sysUserId1.id=u1&sysUserId2.id=u2&lxcrmLogconfigId.id=s2' +
        '&lxcrmZhuangtaiId002&sysAreaId1=110000&sysAreaId2=110100&sysAreaId3=110105&sex=1&age=42&laiyuanId.id=l1' +
        '&sysOfficeId.id=o1&weixin=zhao+6%23&xiagnxidizhi=%E7%A7%91%E6%8A%80%E5%9B%AD+1+%E6%A0%8B&luopan=%E4%B8%87%E7%A7%91%E5%9F%8E' +
        '&jTime=2017-06-01&rTime=&zhuying=&lxcrmPictureId.name=&lxcrmPictureId.id=',
    ],
    ['callBack 保存顾客成功', 'goBack'],
    ['保存信息提示：|是否保存？', '保存顾客成功'],
  ]);
});

it('gukeFind: every row, the placeholder for a customer without a picture, and "点击返回"', async () => {
  const log: string[] = [];
  const { navigation } = navigator(log);
  const Screen = screens.GukeFind as unknown as StandIn;
  await render(<Screen navigation={navigation} route={{ params: { id: 'c42' } }} />);
  await screen.findByText('客户姓名：');

  for (const shown of [screen.getByText('朝阳区'), screen.getByText('录入人: 李四'), screen.getByLabelText('暂无图片')])
    expect(shown).toBeOnTheScreen();
  const formRequests = server.seen.filter((request) => request.url.includes('formJson')).map((request) => request.url);
  // Exactly one form request is expected, and it carries the id from the route.
  expect(formRequests).toEqual(['/a//lxcrm/lxcrmCustomer/formJson;JSESSIONID=S1?__ajax=true&id=c42']);
  await fireEvent.press(screen.getByRole('button', { name: '点击返回' }));
  expect(log).toEqual(['goBack']);
});
