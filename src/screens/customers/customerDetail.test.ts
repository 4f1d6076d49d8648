/*
 * Checks the customer detail's decoders directly, and its requests by sending them to a local HTTP
 * server. The first two groups feed plain objects to the statically imported functions. The
 * request group loads the modules again once the server's address is known, sets a canned answer
 * per path, and compares what the server saw. The chooser tests at the end drive the real save
 * flow with a stubbed alert, so one log shows the questions and callbacks in order.
 */
import type { JsonObject } from '../../net';
import type { AlertButton } from '../../platform/alert.types';
import { startLoopbackServer, type Answer, type LoopbackServer } from '../../testing/loopbackServer';
import { loadWithServerRoot } from '../../testing/serverRoot';
import { toggleTick } from '../../widgets/form';
import type { FollowupRecord } from '../../wire/followups';
import { decodeFollowupRecord, decodeHistory, decodeTeam, historyLines } from './customerDetail';

/** A record of a stage with every field the server may send; each case overrides what it is about. */
function record(stage: unknown, fields: JsonObject = {}): FollowupRecord {
  // Goes through the real decoder, so a numeric stage such as 1 becomes the text '1' before
  // `historyLines` switches on it. The cast lets cases pass numbers and null as well.
  return decodeFollowupRecord({
    id: 'f1',
    logconfig: { id: stage as string, title: '方案洽谈' },
    createDate: '2024-06-01 10:00:00',
    user: { id: 'u2', name: '李四' },
    leixing: '',
    end: '结果',
    yn: '1',
    riqi: '2024-05-03',
    time: '1',
    didian: '万科城',
    celiang: '张三',
    pinpai: '1',
    paizi: '欧派',
    ...fields,
  });
}

describe('the history lines', () => {
  // Codes are looked up in the text tables and appended to a caption: in stage 1, `leixing` '2'
  // turns '初步沟通---' into '初步沟通---电话沟通', while '9' is in no table and leaves the caption bare.
  it.each([
    {
      name: 'stage 1, 电话沟通, valid',
      record: record('1', { leixing: '2' }),
      lines: ['初步沟通---电话沟通', '沟通结果：结果', '是否有效：有效', '沟通日期：2024-05-03'],
    },
    {
      name: 'stage 1 with an unknown method and validity: nothing after the captions',
      record: record(1, { leixing: '9', yn: '3' }),
      lines: ['初步沟通---', '沟通结果：结果', '是否有效：', '沟通日期：2024-05-03'],
    },
    {
      name: 'stage 2, not valid',
      record: record('2', { yn: '2' }),
      lines: [
        '上门量尺---初步量尺',
        '测量意向：无效',
        '测量地点：万科城',
        '测量人：张三',
        '测量结果：结果',
        '测量日期：2024-05-03',
      ],
    },
    {
      name: 'stage 3 with the server title',
      record: record('3'),
      lines: ['方案洽谈---方案洽谈', '预约到店时间：2024-05-03', '洽谈结果：结果', '测量意向：有效'],
    },
    { name: 'stage 4', record: record('4', { end: '5000' }), lines: ['交定金---交定金', '金额：5000'] },
    {
      name: 'stage 5, 最终方案 at noon',
      record: record('5', { leixing: '6', time: '2' }),
      lines: [
        '方案确认---最终方案',
        '测量时间：中午',
        '测量地点：万科城',
        '测量人：张三',
        '测量结果：结果',
        '测量日期：2024-05-03',
      ],
    },
    {
      name: 'stage 5, 复尺 in the afternoon',
      record: record('5', { leixing: '5', time: '3' }),
      lines: [
        '方案确认---复尺',
        '测量时间：下午',
        '测量地点：万科城',
        '测量人：张三',
        '测量结果：结果',
        '测量日期：2024-05-03',
      ],
    },
    {
      name: 'stage 6, 其他原因',
      record: record('6', { pinpai: '3', paizi: '亲戚的工厂' }),
      lines: ['丢单---其他原因', '什么品牌：亲戚的工厂'],
    },
    {
      name: 'stage 7: the fixed lines whatever the record holds',
      record: record('7', { product: '衣柜', jifen: '800', dengji: 'C' }),
      lines: ['成交---成交', '成交产品：台球', '成交积分：3000', '兑现等级：A'],
    },
  ])('$name', ({ record: entry, lines }) => {
    // The order of the lines counts too, since the screen styles the first one differently.
    expect(historyLines(entry)).toEqual(lines);
  });

  // The stage is matched as exact text, without trimming or reading it as a number, so '01' and '
  // 1' are not stage 1.
  it.each([['8'], [''], [null], ['01'], [' 1']])('stage %p draws nothing', (stage) => {
    expect(historyLines(record(stage))).toBeUndefined();
  });

  it('a field the server left out shows as empty text', () => {
    // The record has no `end`, so the amount line is its caption followed by nothing, not by
    // "undefined".
    expect(historyLines(decodeFollowupRecord({ id: 'f2', logconfig: { id: '4' } }))).toEqual([
      '交定金---交定金',
      '金额：',
    ]);
  });
});

