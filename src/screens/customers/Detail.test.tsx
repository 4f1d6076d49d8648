/*
 * Drives the customer detail screen through a harness whose server answers each path from the
 * shared `answers` table. `beforeEach` refills that table with good replies, and a test overwrites
 * single entries, either before opening or between two loads. `open` brings the screen to its
 * loaded state, and `returns` plays the part of a screen opened from it by calling the `callBack`
 * it was given. The tests then check what is drawn, which requests went out, which alerts were
 * raised and what the navigation stack holds.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Answer } from '../../testing/loopbackServer';
import { screenHarness } from '../../testing/screenHarness';
import { storedCustomer } from '../records/fixtures';

/**
 * These paths are keys into `answers` and are compared exactly, so the double slashes and the
 * trailing slash of this one matter.
 */
const FORM = '/a//lxcrm/lxcrmCustomer/formJson/';
const TEAM = '/a//lxcrm/lxcrmCustomer/genjintuanduiJson';
const HISTORY = '/a//lxcrm/genjinleixing/listJson';
const ORDERS = '/a//lxcrm/lxcrmOrder/listJson';
const REMOVE = '/a//lxcrm/lxcrmCustomer/tuanduiGuanXiDelete';
const DELETE = '/a//lxcrm/lxcrmCustomer/deleteJson';

let answers: Record<string, Answer>;
/**
 * The lookup runs at request time, so replacing an entry changes the reply to the next request.
 * The key is the URL up to its first ";": `…/formJson/;JSESSIONID=S1?…` is found under `FORM`. A
 * path without an entry gets an empty answer.
 */
const app = screenHarness((request) => answers[request.url.split(';')[0]!] ?? {});
let Detail: typeof import('./Detail').Detail;
beforeAll(() => {
  // Loaded here because a static import would be evaluated before `screenHarness` has run; the
  // declaration above borrows only the type.
  Detail = require('./Detail').Detail;
});

const formReply = { lxcrmCustomer: storedCustomer(), listUser: [{ id: 'u9', name: '吴磊' }] };
/**
 * The entry with stage id 8 is the one the screen must leave out; its user name serves as the
 * marker that the load test looks for. It still belongs to the history handed on to the chooser.
 */
const history = {
  page: {
    list: [
      { id: 'f2', logconfig: { id: '7' }, createDate: '2024-06-02 10:00:00', user: { name: '李四' } },
      { id: 'f1', logconfig: { id: '4' }, createDate: '2024-06-01 10:00:00', user: { name: '李四' }, end: '5000' },
      { id: 'f0', logconfig: { id: '8' }, createDate: '2024-05-01 10:00:00', user: { name: '不该出现' } },
    ],
  },
};
/**
 * Ids follow the position: `team('王五', '赵敏')` gives 王五 `c0` and 赵敏 `c1`, which the removal test
 * relies on. Without names the list is empty.
 */
const team = (...names: string[]) => ({
  user: { id: 'u2', name: '李四' },
  lxcrmXiansuo: { userList: names.map((name, i) => ({ id: `c${String(i)}`, name })) },
});

// Built anew for each test, since tests overwrite entries in place.
beforeEach(() => {
  answers = {
    [FORM]: { body: JSON.stringify(formReply) },
    [TEAM]: { body: JSON.stringify(team('王五', '赵敏')) },
    [HISTORY]: { body: JSON.stringify(history) },
    [ORDERS]: { body: JSON.stringify({ page: { list: [], count: 0 } }) },
    [REMOVE]: { body: '删除成功' },
    [DELETE]: { body: '删除成功' },
  };
});

/** Opens the detail of customer c42 and waits for its four reads; `log` gets its callBack's calls. */
async function open(log: string[] = []) {
  // The name shows only that the form reply has been drawn, so the count of four is awaited as
  // well. Tests that clear the seen requests or compare counts afterwards depend on no first read
  // still being on its way.
  await app.open('Detail', { id: 'c42', callBack: () => log.push('list reloads') }, Detail);
  await screen.findByText('赵六');
  await waitFor(() => expect(reads()).toHaveLength(4));
  return log;
}
/**
 * Cuts "GET " and the query, leaving the bare path. Deleting a customer is also sent as a GET and
 * would be counted here; removing a co-follower is a POST and is not.
 */
