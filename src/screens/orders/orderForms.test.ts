/*
 * The two order forms are saved here through the real form engine against a loopback server, with
 * no screen drawn. `saving` builds the save flow from a description and fixed values, and writes
 * every alert, toast, `callBack` and `goBack` to a log. A test then compares that log, whose order
 * matters, with the requests the server saw. Start values and checks are pure and are also called
 * directly. Server, answer and loaded modules are shared, so the answer and the seen requests are
 * reset before each test.
 */
import type { FormDescription, FormFields, FormValues } from '../../forms';
import type { JsonObject } from '../../net';
import { startLoopbackServer, type Answer, type LoopbackServer } from '../../testing/loopbackServer';
import { loadWithServerRoot } from '../../testing/serverRoot';
import { chooseOption, chooseRadio, PROGRESS_STEP, pressChoice, VALIDITY } from '../../widgets/form';
import { orderChecks, orderEditStart, progressChecks, progressStart, type OrderValues } from './orderForms';
import { firstFailing } from '../../forms/saveFlow';

let server: LoopbackServer;
let answer: Answer;
/**
 * Whatever sends a request is taken from `m`, which is loaded with the server's root; the direct
 * imports serve start values, choices and checks.
 */
let m: { forms: typeof import('./orderForms'); engine: typeof import('../../forms') };

