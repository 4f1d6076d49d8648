/*
 * Checks the area cascade at two levels. The first group calls the pure state functions directly
 * and compares captions, ids and options, with no request involved. The second group drives the
 * model class against a loopback server whose answers come from the shared `replies` table, which
 * the handler reads at each request, so a test can change an entry before it makes a choice. Those
 * tests cover the requests sent, replies that come late or out of order, and replies that cannot
 * be used.
 */
import { startLoopbackServer, type Answer, type LoopbackServer } from '../../testing/loopbackServer';
import { loadWithServerRoot } from '../../testing/serverRoot';
import { areaName, chooseCity, chooseProvince, citiesArrived, startAreas, type AreaVariant } from './areaCascadeModel';

/**
 * p1 and p3 share a name on purpose. A choice is looked up by name and takes the first match, so
 * choosing 广东省 gives p1, while looking up the id p3 still finds its caption.
 */
const list1 = [
  { id: 'p1', name: '广东省' },
  { id: 'p2', name: '浙江省' },
  { id: 'p3', name: '广东省' },
];
const stored = {
  province: { caption: '广东省', id: 'p1' },
  city: { caption: '广州市', id: 'c1' },
  district: { caption: '天河区', id: 'd1' },
  cities: [{ id: 'c1', name: '广州市' }],
  districts: [{ id: 'd1', name: '天河区' }],
};
/**
 * Reduces a state to caption and id pairs, since a choice must keep the two in step; the lists and
 * options are compared separately.
 */
const captionsAndIds = (s: ReturnType<typeof startAreas>) => [
  [s.province.caption, s.province.id],
  [s.city.caption, s.city.id],
  [s.district.caption, s.district.id],
];

describe('what a choice clears, by form', () => {
  it.each<{ variant: AreaVariant; atChoice: string[][]; onArrival: string[][] }>([
    {
      variant: 'customer',
      atChoice: [
        ['浙江省', 'p2'],
        ['请选择', ''],
        ['请选择', ''],
      ],
      onArrival: [
        ['浙江省', 'p2'],
        ['请选择', ''],
        ['请选择', ''],
      ],
    },
    {
      variant: 'lead',
      atChoice: [
        ['浙江省', 'p2'],
        ['广州市', 'c1'],
        ['天河区', 'd1'],
      ],
      onArrival: [
        ['浙江省', 'p2'],
        ['请选择', ''],
        ['请选择', ''],
      ],
    },
  ])('$variant: choosing a province, then its cities arriving', ({ variant, atChoice, onArrival }) => {
    // The lead form still holds 广州市 with c1 after this step, although the province is already p2;
    // only the arrival below clears it. The customer form is cleared here, so the arrival has
    // nothing left to clear.
    const chosen = chooseProvince(startAreas({ provinces: list1, pleaseChoose: false, stored }), variant, '浙江省');
    expect(captionsAndIds(chosen)).toEqual(atChoice);
    expect(chosen.cityOptions).toEqual(['请选择']);
    const arrived = citiesArrived(chosen, variant, [{ id: 'c9', name: '杭州市' }]);
    expect(captionsAndIds(arrived)).toEqual(onArrival);
    expect(arrived.cityOptions).toEqual(['请选择', '杭州市']);
  });

  it.each<{ variant: AreaVariant; district: string[] }>([
    { variant: 'customer', district: ['请选择', ''] },
    { variant: 'lead', district: ['天河区', 'd1'] },
  ])('$variant: choosing a city from the stored city list', ({ variant, district }) => {
    // The name is looked up in the stored city list, not in the options, which offer "请选择" alone
    // at this point. That is how c1 is found.
    const chosen = chooseCity(startAreas({ provinces: list1, pleaseChoose: false, stored }), variant, '广州市');
    expect(captionsAndIds(chosen)).toEqual([['广东省', 'p1'], ['广州市', 'c1'], district]);
  });

  it('an edit form starts from the stored record, offering "请选择" alone for city and district', () => {
    const start = startAreas({ provinces: list1, pleaseChoose: false, stored });
    expect([start.provinceOptions, start.cityOptions, start.districtOptions]).toEqual([
      ['广东省', '浙江省', '广东省'],
      ['请选择'],
      ['请选择'],
    ]);
  });

  it('the customer add form starts its provinces with "请选择"; a stored id is captioned from the first entry with it', () => {
    expect(startAreas({ provinces: list1, pleaseChoose: true }).provinceOptions[0]).toBe('请选择');
    expect([
      areaName(startAreas({ provinces: list1, pleaseChoose: true }).provinceList, 'p3'),
      areaName([], 'x'),
    ]).toEqual(['广东省', '']);
  });
});

