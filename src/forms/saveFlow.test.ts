/*
 * Drives the save flow through real HTTP against a loopback server and checks three things: the
 * outcome each attempt resolves to, the requests that arrived and the order of what the screen
 * would show. `customerForm` builds a form over mutable held values and writes alerts, toasts and
 * the return to one log, while `wire` turns the server's recorded requests into short lines. The
 * server takes its replies from `answers`, which is set afresh before each test and which a test
 * overwrites before it runs a step. The modules under test are loaded once the server is up, so
 * only test bodies can use them, not the case tables.
 */
import { decodeForm, startLoopbackServer, type Answer, type LoopbackServer } from '../testing/loopbackServer';
import { loadWithServerRoot } from '../testing/serverRoot';
import type { PictureFile } from '../net';
import type { AlertButton } from '../platform/alert.types';
import type { FailureShown } from '../reads';
import type { SaveFlowConfig, SaveReply } from './saveFlow';

// The browser's way of building the picture part runs under node too: a data: address read into a Blob.
jest.mock('../net/picturePart', () => jest.requireActual('../net/picturePart.web'));

/**
 * The path as it arrives at the server, which has `/a/` ahead of the path the form passes. It
 * serves both as the key in `answers` and as what `wire` compares with, so it must match exactly.
 */
const UPLOAD = '/a//lxcrm/shangcunwenjian/saveImageOrder';
const SAVE = '/a//lxcrm/lxcrmCustomer/saveJson';

let server: LoopbackServer;
/**
 * Replies by request path; `delayMs` holds a reply back so that a test can act while the request
 * is still out.
 */
let answers: Record<string, Answer & { readonly delayMs?: number }>;
let flow: typeof import('./saveFlow');
let net: typeof import('../net');

beforeAll(async () => {
  server = await startLoopbackServer(async (request) => {
    // Cut at the first ";" so that anything after it in the address does not spoil the lookup. A
    // path without an entry is answered with an empty answer.
    const answer = answers[request.url.split(';')[0]!] ?? {};
    // The answer was picked before this wait, so replacing the entry in `answers` meanwhile does
    // not change a reply already under way.
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    return answer;
  });
  // Has to come after the server has started, because its origin is known only then.
  [flow, net] = loadWithServerRoot(server.origin, () => [require('./saveFlow'), require('../net')] as const);
  net.setSessionIdSource(() => 'S1');
});
afterAll(() => server.close());

/**
 * The bytes are just the text "png" and the name, not a real image; the tests tell uploads apart
 * by the file name.
 */
function picture(name: string): PictureFile {
  return { uri: 'data:image/png;base64,' + Buffer.from(`png ${name}`).toString('base64'), fileName: name };
}

/** What reached the server: the upload's file name, or the save's picture name and user name. */
function wire(): string[] {
  // Lines stand in order of arrival, so comparing the whole list also proves that the upload went
  // before the save.
  return server.seen.map((request) => {
    const path = request.url.split(';')[0];
    if (path === UPLOAD) return `upload ${/filename="([^"]*)"/.exec(request.body.toString('utf8'))?.[1]}`;
    // Whatever is not the upload is read as a save form; a field that was not sent would show as
    // "undefined".
    const body = Object.fromEntries(decodeForm(request.body.toString('utf8')));
    return `save ${body.userName}|${body['lxcrmPictureId.name']}`;
  });
}

/**
 * Tests change these values after the form is built, even while a save is out; the flow sees the
 * change because its config is a function over them.
 */
interface Held {
  userName: string;
  picked: PictureFile[];
  storedName: string;
  loaded: boolean;
  open: boolean;
}

/** A customer form's save, with what happened on the screen written to `log`. */
function customerForm(overrides: Partial<SaveFlowConfig> = {}, answer: '是' | '否' = '是') {
  const held: Held = { userName: '李 四', picked: [], storedName: 'userfiles/old.png', loaded: true, open: true };
  const log: string[] = [];
  // Overrides are spread last and replace whole entries: passing `undefined` removes a default
  // part, and passing a `caller` replaces both of its functions.
  const config = (): SaveFlowConfig => ({
    confirmation: flow.SAVE_CONFIRMATION,
    picture: {
      path: '/lxcrm/shangcunwenjian/saveImageOrder',
      // With nothing picked the index is -1, which gives `undefined`, and the flow then skips the
      // upload.
      toUpload: () => held.picked[held.picked.length - 1],
      storedName: () => held.storedName,
      onStored: (name) => {
        held.storedName = name;
      },
    },
    isLoaded: () => held.loaded,
    check: () => flow.firstFailing([[flow.isEmpty(held.userName), '姓名不能为空']]),
    // Sends the name the flow hands over, not `held.storedName`, so the request shows which name
    // the flow chose.
    send: (pictureName) =>
      net.postForm('/lxcrm/lxcrmCustomer/saveJson', [
        ['userName', held.userName],
        ['lxcrmPictureId.name', pictureName],
      ]),
    caller: { callBack: (text) => log.push(`callBack ${text}`), goBack: () => log.push('goBack') },
    isOpen: () => held.open,
    ...overrides,
  });
  const steps = flow.createSaveFlow(config, {
    alert: (title: string, message?: string, buttons?: AlertButton[]) => {
      log.push(message === undefined ? `alert ${title}` : `alert ${title}|${message}`);
      // Presses the wanted button at once, inside the alert call. Alerts without buttons are only
      // logged.
      buttons?.find((b) => b.text === answer)?.onPress?.();
    },
    toast: (text) => log.push(`toast ${text}`),
  });
  return { held, log, steps };
}

