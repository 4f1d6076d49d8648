import type { FormDescription, FormFields, FormValues } from '../../forms';
import type { JsonObject } from '../../net';
import type { AlertButton } from '../../platform/alert.types';
import { startLoopbackServer, type Answer, type LoopbackServer } from '../../testing/loopbackServer';
import { loadWithServerRoot } from '../../testing/serverRoot';
import { chooseRadio, pressChoice, type DateValue } from '../../widgets/form';
import { storedCustomer } from '../records/fixtures';

/**
 * The stage change follows a record or a deal in a successful save: stages 1 to 6 post to `SAVE`,
 * the deal form to `DEAL`, and then each posts to `CHANGE`.
 */
const CHANGE = '/a//lxcrm/lxcrmCustomer/gaibiangenjin';
const SAVE = '/a//lxcrm/genjinleixing/saveJson';
const DEAL = '/a//lxcrm/lxcrmOrder/savecjJson';
const TAIL = ';JSESSIONID=S1?__ajax=true';

let server: LoopbackServer;
/**
 * Replies by path, without the session suffix. The server looks here on each request, so a test
 * can change a reply between two attempts of the same save.
 */
let answers: Record<string, Answer>;
let m: {
  forms: typeof import('./stageForms');
  engine: typeof import('../../forms');
};
/** The URLs in the order the app sent them (the server may see them in another order). */
const sentInOrder: string[] = [];
/**
 * Kept so that the wrapper can pass calls on and `afterAll` can put the original back.
 */
const realFetch = global.fetch;

beforeAll(async () => {
  server = await startLoopbackServer((request) => answers[request.url.split(';')[0]!] ?? {});
  // The session source is set inside the same load as the forms and the engine, so their requests
  // carry S1, which `TAIL` expects.
  m = loadWithServerRoot(server.origin + '/', () => {
    require('../../net/session').setSessionIdSource(() => 'S1');
    return { forms: require('./stageForms'), engine: require('../../forms') };
  });
  // The path is noted before the request leaves, so the list holds the order of sending, and also
  // holds requests that never reach a server; the offline test relies on that.
  global.fetch = ((url: string, init?: RequestInit) => {
    sentInOrder.push(new URL(url).pathname.split(';')[0]!);
    return realFetch(url, init);
  }) as typeof fetch;
});
afterEach(() => warn.mockRestore());
afterAll(async () => {
  global.fetch = realFetch;
  await server.close();
});
let warn: jest.SpyInstance;
beforeEach(() => {
  // Failures are written to the diagnostic log; the tests look at what the user is shown.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Both arrays are emptied in place, since other code holds references to them. Without this,
  // `wire` would count and match requests from an earlier test.
  server.seen.length = 0;
  sentInOrder.length = 0;
  answers = { [CHANGE]: { body: '修改成功' }, [SAVE]: { body: '保存成功' }, [DEAL]: { body: '成交成功' } };
});

/** The customer form reply of customer c42, followed by 李四 (u2), while someone else is logged in. */
const jsonList: JsonObject = {
  lxcrmCustomer: storedCustomer({ userName: '赵 六&', laiyuanId: { id: 'l1', mingcheng: '老客户+介绍' } }),
  listUser: [],
};

const may3: DateValue = { year: 2018, month: 5, day: 3 };

/** A form's save as the engine puts it together, with what the screen did written to `log`. */
function saving<F extends FormFields>(description: FormDescription<F>, values: FormValues<F>) {
  // Alerts, toasts and the two return calls share one list, so a test can assert their order
  // relative to each other, such as the reply being shown before `callBack`.
  const log: string[] = [];
  // The values are fixed for the life of the flow: a second `postRequest` on the same steps sends
  // the same input again, as a user retrying an unchanged form would.
  const config = m.engine.formSaveConfig(description, {
    values: () => values,
    isLoaded: () => true,
    onPictureStored: () => {},
    caller: { callBack: () => log.push('callBack'), goBack: () => log.push('goBack') },
  });
  // An alert is logged first and then answered with 是 if it has such a button, so the confirmation
  // passes by itself. An alert without buttons is only logged. The title and message are joined
  // with `|`, as in "alert 保存信息提示：|是否保存？".
  const steps = m.engine.createSaveFlow(config, {
    alert: (title: string, message?: string, buttons?: AlertButton[]) => {
      log.push(message === undefined ? `alert ${title}` : `alert ${title}|${message}`);
      buttons?.find((button) => button.text === '是')?.onPress?.();
    },
    toast: (text) => log.push(`toast ${text}`),
  });
  return { log, steps };
}