describe('the replies', () => {
  it('the team: the main follower and the co-followers in reply order; missing parts empty', () => {
    // The numeric id 9 must come out as '9': the screen compares member ids with `!==`, and the
    // wire type holds text.
    expect(
      decodeTeam({
        user: { id: '3', name: '王建国' },
        lxcrmXiansuo: { userList: [{ id: 9, name: '吴磊' }, { id: '5' }] },
      }),
    ).toEqual({
      user: { id: '3', name: '王建国' },
      lxcrmXiansuo: {
        userList: [
          { id: '9', name: '吴磊' },
          { id: '5', name: '' },
        ],
      },
    });
    // Even an empty reply yields the full shape, which is why the screen can read
    // `userList.length` on any held team.
    expect(decodeTeam({})).toEqual({ user: { id: '', name: '' }, lxcrmXiansuo: { userList: [] } });
  });

  it('the history: page.list in reply order, or nothing when the reply has none', () => {
    // Record 'a' has no `logconfig` at all; it stays in the list with an empty stage.
    const history = decodeHistory({ page: { list: [{ id: 'b', logconfig: { id: '2' } }, { id: 'a' }] } });
    expect(history.records?.map((r) => [r.id, r.logconfig.id])).toEqual([
      ['b', '2'],
      ['a', ''],
    ]);
    // Undefined and not an empty array: the screen shows its empty text only for a missing list.
    expect(decodeHistory({ page: {} })).toEqual({ records: undefined });
    expect(decodeHistory({})).toEqual({ records: undefined });
  });
});