beforeEach(() => {
  // One server serves all the tests; without this `wire` would also list the requests of earlier
  // ones.
  server.seen.length = 0;
  answers = { [UPLOAD]: { body: 'userfiles/2024/new.png' }, [SAVE]: { body: '保存成功' } };
});

describe('the save flow', () => {
  it('"否" closes the confirmation and sends nothing', async () => {
    const { held, log, steps } = customerForm({}, '否');
    // A picture is picked so that the empty request list also proves the question comes before the
    // upload.
    held.picked = [picture('a.png')];
    expect(await steps.postRequest()).toEqual({ kind: 'declined' });
    expect([log, wire()]).toEqual([['alert 保存信息提示：|是否保存？'], []]);
  });

  it('with no picture picked: no upload, the stored name is saved, then the caller is called and left', async () => {
    const { log, steps } = customerForm();
    expect(await steps.postRequest()).toEqual({ kind: 'answered', replyText: '保存成功' });
    expect([wire(), log]).toEqual([
      ['save 李 四|userfiles/old.png'],
      ['alert 保存信息提示：|是否保存？', 'callBack 保存成功', 'goBack'],
    ]);
  });

  it('with three pictures picked: only the last is uploaded, and its stored name is saved with the record', async () => {
    const { held, steps } = customerForm();
    held.picked = [picture('a.png'), picture('b.png'), picture('c.png')];
    await steps.postRequest();
    expect([wire(), held.storedName]).toEqual([
      ['upload c.png', 'save 李 四|userfiles/2024/new.png'],
      'userfiles/2024/new.png',
    ]);
  });

  it.each([
    { reply: '上传文件不得超过5M', alert: '上传文件不得超过5M' },
    { reply: '上传失败', alert: '上传失败' },
    { reply: '上传文件格式不正确', alert: '上传图片格式不正确，应为：.png或.jpg 格式' },
  ])('an upload answered "$reply" alerts "$alert" and leaves the form unsaved', async ({ reply, alert }) => {
    answers[UPLOAD] = { body: reply };
    const { held, log, steps } = customerForm();
    held.picked = [picture('a.png')];
    expect(await steps.postRequest()).toEqual({ kind: 'uploadRefused', alert });
    // The stored name stays the old one because `onStored` runs only for a successful upload.
    expect([wire(), log, held.storedName]).toEqual([
      ['upload a.png'],
      ['alert 保存信息提示：|是否保存？', `alert ${alert}`],
      'userfiles/old.png',
    ]);
  });

  it('an upload that gets no reply alerts the failure and sends no save', async () => {
    // A separate load whose root has no server behind it, so the connection fails and no reply
    // comes.
    const offline = loadWithServerRoot(
      'http://127.0.0.1:1/',
      () => require('./saveFlow') as typeof import('./saveFlow'),
    );
    const log: string[] = [];
    const steps = offline.createSaveFlow(
      {
        picture: {
          path: '/lxcrm/shangcunwenjian/saveImage',
          toUpload: () => picture('a.png'),
          storedName: () => '',
          onStored: () => {},
        },
        // If the flow got this far, the rejection would pass through `postRequest` and fail the
        // test.
        send: () => Promise.reject(new Error('must not be sent')),
      },
      { alert: (title) => log.push(title), toast: () => {} },
    );
    expect(await steps.postRequest()).toEqual({
      kind: 'uploadFailed',
      failure: expect.objectContaining({ kind: 'noReply' }),
    });
    expect(log).toEqual(['网络连接失败，请检查网络后重试']);
  });

  it('uploads before the checks, and again on the next attempt after a check failed', async () => {
    const { held, log, steps } = customerForm();
    held.userName = '';
    held.picked = [picture('a.png')];
    expect(await steps.postRequest()).toEqual({ kind: 'checkFailed', alert: '姓名不能为空' });
    held.userName = '王芳';
    await steps.postRequest();
    // Two uploads but one save: the first attempt stopped at the check after its upload, and the
    // picture was still picked for the second.
    expect([wire(), log.filter((line) => !line.startsWith('alert 保存信息提示'))]).toEqual([
      ['upload a.png', 'upload a.png', 'save 王芳|userfiles/2024/new.png'],
      ['alert 姓名不能为空', 'callBack 保存成功', 'goBack'],
    ]);
  });

  it('before the form reply has arrived (or while it is refused), does nothing: no question, no upload, no save', async () => {
    const { held, log, steps } = customerForm();
    held.loaded = false;
    held.picked = [picture('a.png')];
    // Each operation tests for the loaded form itself, so calling a later one directly does not
    // get round it.
    for (const step of [steps.postRequest, steps._getReqestPost, () => steps.postRequests('x')]) {
      expect(await step()).toEqual({ kind: 'notLoaded' });
    }
    expect([wire(), log]).toEqual([[], []]);
    held.loaded = true;
    expect((await steps.postRequest()).kind).toBe('answered');
  });

  it.each<{ name: string; reply: SaveReply; shown: string[] }>([
    { name: 'unread', reply: 'unread', shown: ['callBack 修改成功', 'goBack'] },
    {
      name: 'shown after the return',
      reply: { shown: 'afterReturn' },
      shown: ['callBack 修改成功', 'goBack', 'alert 修改成功'],
    },
    {
      name: 'shown before the return',
      reply: { shown: 'beforeReturn' },
      shown: ['alert 修改成功', 'callBack 修改成功', 'goBack'],
    },
    {
      name: 'shown when it is one of the texts',
      reply: { shown: 'beforeReturn', only: ['修改成功'] },
      shown: ['alert 修改成功', 'callBack 修改成功', 'goBack'],
    },
    {
      name: 'not shown when it is none of them',
      reply: { shown: 'beforeReturn', only: ['已经投放过'] },
      shown: ['callBack 修改成功', 'goBack'],
    },
  ])('a save reply $name: $shown', async ({ reply, shown }) => {
    answers[SAVE] = { body: '修改成功' };
    const { log, steps } = customerForm({ reply, confirmation: flow.EDIT_CONFIRMATION });
    await steps.postRequest();
    // The confirmation comes first in every case; `callBack` gets the reply text even when no
    // alert shows it.
    expect(log).toEqual(['alert 修改提示：|是否修改？', ...shown]);
  });

  it.each<{ name: string; failure: FailureShown | undefined; shown: string }>([
    { name: 'the alert', failure: undefined, shown: 'alert 提交失败' },
    { name: 'the toast', failure: { toast: '提交失败' }, shown: 'toast 提交失败' },
    { name: 'what the failure is', failure: 'ourWords', shown: 'alert 服务器拒绝了请求' },
  ])('a refused save (401, a login page) shows $name and stays', async ({ failure, shown }) => {
    answers[SAVE] = { status: 401, body: '<html>请登录</html>', contentType: 'text/html' };
    const { log, steps } = customerForm({ failure });
    expect(await steps.postRequest()).toEqual({
      kind: 'sendFailed',
      failure: expect.objectContaining({ kind: 'refused' }),
    });
    // No `callBack` or `goBack` in the log is what proves that the form stays.
    expect(log).toEqual(['alert 保存信息提示：|是否保存？', shown]);
  });

  it.each([
    { name: 'shows its reason and stays', status: 400, body: '跟进人不存在', shown: ['alert 提交失败：跟进人不存在'] },
    {
      name: 'crossing another edit shows why and stays',
      status: 409,
      body: '该记录已被他人修改，请重新打开后再保存',
      shown: ['alert 提交失败：该记录已被他人修改，请重新打开后再保存'],
    },
    { name: 'with no text shows "提交失败" and stays', status: 403, body: '', shown: ['alert 提交失败'] },
    {
      name: 'with a login page shows "提交失败", not the page',
      status: 401,
      body: '<html><body>请登录</body></html>',
      shown: ['alert 提交失败'],
    },
    {
      name: 'below 400 is the result',
      status: 200,
      body: '保存顾客成功',
      shown: ['callBack 保存顾客成功', 'goBack', 'alert 保存顾客成功'],
    },
  ])('a shown text reply taken as a refusal from HTTP 400 on: $status $name', async ({ status, body, shown }) => {
    answers[SAVE] = { status, body };
    // `refusedReply` has no effect on an `unread` reply, so a shown text reply has to be set with
    // it.
    const { log, steps } = customerForm({ reply: { shown: 'afterReturn' }, refusedReply: 'shown' });
    await steps.postRequest();
    expect(log).toEqual(['alert 保存信息提示：|是否保存？', ...shown]);
  });

  it.each([
    { name: 'taken', answer: { body: '操作成功' }, seen: ['sending', 'request', 'answered 操作成功'] },
    {
      name: 'refused',
      answer: { status: 403, body: '无权审核订单' },
      seen: ['sending', 'request', 'toast 提交失败：无权审核订单', 'failed'],
    },
  ])('an action drawn as done when it goes out: $name', async ({ answer, seen }) => {
    answers[SAVE] = answer;
    // Silences the diagnostic log and records its lines for the check below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { log, steps } = customerForm({
      context: 'order status',
      confirmation: undefined,
      picture: undefined,
      check: undefined,
      caller: undefined,
      // `log` is assigned by the destructuring this call belongs to; that works because the
      // callbacks run only later, during the save.
      onSending: () => log.push('sending'),
      send: () => {
        log.push('request');
        return net.postForm('/lxcrm/lxcrmCustomer/saveJson', []);
      },
      failure: { toast: '提交失败' },
      onFailed: () => log.push('failed'),
      onAnswered: (text) => log.push(`answered ${text}`),
    });
    await steps.postRequest();
    expect(log).toEqual(seen);
    // A failure is logged under the action's own name.
    expect(warn.mock.calls.map(([line]) => String(line).split(':')[0])).toEqual(
      answer.status ? ['[lxapp] order status'] : [],
    );
    warn.mockRestore();
  });

  it('a form opened without a callBack goes back after the save without calling anything', async () => {
    // A log of its own, which only `goBack` writes to; the confirmation goes to the form's log and
    // so is not expected here.
    const log: string[] = [];
    const { steps } = customerForm({ caller: { goBack: () => log.push('goBack') } });
    await steps.postRequest();
    expect(log).toEqual(['goBack']);
  });

  it('a form that saves without a confirmation shows its own success after the return', async () => {
    const { log, steps } = customerForm({
      confirmation: undefined,
      picture: undefined,
      caller: { goBack: () => log.push('goBack') },
      onAnswered: () => log.push('toast 添加成功'),
    });
    await steps.postRequest();
    // Without a picture part the save carries an empty picture name, hence nothing after the bar.
    expect([log, wire()]).toEqual([['goBack', 'toast 添加成功'], ['save 李 四|']]);
  });

  it.each(['answered', 'refused'] as const)(
    'a second press while the first save is out does nothing; once it has %s, the next press saves',
    async (ending) => {
      answers[SAVE] = ending === 'answered' ? { body: '保存成功', delayMs: 80 } : { status: 500, delayMs: 80 };
      const { log, steps } = customerForm({ reply: 'unread' });
      const busy: boolean[] = [];
      const guard = flow.createRunning('oneAtATime', (b) => busy.push(b));
      // Not awaited, so the next press falls within the 80 ms the reply is held back. The guard is
      // what refuses it; `postRequest` alone would start a second save.
      const first = guard.run(steps.postRequest);
      expect(await guard.run(steps.postRequest)).toBeUndefined();
      expect((await first)?.kind).toBe(ending === 'answered' ? 'answered' : 'sendFailed');
      expect(wire()).toEqual(['save 李 四|userfiles/old.png']);
      // The refused press reports no change: busy turns on once and off once, whether the save was
      // answered or failed.
      expect(busy).toEqual([true, false]);

      answers[SAVE] = { body: '保存成功' };
      expect((await guard.run(steps.postRequest))?.kind).toBe('answered');
      expect(wire()).toHaveLength(2);
      // Three presses but two questions, as the refused one never reached the confirmation.
      expect(log.filter((line) => line.startsWith('alert 保存信息提示'))).toHaveLength(2);
    },
  );

  it('changes nothing when the reply arrives after the form has closed', async () => {
    answers[SAVE] = { body: '保存成功', delayMs: 50 };
    const { held, log, steps } = customerForm();
    const saving = steps.postRequest();
    // Closes the form at 10 ms, with the request out and its reply due after 50 ms. The flow looks
    // at `isOpen` once the reply is in, so neither `callBack` nor `goBack` runs.
    setTimeout(() => {
      held.open = false;
    }, 10);
    expect(await saving).toEqual({ kind: 'closed' });
    expect(log).toEqual(['alert 保存信息提示：|是否保存？']);
  });

  it.each([
    {
      name: 'all filled',
      checks: [
        [false, 'a'],
        [false, 'b'],
      ] as const,
      alert: undefined,
    },
    {
      name: 'the first empty one only',
      checks: [
        [false, 'a'],
        [true, 'b'],
        [true, 'c'],
      ] as const,
      alert: 'b',
    },
  ])('firstFailing: $name', ({ checks, alert }) => {
    // In the second case both "b" and "c" fail, and only "b" comes back because the search stops
    // there.
    expect(flow.firstFailing(checks)).toBe(alert);
  });
});
