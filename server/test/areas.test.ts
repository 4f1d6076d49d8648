/*
 * Checks the two area routes, one listing the cities of a province and the other the districts of
 * a city, over a started server with its demo data. The tests share one server, one kind 3 session
 * and one direct database connection, all opened before the first test. Expected ids are read from
 * the database by area name, then compared with what the routes return.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { authUrl, KIND_LOGINS, sessionFor, startTestServer, type TestServer } from './helpers';
import { areaId, lookInto, type Look } from './customers-support';

describe('/sys/area/treelist2 and /sys/area/treelist3', () => {
  let server: TestServer;
  let db: Look;
  let session: string;
  before(async () => {
    server = await startTestServer();
    db = await lookInto(server);
    session = await sessionFor(server.base, KIND_LOGINS['3']);
  });
  after(async () => {
    // The direct connection is closed before the server whose database it reads.
    await db.close();
    await server.close();
  });

  const get = async (path: string, query: string) => {
    const reply = await fetch(authUrl(server.base, path, session, query));
    return { status: reply.status, type: reply.headers.get('content-type') ?? '', text: await reply.text() };
  };

  // The last three cases give a parent of the wrong level. The routes answer these with an empty
  // list, not an error.
  const lists: { name: string; path: string; parent: string; names: string[] }[] = [
    {
      name: 'the cities of 广东省',
      path: '/sys/area/treelist2',
      parent: '广东省',
      names: ['广州市', '深圳市', '佛山市'],
    },
    { name: 'the cities of 四川省', path: '/sys/area/treelist2', parent: '四川省', names: ['成都市', '绵阳市'] },
    {
      name: 'the districts of 广州市',
      path: '/sys/area/treelist3',
      parent: '广州市',
      names: ['天河区', '越秀区', '海珠区', '番禺区', '白云区'],
    },
    {
      name: 'the districts of 宁波市',
      path: '/sys/area/treelist3',
      parent: '宁波市',
      names: ['海曙区', '鄞州区', '江北区'],
    },
    { name: 'no cities under a city', path: '/sys/area/treelist2', parent: '广州市', names: [] },
    { name: 'no districts under a province', path: '/sys/area/treelist3', parent: '广东省', names: [] },
    { name: 'no districts under a district', path: '/sys/area/treelist3', parent: '天河区', names: [] },
  ];
  for (const c of lists) {
    it(`lists ${c.name} as listApp, in order`, async () => {
      // The id is looked up inside the test because db is set only in before(), after these cases
      // are registered.
      const reply = await get(c.path, `&id=${areaId(db, c.parent)}`);
      assert.equal(reply.status, 200);
      assert.match(reply.type, /^application\/json/);
      const body = JSON.parse(reply.text) as { listApp: { id: string; name: string }[] };
      assert.deepEqual(Object.keys(body), ['listApp']);
      // The comparison is by position, so it checks the order as well as the names.
      assert.deepEqual(
        body.listApp,
        c.names.map((name) => ({ id: areaId(db, name), name })),
      );
    });
  }

  it('lists nothing for an id that names no area', async () => {
    assert.equal((await get('/sys/area/treelist2', '&id=99999')).text, '{"listApp":[]}');
  });

  // A well-formed id that matches nothing gives 200 and an empty list, as above; 400 is kept for
  // ids that cannot be read as one number.
  const refused: { name: string; path: string; query: string }[] = [
    { name: 'a missing id', path: '/sys/area/treelist2', query: '' },
    { name: 'an empty id', path: '/sys/area/treelist3', query: '&id=' },
    { name: 'an id that is not a number', path: '/sys/area/treelist2', query: '&id=%E5%B9%BF%E4%B8%9C' },
    { name: 'a repeated id', path: '/sys/area/treelist3', query: '&id=2&id=8' },
  ];
  for (const c of refused) {
    it(`refuses ${c.name}`, async () => {
      const reply = await get(c.path, c.query);
      assert.equal(reply.status, 400);
      assert.equal(reply.text, '请求参数错误');
    });
  }

  it('answers only a live session', async () => {
    const reply = await fetch(authUrl(server.base, '/sys/area/treelist2', 'f'.repeat(32), '&id=1'));
    assert.equal(reply.status, 401);
  });
});