const reads = () =>
  app
    .requests()
    .filter((request) => request.startsWith('GET '))
    .map((r) => r.slice(4).split('?')[0]);
const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
/** The screen the detail opened last calls its callBack (with `text`) and goes back. */
async function returns(text?: string) {
  // Takes the screen opened last, so a test must have opened one. The callback runs inside `act`
  // to have its state updates applied before the screen goes back.
  const screenOpened = app.opened.at(-1)!;
  await act(async () => (screenOpened.params?.callBack as (text?: string) => void)(text));
  await screenOpened.goBack();
}

it('Load: the four reads at once, the card, and the history drawn per stage, unknown stages left out', async () => {
  await open();
  // Both sides are sorted because the four reads go out together and may arrive in any order.
  expect(reads().sort()).toEqual([FORM, HISTORY, ORDERS, TEAM].sort());
  expect(app.server.seen.map((r) => r.url).filter((url) => url.startsWith(FORM))).toEqual([
    `${FORM};JSESSIONID=S1?__ajax=true&id=c42`,
  ]);
  // Waiting for a history entry comes first: the absence checked at the end means something only
  // once the history is drawn.
  await screen.findByText('成交---成交');
  for (const text of ['录入人: 李四', '楼盘: 万科城', '成交产品：台球', '交定金---交定金', '金额：5000', '点击跟进'])
    expect(screen.getByText(text)).toBeOnTheScreen();
  expect(screen.queryByText('不该出现')).toBeNull();
});

it('a customer form reply without the record leaves the spinner', async () => {
  answers[FORM] = { body: JSON.stringify({ listUser: [] }) };
  // `open` cannot be used here, as it waits for a customer name that this reply never brings.
  await app.open('Detail', { id: 'c42' }, Detail);
  await waitFor(() => expect(reads()).toHaveLength(4));
  expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
  expect(screen.queryByRole('tab', { name: '顾客动态' })).toBeNull();
});

// In the last case whichever of the three failures comes first raises the alert, so any of their
// texts is accepted.
it.each([
  { name: 'the history alone', failing: [HISTORY], shown: ['网络出错'] },
  { name: 'the orders alone', failing: [ORDERS], shown: ['失败'] },
  { name: 'three of them: one alert, theirs', failing: [TEAM, HISTORY, ORDERS], shown: [/^(失败|网络出错|网络错误)$/] },
])(
  'a read that fails says so with its own text, and the rest of the screen is unaffected: $name',
  async ({ failing, shown }) => {
    // The body is not valid JSON, so the read fails while parsing although the server did answer.
    for (const path of failing) answers[path] = { body: '{not json' };
    await open();
    await waitFor(() => expect(app.alerts).toHaveLength(1));
    await app.received(failing[0]!);
    // Comparing whole arrays also fixes the count at one. A plain string given to `stringMatching`
    // matches anywhere in the alert, while the pattern of the last case must match all of it.
    expect(app.alerts).toEqual(shown.map((text) => expect.stringMatching(text)));
    expect(screen.getByText('赵六')).toBeOnTheScreen();
  },
);

it('with the network down the four reads raise one alert, and one again at each later load', async () => {
  await open();
  // Replaced only after a good first load, so the card is already drawn and can be checked for
  // surviving the failures.
  for (const path of [FORM, TEAM, HISTORY, ORDERS]) answers[path] = { drop: true };
  const sentBefore = app.requests().length;
  // A step recorded through the chooser calls the detail's *Load*: four reads, all without a reply.
  const recordStep = async () => {
    await fireEvent.press(screen.getByRole('button', { name: '点击跟进' }));
    await returns();
  };
  await recordStep();
  await waitFor(() => expect(app.requests().length).toBe(sentBefore + 4));
  await waitFor(() => expect(app.alerts).toHaveLength(1));
  // `waitFor` stops as soon as one alert is there; the pause gives a second one time to appear
  // before the count is checked again.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(app.alerts).toHaveLength(1);
  expect(['网络连接失败，请检查网络后重试', '网络错误', '网络出错', '失败']).toContain(app.alerts[0]);

  // The alerts are not cleared in between, so a total of two shows that the limit of one applies
  // to each load and not to the screen's whole life.
  await recordStep();
  await waitFor(() => expect(app.alerts).toHaveLength(2));
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(app.alerts).toHaveLength(2);
  expect(screen.getByText('赵六')).toBeOnTheScreen();
});