beforeAll(async () => {
  server = await startLoopbackServer(() => answer);
  // Forms and engine are required in the same callback so that both are loaded with the same root
  // and session id.
  m = loadWithServerRoot(server.origin + '/', () => {
    require('../../net/session').setSessionIdSource(() => 'S1');
    return { forms: require('./orderForms'), engine: require('../../forms') };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  answer = { body: '保存成功' };
  // A refused save is logged for diagnosis; the tests look at what the user is shown.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Puts `console.warn` back, so the silencing lasts for one test at a time.
afterEach(() => jest.restoreAllMocks());

/** A form's save as the engine puts it together, with what the screen did written to `log`. */
function saving<F extends FormFields>(
  description: FormDescription<F>,
  values: FormValues<F>,
  log: string[],
  opener: 'callBack' | 'none' = 'callBack',
) {
  // The flow reads its values through a function, but here it returns one fixed object: a test
  // must finish its changes before calling `saving`. With "none" the `callBack` key is absent, as
  // for an opener that passes none.
  const config = m.engine.formSaveConfig(description, {
    values: () => values,
    isLoaded: () => true,
    onPictureStored: () => undefined,
    caller: {
      ...(opener === 'callBack' ? { callBack: () => log.push('callBack') } : {}),
      goBack: () => log.push('goBack'),
    },
  });
  return m.engine.createSaveFlow(config, {
    alert: (title) => log.push(`alert ${title}`),
    toast: (text) => log.push(`toast ${text}`),
  });
}

/**
 * The text is not trimmed, so a GET, which has no body, ends in a space; the load test at the end
 * expects it.
 */
const wire = () => server.seen.map((r) => `${r.method} ${r.url} ${r.body.toString('utf8')}`);

const order: JsonObject = { id: '42', userName: '赵六', userKId: { id: '7', luopan: '万科城' } };

describe('the progress record form', () => {
  const progressForm = (log: string[]) => m.forms.progressForm(order, { onSaved: () => log.push('toast 添加成功') });

  // The first stage is already chosen and the validity is already "yes", so only the date and the
  // result are left for the user to fill in.
  it('opens at the first stage, no date, no result, valid', () => {
    expect(progressStart().values).toEqual({
      huanjie: { position: 0, value: '1' },
      riqi: {},
      end: '',
      shifou: { value: '1', flags: { isValidity_yes: true, isValidity_no: false } },
    });
  });

  // Position 4 of the stages is sent as 5. The date goes out under `ntime`, not `riqi`, without
  // leading zeros and with its commas escaped. The result text carries a space, "&" and "%" to
  // show that form encoding keeps them inside one value.
  it('saves at once: 售后环节 as 5, 7 May 2024 as 2024,5,7, "无效" as 2, the order id last; then the toast', async () => {
    const log: string[] = [];
    const values = {
      ...progressStart().values,
      huanjie: chooseRadio(PROGRESS_STEP, 4),
      riqi: { chosen: { year: 2024, month: 5, day: 7 } },
      end: '柜门 & 把手 100%',
      shifou: pressChoice(VALIDITY, progressStart().values.shifou, 'isValidity_no'),
    };
    // The chooser passes no callBack: the form only goes back.
    expect(await saving(progressForm(log), values, log, 'none').postRequest()).toEqual({
      kind: 'answered',
      replyText: '保存成功',
    });
    expect(wire()).toEqual([
      'POST /a//lxcrm/lxcrmHuanjie/saveJson;JSESSIONID=S1?__ajax=true ' +
        'shifou=2&end=%E6%9F%9C%E9%97%A8+%26+%E6%8A%8A%E6%89%8B+100%25&huanjie=5&ntime=2024%2C5%2C7&orderId=42',
    ]);
    // The toast comes after `goBack`, so it is raised once the form has been told to close.
    expect(log).toEqual(['goBack', 'toast 添加成功']);
  });

  // With both fields empty only the date is reported, so the user sees one alert at a time.
  it.each([
    { name: 'neither date nor result: only the date', change: {}, alert: '日期不能为空' },
    {
      name: 'a date, no result',
      change: { riqi: { chosen: { year: 2024, month: 1, day: 1 } } },
      alert: '沟通结果不能为空',
    },
    { name: 'a result, no date', change: { end: '已安装' }, alert: '日期不能为空' },
  ])('checks the date before the result: $name', async ({ change, alert }) => {
    const values = { ...progressStart().values, ...change };
    expect(firstFailing(progressChecks(values))).toBe(alert);
    const log: string[] = [];
    await saving(progressForm(log), values, log).postRequest();
    // A failed check stops the save before anything is sent: the log holds the alert alone, and
    // the server saw no request.
    expect([log, wire()]).toEqual([[`alert ${alert}`], []]);
  });

  it('the result input takes 100 characters at most', () => {
    expect(m.forms.progressFields().end.spec.maxLength).toBe(100);
  });

  // The server's text follows the toast after a colon; an empty body leaves the bare "提交失败" with
  // no colon.
  it.each([
    { name: 'a refusal (403)', reply: { status: 403, body: '订单不存在' }, toast: '提交失败：订单不存在' },
    { name: 'a server error', reply: { status: 500, body: '' }, toast: '提交失败' },
  ])('$name: the toast "$toast", and the form stays', async ({ reply, toast }) => {
    answer = reply;
    const log: string[] = [];
    const values = { ...progressStart().values, riqi: { chosen: { year: 2024, month: 5, day: 7 } }, end: 'x' };
    expect((await saving(progressForm(log), values, log).postRequest()).kind).toBe('sendFailed');
    // The toast is the whole log: neither `callBack` nor `goBack` ran, so what was typed is still
    // on the form.
    expect(log).toEqual([`toast ${toast}`]);
  });
});

describe('the order edit form', () => {
  // Two followers share the name "张三" (u1, u3) and two statuses the name "可兑换" (2, 4), so the
  // tests can tell which one a name stands for.
  const reply: JsonObject = {
    lxcrmOrder: {
      id: '42',
      userName: '赵六',
      phone: '13900000002',
      userKId: { id: '7', luopan: '万科城' },
      userGId: { id: 'u2', name: '李四' },
      sysOfficeId: { id: 'o1', name: '旗舰店' },
      dengji: 'B',
      jifen: '1200',
      shifou: '是',
      yikedengId: { id: '1', names: '已兑换' },
      product: '衣柜',
    },
    listUser: [
      { id: 'u1', name: '张三' },
      { id: 'u2', name: '李四' },
      { id: 'u3', name: '张三' },
    ],
    listYikedeng: [
      { id: '1', names: '已兑换' },
      { id: '2', names: '可兑换' },
      { id: '4', names: '可兑换' },
      { id: '3', names: '等待兑换' },
    ],
  };
  const officeList = [
    { id: 'o1', name: '旗舰店' },
    { id: 'o3', name: '城西店' },
  ];
  const start = () => orderEditStart(reply, officeList);
  // Chooses by name, as a picker does, from the lists the form opened with, and returns a copy
  // that leaves the given values untouched.
  const choose = (values: OrderValues, key: 'follower' | 'store' | 'grade' | 'status', name: string): OrderValues => {
    const list = start().options[key];
    return { ...values, [key]: chooseOption(values[key], list.source, list.field, name) };
  };

  // A grade is its own id, while the other choices pair a stored name with a separate id. Names
  // that occur twice stay twice in the lists.
  it('opens with the stored values, each caption the stored name, the lists in reply order', () => {
    const { values, options } = start();
    expect([values.follower, values.store, values.grade, values.status, values.customerId]).toEqual([
      { caption: '李四', id: 'u2' },
      { caption: '旗舰店', id: 'o1' },
      { caption: 'B', id: 'B' },
      { caption: '已兑换', id: '1' },
      '7',
    ]);
    expect([options.follower.names, options.store.names, options.grade.names, options.status.names]).toEqual([
      ['张三', '李四', '张三'],
      ['旗舰店', '城西店'],
      ['A', 'B', 'C'],
      ['已兑换', '可兑换', '可兑换', '等待兑换'],
    ]);
  });

  // A shared name stands for its first entry here: "张三" is sent as u1 and "可兑换" as 2. The list's
  // follower filter does the reverse and takes the last. Fields left alone, such as the phone, are
  // sent back as they were loaded.
  it('sends the keys in order: the store as its id, the first of two statuses named alike, yikedengId.id; returns, then the toast', async () => {
    let values = start().values;
    values = choose(values, 'follower', '张三');
    values = choose(values, 'store', '城西店');
    values = choose(values, 'grade', 'C');
    values = choose(values, 'status', '可兑换');
    values = { ...values, userName: '王 五&#', jifen: '1500', product: 'L型橱柜 + 岛台' };
    const log: string[] = [];
    const form = m.forms.orderEditForm('42', {
      officeList: () => officeList,
      onSaved: () => log.push('toast 添加成功'),
    });
    answer = { body: '保存订单成功' };
    await saving(form, values, log).postRequest();
    expect(wire()).toEqual([
      'POST /a//lxcrm/lxcrmOrder/saveJson;JSESSIONID=S1?__ajax=true ' +
        'id=42&userName=%E7%8E%8B+%E4%BA%94%26%23&phone=13900000002&userKId.id=7&userGId.id=u1&sysOfficeId.id=o3' +
        '&dengji=C&jifen=1500&shifou=%E6%98%AF&yikedengId.id=2&product=L%E5%9E%8B%E6%A9%B1%E6%9F%9C+%2B+%E5%B2%9B%E5%8F%B0',
    ]);
    // The opener is told before the form goes back, and the toast comes last.
    expect(log).toEqual(['callBack', 'goBack', 'toast 添加成功']);
  });

  const empty = { caption: '', id: '' };
  // The order of this array is the order under test, so a new check belongs at the position where
  // `orderChecks` makes it.
  const checks: { alert: string; empty: Partial<OrderValues> }[] = [
    { alert: '姓名不能为空', empty: { userName: '' } },
    { alert: '手机号不能为空', empty: { phone: '' } },
    { alert: '跟进人不能为空', empty: { follower: empty } },
    { alert: '等级不能为空', empty: { grade: empty } },
    { alert: '积分不能为空', empty: { jifen: '' } },
    { alert: '公司不能为空', empty: { store: empty } },
  ];
  // `later` holds the check itself and those after it. For "积分不能为空" that is the points and the
  // store: both are emptied, and the points must still be the one reported.
  it.each(checks.map((check, i) => ({ ...check, later: checks.slice(i) })))(
    '"$alert" first, even with every later value empty',
    ({ alert, empty: alone, later }) => {
      expect(firstFailing(orderChecks({ ...start().values, ...alone }))).toBe(alert);
      expect(firstFailing(orderChecks(Object.assign({ ...start().values }, ...later.map((c) => c.empty))))).toBe(alert);
    },
  );

  it('the referral flag, the status and the product may be empty', () => {
    // Undefined means that no check failed, so the form may be sent.
    expect(firstFailing(orderChecks({ ...start().values, shifou: '', status: empty, product: '' }))).toBeUndefined();
  });

  it('a refused save shows "提交失败" and the reason, and stays: no callBack, no return', async () => {
    answer = { status: 403, body: '无权修改订单' };
    const log: string[] = [];
    const form = m.forms.orderEditForm('42', {
      officeList: () => officeList,
      onSaved: () => log.push('toast 添加成功'),
    });
    await saving(form, start().values, log).postRequest();
    expect(log).toEqual(['toast 提交失败：无权修改订单']);
  });

  // Only the request and the kind of the reading are compared; the start values are tested above
  // from the same reply.
  it('loads the order by its id', async () => {
    answer = { body: JSON.stringify(reply) };
    const read = await m.forms.fetchOrderForm('42');
    expect([wire(), read.kind]).toEqual([['GET /a//lxcrm/lxcrmOrder/formJson;JSESSIONID=S1?__ajax=true&id=42 '], 'ok']);
  });
});
