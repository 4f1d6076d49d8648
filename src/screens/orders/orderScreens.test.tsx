import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '../../net';
import type { Answer } from '../../testing/loopbackServer';
import { screenHarness } from '../../testing/screenHarness';

/** The status change's answer, given by the test when it chooses to. */
let stepAnswer: Promise<Answer>;
const app = screenHarness((request) => {
  const path = request.url.split(';')[0];
  if (path === '/a//lxcrm/lxcrmOrder/saveJsonNum') return stepAnswer;
  if (path === '/a//lxcrm/lxcrmHuanjie/listJson') return { body: '{"page":{"list":[]}}' };
  if (path === '/a//lxcrm/lxcrmOrder/deleteJson') return { body: '删除成功' };
  return { status: 404, body: '' };
});
let OrderZt: typeof import('./OrderZt').OrderZt;
beforeAll(() => {
  OrderZt = require('./OrderZt').OrderZt;
});

const order: JsonObject = {
  id: '42',
  userName: '赵六',
  userKId: { id: '7', luopan: '万科城' },
  userGId: { id: '3', name: '王建国' },
  yikedengId: { id: '1', names: '已兑换' },
  createDate: '2024-06-01 10:00:00',
};

/** The detail opened from a list whose callBack writes to `log`. */
async function openDetail(log: string[]) {
  await app.open('OrderZt', { id: '42', jsonList: order, callBack: () => log.push('callBack') }, OrderZt);
  await screen.findByText('点击跟进');
}

const steps = () => app.server.seen.filter((r) => r.method === 'POST').map((r) => r.body.toString('utf8'));
const shown = (label: string) => screen.queryByRole('button', { name: label }) !== null;

it('a step the server refuses goes back, with "提交失败" and the reason; taps while it is out send nothing', async () => {
  const log: string[] = [];
  await openDetail(log);
  let answer!: (reply: Answer) => void;
  stepAnswer = new Promise((resolve) => (answer = resolve));

  await fireEvent.press(screen.getByRole('button', { name: '确认' }));
  // Advanced at once, before the reply.
  await waitFor(() => expect(shown('已确认')).toBe(true));
  await waitFor(() => expect(steps()).toEqual(['id=42&yikedengId.id=1']));
  await fireEvent.press(screen.getByRole('button', { name: '审核' }));
  await act(async () => answer({ status: 403, body: '无权确认订单' }));

  await waitFor(() => expect(app.toasts).toEqual(['提交失败：无权确认订单']));
  expect([shown('确认'), shown('已确认'), steps(), app.alerts]).toEqual([
    true,
    false,
    ['id=42&yikedengId.id=1'],
    ['确认订单提示：|是否确认？'],
  ]);
  // Nothing taken: closing the detail leaves the opener as it is.
  await app.back();
  expect([log, app.stack()]).toEqual([[], ['MyTab']]);
});

it('a step the server takes shows its toast; closing the detail afterwards reloads the opener once', async () => {
  const log: string[] = [];
  await openDetail(log);
  stepAnswer = Promise.resolve({ body: '操作成功' });
  await fireEvent.press(screen.getByRole('button', { name: '确认' }));
  await waitFor(() => expect(app.toasts).toEqual(['确认成功']));
  expect(shown('已确认')).toBe(true);
  await app.back();
  expect([log, app.stack()]).toEqual([['callBack'], ['MyTab']]);
});

it('at step 1 "审核" and "兑换" do nothing; "更多" shows the menu in place of the progress list', async () => {
  await openDetail([]);
  await fireEvent.press(screen.getByRole('button', { name: '审核' }));
  await fireEvent.press(screen.getByRole('button', { name: '兑换' }));
  await fireEvent.press(screen.getByRole('button', { name: '更多' }));
  expect([app.alerts, steps(), screen.getByRole('button', { name: '点击删除' }) !== null]).toEqual([[], [], true]);
  expect(screen.queryByText('点击跟进')).toBeNull();
});

it('点击删除: the answer closes the detail and the opener reloads once', async () => {
  const log: string[] = [];
  await openDetail(log);
  await fireEvent.press(screen.getByRole('button', { name: '更多' }));
  await fireEvent.press(screen.getByRole('button', { name: '点击删除' }));
  await waitFor(() => expect(app.stack()).toEqual(['MyTab']));
  expect(log).toEqual(['callBack']);
});
