/*
 * Runs the campaign screens against a local server and checks what they show, what they send, and
 * when they call back and close. Every reply comes from one table keyed by path, which the handler
 * looks up at the moment of the request. A test therefore changes the server's behaviour by
 * assigning an entry, even while a screen is open. The table is rebuilt before each test, so such
 * changes do not carry over.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Answer } from '../../testing/loopbackServer';
import { screenHarness } from '../../testing/screenHarness';

let answers: Record<string, Answer>;
/**
 * The key is the URL up to its first ';', so whatever follows that does not affect the lookup. A
 * path without an entry gets an empty answer.
 */
const app = screenHarness((request) => answers[request.url.split(';')[0]!] ?? {});
/**
 * These are types only and load nothing; the modules themselves come in through require below,
 * after screenHarness has been called.
 */
let screens: {
  ToufangFind: typeof import('./ToufangFind').ToufangFind;
  ToufangAdd: typeof import('./ToufangAdd').ToufangAdd;
  HuodongAdd: typeof import('./HuodongAdd').HuodongAdd;
};
beforeAll(() => {
  screens = {
    ToufangFind: require('./ToufangFind').ToufangFind,
    ToufangAdd: require('./ToufangAdd').ToufangAdd,
    HuodongAdd: require('./HuodongAdd').HuodongAdd,
  };
});
// The two passwords differ in length, five and four characters, so their dots tell the rows apart.
// Saving a placement answers 409 unless a test replaces that entry.
beforeEach(() => {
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
 * The raw bodies of the POSTs alone, so the tests compare the exact encoding and also notice an
 * unexpected extra save.
 */
const posts = () => app.server.seen.filter((r) => r.method === 'POST').map((r) => r.body.toString('utf8'));

describe('ToufangFind', () => {
  it('masks each password, one dot per character, until its cell is tapped', async () => {
    await app.open('ToufangFind', undefined, screens.ToufangFind);
    // Waits for the rows to arrive; the checks after it can then look without waiting.
    const douyin = await screen.findByRole('button', { name: '显示密码 抖音' });
    expect(screen.getByText('•••••')).toBeOnTheScreen();
    // '密码12' gives four dots: the mask counts characters, not the eight bytes of its UTF-8 form.
    expect(screen.getByText('••••')).toBeOnTheScreen();
    expect(screen.queryByText('a&b=1')).toBeNull();
    await fireEvent.press(douyin);
    expect(screen.getByText('a&b=1')).toBeOnTheScreen();
    // The other row stays masked.
    expect(screen.queryByText('密码12')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '修改 快手' }));
    // The whole list of opened routes is compared, which also shows that revealing a password
    // opened nothing.
    expect(app.opened.map((o) => [o.name, o.params?.id])).toEqual([['ToufangUpdate', 'p2']]);
  });
});

describe('ToufangAdd', () => {
  it('checks in order, then shows "该平台已经投放过" and still returns to the detail', async () => {
    const log: string[] = [];
    await app.open('ToufangAdd', { id: '7', callBack: () => log.push('callBack') }, screens.ToufangAdd);
    await screen.findByText('平台名称：');
    await fireEvent.press(screen.getByRole('button', { name: '点击保存' }));
    // The question comes before the check of the fields, so even an empty form raises it. The
    // alerts pile up during a test, hence the slice(2) further down.
    await waitFor(() => expect(app.alerts).toEqual(['保存信息提示：|是否保存？', '平台名称不能为空']));
    // The button's name includes the current choice, here the prompt, as nothing is chosen yet.
    await fireEvent.press(screen.getByRole('button', { name: '平台名称： 请选择' }));
    await fireEvent.press(screen.getByRole('menuitem', { name: '抖音' }));
    await fireEvent.changeText(screen.getByLabelText('链接地址：'), 'https://x.example/?a=1&b=2');
    await fireEvent.changeText(screen.getByLabelText('平台登录名：'), 'dy');
    await fireEvent.changeText(screen.getByLabelText('平台登录密码：'), 'p&w=d');
    await fireEvent.press(screen.getByRole('button', { name: '点击保存' }));
    // Log and stack are compared together, so the wait ends only once the callBack has run and the
    // form has closed.
    await waitFor(() => expect([log, app.stack()]).toEqual([['callBack'], ['MyTab']]));
    expect(app.alerts.slice(2)).toEqual(['保存信息提示：|是否保存？', '该平台已经投放过']);
    // One body only: the first attempt stopped at the name check and sent nothing. In the values
    // '&' becomes %26 and '=' becomes %3D, so they cannot be taken for separators.
    expect(posts()).toEqual([
      'name=%E6%8A%96%E9%9F%B3&url=https%3A%2F%2Fx.example%2F%3Fa%3D1%26b%3D2&ptname=dy&ptpassword=p%26w%3Dd&projectId=7',
    ]);
  });

  it('keeps what was entered when the server refuses with another text', async () => {
    // Replaces the default 409, so both status and text differ from the case above, where the form
    // closed.
    answers['/a//lxcrm/lxcrmPlatform/savesJson'] = { status: 403, body: '无权查看专题活动' };
    const log: string[] = [];
    await app.open('ToufangAdd', { id: '7', callBack: () => log.push('callBack') }, screens.ToufangAdd);
    await screen.findByText('平台名称：');
    await fireEvent.press(screen.getByRole('button', { name: '平台名称： 请选择' }));
    await fireEvent.press(screen.getByRole('menuitem', { name: '快手' }));
    for (const label of ['链接地址：', '平台登录名：', '平台登录密码：'])
      await fireEvent.changeText(screen.getByLabelText(label), 'x');
    await fireEvent.press(screen.getByRole('button', { name: '点击保存' }));
    await waitFor(() => expect(app.alerts).toEqual(['保存信息提示：|是否保存？', '无权查看专题活动']));
    // No callBack ran and the form is still on the stack, so the user can correct the entry and
    // save again.
    expect([log, app.stack()]).toEqual([[], ['MyTab', 'ToufangAdd']]);
    expect(screen.getByLabelText('平台登录名：').props.value).toBe('x');
  });
});