it('a history reply without page.list shows "暂没订单......" and "点击跟进"', async () => {
  // `page` is present but has no `list`, which has to be drawn like an empty history.
  answers[HISTORY] = { body: '{"page":{}}' };
  await open();
  await screen.findByText('暂没订单......');
  expect(screen.getByRole('button', { name: '点击跟进' })).toBeOnTheScreen();
});

it('点击跟进 opens the chooser with the reply and the history; its callBack reloads and shows 顾客动态', async () => {
  await open();
  await screen.findByText('成交---成交');
  await tab('更多');
  await tab('顾客动态');
  await fireEvent.press(screen.getByRole('button', { name: '点击跟进' }));
  const chooser = app.opened[0]!;
  expect([app.stack(), chooser.params?.id, chooser.params?.jsonList]).toEqual([
    ['MyTab', 'Detail', 'Genjin'],
    'c42',
    formReply,
  ]);
  // All three entries are passed on, including `f0`, which the screen itself does not draw.
  expect((chooser.params?.genjinList as { id: string }[]).map((r) => r.id)).toEqual(['f2', 'f1', 'f0']);

  // Emptying the server's record makes the next count cover the reload alone.
  app.server.seen.length = 0;
  await returns();
  await waitFor(() => expect(reads()).toHaveLength(4));
  expect(screen.getByRole('tab', { name: '顾客动态' })).toBeSelected();
});

it('跟进团队: the main follower, each co-follower with 删除, and an empty list as 无', async () => {
  await open();
  await tab('跟进团队');
  await screen.findByText('王五');
  expect(screen.getByText('李四')).toBeOnTheScreen();
  expect(screen.getAllByRole('button', { name: /^删除 / })).toHaveLength(2);

  // Changed before the callback runs, so the empty list can appear only if the team is read again.
  answers[TEAM] = { body: JSON.stringify(team()) };
  await fireEvent.press(screen.getByRole('button', { name: '点击添加' }));
  expect(app.opened.map((o) => o.name)).toEqual(['Userming']);
  await returns();
  await screen.findByText('无');
  expect(screen.getByRole('tab', { name: '跟进团队' })).toBeSelected();
  expect(screen.getByText('协同跟进人')).toBeOnTheScreen();
});

it('删除 then 否: the screen reloads on 跟进团队 and no removal is sent', async () => {
  await open();
  await tab('跟进团队');
  await screen.findByText('王五');
  // Has to be set before the tap, which raises the question at once. Declining still reloads: four
  // reads follow, but no POST.
  app.answerWith('否');
  app.server.seen.length = 0;
  await fireEvent.press(screen.getByRole('button', { name: '删除 王五' }));
  await waitFor(() => expect(reads()).toHaveLength(4));
  expect(app.alerts).toEqual(['删除信息提示：|是否删除？']);
  expect(app.requests().filter((r) => r.startsWith('POST'))).toEqual([]);
  expect(screen.getByRole('tab', { name: '跟进团队' })).toBeSelected();
});

