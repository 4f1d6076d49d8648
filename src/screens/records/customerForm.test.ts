/*
 * Tests the customer forms without a screen, against a loopback server that records what it
 * receives. Pure functions such as addFormStart, editFormStart and checkCustomer are called
 * directly; saves run through saving, which joins a form description to the engine's save flow and
 * logs alerts, callbacks and returns in order. wire then turns the recorded requests into short
 * lines to compare. Replies come from the `answers` table, which is reset before each test and may
 * be changed by a test before it sends.
 */
import { storedCustomer } from './fixtures';
import type { JsonObject } from '../../net';
import type { AlertButton } from '../../platform/alert.types';
import { startLoopbackServer, type Answer, type LoopbackServer } from '../../testing/loopbackServer';
import { loadWithServerRoot } from '../../testing/serverRoot';
import type { FormDescription } from '../../forms';
import {
  chooseOption,
  onClick,
  productEntries,
  SEX,
  startAreas,
  startChoice,
  startSelection,
  type AreaCascadeState,
  type PickedPicture,
} from '../../widgets/form';
import { addFormStart, checkCustomer, editFormStart, type CustomerFields, type CustomerValues } from './customerForm';

// The browser's way of building the picture part runs under node too: a data: address read into a Blob.
jest.mock('../../net/picturePart', () => jest.requireActual('../../net/picturePart.web'));

/**
 * These paths are the keys of `answers` and are compared exactly with the request's path, double
 * slash included.
 */
const FORM = '/a//lxcrm/lxcrmCustomer/formJson';
const SAVE = '/a//lxcrm/lxcrmCustomer/saveJson';
const UPLOAD = '/a//lxcrm/shangcunwenjian/saveImageOrder';

let server: LoopbackServer;
let answers: Record<string, Answer>;
let m: {
  form: typeof import('./customerForm');
  engine: typeof import('../../forms');
};