describe('HuodongAdd', () => {
  it('refuses an empty name after the question, then sends "&" and "=" whole and returns', async () => {
    const log: string[] = [];
    await app.open('HuodongAdd', { callBack: () => log.push('callBack') }, screens.HuodongAdd);
    await fireEvent.press(screen.getByRole('button', { name: '点击保存' }));
    await waitFor(() => expect(app.alerts).toEqual(['保存信息提示：|是否保存？', '专题名称不能为空']));
    await fireEvent.changeText(screen.getByLabelText('专题名称：'), 'a&b=c 专题');
    await fireEvent.press(screen.getByRole('button', { name: '点击保存' }));
    // This callBack only writes to the log and closes no menu, so the form is still on the stack
    // and has to go back by itself.
    await waitFor(() => expect([log, app.stack()]).toEqual([['callBack'], ['MyTab']]));
    // The space is sent as '+', and the remark goes along even though it is empty.
    expect(posts()).toEqual(['name=a%26b%3Dc+%E4%B8%93%E9%A2%98&remarks=']);
  });
});

describe('the 活动 tab (Anli) and a campaign (An)', () => {
  // Builds a raw server record; only id and name vary, so a name on the screen tells which reply
  // is showing.
  const campaign = (id: string, name: string) => ({
    id,
    name,
    renshu: 3,
    keCount: 1,
    toufang: '',
    createDate: '2024-06-01',
  });
  const LIST = '/a//lxcrm/lxcrmProject/listJson';
  const PLACEMENTS = '/a//lxcrm/lxcrmPlatform/listPingtaiJson';
  let store: typeof import('../../store');
  let Anli: typeof import('./Anli').Anli;
  let An: typeof import('./An').An;
  beforeAll(() => {
    store = require('../../store');
    Anli = require('./Anli').Anli;
    An = require('./An').An;
  });
  beforeEach(() => {
    // Any userType but '3' would do: with '3' the tab shows the refusal and has no 更多 button.
    store.appGlobals().userShuJu = { name: '王建国', userType: '1' };
  });

  it('shows the cached campaigns at once, the reply in their place, and keeps the first reply only', async () => {
    // Must be in place before the tab opens, as the cached rows are expected on its first display.
    store.appGlobals().huodongList = [campaign('c0', '缓存的专题')];
    answers[LIST] = { body: JSON.stringify({ page: { list: [campaign('c1', '春季大促')] } }) };
    await app.openTab('Anli', Anli);
    // Looks without waiting, so it passes only if the cached row is there before the reply
    // replaces it.
    expect(screen.getByText('主题名 : 缓存的专题')).toBeOnTheScreen();
    await screen.findByText('主题名 : 春季大促');
    expect(store.appGlobals().peek('huodongList')).toEqual([campaign('c1', '春季大促')]);

    // "更多" opens the menu, whose callBack (a topic added) reads the list again, not into the cache.
    answers[LIST] = { body: JSON.stringify({ page: { list: [campaign('c2', '夏季大促')] } }) };
    await fireEvent.press(screen.getByRole('button', { name: '更多' }));
    const menu = app.opened.at(-1)!;
    // Plays the part of the topic form by calling the function the menu was given; act lets the
    // resulting state updates settle.
    await act(async () => (menu.params?.callBack as () => void)());
    await menu.goBack();
    await screen.findByText('主题名 : 夏季大促');
    // The screen shows c2 but the cache still holds c1, because campaignCache writes the first
    // reply only.
    expect(store.appGlobals().peek('huodongList')).toEqual([campaign('c1', '春季大促')]);
  });

  it("a campaign's placements; a placement added through 添加 reads them again", async () => {
    answers[PLACEMENTS] = { body: JSON.stringify({ page: { list: [{ id: 'p1', name: '抖音', traffic: 9 }] } }) };
    await app.open('An', { item: campaign('c1', '春季大促') }, An);
    await screen.findByText('抖音');
    // Swapped before the callBack runs, so the second read finds both placements.
    answers[PLACEMENTS] = {
      body: JSON.stringify({
        page: {
          list: [
            { id: 'p1', name: '抖音' },
            { id: 'p2', name: '快手' },
          ],
        },
      }),
    };
    await fireEvent.press(screen.getByRole('button', { name: '添加' }));
    // The id is the campaign's, c1, not that of the placement p1: the form sends it as projectId.
    expect(app.opened.map((o) => [o.name, o.params?.id])).toEqual([['ToufangAdd', 'c1']]);
    await act(async () => (app.opened[0]!.params?.callBack as () => void)());
    await app.opened[0]!.goBack();
    await screen.findByText('快手');
    // Exactly two reads, one on opening and one from the callBack; a needless third would fail
    // here.
    expect(app.requests().filter((r) => r.includes('listPingtaiJson'))).toEqual([
      `GET ${PLACEMENTS}?__ajax=true&projectId=c1`,
      `GET ${PLACEMENTS}?__ajax=true&projectId=c1`,
    ]);
  });
});
