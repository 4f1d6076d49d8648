/*
 * These tests pin the order detail's rules without drawing the screen. The first groups call pure
 * functions: the opening step, the bar, a tap's outcome and the lines of a progress entry. The
 * request group loads the module again against a loopback server and compares the exact method,
 * URL and body that arrive there. `answer` holds the next reply and `server.seen` the requests so
 * far; both are reset before each of those tests.
 */
import { readUnread } from '../../net/replies';
import { startLoopbackServer, type Answer, type LoopbackServer } from '../../testing/loopbackServer';
import { loadWithServerRoot } from '../../testing/serverRoot';
import { contrastRatio } from '../../widgets/AppStyles';
import {
  decodeProgressRecord,
  nextStep,
  orderCard,
  progressLines,
  stepBar,
  stepOf,
  STEP_COLOURS,
  tapStep,
  type Step,
  type StepButton,
} from './orderDetail';
import { decodeOrderRow } from './orderListModel';

// A step names the action that comes next, so status "2" opens at 3. Step 2 is never an opening
// step: status "1" gives step 1, and only `nextStep` leads to 2. The comparison is by exact text,
// which is why "02" falls back to 1.
describe('the approval step an order opens at', () => {
  it.each([
    { status: '1', step: 1 },
    { status: '2', step: 3 },
    { status: '3', step: 4 },
    { status: '', step: 1 },
    { status: '7', step: 1 },
    { status: '02', step: 1 },
  ])('status "$status" → step $step', ({ status, step }) => {
    expect(stepOf(status)).toBe(step);
  });
});