describe('the requests', () => {
  let server: LoopbackServer;
  // Keyed by path. The server's handler reads this variable at each request, so a test can replace
  // an answer between two calls.
  let answers: Record<string, Answer>;
  // Holds the modules loaded against the local server, apart from the static import used by the
  // tests above.
  let m: {
    detail: typeof import('./customerDetail');
    coFollowerForm: typeof import('./coFollowerForm');
    engine: typeof import('../../forms');
  };
  beforeAll(async () => {
    // The key is the part of the url before the session id:
    // '/a//lxcrm/lxcrmOrder/listJson;JSESSIONID=S1?…' is looked up as
    // '/a//lxcrm/lxcrmOrder/listJson'. A path without an entry gets an empty answer.
    server = await startLoopbackServer((request) => answers[request.url.split(';')[0]!] ?? {});
    // The server has to be running first, because its origin goes into the root the modules are
    // loaded with.
    m = loadWithServerRoot(server.origin + '/', () => {
      // A fixed session id makes the urls predictable. It is set inside the same load, so it
      // reaches the session module that the other required modules use.
      require('../../net/session').setSessionIdSource(() => 'S1');
      return {
        detail: require('./customerDetail'),
        coFollowerForm: require('./coFollowerForm'),
        engine: require('../../forms'),
      };
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place, because the array belongs to the server object.
    server.seen.length = 0;
    answers = {};
  });
  // One line per request: method, url, body. Trimming removes the space that an empty body leaves
  // behind.
  const seen = () => server.seen.map((r) => `${r.method} ${r.url} ${r.body.toString('utf8')}`.trimEnd());

  it.each([
    {
      name: 'customer form, the path ending in a slash',
      // The id holds a space and an ampersand to show the encoding: 'c 42&' is sent as 'c+42%26'.
      send: () => m.detail.fetchDetailCustomer('c 42&'),
      url: 'GET /a//lxcrm/lxcrmCustomer/formJson/;JSESSIONID=S1?__ajax=true&id=c+42%26',
    },
    {
      name: 'follow-up team',
      send: () => m.detail.fetchTeam('42'),
      url: 'GET /a//lxcrm/lxcrmCustomer/genjintuanduiJson;JSESSIONID=S1?__ajax=true&id=42',
    },
    {
      name: 'history, no page number',
      send: () => m.detail.fetchHistory('42'),
      url: 'GET /a//lxcrm/genjinleixing/listJson;JSESSIONID=S1?__ajax=true&kehuId.id=42',
    },
    {
      name: 'orders, only userKId',
      send: () => m.detail.fetchCustomerOrders('42'),
      url: 'GET /a//lxcrm/lxcrmOrder/listJson;JSESSIONID=S1?__ajax=true&userKId=42',
    },
    {
      name: 'remove a co-follower',
      // In a POST the fields travel in the body, while `__ajax` stays in the url.
      send: () => m.detail.removeCoFollower('42', '9'),
      url: 'POST /a//lxcrm/lxcrmCustomer/tuanduiGuanXiDelete;JSESSIONID=S1?__ajax=true cuId=42&userId=9',
    },
    {
      name: 'delete the customer',
      send: () => m.detail.deleteCustomer('42'),
      url: 'GET /a//lxcrm/lxcrmCustomer/deleteJson;JSESSIONID=S1?__ajax=true&id=42',
    },
  ])('$name', async ({ send, url }) => {
    await send();
    // Comparing the whole list also proves that exactly one request went out.
    expect(seen()).toEqual([url]);
  });

  it('a customer form reply without the record changes nothing; with it, the card and the whole reply', async () => {
    // Without `lxcrmCustomer` the decoder gives undefined, which `readInto` turns into 'ignored'.
    answers['/a//lxcrm/lxcrmCustomer/formJson/'] = { body: JSON.stringify({ listUser: [] }) };
    expect(await m.detail.fetchDetailCustomer('42')).toEqual({ kind: 'ignored' });
    const reply = {
      lxcrmCustomer: { id: '42', userName: '赵六', sysUserId2: { name: '李四' }, luopan: '万科城', createDate: 'd' },
      listUser: [],
    };
    answers['/a//lxcrm/lxcrmCustomer/formJson/'] = { body: JSON.stringify(reply) };
    expect(await m.detail.fetchDetailCustomer('42')).toEqual({
      kind: 'ok',
      value: {
        reply,
        card: { userName: '赵六', follower: '录入人: 李四', estate: '楼盘: 万科城', created: '创建: d' },
      },
    });
  });

  it('orders: the block values and the whole record; no page.list is no orders', async () => {
    // `jifen` is a number on purpose: the block value becomes '3000', while `record` keeps the
    // number as received.
    const order = {
      id: 'o1',
      userName: '赵六',
      userGId: { id: 'u2', name: '李四' },
      shifou: '是',
      jifen: 3000,
      dengji: 'A',
    };
    answers['/a//lxcrm/lxcrmOrder/listJson'] = { body: JSON.stringify({ page: { list: [order], count: 1 } }) };
    expect(await m.detail.fetchCustomerOrders('42')).toEqual({
      kind: 'ok',
      value: {
        orders: [
          { id: 'o1', userName: '赵六', follower: '李四', shifou: '是', jifen: '3000', dengji: 'A', record: order },
        ],
      },
    });
    answers['/a//lxcrm/lxcrmOrder/listJson'] = { body: '{}' };
    // Unlike the customer form, a reply without a list is still 'ok' and only its `orders` is
    // undefined.
    expect(await m.detail.fetchCustomerOrders('42')).toEqual({ kind: 'ok', value: { orders: undefined } });
  });

  describe('the co-follower chooser', () => {
    const jsonList = { listUser: ['2', '5', '9'].map((id) => ({ id, name: `用户${id}` })) };

    // Builds the save flow around fixed values. Alerts and both caller functions write to one log,
    // so their relative order can be checked.
    function saving(values: import('./coFollowerForm').CoFollowerValues) {
      const log: string[] = [];
      const description = m.coFollowerForm.coFollowerForm('42', jsonList);
      const config = m.engine.formSaveConfig(description, {
        values: () => values,
        isLoaded: () => true,
        onPictureStored: () => {},
        caller: { callBack: () => log.push('callBack'), goBack: () => log.push('goBack') },
      });
      const steps = m.engine.createSaveFlow(config, {
        alert: (title: string, message?: string, buttons?: AlertButton[]) => {
          log.push(message === undefined ? title : `${title}|${message}`);
          // Answers the confirmation with yes as soon as it appears; an alert without that button
          // is only logged.
          buttons?.find((button) => button.text === '是')?.onPress?.();
        },
        toast: () => {},
      });
      return { log, steps, description };
    }

    function start() {
      const description = m.coFollowerForm.coFollowerForm('42', jsonList);
      // Besides guarding the test, the throw narrows the `load` type so that `start` can be
      // called.
      if (description.load.from !== 'opener') throw new Error('opens from the detail reply');
      return description.load.start().values.users;
    }

    it('ticks 5, 9, 2, then unticks 9: arr is 5,2; any answer returns', async () => {
      answers['/a//lxcrm/lxcrmCustomer/insertXinZengJson'] = { body: '{"message":"whatever"}' };
      // The chosen ids grow to 5, then 5,9, then 5,9,2; the second 9 takes it out again and leaves
      // 5,2.
      const users = ['5', '9', '2', '9'].reduce(toggleTick, start());
      const { log, steps } = saving({ users });
      await steps.postRequest();
      expect(seen()).toEqual([
        'POST /a//lxcrm/lxcrmCustomer/insertXinZengJson;JSESSIONID=S1?__ajax=true id=42&arr=5%2C2',
      ]);
      // The reply's message appears nowhere in the log, and the opener is told before the screen
      // goes back.
      expect(log).toEqual(['保存提示：|是否保存？', 'callBack', 'goBack']);
    });

    it('nothing ticked: "请选择要添加跟进人" and nothing sent', async () => {
      const { log, steps } = saving({ users: start() });
      await steps.postRequest();
      // The confirmation comes first and is accepted; only then does the check stop the save, so
      // both alerts are logged and the server sees no request.
      expect([log, seen()]).toEqual([['保存提示：|是否保存？', '请选择要添加跟进人'], []]);
    });

    it('every user of listUser as received, unticked', () => {
      // `entries` keeps the received order, and nothing starts out chosen.
      expect(start()).toEqual({ entries: jsonList.listUser, chosen: [] });
    });
  });
});