beforeAll(async () => {
  // The table is looked up at each request, not when the server starts, so a test's later
  // assignment counts. A path without an entry gets an empty answer.
  server = await startLoopbackServer((request) => answers[request.url.split(';')[0]!] ?? {});
  // The form and the engine are loaded only now because the server's origin is known only once it
  // listens. The session source is set inside the same loader, which is why the expected URLs
  // carry S1.
  m = loadWithServerRoot(server.origin + '/', () => {
    require('../../net/session').setSessionIdSource(() => 'S1');
    return { form: require('./customerForm'), engine: require('../../forms') };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the server goes on recording into the same array. An upload answers with
  // a file name and a save with empty text unless a test says otherwise.
  server.seen.length = 0;
  answers = { [UPLOAD]: { body: 'userfiles/2024/new.png' }, [SAVE]: { body: '' } };
});

/**
 * Only o2 is also in the reply's officeService, which lists o1 and o2. That difference lets the
 * tests tell which of the two lists a form used.
 */
const officeList = [
  { id: 'o2', name: '城东店' },
  { id: 'o3', name: '城西店' },
];

/** A customer form reply with the record of customer c42, who has three stored products. */
function editReply(record: JsonObject = {}): JsonObject {
  // Two users are called 张三, u1 and u3, so that choosing by name meets a duplicate. Fields given
  // in `record` are passed to the stored customer, and undefined can be given to test a missing
  // part.
  return {
    lxcrmCustomer: storedCustomer(record),
    listUser: [
      { id: 'u1', name: '张三' },
      { id: 'u2', name: '李四' },
      { id: 'u3', name: '张三' },
    ],
    officeService: [
      { id: 'o1', name: '旗舰店' },
      { id: 'o2', name: '城东店' },
    ],
    lxcrmLogconfigService: [
      { id: 's1', title: '初步沟通' },
      { id: 's2', title: '上门量尺' },
    ],
    laiyuan: [
      { id: 'l1', mingcheng: '自然到店' },
      { id: 'l2', mingcheng: '老客户介绍' },
    ],
    list1: [
      { id: '110000', name: '北京市' },
      { id: '310000', name: '上海市' },
    ],
    list2: [{ id: '110100', name: '北京城区' }],
    list3: [
      { id: '110105', name: '朝阳区' },
      { id: '110108', name: '海淀区' },
    ],
    zhuying: products(true),
  };
}

/** Two groups; the products are marked as the record's choices or not. */
function products(stored: boolean): JsonObject[] {
  // Tests click products by their index in this list, group rows included: 1 is product 12, 2 is
  // product 7 and 4 is product 3.
  return [
    { id: 'g1', name: '定制柜', parentId: '0' },
    { id: '12', name: '衣柜', parentId: 'g1', bool: stored },
    { id: '7', name: '书柜', parentId: 'g1', bool: stored },
    { id: 'g2', name: '软装', parentId: '0' },
    { id: '3', name: '窗帘', parentId: 'g2', bool: stored },
  ];
}

/** The add form's reply: the same lists, no record, nothing marked. */
function addReply(): JsonObject {
  // Takes the record out by destructuring and replaces the products, so the add form's lists
  // cannot drift from those of the edit form.
  const { lxcrmCustomer: _record, ...lists } = editReply();
  return { ...lists, zhuying: products(false) };
}

/** The cascade with three areas chosen. */
function chosenAreas(ids: [string, string, string], names = ['北京市', '北京城区', '朝阳区']): AreaCascadeState {
  // The cascade starts from stored choices with empty lists, so ids can be set freely, even to ''
  // for the checks, without matching a list.
  return startAreas({
    provinces: [],
    pleaseChoose: false,
    stored: {
      province: { caption: names[0]!, id: ids[0] },
      city: { caption: names[1]!, id: ids[1] },
      district: { caption: names[2]!, id: ids[2] },
      cities: [],
      districts: [],
    },
  });
}

/** The add form's products with 12, then 7 ticked. */
function ticked12and7() {
  // Index 0 is the group g1, so clicks on 1 and 2 tick 12 and 7, which the save body sends as
  // zhuying=12%2C7.
  const start = startSelection(productEntries(products(false)), false);
  return onClick(onClick(start, 1), 2);
}

/** An add form with every value filled, text that needs encoding included. */
const filled: CustomerValues = {
  userName: '王 五&#',
  phone: '13800000001',
  enteringUser: { caption: '张三', id: 'u1' },
  followingUser: { caption: '李四', id: 'u2' },
  stage: { caption: '方案洽谈', id: 's4' },
  store: { caption: '城西店', id: 'o3' },
  source: { caption: '老客户介绍', id: 'l2' },
  areas: chosenAreas(['110000', '110100', '110105']),
  sex: startChoice(SEX, '2'),
  age: '35',
  jTime: { chosen: { year: 2018, month: 3, day: 5 } },
  rTime: { chosen: { year: 2019, month: 12, day: 31 } },
  luopan: '华润万象城',
  xiagnxidizhi: '建国路 8 号 100%',
  weixin: 'wx+wang=1',
  picture: { picked: [], storedName: '', storedId: '' },
  products: ticked12and7(),
};

function picked(name: string): PickedPicture {
  return {
    path: 'data:image/png;base64,' + Buffer.from(`png ${name}`).toString('base64'),
    width: 1,
    height: 1,
    type: 'image/png',
    fileName: name,
  };
}

/** The values with a picture picked during this visit and the stored picture name and id. */
function withPicture(values: CustomerValues, pick: string | undefined, storedName = '', storedId = ''): CustomerValues {
  // Without a pick the list of picked pictures is empty and no upload takes place; the stored name
  // and id are then all the form knows of a picture.
  return { ...values, picture: { picked: pick ? [picked(pick)] : [], storedName, storedId } };
}

/**
 * Functions and not constants, because `m` is filled in beforeAll, after this line has run.
 */
const addForm = () => m.form.addCustomerForm({ officeList: () => officeList });
const editForm = () => m.form.editCustomerForm('c42', { officeList: () => officeList });

/** A form's save as the engine puts it together, with what the screen did written to `log`. */
function saving(description: FormDescription<CustomerFields>, held: { values: CustomerValues }) {
  // One log for alerts, toasts and the caller's calls, so a test can check their order as well as
  // their texts.
  const log: string[] = [];
  // `held` is an object whose values are read through a function, so a change made between two
  // attempts, by the test or by a stored picture, reaches the next one.
  const config = m.engine.formSaveConfig(description, {
    values: () => held.values,
    isLoaded: () => true,
    onPictureStored: (name) => {
      // Does what the screen would do with the uploaded file's name: it goes beside the pick, and
      // the stored id stays as it was.
      held.values = { ...held.values, picture: { ...held.values.picture, storedName: name } };
    },
    caller: { callBack: (text) => log.push(`callBack ${text}`), goBack: () => log.push('goBack') },
  });
  const steps = m.engine.createSaveFlow(config, {
    alert: (title: string, message?: string, buttons?: AlertButton[]) => {
      log.push(message === undefined ? `alert ${title}` : `alert ${title}|${message}`);
      // Answers the confirmation at once with 是. An alert without such a button is only logged.
      buttons?.find((button) => button.text === '是')?.onPress?.();
    },
    toast: (text) => log.push(`toast ${text}`),
  });
  return { log, steps };
}

/** What reached the server: method, path and body of each request (the upload by its file name). */
function wire(): string[] {
  return server.seen.map((request) => {
    const path = request.url.split(';')[0];
    // A multipart body is too long to compare, so an upload is reduced to the file name found in
    // it; other requests keep method, URL and body in full.
    if (path === UPLOAD) return `upload ${/filename="([^"]*)"/.exec(request.body.toString('utf8'))?.[1]}`;
    return `${request.method} ${request.url} ${request.body.toString('utf8')}`;
  });
}

describe('the save body', () => {
  it('add form, filled: the picture uploaded first, comma dates, the bare key after the stage, the picture name last', async () => {
    const { log, steps } = saving(addForm(), { values: withPicture(filled, 'IMG_1.png') });
    // The reply text is empty here and is handed on as it came, so the caller's callBack below
    // receives an empty string.
    expect(await steps.postRequest()).toEqual({ kind: 'answered', replyText: '' });
    // Compared as one string, so the order of the fields and their encoding are both fixed: a
    // space becomes +, & becomes %26, and the commas in 2018,3,5 become %2C with month and day not
    // padded.
    expect(wire()).toEqual([
      'upload IMG_1.png',
      'POST /a//lxcrm/lxcrmCustomer/saveJson;JSESSIONID=S1?__ajax=true ' +
        'userName=%E7%8E%8B+%E4%BA%94%26%23&phone=13800000001&sysUserId1.id=u1&sysUserId2.id=u2' +
        '&lxcrmLogconfigId.id=s4&lxcrmZhuangtaiId002&sysAreaId1=110000&sysAreaId2=110100&sysAreaId3=110105' +
        '&sex=2&age=35&laiyuanId.id=l2&sysOfficeId.id=o3&weixin=wx%2Bwang%3D1' +
        '&xiagnxidizhi=%E5%BB%BA%E5%9B%BD%E8%B7%AF+8+%E5%8F%B7+100%25&luopan=%E5%8D%8E%E6%B6%A6%E4%B8%87%E8%B1%A1%E5%9F%8E' +
        '&jTime=2018%2C3%2C5&rTime=2019%2C12%2C31&zhuying=12%2C7&lxcrmPictureId.name=userfiles%2F2024%2Fnew.png',
    ]);
    expect(log).toEqual(['alert 保存信息提示：|是否保存？', 'callBack ', 'goBack']);
  });

  it('add form with only the thirteen tested values: sex "1" as it opened; dates, products and picture empty', async () => {
    // Starts from the real add form's values, so whatever is not overridden below is sent just as
    // the form opens, the sex included.
    const start = addFormStart(addReply(), officeList);
    const values: CustomerValues = {
      ...start.values,
      userName: '钱七',
      phone: '13700000003',
      enteringUser: { caption: '张三', id: 'u1' },
      followingUser: { caption: '张三', id: 'u1' },
      stage: { caption: '初步沟通', id: 's1' },
      age: '30',
      source: { caption: '自然到店', id: 'l1' },
      store: { caption: '城东店', id: 'o2' },
      weixin: 'qian7',
      areas: chosenAreas(['310000', '310100', '310115'], ['上海市', '上海城区', '浦东新区']),
    };
    const { steps } = saving(addForm(), { values });
    await steps.postRequest();
    // With no picture picked there is a single request. Empty fields are still sent with their
    // names, down to the picture's.
    expect(wire()).toEqual([
      'POST /a//lxcrm/lxcrmCustomer/saveJson;JSESSIONID=S1?__ajax=true ' +
        'userName=%E9%92%B1%E4%B8%83&phone=13700000003&sysUserId1.id=u1&sysUserId2.id=u1&lxcrmLogconfigId.id=s1' +
        '&lxcrmZhuangtaiId002&sysAreaId1=310000&sysAreaId2=310100&sysAreaId3=310115&sex=1&age=30&laiyuanId.id=l1' +
        '&sysOfficeId.id=o2&weixin=qian7&xiagnxidizhi=&luopan=&jTime=&rTime=&zhuying=&lxcrmPictureId.name=',
    ]);
  });

  it('edit form: id first, a chosen date dashed, an untouched one as received, one product unticked, the stored picture id last', async () => {
    const start = editFormStart(editReply(), officeList);
    // Each field shows one rule: jTime gets a choice over its stored date, rTime is left alone,
    // and a click on index 2 takes product 7 out of 12, 7 and 3.
    const values: CustomerValues = {
      ...start.values,
      jTime: { ...start.values.jTime, chosen: { year: 2018, month: 3, day: 5 } },
      // 门店 offers the reply's stores; the id comes from the user's own store list.
      store: chooseOption(start.values.store, start.options.store.source, start.options.store.field, '城东店'),
      products: onClick(start.values.products, 2),
      areas: start.values.areas,
    };
    const { log, steps } = saving(editForm(), { values });
    answers[SAVE] = { body: '保存顾客成功' };
    await steps.postRequest();
    // jTime goes out as 2018-3-5, while rTime keeps its stored time of day, the colons sent as
    // %3A. The store's id is o2, found under the chosen name in the user's own list.
    expect(wire()).toEqual([
      'POST /a//lxcrm/lxcrmCustomer/saveJson;JSESSIONID=S1?__ajax=true ' +
        'id=c42&userName=%E8%B5%B5%E5%85%AD&phone=13900000002&sysUserId1.id=u1&sysUserId2.id=u2&lxcrmLogconfigId.id=s2' +
        '&lxcrmZhuangtaiId002&sysAreaId1=110000&sysAreaId2=110100&sysAreaId3=110105&sex=1&age=42&laiyuanId.id=l1' +
        '&sysOfficeId.id=o2&weixin=zhao6&xiagnxidizhi=%E7%A7%91%E6%8A%80%E5%9B%AD+1+%E6%A0%8B&luopan=%E4%B8%87%E7%A7%91%E5%9F%8E' +
        '&jTime=2018-3-5&rTime=2020-06-01+00%3A00%3A00&zhuying=12%2C3&lxcrmPictureId.name=userfiles%2Fold.png&lxcrmPictureId.id=pic9',
    ]);
    // The edit form shows the server's text after the return to the opener; the add form's log
    // above ends with goBack.
    expect(log).toEqual(['alert 保存信息提示：|是否保存？', 'callBack 保存顾客成功', 'goBack', 'alert 保存顾客成功']);
  });

  it('edit form with a new picture: the new name is sent, the stored id still goes back', async () => {
    const { steps } = saving(editForm(), { values: withPicture(filled, 'IMG_2.png', 'userfiles/old.png', 'pic9') });
    await steps.postRequest();
    // Entry 0 is the upload and entry 1 the save. The new file's name replaces userfiles/old.png,
    // while pic9 is sent unchanged.
    expect(wire()[1]).toMatch(/&lxcrmPictureId\.name=userfiles%2F2024%2Fnew\.png&lxcrmPictureId\.id=pic9$/);
  });
});

describe('the checks', () => {
  // What a list holds before a choice: the prompt as caption and no id.
  const unchosen = { caption: '请选择', id: '' };
  // The order of the rows matters: it is the order in which checkCustomer must report, and the
  // second table test depends on it.
  const checks: readonly { alert: string; empty: Partial<CustomerValues> }[] = [
    { alert: '姓名不能为空', empty: { userName: '' } },
    { alert: '手机号不能为空', empty: { phone: '' } },
    { alert: '录入人不能为空', empty: { enteringUser: unchosen } },
    { alert: '跟进人不能为空', empty: { followingUser: unchosen } },
    { alert: '跟进阶段不能为空', empty: { stage: unchosen } },
    { alert: '省份不能为空', empty: { areas: chosenAreas(['', '110100', '110105']) } },
    { alert: '城市不能为空', empty: { areas: chosenAreas(['110000', '', '110105']) } },
    { alert: '区县不能为空', empty: { areas: chosenAreas(['110000', '110100', '']) } },
    { alert: '性别不能为空', empty: { sex: startChoice(SEX, '') } },
    { alert: '年龄不能为空', empty: { age: '' } },
    { alert: '来源不能为空', empty: { source: unchosen } },
    { alert: '提交公司不能为空', empty: { store: unchosen } },
    { alert: '微信不能为空', empty: { weixin: '' } },
  ];
  // `later` starts with the check itself, since slice uses the index from 0 while the shown
  // position counts from 1. For the thirteenth check it holds that check alone.
  const table = checks.map((check, position) => ({ ...check, position: position + 1, later: checks.slice(position) }));

  it.each(table)('#$position alone empty: "$alert"', ({ empty, alert }) => {
    expect(checkCustomer({ ...filled, ...empty })).toBe(alert);
  });

  it.each(table)('#$position and every later one empty: still "$alert"', ({ later, alert }) => {
    // The three area checks share one value: an emptied area stays empty when a later one is emptied.
    const areas = later.some((check) => check.alert === '省份不能为空')
      ? chosenAreas(['', '', ''])
      : later.some((check) => check.alert === '城市不能为空')
        ? chosenAreas(['110000', '', ''])
        : undefined;
    // Merging lets the last `areas` win, which would leave only the district empty. For the
    // province check that would give the district's alert, so the combined value goes in last;
    // undefined means the district-only value is right.
    const values = Object.assign({ ...filled }, ...later.map((check) => check.empty), areas ? { areas } : {});
    expect(checkCustomer(values)).toBe(alert);
  });

  it('passes with the dates, estate, address, picture and products empty', () => {
    // Built from unmarked products with no click, so nothing is chosen.
    const noProducts = startSelection(productEntries(products(false)), false);
    expect(
      checkCustomer({ ...filled, jTime: {}, rTime: {}, luopan: '', xiagnxidizhi: '', products: noProducts }),
    ).toBeUndefined();
  });

  it('a failing check shows its alert, after the upload, and sends no save; the next attempt uploads again', async () => {
    const held = { values: withPicture({ ...filled, weixin: '' }, 'IMG_3.png') };
    const { log, steps } = saving(addForm(), held);
    expect(await steps.postRequest()).toEqual({ kind: 'checkFailed', alert: '微信不能为空' });
    // Only weixin is repaired. The picture is still among the picked ones, which is why the second
    // attempt uploads it again.
    held.values = { ...held.values, weixin: filled.weixin };
    await steps.postRequest();
    // Requests are cut to their first word, and the confirmation questions, whose text starts with
    // 保存, are left out of the log, so only the outcomes of the two attempts remain.
    expect([wire().map((line) => line.split(' ')[0]), log.filter((line) => !line.startsWith('alert 保存'))]).toEqual([
      ['upload', 'upload', 'POST'],
      ['alert 微信不能为空', 'callBack ', 'goBack'],
    ]);
  });
});

describe('a save the server refuses keeps the form', () => {
  it.each([
    {
      name: 'add form, 401 with a login page: "提交失败"',
      build: addForm,
      status: 401,
      body: '<html>请登录</html>',
      shown: '提交失败',
    },
    {
      name: 'add form, 400 with a text: "提交失败" and the reason',
      build: addForm,
      status: 400,
      body: '跟进人不存在',
      shown: '提交失败：跟进人不存在',
    },
    {
      name: "edit form, 400: 提交失败 and the server's reason",
      build: editForm,
      status: 400,
      body: '无权修改该顾客',
      shown: '提交失败：无权修改该顾客',
    },
    {
      name: 'edit form, 409: the edit crossed another',
      build: editForm,
      status: 409,
      body: '该记录已被他人修改，请重新打开后再保存',
      shown: '提交失败：该记录已被他人修改，请重新打开后再保存',
    },
    {
      name: 'edit form, 404: deleted meanwhile',
      build: editForm,
      status: 404,
      body: '记录不存在',
      shown: '提交失败：记录不存在',
    },
    {
      name: 'edit form, 404 with no text: "提交失败"',
      build: editForm,
      status: 404,
      body: '',
      shown: '提交失败',
    },
  ])('$name', async ({ build, status, body, shown }) => {
    answers[SAVE] = { status, body };
    // No picture is picked, so the refused save is the only request, and the values can be
    // compared whole afterwards.
    const entered = withPicture(filled, undefined, 'userfiles/old.png', 'pic9');
    const held = { values: entered };
    const { log, steps } = saving(build(), held);
    expect(await steps.postRequest()).toEqual({
      kind: 'sendFailed',
      failure: expect.objectContaining({ kind: 'refused', status }),
    });
    // The log ends with the failure alert, without callBack or goBack, and the values equal what
    // was entered, so the user could correct them and save again.
    expect([log, held.values]).toEqual([['alert 保存信息提示：|是否保存？', `alert ${shown}`], entered]);
  });

  it('the add form does not read an answer below 400: one reporting a failure still returns to the caller', async () => {
    // No status is given, only a body that speaks of a failure. The log below shows the text going
    // to callBack unparsed, with no alert about it.
    answers[SAVE] = { body: '{"success":false,"message":"保存失败"}' };
    const { log, steps } = saving(addForm(), { values: filled });
    await steps.postRequest();
    expect(log).toEqual([
      'alert 保存信息提示：|是否保存？',
      'callBack {"success":false,"message":"保存失败"}',
      'goBack',
    ]);
  });

  it('a save that gets no reply shows "提交失败" and stays', async () => {
    // A second load with another server root, since the root is given when the modules are loaded;
    // the first set stays bound to the loopback server.
    const offline = loadWithServerRoot('http://127.0.0.1:1/', () => ({
      form: require('./customerForm') as typeof import('./customerForm'),
      engine: require('../../forms') as typeof import('../../forms'),
    }));
    const log: string[] = [];
    const config = offline.engine.formSaveConfig(offline.form.editCustomerForm('c42', { officeList: () => [] }), {
      values: () => filled,
      isLoaded: () => true,
      // Has nothing to do here, as `filled` carries no picked picture.
      onPictureStored: () => {},
      caller: { goBack: () => log.push('goBack') },
    });
    const steps = offline.engine.createSaveFlow(config, {
      // An alert with buttons is the confirmation: its second button is pressed and nothing is
      // logged. An alert without buttons logs its title, so the log holds just the failure.
      alert: (title, _message, buttons) => (buttons ? buttons[1]?.onPress?.() : log.push(title)),
      toast: () => {},
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await steps.postRequest();
    // Restored before the expectation, so a failing comparison does not leave console.warn
    // silenced for later tests.
    warn.mockRestore();
    expect(log).toEqual(['提交失败']);
  });
});

describe('the form request', () => {
  it.each([
    {
      name: 'add form: no parameter',
      id: undefined,
      url: '/a//lxcrm/lxcrmCustomer/formJson;JSESSIONID=S1?__ajax=true',
    },
    {
      name: 'edit form: the id',
      id: 'c 42&',
      url: '/a//lxcrm/lxcrmCustomer/formJson;JSESSIONID=S1?__ajax=true&id=c+42%26',
    },
  ])('$name', async ({ id, url }) => {
    answers[FORM] = { body: '{}' };
    await m.form.fetchCustomerForm(id);
    // Comparing the whole list also proves that exactly one request was sent. The id 'c 42&'
    // arrives as c+42%26, so its & does not start a new parameter.
    expect(server.seen.map((request) => [request.method, request.url])).toEqual([['GET', url]]);
  });

  it.each([
    { name: 'a login page', body: '<html>请登录</html>', status: 401, kind: 'ignored' },
    { name: 'a record after a space', body: ' {"listUser":[]}', status: 200, kind: 'ignored' },
    { name: 'an empty body', body: '', status: 200, kind: 'ignored' },
    { name: 'a broken record', body: '{"listUser":', status: 200, kind: 'badJson' },
  ])('$name does not fill the form ($kind)', async ({ body, status, kind }) => {
    answers[FORM] = { body, status };
    // The body's beginning decides between the two kinds: one that does not open with a brace is
    // ignored, even valid JSON after a space, while one that does and then fails to parse is
    // badJson.
    expect((await m.form.fetchCustomerForm('c42')).kind).toBe(kind);
  });

  it('a record reply, even with an error status, fills the form', async () => {
    answers[FORM] = { body: JSON.stringify(editReply()), status: 500 };
    const read = await m.form.fetchCustomerForm('c42');
    // Any other kind makes the expression false, so the comparison fails instead of reading a
    // value that is not there.
    expect(read.kind === 'ok' && editFormStart(read.value, officeList).values.userName).toBe('赵六');
  });
});

describe('filling the forms', () => {
  it('add form: every list starts with "请选择"; 门店 lists the user\'s stores', () => {
    const { options, values } = addFormStart(addReply(), officeList);
    // 张三 stays in the list twice, as names are not merged. The stores are the two of officeList,
    // not those of the reply.
    expect([
      options.enteringUser.names,
      options.stage.names,
      options.store.names,
      options.source.names,
      values.areas.provinceOptions,
    ]).toEqual([
      ['请选择', '张三', '李四', '张三'],
      ['请选择', '初步沟通', '上门量尺'],
      ['请选择', '城东店', '城西店'],
      ['请选择', '自然到店', '老客户介绍'],
      ['请选择', '北京市', '上海市'],
    ]);
    // Nothing is chosen in the lists at the start, but the sex is already '1', so that check
    // passes on an untouched form.
    expect([values.enteringUser, values.sex.value]).toEqual([{ caption: '请选择', id: '' }, '1']);
  });

  it('add form: "请选择" after a source keeps the source id; a shared name resolves to the first user', () => {
    const { options } = addFormStart(addReply(), officeList);
    const choose = (list: typeof options.source, held: { caption: string; id: string }, name: string) =>
      chooseOption(held, list.source, list.field, name);
    // The inner call chooses 老客户介绍 and holds l2; the outer one then picks the prompt, which has no
    // entry in the source list, so only the caption changes.
    const source = choose(
      options.source,
      choose(options.source, { caption: '请选择', id: '' }, '老客户介绍'),
      '请选择',
    );
    expect([source, choose(options.enteringUser, { caption: '', id: '' }, '张三')]).toEqual([
      { caption: '请选择', id: 'l2' },
      { caption: '张三', id: 'u1' },
    ]);
  });

  it('edit form: the lists hold only names, 门店 those of officeService; the stored values fill every field', () => {
    const start = editFormStart(editReply(), officeList);
    const areas = start.values.areas;
    // Gathered into one object so that a failure shows every differing part at once.
    expect({
      users: start.options.enteringUser.names,
      stores: start.options.store.names,
      provinces: areas.provinceOptions,
      cities: areas.cityOptions,
      areas: [areas.province, areas.city, areas.district],
      stage: start.values.stage,
      source: start.values.source,
      sex: start.values.sex,
      dates: [start.values.jTime, start.values.rTime],
      products: start.values.products.chosen,
      picture: start.values.picture,
    }).toEqual({
      users: ['张三', '李四', '张三'],
      stores: ['旗舰店', '城东店'],
      provinces: ['北京市', '上海市'],
      cities: ['请选择'],
      areas: [
        { caption: '北京市', id: '110000' },
        { caption: '北京城区', id: '110100' },
        { caption: '朝阳区', id: '110105' },
      ],
      stage: { caption: '上门量尺', id: 's2' },
      source: { caption: '自然到店', id: 'l1' },
      sex: { value: '1', flags: { isValidity_male: true, isValidity_female: false } },
      dates: [{ stored: '2017-06-01' }, { stored: '2020-06-01 00:00:00' }],
      products: ['12', '7', '3'],
      picture: { picked: [], storedName: 'userfiles/old.png', storedId: 'pic9' },
    });
  });

  it.each([
    { object: 'sysUserId1', field: 'enteringUser' },
    { object: 'sysUserId2', field: 'followingUser' },
    { object: 'lxcrmLogconfigId', field: 'stage' },
    { object: 'laiyuanId', field: 'source' },
    { object: 'sysOfficeId', field: 'store' },
  ] as const)('a stored record without $object loads it with an empty id and caption', ({ object, field }) => {
    // The computed key sets just that one part of the record to undefined; the reply's lists stay
    // complete, so the empty result comes from the record.
    const start = editFormStart(editReply({ [object]: undefined }), officeList);
    expect(start.values[field]).toEqual({ caption: '', id: '' });
  });

  it('a stored record without lxcrmPictureId loads an empty picture name and id; a sex matching no button sets no flag', () => {
    // The value '0' is kept as received although neither flag is set, so the stored sex is not
    // replaced by a default.
    const start = editFormStart(editReply({ lxcrmPictureId: undefined, sex: '0' }), officeList);
    expect([start.values.picture, start.values.sex]).toEqual([
      { picked: [], storedName: '', storedId: '' },
      { value: '0', flags: { isValidity_male: false, isValidity_female: false } },
    ]);
  });

  it('a stored area id missing from its list gives an empty caption and keeps the id', () => {
    // list2 holds only 110100, so no name is found for 999999. Keeping the id means the stored
    // area is not lost just because its name is unknown.
    const areas = editFormStart(editReply({ sysAreaId2: '999999' }), officeList).values.areas;
    expect(areas.city).toEqual({ caption: '', id: '999999' });
  });
});
