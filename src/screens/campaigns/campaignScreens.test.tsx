/*
 * Drives three of the campaign screens through rendering, taps and typing, with their requests
 * answered by a loopback server. Alerts and route openings are replaced by recorders, and the
 * server keeps the requests it has seen, so a test can compare what was shown, opened and sent.
 * The screens are required once, after the server root, the store and the session id are set up.
 * These records and the table of answers are shared by the tests and reset before each one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { AlertButton } from '../../platform/alert.types';
import { startLoopbackServer, type Answer, type LoopbackServer } from '../../testing/loopbackServer';

// Alerts are recorded; a question is answered "是".
const alerts: string[] = [];
// An alert with a message is recorded as "title|message", one without as its title alone. Pressing
// "是" happens inside the call, so a question is already recorded when its save goes on; alerts
// without that button are just recorded.
jest.mock('../../platform/alert', () => ({
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) => {
    alerts.push(message === undefined ? title : `${title}|${message}`);
    buttons?.find((button) => button.text === '是')?.onPress?.();
  },
}));
jest.mock('../../navigation/navigationRef', () => ({ openRoute: (...args: unknown[]) => opened.push(args) }));
/**
 * Can stand below the mock that uses it, since the arrow function reads `opened` when a route is
 * opened, not when the mock is set up.
 */
const opened: unknown[][] = [];

let server: LoopbackServer;
let savedRoot: string | undefined;
let answers: Record<string, Answer>;
let screens: {
  ToufangFind: typeof import('./ToufangFind').ToufangFind;
  ToufangAdd: typeof import('./ToufangAdd').ToufangAdd;
  HuodongAdd: typeof import('./HuodongAdd').HuodongAdd;
};

beforeAll(async () => {
  // The lookup key is the url up to its first ';', and a path without an entry gets the empty
  // answer `{}`. `answers` is read at each request, so a test may replace one entry before it
  // renders.
  server = await startLoopbackServer((request) => answers[request.url.split(';')[0]!] ?? {});
  savedRoot = process.env.EXPO_PUBLIC_SERVER_ROOT;
  // The origin is known once the server has started, so the root is set here, ahead of the
  // requires below.
  process.env.EXPO_PUBLIC_SERVER_ROOT = server.origin + '/';
  const store = require('../../store') as typeof import('../../store');
  store.createShared({ alert: () => {} });
  require('../../net/session').setSessionIdSource(() => 'S1');
  screens = {
    ToufangFind: require('./ToufangFind').ToufangFind,
    ToufangAdd: require('./ToufangAdd').ToufangAdd,
    HuodongAdd: require('./HuodongAdd').HuodongAdd,
  };
});
afterAll(async () => {
  // Assigning undefined to a `process.env` key would store the text "undefined", so a root that
  // was not set before is deleted instead.
  if (savedRoot === undefined) delete process.env.EXPO_PUBLIC_SERVER_ROOT;
  else process.env.EXPO_PUBLIC_SERVER_ROOT = savedRoot;
  await server.close();
});
// The arrays are emptied in place because the mocks and the server go on pushing to these same
// objects. `answers` is built anew, which undoes an entry replaced by an earlier test.
beforeEach(() => {
  alerts.length = 0;
  opened.length = 0;
  server.seen.length = 0;
  answers = {
    '/a//lxcrm/lxcrmPlatform/listJson': {
      body: JSON.stringify({
        page: {
          count: 2,
          list: [
            { id: 'p1', name: '抖音', url: 'https://a.example', ptname: 'dy', ptpassword: 'a&b=1' },
            { id: 'p2', name: '快手', url: 'https://b.example', ptname: 'ks', ptpassword: '密码12' },
          ],
        },
      }),
    },
    '/a//lxcrm/lxcrmPlatform/toufangpiangtai': {
      body: JSON.stringify({ dict: [{ label: '抖音' }, { label: '快手' }] }),
    },
    '/a//lxcrm/lxcrmPlatform/savesJson': { status: 409, body: '该平台已经投放过' },
    '/a//lxcrm/lxcrmProject/saveJson': { body: '保存专题成功' },
  };
});

/**
 * The screens are cast to this type so that the tests can pass just the parts of `navigation` and
 * `route` they need.
 */
type StandIn = (props: { navigation: object; route: object }) => ReactNode;
/**
 * The single route key 'form' matches the key given to `HuodongAdd`, which looks for its own route
 * before it goes back. The stack stays as it is whatever gets called, so `goBack` is logged even
 * after a callBack.
 */
const navigation = (log: string[]) => ({
  goBack: () => log.push('goBack'),
  setOptions: () => undefined,
  getState: () => ({ routes: [{ key: 'form' }] }),
});
/**
 * Leaves out the GETs, such as the read of the platform names, so the expected lists hold saves
 * alone.
 */
const posts = () => server.seen.filter((r) => r.method === 'POST').map((r) => r.body.toString('utf8'));

