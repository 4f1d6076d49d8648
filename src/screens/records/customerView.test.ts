/*
 * Checks how a customer form reply turns into the header card, the caption and value rows, the
 * area names and the picture address. One case fetches the reply from a loopback server; the
 * others pass `reply()` or a bare record straight to the view functions. The modules under test
 * are loaded in `beforeAll`, because the server root they are loaded with is known only once the
 * server has started.
 */
import { storedCustomer } from './fixtures';
import type { JsonObject } from '../../net';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer';
import { loadWithServerRoot } from '../../testing/serverRoot';

let server: LoopbackServer;
let view: typeof import('./customerView');
let form: typeof import('./customerForm');

beforeAll(async () => {
  server = await startLoopbackServer(() => ({ body: JSON.stringify(reply()) }));
  [view, form] = loadWithServerRoot(server.origin + '/', () => {
    // A fixed session id makes the `JSESSIONID=S1` part of the expected URL predictable.
    require('../../net/session').setSessionIdSource(() => 'S1');
    return [require('./customerView'), require('./customerForm')] as const;
  });
});
afterAll(() => server.close());

/**
 * `record` and `lists` are spread last, so an override wins, and an explicit `undefined` blanks a
 * field or list. `list1` holds 110000 twice, behind another province: the expected "北京市" shows
 * that the first entry with the id is taken, not the first in the list or the last match.
 */
function reply(record: JsonObject = {}, lists: JsonObject = {}): JsonObject {
  return {
    lxcrmCustomer: storedCustomer({
      sex: '2',
      jiaolouTime: '2017,6,1',
      lxcrmPictureId: { id: 'pic9', name: 'userfiles/2024/c42.png' },
      ...record,
    }),
    list1: [
      { id: '310000', name: '上海市' },
      { id: '110000', name: '北京市' },
      { id: '110000', name: '北京' },
    ],
    list2: [{ id: '110100', name: '北京城区' }],
    list3: [{ id: '110105', name: '朝阳区' }],
    ...lists,
  };
}

it('reads the record of the form request sent with the id', async () => {
  const read = await form.fetchCustomerForm('c42');
  // Compares everything the server has seen, so no earlier test may send a request.
  expect(server.seen.map((request) => request.url)).toEqual([
    '/a//lxcrm/lxcrmCustomer/formJson;JSESSIONID=S1?__ajax=true&id=c42',
  ]);
  // A failed read yields `false` here, which fails the comparison.
  expect(read.kind === 'ok' && view.customerView(read.value).rows[0]).toEqual(['客户姓名：', '赵六']);
});

it('shows every field, top to bottom; the card\'s "录入人: " is the following user, the row the entering user', () => {
  const content = view.customerView(reply());
  expect([content.card, content.rows]).toEqual([
    { userName: '赵六', follower: '录入人: 李四', estate: '楼盘: 万科城', created: '创建: 2024-05-01 10:00:00' },
    [
      ['客户姓名：', '赵六'],
      ['手机号：', '13900000002'],
      ['录入人：', '张三'],
      ['跟进人：', '李四'],
      ['跟进阶段：', '上门量尺'],
      ['门店：', '旗舰店'],
      ['来源：', '自然到店'],
      ['省份：', '北京市'],
      ['城市：', '北京城区'],
      ['区县：', '朝阳区'],
      ['性别：', '女'],
      ['年龄：', '42'],
      ['交楼时间：', '2017,6,1'],
      ['入住时间：', '2020-06-01 00:00:00'],
      ['楼盘名称：', '万科城'],
      ['详细地址：', '科技园 1 栋'],
      ['微信：', 'zhao6'],
    ],
  ]);
});

// Each level is looked up on its own: with city 999999 unmatched, the district 110105 still gives
// "朝阳区".
it.each([
  { name: 'a city id not in list2', record: { sysAreaId2: '999999' }, lists: {}, areas: ['北京市', '', '朝阳区'] },
  { name: 'no district list', record: {}, lists: { list3: undefined }, areas: ['北京市', '北京城区', ''] },
  {
    name: 'no area ids',
    record: { sysAreaId1: undefined, sysAreaId2: undefined, sysAreaId3: undefined },
    lists: {},
    areas: ['', '', ''],
  },
])('area names: $name → $areas', ({ record, lists, areas }) => {
  const names = view.customerAreaNames(reply(record, lists));
  expect([names.province, names.city, names.district]).toEqual(areas);
});

// `shown` holds only the path, since the table is built before the server has an origin.
it.each([
  {
    name: 'a picture object: from the server root',
    picture: { id: 'p', name: 'userfiles/2024/c42.png' },
    shown: '/userfiles/2024/c42.png',
  },
  { name: 'no picture object: the placeholder', picture: undefined, shown: undefined },
  { name: 'a null picture: the placeholder', picture: null, shown: undefined },
])('$name', ({ picture, shown }) => {
  expect(view.customerView(reply({ lxcrmPictureId: picture })).picture).toBe(
    shown === undefined ? undefined : server.origin + shown,
  );
});

it('a record without its objects and fields shows empty text', () => {
  const content = view.customerView({ lxcrmCustomer: { userName: '孙八' } });
  // Keeps the captions of non-empty rows only, so one stray value such as "undefined" would add a
  // caption and fail.
  expect([
    content.card,
    content.rows.filter(([, value]) => value !== '').map(([caption]) => caption),
    content.picture,
  ]).toEqual([
    { userName: '孙八', follower: '录入人: ', estate: '楼盘: ', created: '创建: ' },
    ['客户姓名：'],
    undefined,
  ]);
});
