import type { JsonObject } from '../../net';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer';
import { loadWithServerRoot } from '../../testing/serverRoot';

let server: LoopbackServer;
let total = 45;
let m: {
  list: typeof import('./leadList');
  form: typeof import('./leadForm');
  paging: typeof import('../../widgets/paging/PagedList');
  lists: typeof import('../../lists');
  net: typeof import('../../net');
  widgets: typeof import('../../widgets/form');
};

beforeAll(async () => {
  server = await startLoopbackServer((request) => {
    const pageNo = Number(new URL(request.url, 'http://x').searchParams.get('pageNo'));
    const from = (pageNo - 1) * 20;
    const list = Array.from({ length: Math.max(0, Math.min(20, total - from)) }, (_, i) => ({
      id: String(from + i + 1),
      userName: `线索${String(from + i + 1)}`,
    }));
    return { body: JSON.stringify({ page: { list, count: total }, systemService: [], officeService: [] }) };
  });
  m = loadWithServerRoot(server.origin + '/', () => {
    require('../../net/session').setSessionIdSource(() => 'S1');
    return {
      list: require('./leadList'),
      form: require('./leadForm'),
      paging: require('../../widgets/paging/PagedList'),
      lists: require('../../lists'),
      net: require('../../net'),
      widgets: require('../../widgets/form'),
    };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  total = 45;
});

function leadList(filters = m.list.routeFilters(undefined, undefined)) {
  const alerts: string[] = [];
  const list = new m.paging.PagedList(
    m.lists.pagingSettings(m.list.leadListPaging, () => filters, {
      alert: (t) => alerts.push(t),
      toast: () => undefined,
      canRequest: () => true,
      keep: () => undefined,
    }),
  );
  return { list, alerts };
}

describe('the lead list pages through the shared mechanism with its own settings', () => {
  it('loads 20, 20 and 5 rows of 45, then says "没有更多信息" and asks for nothing', async () => {
    const { list, alerts } = leadList();
    await list.firstDisplay();
    await list.loadNextPage();
    await list.loadNextPage();
    expect([list.state.rows?.length, list.state.hasMore]).toEqual([45, false]);
    await list.loadNextPage();
    expect([alerts, server.seen.length]).toEqual([['没有更多信息'], 3]);
  });

  it.each([
    [19, false],
    [20, true],
  ])('a first page of %i rows leaves more to load: %s', async (rows, more) => {
    total = rows;
    const { list } = leadList();
    await list.firstDisplay();
    expect(list.state.hasMore).toBe(more);
  });

  it('a refresh that fails says "失败" and leaves no rows ("无数据")', async () => {
    const { list, alerts } = leadList();
    await list.firstDisplay();
    await server.close();
    await list.reload();
    expect([list.state.rows, alerts]).toEqual([undefined, ['失败']]);
    server = await startLoopbackServer(() => ({ body: '{}' }));
  });
});

describe('the list request', () => {
  it("carries the route's user and source and every filter, in order, encoded", async () => {
    const filters = { ...m.list.routeFilters('u5', '1'), searchText: '王 & 李', timeRange: 'benzhou' as const };
    expect(m.net.encodeParams(m.list.leadListParams(2, filters))).toBe(
      'pageNo=2&userName=%E7%8E%8B+%26+%E6%9D%8E&laiyuan.id=1&ntime=benzhou&sysUser.id=u5&sysOffice.id=',
    );
    expect(m.net.encodeParams(m.list.leadListParams(1, m.list.routeFilters(undefined, undefined)))).toBe(
      'pageNo=1&userName=&laiyuan.id=&ntime=&sysUser.id=&sysOffice.id=',
    );
  });
});

const reply: JsonObject = {
  lxcrmXiansuo: {
    id: 'x9',
    userName: '赵六',
    phone: '13900000002',
    sysUser: { id: 'u1', name: '张三' },
    sysArea1: { id: '440000', name: '广东省' },
    sysArea2: { id: '440100', name: '广州市' },
    sysArea3: { id: '440106', name: '天河区' },
    sex: '2',
    age: '40',
    laiyuan: { id: 'l1', mingcheng: '澜汐' },
    laiyuanName: { id: 'p3', name: '抖音', projectId: { id: 'c1', name: '618' } },
    sysOffice: { id: 'o1', name: '旗舰店' },
    weixin: 'zhao6',
    imageurl: { id: 'pic9', name: 'userfiles/old.png' },
    luopan: '万科城',
    createDate: '2024-05-01 10:00:00',
  },
  listUser: [{ id: 'u1', name: '张三' }],
  laiyuan: [{ id: 'l1', mingcheng: '澜汐' }],
  list1: [{ id: '440000', name: '广东省' }],
  list2: [{ id: '440100', name: '广州市' }],
  list3: [{ id: '440106', name: '天河区' }],
  zhuying: [
    { id: 'g1', name: '柜', parentId: '0' },
    { id: '12', name: '衣柜', parentId: 'g1', bool: true },
    { id: '7', name: '书柜', parentId: 'g1', bool: false },
  ],
};
const offices = [{ id: 'o1', name: '旗舰店' }];

function withAreas<V extends { areas: import('../../widgets/form').AreaCascadeState }>(
  values: object,
  ids: [string, string, string],
) {
  return {
    ...values,
    areas: m.widgets.startAreas({
      provinces: [],
      pleaseChoose: false,
      stored: {
        province: { caption: 'p', id: ids[0] },
        city: { caption: 'c', id: ids[1] },
        district: { caption: 'd', id: ids[2] },
        cities: [],
        districts: [],
      },
    }),
  } as unknown as V;
}

describe('the entry form', () => {
  const start = () => m.form.entryStart(reply, offices);

  it('starts with sex "1", lists without "请选择", and sends its body in order, campaign link empty', () => {
    const s = start();
    expect([s.values.sex.value, s.options.user.names, s.options.store.names]).toEqual(['1', ['张三'], ['旗舰店']]);
    const values = withAreas<import('./leadForm').EntryValues>(
      {
        ...s.values,
        userName: '周 & 测试',
        phone: '13912345678',
        user: { caption: '张三', id: 'u1' },
        age: '35',
        source: { caption: '澜汐', id: 'l1' },
        store: { caption: '旗舰店', id: 'o1' },
        weixin: 'wx=1',
      },
      ['440000', '440100', '440106'],
    );
    expect(m.net.encodeParams(m.form.entryBody(values, 'userfiles/new.png'))).toBe(
      'userName=%E5%91%A8+%26+%E6%B5%8B%E8%AF%95&phone=13912345678&sysUser.id=u1&sysArea1.id=440000&sysArea2.id=440100' +
        '&sysArea3.id=440106&sex=1&zhuying=&age=35&laiyuan.id=l1&laiyuanName.id=&sysOffice.id=o1&weixin=wx%3D1' +
        '&imageurl.name=userfiles%2Fnew.png',
    );
  });

  it.each<[string, Record<string, unknown>, [string, string, string], string | undefined]>([
    ['everything empty', {}, ['', '', ''], '姓名不能为空'],
    ['no city', { userName: 'a', phone: '1', user: { id: 'u1' } }, ['p', '', ''], '城市不能为空'],
    [
      'no source',
      { userName: 'a', phone: '1', user: { id: 'u1' }, age: '3', weixin: 'w', store: { id: 'o1' } },
      ['p', 'c', 'd'],
      '来源不能为空',
    ],
    [
      'no WeChat',
      { userName: 'a', phone: '1', user: { id: 'u1' }, age: '3', source: { id: 'l1' }, store: { id: 'o1' } },
      ['p', 'c', 'd'],
      '微信不能为空',
    ],
  ])('%s stops at its first check', (_name, change, ids, alert) => {
    const values = withAreas<import('./leadForm').EntryValues>({ ...start().values, ...change }, ids);
    expect(m.form.entryChecks(values).find(([failed]) => failed)?.[1]).toBe(alert);
  });
});

describe('the edit mode', () => {
  it('starts from the stored lead and sends its body with id first and the stored links', () => {
    const s = m.form.editStart(reply, offices);
    expect([s.values.user, s.values.campaign, s.values.source, s.values.store, s.values.areas.city]).toEqual([
      { caption: '张三', id: 'u1', absent: false },
      { caption: '618', id: 'p3', absent: false },
      { caption: '澜汐', id: 'l1' },
      { caption: '旗舰店', id: 'o1' },
      { caption: '广州市', id: '440100' },
    ]);
    const values = withAreas<import('./leadForm').EditValues>({ ...s.values, userName: '赵六六' }, [
      '440000',
      '440100',
      '440106',
    ]);
    expect(m.net.encodeParams(m.form.editBody('x9', values, 'userfiles/old.png'))).toBe(
      'id=x9&userName=%E8%B5%B5%E5%85%AD%E5%85%AD&phone=13900000002&sysUser.id=u1&sysArea1.id=440000' +
        '&sysArea2.id=440100&sysArea3.id=440106&sex=2&zhuying=12&age=40&laiyuan.id=l1&laiyuanName.id=p3' +
        '&sysOffice.id=o1&weixin=zhao6&imageurl.id=pic9&imageurl.name=userfiles%2Fold.png',
    );
    expect(m.form.leadDetailRows(values)[0]).toEqual(['姓名：', '赵六六']);
    // 性别 as a person reads it, not its code; a value of no button as stored.
    expect(m.form.leadDetailRows(values).find(([label]) => label === '性别：')).toEqual(['性别：', '女']);
    const odd = { ...values, sex: { ...values.sex, value: '9' } };
    expect(m.form.leadDetailRows(odd).find(([label]) => label === '性别：')).toEqual(['性别：', '9']);
  });

  it.each<[string, JsonObject, string | undefined]>([
    ['a lead without a campaign link passes and sends it empty', { laiyuanName: undefined }, undefined],
    [
      'a campaign link with an empty id fails',
      { laiyuanName: { id: '', projectId: { name: '' } } },
      '来自专题不能为空',
    ],
    ['a lead without a store stops at the store', { sysOffice: undefined }, '提交公司不能为空'],
    ['a lead without a user stops at the user', { sysUser: undefined }, '录入人不能为空'],
  ])('%s', (_name, change, alert) => {
    const lead = { ...(reply.lxcrmXiansuo as JsonObject), ...change };
    const s = m.form.editStart({ ...reply, lxcrmXiansuo: lead }, offices);
    const values = withAreas<import('./leadForm').EditValues>(s.values, ['440000', '440100', '440106']);
    expect(m.form.editChecks(values).find(([failed]) => failed)?.[1]).toBe(alert);
    if (alert === undefined)
      expect(m.form.editBody('x9', values, '').find(([k]) => k === 'laiyuanName.id')).toEqual(['laiyuanName.id', '']);
  });
});

describe('the area cascade of the lead forms', () => {
  const lists: Record<string, { id: string; name: string }[]> = {
    '440000': [{ id: '440100', name: '广州市' }],
    '330000': [{ id: '330100', name: '杭州市' }],
    '440100': [{ id: '440106', name: '天河区' }],
  };
  const model = () => {
    const cascade = new m.widgets.AreaCascadeModel('lead', {
      alert: () => undefined,
      fetchList: async (_path, id) => ({ kind: 'ok', value: lists[id] ?? [] }),
    });
    cascade.load({
      provinces: [
        { id: '440000', name: '广东省' },
        { id: '330000', name: '浙江省' },
      ],
      pleaseChoose: false,
    });
    return cascade;
  };

  it('entry and edit: the city and district are cleared when the new city list arrives', async () => {
    const cascade = model();
    await cascade.updateArea1(0, '广东省');
    await cascade.updateArea2(1, '广州市');
    const pending = cascade.updateArea1(1, '浙江省');
    // Not yet: only the arriving list clears them.
    expect(cascade.state.city).toEqual({ caption: '广州市', id: '440100' });
    await pending;
    expect([cascade.state.city, cascade.state.district]).toEqual([
      { caption: '请选择', id: '' },
      { caption: '请选择', id: '' },
    ]);
  });
});