describe('the step bar', () => {
  // Brackets mark a highlighted button, so one string checks labels, order and highlight together.
  const drawn = (step: Step, menu: boolean) =>
    stepBar(step, menu)
      .map((b) => (b.highlighted ? `[${b.label}]` : b.label))
      .join(' ');
  // Opening the menu moves the highlight to "更多" and leaves the labels alone. At step 4 with the
  // menu closed nothing is highlighted.
  it.each<{ step: Step; menu: boolean; bar: string }>([
    { step: 1, menu: false, bar: '[确认] 审核 兑换 更多' },
    { step: 2, menu: false, bar: '已确认 [审核] 兑换 更多' },
    { step: 3, menu: false, bar: '已确认 已审核 [兑换] 更多' },
    { step: 4, menu: false, bar: '已确认 已审核 已兑换 更多' },
    { step: 1, menu: true, bar: '确认 审核 兑换 [更多]' },
    { step: 3, menu: true, bar: '已确认 已审核 兑换 [更多]' },
    { step: 4, menu: true, bar: '已确认 已审核 已兑换 [更多]' },
  ])('step $step, menu $menu: $bar', ({ step, menu, bar }) => {
    expect(drawn(step, menu)).toBe(bar);
  });

  it('draws a highlighted step in the accent, the others light grey, each readable', () => {
    expect(STEP_COLOURS.highlighted.fill).toBe('#0096e0');
    expect(STEP_COLOURS.plain.fill).toBe('#f6f6f6');
    // Large bold text needs 3:1; the plain label is normal text as far as contrast goes (4.5:1).
    expect(contrastRatio(STEP_COLOURS.highlighted.text, STEP_COLOURS.highlighted.fill)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(STEP_COLOURS.plain.text, STEP_COLOURS.plain.fill)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('a tap on a step', () => {
  // A row of the table without an `id` passes undefined, which brings in the default "42"; an
  // empty string is kept and stands for an order without an id.
  const outcome = (step: Step, button: StepButton, id = '42') => {
    const tap = tapStep(step, button, id);
    return tap.kind === 'ask' ? `${tap.title}|${tap.message}|${tap.status}|${tap.toast}` : tap.kind;
  };
  // The missing id is looked at only at step 1, and before the button: "exchange" with no id gives
  // `noOrder` there, though with an id it does nothing. At step 3 the same empty id still asks.
  it.each<{ step: Step; button: StepButton; id?: string; does: string }>([
    { step: 1, button: 'confirm', does: '确认订单提示：|是否确认？|1|确认成功' },
    { step: 2, button: 'approve', does: '审核订单提示：|是否确认？|2|审核成功' },
    { step: 3, button: 'exchange', does: '兑换订单提示：|是否兑换？|3|兑换成功' },
    { step: 1, button: 'approve', does: 'nothing' },
    { step: 1, button: 'exchange', does: 'nothing' },
    { step: 2, button: 'confirm', does: 'nothing' },
    { step: 2, button: 'exchange', does: 'nothing' },
    { step: 3, button: 'approve', does: 'nothing' },
    { step: 4, button: 'exchange', does: 'nothing' },
    { step: 4, button: 'confirm', does: 'nothing' },
    { step: 1, button: 'confirm', id: '', does: 'noOrder' },
    { step: 1, button: 'exchange', id: '', does: 'noOrder' },
    { step: 3, button: 'exchange', id: '', does: '兑换订单提示：|是否兑换？|3|兑换成功' },
  ])('step $step, $button (id "$id"): $does', ({ step, button, id, does }) => {
    expect(outcome(step, button, id)).toBe(does);
  });

  it('carrying out a step moves to the next one; all done stays done', () => {
    // Step 4 stays put because the result is capped: min(4, 4 + 1) is 4.
    expect(([1, 2, 3, 4] as Step[]).map(nextStep)).toEqual([2, 3, 4, 4]);
  });
});

describe('a progress entry', () => {
  // The changes are spread last, so they replace the defaults, and they pass through the decoder
  // as a server's record would: the number 5 becomes "5", null and undefined become empty text.
  const record = (change: Record<string, unknown>) =>
    decodeProgressRecord({
      id: 'p1',
      updateDate: '2024-06-01 10:00:00',
      user: { name: '王建国' },
      huanjie: '3',
      end: '已发货',
      shifou: '1',
      riqi: '2024-6-1',
      ...change,
    });
  // Stage "3" reads index 2 of the stage names. "0" and "6" lie outside 1 to 5 and leave the title
  // without a stage. Any validity other than "1" reads as "无效", the empty one included.
  it.each([
    { change: {}, lines: ['顾客跟进详情---物流环节', '沟通结果：已发货', '是否有效： 有效', '沟通日期：2024-6-1'] },
    {
      change: { huanjie: 5, shifou: '2' },
      lines: ['顾客跟进详情---售后环节', '沟通结果：已发货', '是否有效： 无效', '沟通日期：2024-6-1'],
    },
    {
      change: { huanjie: '0' },
      lines: ['顾客跟进详情---', '沟通结果：已发货', '是否有效： 有效', '沟通日期：2024-6-1'],
    },
    {
      change: { huanjie: '6', shifou: '' },
      lines: ['顾客跟进详情---', '沟通结果：已发货', '是否有效： 无效', '沟通日期：2024-6-1'],
    },
    {
      change: { end: undefined, riqi: null },
      lines: ['顾客跟进详情---物流环节', '沟通结果：', '是否有效： 有效', '沟通日期：'],
    },
  ])('$change', ({ change, lines }) => {
    expect(progressLines(record(change))).toEqual(lines);
  });
});

describe('the requests of the detail', () => {
  let server: LoopbackServer;
  let answer: Answer;
  let m: typeof import('./orderDetail');
  // The server has to start first, since its origin is part of the root the module is loaded with.
  // The module is therefore required inside the callback; the import at the top serves the pure
  // functions.
  beforeAll(async () => {
    server = await startLoopbackServer(() => answer);
    m = loadWithServerRoot(server.origin + '/', () => {
      require('../../net/session').setSessionIdSource(() => 'SID');
      return require('./orderDetail');
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptying the array in place keeps the one the server object exposes.
    server.seen.length = 0;
    answer = { body: '操作成功' };
  });
  // A GET has no body and would leave a space at the end, which `trim` removes.
  const sent = () => server.seen.map((r) => `${r.method} ${r.url} ${r.body.toString('utf8')}`.trim());

  it('the status change: a form body of the id, then the status', async () => {
    expect(readUnread(await m.sendStatusChange('42', '2'))).toEqual({ kind: 'ok', value: undefined });
    expect(sent()).toEqual(['POST /a//lxcrm/lxcrmOrder/saveJsonNum;JSESSIONID=SID?__ajax=true id=42&yikedengId.id=2']);
  });

  // Only the HTTP status decides: an HTML page with 200 still counts as the step taken, whatever
  // its text says.
  it.each([
    { name: 'a refusal (403)', reply: { status: 403, body: '无权审核订单' }, kind: 'refused' },
    { name: 'a server error', reply: { status: 500, body: '服务器内部错误' }, kind: 'refused' },
    { name: 'any other text with 200', reply: { body: '<html></html>' }, kind: 'ok' },
  ])('reads $name as $kind', async ({ reply, kind }) => {
    answer = reply;
    expect(readUnread(await m.sendStatusChange('42', '1')).kind).toBe(kind);
  });

  it('the delete and the progress list: GET with the id', async () => {
    // One answer serves both calls, because the delete does not read its reply as a record. The
    // record has no `riqi`, which comes out as empty text.
    answer = { body: JSON.stringify({ page: { list: [{ id: 'p1', huanjie: '1', user: { name: '李晓梅' } }] } }) };
    const progress = await m.fetchProgress('42');
    await m.sendOrderDelete('42');
    expect(sent()).toEqual([
      'GET /a//lxcrm/lxcrmHuanjie/listJson;JSESSIONID=SID?__ajax=true&orderId=42',
      'GET /a//lxcrm/lxcrmOrder/deleteJson;JSESSIONID=SID?__ajax=true&id=42',
    ]);
    expect(progress.kind === 'ok' ? progress.value.map((r) => [r.id, r.user.name, r.riqi]) : progress).toEqual([
      ['p1', '李晓梅', ''],
    ]);
  });

  it('a progress reply without a list is no records; one that is not JSON is ignored', async () => {
    answer = { body: '{"page":{}}' };
    expect(await m.fetchProgress('42')).toEqual({ kind: 'ok', value: [] });
    // Apart from the leading space this is a proper list reply. `JSON.parse` would accept the
    // space, so the expected `ignored` shows that the reading is stricter.
    answer = { body: ' {"page":{"list":[]}}' };
    expect(await m.fetchProgress('42')).toEqual({ kind: 'ignored' });
  });
});

describe('the header block', () => {
  it('"楼盘:" on the detail, "楼盘: " on the other order screens', () => {
    const order = decodeOrderRow({
      userName: '赵六',
      userGId: { name: '王建国' },
      userKId: { luopan: '万科城' },
      createDate: '2024-06-01 10:00:00',
    });
    // Without a second argument the card takes the detail's form; the two results differ only in
    // the space after "楼盘:".
    expect([orderCard(order), orderCard(order, 'spaced')]).toEqual([
      { userName: '赵六', follower: '录入人: 王建国', estate: '楼盘:万科城', created: '创建: 2024-06-01 10:00:00' },
      { userName: '赵六', follower: '录入人: 王建国', estate: '楼盘: 万科城', created: '创建: 2024-06-01 10:00:00' },
    ]);
  });
});
