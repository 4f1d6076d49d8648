/*
 * Checks the customer list's requests and its reading of replies. The request cases load the list
 * and session modules together against a loopback server, send a page request through the real
 * `get`, and compare the URL the server received. The stage, badge and filter cases call the
 * statically imported functions directly and need no server. The URL comparison is exact, so it
 * fixes the order of the keys as well as their encoding.
 */
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer';
import { loadWithServerRoot } from '../../testing/serverRoot';
import { contrastRatio } from '../../widgets/AppStyles';
import { noFilters, stageBadge, stageIdFor, stageOptions, withChosenFilters } from './customerListModel';

describe('the list request', () => {
  let server: LoopbackServer;
  let m: { list: typeof import('./customerListModel'); session: typeof import('../../net/session') };

  beforeAll(async () => {
    server = await startLoopbackServer(() => ({ body: '{}' }));
    // The server has to be listening first, because its origin becomes the root. Both modules come
    // from the same load, so the session id set below is the one that appears in the list's URLs.
    m = loadWithServerRoot(server.origin + '/', () => ({
      list: require('./customerListModel'),
      session: require('../../net/session'),
    }));
    m.session.setSessionIdSource(() => 'SID');
  });
  afterAll(() => server.close());

  // An exact URL shows that an unset filter still sends its key. In the second case the space
  // becomes `+`, and `&`, `#` and `%` become `%26`, `%23` and `%25`; a raw `&` would split the
  // search text into two parameters.
  it.each([
    {
      name: 'no filters: every key present, empty',
      pageNo: 1,
      filters: {},
      url: '/a//lxcrm/lxcrmCustomer/listJson;JSESSIONID=SID?__ajax=true&pageNo=1&lxcrmLogconfigId.id=&userName=&ntime=&sysUserId2.id=&sysOfficeId.id=&laiyuanId.id=',
    },
    {
      name: 'every filter, with a search text that needs encoding',
      pageNo: 3,
      filters: {
        stageId: '4',
        searchText: '王 五&#100%',
        timeRange: 'benzhou',
        followerId: '12',
        storeId: '2',
        sourceId: '1',
      },
      url: '/a//lxcrm/lxcrmCustomer/listJson;JSESSIONID=SID?__ajax=true&pageNo=3&lxcrmLogconfigId.id=4&userName=%E7%8E%8B+%E4%BA%94%26%23100%25&ntime=benzhou&sysUserId2.id=12&sysOfficeId.id=2&laiyuanId.id=1',
    },
  ] as const)('$name', async ({ pageNo, filters, url }) => {
    await m.list.requestCustomerPage(pageNo, { ...noFilters, ...filters });
    // The server is shared by the cases and its record is not cleared, so the newest entry is the
    // one to compare.
    expect(server.seen[server.seen.length - 1]!.url).toBe(url);
  });
});

describe('stage drop-down', () => {
  // Eight stages, one more than the drop-down takes, so 归档 must fall away. The ids skip 6: 丢单 is
  // the sixth title but has id 7, which catches an id worked out from the position.
  const reply = {
    lxcrmLogconfigService: [
      { id: '1', title: '初步沟通' },
      { id: '2', title: '上门量尺' },
      { id: '3', title: '方案洽谈' },
      { id: '4', title: '交订金' },
      { id: '5', title: '方案确认' },
      { id: '7', title: '丢单' },
      { id: '8', title: '成交' },
      { id: '9', title: '归档' },
    ],
  };

  it('offers "跟进阶段" and the first seven titles', () => {
    expect(stageOptions(reply)).toEqual([
      '跟进阶段',
      '初步沟通',
      '上门量尺',
      '方案洽谈',
      '交订金',
      '方案确认',
      '丢单',
      '成交',
    ]);
    expect(stageOptions(undefined)).toEqual(['跟进阶段']);
  });

  // The placeholder and an unknown title both give an empty id, which leaves the list unfiltered
  // by stage.
  it.each([
    { title: '丢单', id: '7' },
    { title: '跟进阶段', id: '' },
    { title: '不存在', id: '' },
  ])('"$title" → "$id"', ({ title, id }) => {
    expect(stageIdFor(reply, title)).toBe(id);
  });

  it('takes the last stage when titles repeat', () => {
    expect(
      stageIdFor(
        {
          lxcrmLogconfigService: [
            { id: '3', title: '成交' },
            { id: '8', title: '成交' },
          ],
        },
        '成交',
      ),
    ).toBe('8');
  });
});

describe('stage badge', () => {
  it.each([
    { name: undefined, text: '已创建', colour: '#f26e1c' },
    { name: '', text: '已创建', colour: '#f26e1c' },
    { name: '交订金', text: '交订金', colour: '#82e300' },
    // Only "交订金" (with 订) has a colour of its own.
    { name: '交定金', text: '交定金', colour: '#f26e1c' },
    { name: '成交', text: '成交', colour: '#d42828' },
    { name: '其他', text: '其他', colour: '#f26e1c' },
  ])('$name → $text in $colour', ({ name, text, colour }) => {
    const badge = stageBadge(name);
    expect({ text: badge.text, colour: badge.colour }).toEqual({ text, colour });
  });

  // The empty name covers the fallback colour. Comparing pairs makes a failure show which stage is
  // unreadable.
  it('every badge can be read: its text keeps 4.5:1 against its fill', () => {
    for (const name of ['', '初步沟通', '上门量尺', '方案洽谈', '交订金', '方案确认', '丢单', '成交']) {
      const badge = stageBadge(name);
      expect([name, contrastRatio(badge.textColour, badge.colour) >= 4.5]).toEqual([name, true]);
    }
  });
});

// Both `undefined` and an empty string clear a filter, "5" replaces the held source "3", and the
// stage stays as it was.
it('the filter screen hands back three ids; a missing one clears its filter', () => {
  const held = { ...noFilters, followerId: '9', storeId: '2', sourceId: '3', stageId: '4' };
  expect(withChosenFilters(held, undefined, '', '5')).toEqual({ ...held, followerId: '', storeId: '', sourceId: '5' });
});
