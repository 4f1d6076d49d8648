/*
 * Drives the order detail screen `OrderZt` through its status steps and checks what it shows,
 * sends, asks and reports. Pressing a step raises the mocked alert, which answers "是" at once; the
 * POST then gets whatever `stepAnswer` holds, so a test that takes a step sets it beforehand. The
 * outcome is read from the buttons, from `toasts` and from `log`, which records the calls back to
 * the opener and the navigator.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { JsonObject } from '../../net';
import type { AlertButton } from '../../platform/alert.types';
import { startLoopbackServer, type Answer, type LoopbackServer } from '../../testing/loopbackServer';

// Alerts are recorded; a question is answered "是".
const alerts: string[] = [];
// `alerts` is touched only when `showAlert` is called, not when the mock is set up. Title and
// message are joined by `|`, and an alert without a "是" button is just recorded.
jest.mock('../../platform/alert', () => ({
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) => {
    alerts.push(message === undefined ? title : `${title}|${message}`);
    buttons?.find((button) => button.text === '是')?.onPress?.();
  },
}));
const toasts: string[] = [];
jest.mock('../../platform/toast', () => ({ showToast: (text: string) => toasts.push(text) }));

let server: LoopbackServer;
let savedRoot: string | undefined;
/** The status change's answer, given by the test when it chooses to. */
let stepAnswer: Promise<Answer>;
/**
 * Only a type here; the screen itself is required in `beforeAll`, after the server root is in the
 * environment.
 */
let OrderZt: typeof import('./OrderZt').OrderZt;

const order: JsonObject = {
  id: '42',
  userName: '赵六',
  userKId: { id: '7', luopan: '万科城' },
  userGId: { id: '3', name: '王建国' },
  yikedengId: { id: '1', names: '已兑换' },
  createDate: '2024-06-01 10:00:00',
};

beforeAll(async () => {
  server = await startLoopbackServer((request) => {
    // Cuts off the session id and the query, so the routes compare bare paths.
    const path = request.url.split(';')[0];
    // Handing back the promise keeps the request open until the test resolves it.
    if (path === '/a//lxcrm/lxcrmOrder/saveJsonNum') return stepAnswer;
    if (path === '/a//lxcrm/lxcrmHuanjie/listJson') return { body: '{"page":{"list":[]}}' };
    return { status: 404, body: '' };
  });
  savedRoot = process.env.EXPO_PUBLIC_SERVER_ROOT;
  process.env.EXPO_PUBLIC_SERVER_ROOT = server.origin + '/';
  require('../../net/session').setSessionIdSource(() => 'S1');
  OrderZt = require('./OrderZt').OrderZt;
});
afterAll(async () => {
  // Assigning `undefined` to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (savedRoot === undefined) delete process.env.EXPO_PUBLIC_SERVER_ROOT;
  else process.env.EXPO_PUBLIC_SERVER_ROOT = savedRoot;
  await server.close();
});
beforeEach(() => {
  alerts.length = 0;
  toasts.length = 0;
  server.seen.length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

type StandIn = (props: { navigation: object; route: object }) => ReactNode;

/** The detail drawn outside a navigator; `close` does what closing it with the back control does. */
async function openDetail(log: string[]) {
  // Holds the listener the screen registered last, whatever the event name. `close` looks it up
  // when called, so it does not run an outdated one.
  let beforeRemove: (() => void) | undefined;
  const navigation = {
    goBack: () => log.push('goBack'),
    addListener: (_event: string, listener: () => void) => {
      beforeRemove = listener;
      return () => undefined;
    },
  };
  const Screen = OrderZt as unknown as StandIn;
  await render(
    <Screen
      navigation={navigation}
      route={{ params: { id: '42', jsonList: order, callBack: () => log.push('callBack') } }}
    />,
  );
  await screen.findByText('点击跟进');
  return { close: () => beforeRemove?.() };
}

/**
 * Counts POSTs only, so other requests of the screen do not disturb the step checks.
 */
const steps = () => server.seen.filter((r) => r.method === 'POST').map((r) => r.body.toString('utf8'));
const shown = (label: string) => screen.queryByRole('button', { name: label }) !== null;

it('a step the server refuses goes back, with "提交失败"; taps while it is out send nothing', async () => {
  const log: string[] = [];
  await openDetail(log);
  // The promise executor runs synchronously, so `answer` is set before anything uses it, which the
  // `!` tells the compiler.
  let answer!: (reply: Answer) => void;
  stepAnswer = new Promise((resolve) => (answer = resolve));

  await fireEvent.press(screen.getByRole('button', { name: '确认' }));
  // Advanced at once, before the reply.
  await waitFor(() => expect(shown('已确认')).toBe(true));
  await waitFor(() => expect(steps()).toEqual(['id=42&yikedengId.id=1']));
  // Pressed while the first reply is still out; the single POST and single alert expected below
  // show that it had no effect.
  await fireEvent.press(screen.getByRole('button', { name: '审核' }));
  // `act` lets the state updates that follow the refusal settle before the checks.
  await act(async () => answer({ status: 403, body: '无权确认订单' }));

  await waitFor(() => expect(toasts).toEqual(['提交失败']));
  expect([shown('确认'), shown('已确认'), steps(), alerts]).toEqual([
    true,
    false,
    ['id=42&yikedengId.id=1'],
    ['确认订单提示：|是否确认？'],
  ]);
  // Nothing taken: closing the detail leaves the opener as it is.
  expect(log).toEqual([]);
});

it('a step the server takes shows its toast; closing the detail afterwards reloads the opener once', async () => {
  const log: string[] = [];
  const { close } = await openDetail(log);
  stepAnswer = Promise.resolve({ body: '操作成功' });
  await fireEvent.press(screen.getByRole('button', { name: '确认' }));
  await waitFor(() => expect(toasts).toEqual(['确认成功']));
  expect(shown('已确认')).toBe(true);
  // Closed twice on purpose: `callBack` must still appear only once in `log`.
  close();
  close();
  expect(log).toEqual(['callBack']);
});

it('at step 1 "审核" and "兑换" do nothing; "更多" shows the menu in place of the progress list', async () => {
  await openDetail([]);
  await fireEvent.press(screen.getByRole('button', { name: '审核' }));
  await fireEvent.press(screen.getByRole('button', { name: '兑换' }));
  await fireEvent.press(screen.getByRole('button', { name: '更多' }));
  expect([alerts, steps(), screen.getByRole('button', { name: '点击删除' }) !== null]).toEqual([[], [], true]);
  // "点击跟进" was on screen when `openDetail` returned, so its absence shows the menu took that
  // place.
  expect(screen.queryByText('点击跟进')).toBeNull();
});