describe('ToufangFind', () => {
  it('masks each password, one dot per character, until its cell is tapped', async () => {
    const Screen = screens.ToufangFind as unknown as StandIn;
    await render(<Screen navigation={navigation([])} route={{ params: undefined }} />);
    const douyin = await screen.findByRole('button', { name: '显示密码 抖音' });
    // 'a&b=1' has five characters and '密码12' four, so the two masks differ in length and each
    // query finds one row.
    expect(screen.getByText('•••••')).toBeOnTheScreen();
    expect(screen.getByText('••••')).toBeOnTheScreen();
    expect(screen.queryByText('a&b=1')).toBeNull();
    await fireEvent.press(douyin);
    expect(screen.getByText('a&b=1')).toBeOnTheScreen();
    // The other row stays masked.
    expect(screen.queryByText('密码12')).toBeNull();
    // Edits the second row while the first is revealed, which shows that the id passed on is that
    // of the tapped row.
    await fireEvent.press(screen.getByRole('button', { name: '修改 快手' }));
    expect(opened[0]?.[0]).toBe('ToufangUpdate');
    expect((opened[0]?.[1] as { id: string }).id).toBe('p2');
  });
});

describe('ToufangAdd', () => {
  it('checks in order, then shows "该平台已经投放过" and still returns to the detail', async () => {
    const log: string[] = [];
    const Screen = screens.ToufangAdd as unknown as StandIn;
    await render(
      <Screen navigation={navigation(log)} route={{ params: { id: '7', callBack: () => log.push('callBack') } }} />,
    );
    await screen.findByText('平台名称：');
    await fireEvent.press(screen.getByRole('button', { name: '点击保存' }));
    // The question comes before the checks: it is recorded and answered first, then the empty name
    // stops the save.
    await waitFor(() => expect(alerts).toEqual(['保存信息提示：|是否保存？', '平台名称不能为空']));
    await fireEvent.press(screen.getByRole('button', { name: '平台名称： 请选择' }));
    await fireEvent.press(screen.getByRole('menuitem', { name: '抖音' }));
    await fireEvent.changeText(screen.getByLabelText('链接地址：'), 'https://x.example/?a=1&b=2');
    await fireEvent.changeText(screen.getByLabelText('平台登录名：'), 'dy');
    await fireEvent.changeText(screen.getByLabelText('平台登录密码：'), 'p&w=d');
    await fireEvent.press(screen.getByRole('button', { name: '点击保存' }));
    // The 409 reply carries the compared text, so the form shows it and still returns, with the
    // callBack ahead of `goBack`.
    await waitFor(() => expect(log).toEqual(['callBack', 'goBack']));
    // Skips the two entries left by the first attempt.
    expect(alerts.slice(2)).toEqual(['保存信息提示：|是否保存？', '该平台已经投放过']);
    // One body in the list also proves that the refused first attempt sent nothing. The '&' and
    // '=' inside values travel as %26 and %3D, so they can't split a field.
    expect(posts()).toEqual([
      'name=%E6%8A%96%E9%9F%B3&url=https%3A%2F%2Fx.example%2F%3Fa%3D1%26b%3D2&ptname=dy&ptpassword=p%26w%3Dd&projectId=7',
    ]);
  });

  it('keeps what was entered when the server refuses with another text', async () => {
    // Differs from the default answer in its text, which is not the one the form compares; that is
    // what makes it stay open here.
    answers['/a//lxcrm/lxcrmPlatform/savesJson'] = { status: 403, body: '无权查看专题活动' };
    const log: string[] = [];
    const Screen = screens.ToufangAdd as unknown as StandIn;
    await render(
      <Screen navigation={navigation(log)} route={{ params: { id: '7', callBack: () => log.push('callBack') } }} />,
    );
    await screen.findByText('平台名称：');
    await fireEvent.press(screen.getByRole('button', { name: '平台名称： 请选择' }));
    await fireEvent.press(screen.getByRole('menuitem', { name: '快手' }));
    for (const label of ['链接地址：', '平台登录名：', '平台登录密码：'])
      await fireEvent.changeText(screen.getByLabelText(label), 'x');
    await fireEvent.press(screen.getByRole('button', { name: '点击保存' }));
    await waitFor(() => expect(alerts).toEqual(['保存信息提示：|是否保存？', '无权查看专题活动']));
    // Neither the reload nor the return has run, and the typed login name is still in its field.
    expect(log).toEqual([]);
    expect(screen.getByLabelText('平台登录名：').props.value).toBe('x');
  });
});

describe('HuodongAdd', () => {
  it('refuses an empty name after the question, then sends "&" and "=" whole and returns', async () => {
    const log: string[] = [];
    const Screen = screens.HuodongAdd as unknown as StandIn;
    await render(
      <Screen navigation={navigation(log)} route={{ key: 'form', params: { callBack: () => log.push('callBack') } }} />,
    );
    await fireEvent.press(screen.getByRole('button', { name: '点击保存' }));
    await waitFor(() => expect(alerts).toEqual(['保存信息提示：|是否保存？', '专题名称不能为空']));
    await fireEvent.changeText(screen.getByLabelText('专题名称：'), 'a&b=c 专题');
    await fireEvent.press(screen.getByRole('button', { name: '点击保存' }));
    // In this fake stack the form is still present after the callBack, so its own `goBack`
    // follows. Under the real menu, the callBack pops the form first and the key is no longer
    // found.
    await waitFor(() => expect(log).toEqual(['callBack', 'goBack']));
    // The space becomes '+', and the remarks left empty are sent as an empty value, as the form
    // checks just the name.
    expect(posts()).toEqual(['name=a%26b%3Dc+%E4%B8%93%E9%A2%98&remarks=']);
  });
});