it('删除 then 是: the removal is sent and the co-follower leaves the list; a failure says so and keeps it', async () => {
  await open();
  await tab('跟进团队');
  await screen.findByText('王五');
  await fireEvent.press(screen.getByRole('button', { name: '删除 王五' }));
  await waitFor(() => expect(screen.queryByText('王五')).toBeNull());
  const posts = () => app.server.seen.filter((r) => r.method === 'POST').map((r) => r.body.toString());
  // 王五 is first in the team, hence `c0`. No answer was set in this test, and the harness then
  // confirms the question.
  expect(posts()).toEqual(['cuId=c42&userId=c0']);
  expect(screen.getByText('赵敏')).toBeOnTheScreen();

  answers[REMOVE] = { status: 403, body: '无权修改跟进团队' };
  // Drops the question from the first removal, so the list checked next holds just the second
  // question and its refusal.
  app.alerts.length = 0;
  await fireEvent.press(screen.getByRole('button', { name: '删除 赵敏' }));
  await waitFor(() =>
    expect(app.alerts).toEqual(['删除信息提示：|是否删除？', '网络提示：|提交失败：无权修改跟进团队']),
  );
  expect(screen.getByText('赵敏')).toBeOnTheScreen();
});

it('订单跟踪: "暂没订单......" for an empty page', async () => {
  await open();
  await tab('订单跟踪');
  expect(screen.getByText('暂没订单......')).toBeOnTheScreen();
});

it('订单跟踪: a block per order; only the stacked last cell opens OrderZt, whose callBack asks again', async () => {
  const order = { id: 'o7', userName: '赵六', userGId: { name: '李四' }, shifou: '是', jifen: '3000', dengji: 'B' };
  answers[ORDERS] = { body: JSON.stringify({ page: { list: [order], count: 1 } }) };
  await open();
  await tab('订单跟踪');
  await screen.findByText('K栖汇');
  for (const text of ['跟进人', '录入人', '积分', '等级', '状态', '3000', 'B', '是', '确认', '审核', '兑换'])
    expect(screen.getByText(text)).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: '确认 审核 兑换' }));
  expect(app.opened.map((o) => [o.name, o.params?.id, o.params?.jsonList])).toEqual([['OrderZt', 'o7', order]]);
  app.server.seen.length = 0;
  await returns();
  // Unlike the chooser and the team form, this callback repeats the orders read alone, not all
  // four.
  await waitFor(() => expect(reads()).toEqual([ORDERS]));
});

it('点击修改 opens gukeUpdate with the reply; its callBack closes the detail and the list reloads', async () => {
  const log = await open();
  await tab('更多');
  await fireEvent.press(screen.getByRole('button', { name: '点击查看' }));
  // Leaves the screen opened by 点击查看, so that the detail is on top again for the next tap.
  await app.back();
  await fireEvent.press(screen.getByRole('button', { name: '点击修改' }));
  expect(app.opened.map((o) => [o.name, o.params?.id])).toEqual([
    ['gukeFind', 'c42'],
    ['gukeUpdate', 'c42'],
  ]);
  expect(app.opened[1]!.params?.jsonList).toEqual(formReply);
  // The edit form calls back with its reply's text and goes back itself.
  await returns('保存顾客成功');
  // One log entry means the list was told to reload exactly once, and the stack shows that the
  // detail is gone along with the form.
  expect([log, app.stack()]).toEqual([['list reloads'], ['MyTab']]);
});

it('点击删除: sent at the first tap, no confirmation; the answer closes the detail; a refusal shows "删除失败" and why', async () => {
  answers[DELETE] = { status: 403, body: '无权删除顾客' };
  const log = await open();
  await tab('更多');
  await fireEvent.press(screen.getByRole('button', { name: '点击删除' }));
  await waitFor(() => expect(app.alerts).toEqual(['删除失败：无权删除顾客']));
  // After a refusal the detail stays open and the list is not told to reload.
  expect([log, app.stack()]).toEqual([[], ['MyTab', 'Detail']]);

  answers[DELETE] = { body: '删除成功' };
  await fireEvent.press(screen.getByRole('button', { name: '点击删除' }));
  await waitFor(() => expect([log, app.stack()]).toEqual([['list reloads'], ['MyTab']]));
  expect(app.requests().filter((r) => r.includes('deleteJson'))).toEqual([
    `GET ${DELETE}?__ajax=true&id=c42`,
    `GET ${DELETE}?__ajax=true&id=c42`,
  ]);
  // Questions are recorded in `alerts` too, so the unchanged list shows that neither tap asked for
  // confirmation and that success raises no message.
  expect(app.alerts).toEqual(['删除失败：无权删除顾客']);
});