/** The form's starting values, with some of them changed. */
function opened<F extends FormFields>(description: FormDescription<F>, change: Partial<FormValues<F>> = {}) {
  // The check also narrows the type, since `start` is called only on a load that comes from the
  // opener.
  if (description.load.from !== 'opener') throw new Error('a stage form opens from what the chooser passed');
  // `change` is spread last so that it wins; fields it doesn't name keep the form's own starting
  // values, which is how the "untouched" cases test the defaults.
  return { ...(description.load.start().values as FormValues<F>), ...change };
}

/** What reached the server, as "METHOD path body", in the order the app sent it. */
async function wire(expected: number): Promise<string[]> {
  // `expected` is a minimum for the wait, not an assertion. The lines are built from everything
  // the app sent, so an extra request still appears in the result and fails an exact comparison.
  await waitFor(() => server.seen.length >= expected);
  return sentInOrder.map((path) => {
    // Finds the first request with this path. When a path was sent twice, both lines therefore
    // carry the first body; the retry tests compare only the paths.
    const request = server.seen.find((seen) => seen.url.split(';')[0] === path)!;
    expect(request.url).toBe(path + TAIL);
    return `${request.method} ${path} ${request.body.toString('utf8')}`;
  });
}

async function waitFor(done: () => boolean): Promise<void> {
  // Gives up after 100 waits of 10 ms, about a second, without throwing. A request that never
  // arrived then shows up as a failure in the caller.
  for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * The fields that end a stage record's body: for key 5 they read
 * `logconfig.id=5&kehuId.id=c42&user.id=u2`. The deal form doesn't send them.
 */
const COMMON = 'logconfig.id=%s&kehuId.id=c42&user.id=u2';
const common = (key: string) => COMMON.replace('%s', key);

describe('the save bodies', () => {
  // `change` holds what the user filled in, and `body` is the form's own part of the request; the
  // common fields are appended in the assertion. The order of the keys differs between forms and
  // is part of what is compared.
  it.each([
    {
      name: 'Ctong untouched but date and result: leixing 1, time 1, yn 1',
      // The result text holds the characters that have a meaning in a form body: the space is sent
      // as `+`, `&` as `%26`, `=` as `%3D` and `%` as `%25`. The date goes out as year, month and
      // day joined by commas, without leading zeros.
      form: () => m.forms.ctongForm(jsonList),
      change: { riqi: { chosen: may3 }, end: '加了微信 & 约=周六 100%' },
      key: '1',
      body: 'yn=1&end=%E5%8A%A0%E4%BA%86%E5%BE%AE%E4%BF%A1+%26+%E7%BA%A6%3D%E5%91%A8%E5%85%AD+100%25&leixing=1&time=1&riqiTime=2018%2C5%2C3',
    },
    {
      name: 'Schi: the four texts each in its own key, cishu as typed',
      // The plus sign in the measurer's name must arrive as `%2B`, because a bare `+` in a form
      // body reads as a space.
      form: () => m.forms.schiForm(jsonList),
      change: { riqi: { chosen: may3 }, didian: '万科城#3', celiang: '张+三', end: '已量', cishu: '3' },
      key: '2',
      body: 'riqiTime=2018%2C5%2C3&time=1&didian=%E4%B8%87%E7%A7%91%E5%9F%8E%233&celiang=%E5%BC%A0%2B%E4%B8%89&end=%E5%B7%B2%E9%87%8F&cishu=3&yn=1',
    },
    {
      name: 'Ftan: time always 1',
      // December is sent as 12, so the month counts from one. `time` and `yn` are sent although
      // this case sets neither.
      form: () => m.forms.ftanForm(jsonList),
      change: { riqi: { chosen: { year: 2030, month: 12, day: 31 } }, end: 'ok' },
      key: '3',
      body: 'riqiTime=2030%2C12%2C31&time=1&end=ok&yn=1',
    },
    {
      name: 'Jjin: the amount only',
      form: () => m.forms.jjinForm(jsonList),
      change: { end: '5000' },
      key: '4',
      body: 'end=5000',
    },
    {
      name: 'Fren untouched kind and time: leixing 5, time 1',
      form: () => m.forms.frenForm(jsonList),
      change: { riqi: { chosen: may3 }, end: '无误', didian: '地点', celiang: '量人' },
      key: '5',
      body: 'riqiTime=2018%2C5%2C3&time=1&end=%E6%97%A0%E8%AF%AF&didian=%E5%9C%B0%E7%82%B9&celiang=%E9%87%8F%E4%BA%BA&leixing=5',
    },
    {
      name: 'Ddan untouched reason: pinpai 1',
      form: () => m.forms.ddanForm(jsonList),
      change: { paizi: '欧派' },
      key: '6',
      body: 'pinpai=1&paizi=%E6%AC%A7%E6%B4%BE',
    },
  ])('$name', async ({ form, change, key, body }) => {
    // Each form has its own field type, and a table row needs a common one, hence the casts.
    const description = form() as unknown as FormDescription<FormFields>;
    const { log, steps } = saving(description, opened(description, change as never));
    // The reply text is that of the record, not the "修改成功" of the stage change that follows it.
    expect(await steps.postRequest()).toEqual({ kind: 'answered', replyText: '保存成功' });
    expect(await wire(2)).toEqual([`POST ${SAVE} ${body}&${common(key)}`, `POST ${CHANGE} id=c42&configid=${key}`]);
    // A stage record returns without showing the server's reply, unlike the deal form. The detail
    // is told to reload before the form closes.
    expect(log).toEqual(['alert 保存信息提示：|是否保存？', 'callBack', 'goBack']);
  });

  it('Ctong: 见面洽谈, 下午 and 无效 send leixing 4, time 3, yn 2', async () => {
    const { CONTACT_METHOD, TIME_OF_DAY, VALIDITY } =
      require('../../widgets/form') as typeof import('../../widgets/form');
    // Radio positions count from zero while the values sent do not: position 3 is 见面洽谈 and sends
    // 4. `pressChoice` takes the current choice and the key of the pressed button, and here
    // `isTime_x` gives 3.
    const description = m.forms.ctongForm(jsonList);
    const start = opened(description);
    const values = {
      ...start,
      leixing: chooseRadio(CONTACT_METHOD, 3),
      time: pressChoice(TIME_OF_DAY, start.time, 'isTime_x'),
      yn: pressChoice(VALIDITY, start.yn, 'isValidity_no'),
      riqi: { chosen: may3 },
      end: 'x',
    };
    await saving(description, values).steps.postRequest();
    expect((await wire(2))[0]).toBe(`POST ${SAVE} yn=2&end=x&leixing=4&time=3&riqiTime=2018%2C5%2C3&${common('1')}`);
  });

  it('Fren: 最终方案 and 中午 send leixing 6, time 2', async () => {
    const { PLAN_KIND, TIME_OF_DAY } = require('../../widgets/form') as typeof import('../../widgets/form');
    // The plan kinds start at 5, so position 1 sends 6. The button key `isTime_z` stands for 2, so
    // the letters can't be read as an order. The two texts left empty are still sent as keys.
    const description = m.forms.frenForm(jsonList);
    const start = opened(description);
    const values = {
      ...start,
      leixing: chooseRadio(PLAN_KIND, 1),
      time: pressChoice(TIME_OF_DAY, start.time, 'isTime_z'),
      riqi: { chosen: may3 },
      end: 'y',
    };
    await saving(description, values).steps.postRequest();
    expect((await wire(2))[0]).toBe(
      `POST ${SAVE} riqiTime=2018%2C5%2C3&time=2&end=y&didian=&celiang=&leixing=6&${common('5')}`,
    );
  });

  it('Cjiao: the deal body with the customer as opened, 是 and status 1; the reply shown, then the return', async () => {
    // Only the product, the points and the grade belong to the form, with the grade left at A. The
    // name, phone, ids, source and picture are taken from the customer reply passed to
    // `cjiaoForm`.
    const description = m.forms.cjiaoForm(jsonList);
    const { log, steps } = saving(description, opened(description, { product: '全屋 定制', jifen: '3000' }));
    await steps.postRequest();
    expect(await wire(2)).toEqual([
      `POST ${DEAL} product=%E5%85%A8%E5%B1%8B+%E5%AE%9A%E5%88%B6&jifen=3000&dengji=A` +
        '&userName=%E8%B5%B5+%E5%85%AD%26&phone=13900000002&userKId.id=c42&userGId.id=u2&sysOfficeId.id=o1' +
        '&shifou=%E6%98%AF&yikedengId=1&laiyuanName=%E8%80%81%E5%AE%A2%E6%88%B7%2B%E4%BB%8B%E7%BB%8D&imageurl.id=pic9',
      `POST ${CHANGE} id=c42&configid=7`,
    ]);
    // The deal's reply is shown after both requests have been answered and before the return.
    expect(log).toEqual(['alert 保存信息提示：|是否保存？', 'alert 成交成功', 'callBack', 'goBack']);
  });

  // These three are nested objects in the customer reply, so a missing one must become an empty
  // value and not an error while the body is built.
  it('Cjiao: a customer without a picture, store or source sends those keys empty', async () => {
    const bare = {
      lxcrmCustomer: storedCustomer({ lxcrmPictureId: undefined, sysOfficeId: undefined, laiyuanId: undefined }),
    };
    const description = m.forms.cjiaoForm(bare);
    await saving(description, opened(description, { product: 'p', jifen: '1' })).steps.postRequest();
    expect((await wire(2))[0]).toContain('&sysOfficeId.id=&shifou=%E6%98%AF&yikedengId=1&laiyuanName=&imageurl.id=');
  });

  it('Cjiao: a deal the server refuses shows its reason after 提交失败, stays, and changes no stage', async () => {
    // The points are all digits, so they pass the form's own check and the refusal has to come
    // from the server. Its body is appended to the 提交失败 title.
    answers[DEAL] = { status: 400, body: '积分格式不正确' };
    const description = m.forms.cjiaoForm(jsonList);
    const { log, steps } = saving(description, opened(description, { product: 'p', jifen: '99999999999' }));
    expect((await steps.postRequest()).kind).toBe('sendFailed');
    expect(log).toEqual(['alert 保存信息提示：|是否保存？', 'alert 提交失败：积分格式不正确']);
    // A single path shows that the stage change waits for the deal to be accepted.
    expect((await wire(1)).map((line) => line.split(' ')[1])).toEqual([DEAL]);
  });
});

// A case that breaks two rules shows which check comes first: with nothing filled in, the missing
// date is reported, not the missing result.
describe('the checks, in order', () => {
  type Case = { name: string; form: () => FormDescription<FormFields>; change: object; alert: string };
  const withDate = { riqi: { chosen: may3 } };
  it.each<Case>([
    { name: 'Ctong: nothing', form: () => m.forms.ctongForm(jsonList) as never, change: {}, alert: '日期不能为空' },
    {
      name: 'Ctong: a result, no date',
      form: () => m.forms.ctongForm(jsonList) as never,
      change: { end: 'x' },
      alert: '日期不能为空',
    },
    {
      name: 'Ctong: a date, no result',
      form: () => m.forms.ctongForm(jsonList) as never,
      change: withDate,
      alert: '沟通结果不能为空',
    },
    { name: 'Schi: nothing', form: () => m.forms.schiForm(jsonList) as never, change: {}, alert: '日期不能为空' },
    {
      name: 'Schi: a date, no result',
      form: () => m.forms.schiForm(jsonList) as never,
      change: { ...withDate, didian: 'p' },
      alert: '沟通结果不能为空',
    },
    {
      name: 'Ftan: a result, no date',
      form: () => m.forms.ftanForm(jsonList) as never,
      change: { end: 'x' },
      alert: '日期不能为空',
    },
    {
      name: 'Ftan: a date, no result',
      form: () => m.forms.ftanForm(jsonList) as never,
      change: withDate,
      alert: '沟通结果不能为空',
    },
    { name: 'Jjin: no amount', form: () => m.forms.jjinForm(jsonList) as never, change: {}, alert: '定额不能为空' },
    {
      name: 'Fren: nothing',
      form: () => m.forms.frenForm(jsonList) as never,
      change: { end: 'x' },
      alert: '日期不能为空',
    },
    {
      name: 'Fren: a date, no result',
      form: () => m.forms.frenForm(jsonList) as never,
      change: withDate,
      alert: '沟通结果不能为空',
    },
    {
      name: 'Ddan: 其他原因 and no brand',
      // Position 2 with value 3 is 其他原因, set directly in the shape a radio choice has.
      form: () => m.forms.ddanForm(jsonList) as never,
      change: { pinpai: { position: 2, value: '3' } },
      alert: '牌子类型不能为空',
    },
    { name: 'Cjiao: neither', form: () => m.forms.cjiaoForm(jsonList) as never, change: {}, alert: '产品不能为空' },
    {
      name: 'Cjiao: a product, no points',
      form: () => m.forms.cjiaoForm(jsonList) as never,
      change: { product: 'p' },
      alert: '积分不能为空',
    },
    {
      name: 'Cjiao: a product of spaces',
      // The points are valid here, so the alert can only come from the product, whose spaces count
      // as empty.
      form: () => m.forms.cjiaoForm(jsonList) as never,
      change: { product: '  ', jifen: '12' },
      alert: '产品不能为空',
    },
    ...['12a3.5', '1.5', '-3', '1e3', '１２'].map((jifen) => ({
      name: `Cjiao: points ${jifen}`,
      // Points must be plain ASCII digits. A conversion with `Number` would accept 1.5, -3 and
      // 1e3, and a looser parse would take the 12 from "12a3.5"; the last value uses full-width
      // digits.
      form: () => m.forms.cjiaoForm(jsonList) as never,
      change: { product: 'p', jifen },
      alert: '积分格式不正确',
    })),
    {
      name: 'Ctong: a result of spaces',
      form: () => m.forms.ctongForm(jsonList) as never,
      change: { ...withDate, end: '   ' },
      alert: '沟通结果不能为空',
    },
  ])('$name → "$alert", nothing sent', async ({ form, change, alert }) => {
    const description = form();
    const { log, steps } = saving(description, opened(description, change as never));
    expect(await steps.postRequest()).toEqual({ kind: 'checkFailed', alert });
    // The confirmation is logged before the failed check, so the fields are checked after the user
    // has said 是.
    expect(log).toEqual(['alert 保存信息提示：|是否保存？', `alert ${alert}`]);
    // A request would have gone out before the attempt ended: none did.
    expect(sentInOrder).toEqual([]);
  });

  it('"否" in the confirmation sends nothing', async () => {
    const description = m.forms.jjinForm(jsonList);
    // Built by hand because `saving` answers 是. No caller is given, since a declined save has
    // nothing to return to.
    const config = m.engine.formSaveConfig(description, {
      values: () => opened(description, { end: '1' }),
      isLoaded: () => true,
      onPictureStored: () => {},
    });
    const steps = m.engine.createSaveFlow(config, {
      alert: (_title, _message, buttons) => buttons?.find((b) => b.text === '否')?.onPress?.(),
      toast: () => {},
    });
    expect(await steps.postRequest()).toEqual({ kind: 'declined' });
    expect(sentInOrder).toEqual([]);
  });

  // Starting values come from a new description on each call; an unset date is an empty object,
  // which is what the date check rejects.
  it('every form starts afresh: Ddan opens at 购买其他品牌 each time', () => {
    expect(opened(m.forms.ddanForm(jsonList)).pinpai).toEqual({ position: 0, value: '1' });
    expect(opened(m.forms.ctongForm(jsonList)).riqi).toEqual({});
  });
});

describe('failures: the record first, the stage change only once it was accepted', () => {
  it('a refused save shows its reason, keeps the form and changes no stage; a second try sends both', async () => {
    answers[SAVE] = { status: 403, body: '无权' };
    const description = m.forms.jjinForm(jsonList);
    const { log, steps } = saving(description, opened(description, { end: '100' }));
    expect((await steps.postRequest()).kind).toBe('sendFailed');
    expect(log).toEqual(['alert 保存信息提示：|是否保存？', 'alert 提交失败：无权']);
    // An empty body with a successful status still counts as accepted, so the stage change
    // follows.
    answers[SAVE] = { body: '' };
    expect((await steps.postRequest()).kind).toBe('answered');
    // The record is sent twice because the first was refused; the stage change goes out once,
    // after the second.
    expect((await wire(3)).map((line) => line.split(' ')[1])).toEqual([SAVE, SAVE, CHANGE]);
  });

  it('a refused stage change keeps the form; the next try sends only the stage change, then returns', async () => {
    answers[CHANGE] = { status: 404, body: '记录不存在' };
    const description = m.forms.cjiaoForm(jsonList);
    // Both tries must use the same `steps`: the flow remembers that the deal was accepted, and a
    // new flow would send it again.
    const { log, steps } = saving(description, opened(description, { product: 'p', jifen: '5' }));
    expect((await steps.postRequest()).kind).toBe('sendFailed');
    expect(log).toEqual(['alert 保存信息提示：|是否保存？', 'alert 提交失败：记录不存在']);
    answers[CHANGE] = { body: '修改成功' };
    // The reply text belongs to the deal accepted in the first try, although the second try sent
    // only the stage change.
    expect(await steps.postRequest()).toEqual({ kind: 'answered', replyText: '成交成功' });
    // One deal, whatever the tries: the order is not created twice.
    expect((await wire(3)).map((line) => line.split(' ')[1])).toEqual([DEAL, CHANGE, CHANGE]);
    // Skips the two entries of the first try. The deal's reply is held back until the stage change
    // has succeeded as well.
    expect(log.slice(2)).toEqual(['alert 保存信息提示：|是否保存？', 'alert 成交成功', 'callBack', 'goBack']);
  });

  it('with no server, the save reports "提交失败" once, no stage change goes out, and the form stays', async () => {
    // A separate load with a root where no server is expected to listen; the modules in `m` keep
    // the loopback root.
    const offline = loadWithServerRoot('http://127.0.0.1:1/', () => ({
      forms: require('./stageForms') as typeof import('./stageForms'),
      engine: require('../../forms') as typeof import('../../forms'),
    }));
    const description = offline.forms.jjinForm(jsonList);
    const log: string[] = [];
    const config = offline.engine.formSaveConfig(description, {
      values: () => opened(description, { end: '1' }),
      isLoaded: () => true,
      onPictureStored: () => {},
      caller: { callBack: () => log.push('callBack'), goBack: () => log.push('goBack') },
    });
    const steps = offline.engine.createSaveFlow(config, {
      // The second button is the one that goes on with the save. Pressing it is not logged, so the
      // list holds only alerts without buttons and the return calls, and one entry means one
      // report and no return.
      alert: (title, _message, buttons) => (buttons ? buttons[1]?.onPress?.() : log.push(title)),
      toast: () => {},
    });
    expect((await steps.postRequest()).kind).toBe('sendFailed');
    expect(log).toEqual(['提交失败']);
    // The record was attempted and the stage change was not. No wait is needed, since paths are
    // noted at the moment of sending.
    expect(sentInOrder.map((path) => path.replace('/a//', '/'))).toEqual(['/lxcrm/genjinleixing/saveJson']);
  });
});