describe('the area requests', () => {
  let server: LoopbackServer;
  let replies: Record<string, Answer & { readonly delayMs?: number }>;
  let area: typeof import('./areaCascadeModel');

  beforeAll(async () => {
    // The session id follows a ";" in the path, so cutting there leaves a stable key of path and
    // id, such as "/a//sys/area/treelist2 p1". A pair not in the table gets an HTML page.
    server = await startLoopbackServer(async (request) => {
      const path = request.url.split(';')[0]!;
      const id = new URLSearchParams(request.url.split('?')[1]).get('id');
      const reply = replies[`${path} ${id}`] ?? { body: '<html>404</html>' };
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      return reply;
    });
    // The session id source is set on the net module required in the same callback as the model,
    // before any request; S1 then shows up in the expected URLs.
    area = loadWithServerRoot(server.origin, () => {
      const net = require('../../net') as typeof import('../../net');
      net.setSessionIdSource(() => 'S1');
      return require('./areaCascadeModel');
    });
  });
  afterAll(() => server.close());
  // One server serves the whole group, so its request log is emptied in place, and the table is
  // rebuilt to undo entries a test has replaced.
  beforeEach(() => {
    server.seen.length = 0;
    replies = {
      '/a//sys/area/treelist2 p1': { body: '{"listApp":[{"id":"c1","name":"广州市"},{"id":"c2","name":"深圳市"}]}' },
      '/a//sys/area/treelist2 p2': { body: '{"listApp":[{"id":"c9","name":"杭州市"}]}' },
      '/a//sys/area/treelist3 c2': { body: '{"listApp":[{"id":"d5","name":"南山区"},{"id":"d6","name":"福田区"}]}' },
    };
  });

  function cascade(variant: AreaVariant) {
    const alerts: string[] = [];
    const model = new area.AreaCascadeModel(variant, { alert: (text) => alerts.push(text) });
    model.load({ provinces: list1, pleaseChoose: true });
    return { model, alerts };
  }

  it('province → city → district, each level from its own request', async () => {
    const { model, alerts } = cascade('customer');
    // This must be awaited: the next choice finds 深圳市 in the city list that this reply brings.
    // Without it the lookup would fail and the city would keep its empty id.
    await model.updateArea1(1, '广东省');
    await model.updateArea2(2, '深圳市');
    model.updateArea3(1, '南山区');

    expect(server.seen.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/a//sys/area/treelist2;JSESSIONID=S1?__ajax=true&id=p1'],
      ['GET', '/a//sys/area/treelist3;JSESSIONID=S1?__ajax=true&id=c2'],
    ]);
    const s = model.state;
    expect([s.cityOptions, s.districtOptions, captionsAndIds(s), alerts]).toEqual([
      ['请选择', '广州市', '深圳市'],
      ['请选择', '南山区', '福田区'],
      [
        ['广东省', 'p1'],
        ['深圳市', 'c2'],
        ['南山区', 'd5'],
      ],
      [],
    ]);
  });

  it('applies only the reply to the latest province choice', async () => {
    // The delay makes the older reply come last. Loading takes province turn 1 and the two choices
    // take 2 and 3, so the p1 reply finds turn 3 current and is dropped.
    replies['/a//sys/area/treelist2 p1'] = { ...replies['/a//sys/area/treelist2 p1']!, delayMs: 150 };
    const { model } = cascade('lead');
    const older = model.updateArea1(1, '广东省');
    const latest = model.updateArea1(2, '浙江省');
    await Promise.all([older, latest]);
    expect([server.seen.length, model.state.cityOptions, model.state.cityList]).toEqual([
      2,
      ['请选择', '杭州市'],
      [{ id: 'c9', name: '杭州市' }],
    ]);
  });

  it('applies only the reply to the latest city choice', async () => {
    replies['/a//sys/area/treelist3 c1'] = { body: '{"listApp":[{"id":"d1","name":"天河区"}]}', delayMs: 150 };
    const { model } = cascade('lead');
    await model.updateArea1(1, '广东省');
    // Both calls run up to their request in array order, so 深圳市 is the later choice even though
    // its reply comes first. The c1 reply follows after 150 ms and must not replace the districts
    // of c2.
    await Promise.all([model.updateArea2(1, '广州市'), model.updateArea2(2, '深圳市')]);
    expect(model.state.districtOptions).toEqual(['请选择', '南山区', '福田区']);
  });

  it.each([
    {
      name: 'an HTML page is ignored: the options stay as reset',
      answer: { status: 401, body: '<html>login</html>' },
      alerts: [],
    },
    {
      name: 'a record without listApp is an incomplete reply',
      answer: { body: '{"list":[]}' },
      alerts: ['服务器返回的数据不完整'],
    },
    {
      name: 'a "{" body that does not parse is an unreadable reply',
      answer: { body: '{"listApp":' },
      alerts: ['服务器返回的数据无法识别'],
    },
  ])('$name', async ({ answer, alerts }) => {
    // Only the p1 answer changes. In all three cases the options keep the reset made before the
    // request; the cases differ in whether an alert is shown.
    replies['/a//sys/area/treelist2 p1'] = answer;
    const { model, alerts: shown } = cascade('customer');
    await model.updateArea1(1, '广东省');
    expect([model.state.cityOptions, shown]).toEqual([['请选择'], alerts]);
  });

  it('the customer forms clear city and district even when the city request gets no reply', async () => {
    const offline = loadWithServerRoot(
      'http://127.0.0.1:1/',
      () => require('./areaCascadeModel') as typeof import('./areaCascadeModel'),
    );
    const alerts: string[] = [];
    const model = new offline.AreaCascadeModel('customer', { alert: (text) => alerts.push(text) });
    model.load({ provinces: list1, pleaseChoose: false, stored });
    // The clearing happens before the request is sent, so it does not depend on the outcome. The
    // alert's wording is left open: one text that is not blank is enough.
    await model.updateArea1(1, '浙江省');
    expect([captionsAndIds(model.state), alerts]).toEqual([
      [
        ['浙江省', 'p2'],
        ['请选择', ''],
        ['请选择', ''],
      ],
      [expect.stringMatching(/\S/)],
    ]);
  });

  it('choosing "请选择" keeps the province id and still asks for its cities', async () => {
    const { model } = cascade('customer');
    await model.updateArea1(1, '广东省');
    // "请选择" is not a name in the province list, so the lookup falls back to the id already held,
    // p1, and the second request repeats the first.
    await model.updateArea1(0, '请选择');
    expect([model.state.province, server.seen.map((r) => r.url.split('&')[1])]).toEqual([
      { caption: '请选择', id: 'p1' },
      ['id=p1', 'id=p1'],
    ]);
  });

  it('drops a reply that arrives after the form has closed', async () => {
    replies['/a//sys/area/treelist2 p1'] = { ...replies['/a//sys/area/treelist2 p1']!, delayMs: 50 };
    const { model } = cascade('customer');
    // The call is left pending so that the form closes within the 50 ms delay. Awaiting it
    // afterwards ensures the reply has been handled before the options are checked.
    const pending = model.updateArea1(1, '广东省');
    model.close();
    await pending;
    expect(model.state.cityOptions).toEqual(['请选择']);
  });
});
