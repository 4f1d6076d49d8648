/*
 * Checks the user record that /sys/user/infoData returns for logins of different kinds. One server
 * is started before the tests and shared by them; each test gets its own session from sessionFor
 * and passes the id to authUrl to build the request. The expected people and stores are data the
 * test server must already hold.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { authUrl, sessionFor, startTestServer, type TestServer } from './helpers';

interface UserData {
  id: string;
  name: string;
  userType: string;
  roleNames: string;
  mobile: string;
  photo: string;
  officeList: { id: string; name: string }[];
  company: { id: string; name: string };
}

/**
 * The order counts, because deepEqual compares the office names position by position.
 */
const ALL_STORES = ['澜汐家居天河体验店', '澜汐家居南山旗舰店', '澜汐家居顺德店'];

describe('/sys/user/infoData', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    await server.close();
  });

  const cases: { mobile: string; userType: string; name: string; roleNames: string; stores: string[] }[] = [
    { mobile: '13800000001', userType: '1', name: '陈志远', roleNames: '系统管理员', stores: ALL_STORES },
    { mobile: '13800000002', userType: '2', name: '李晓梅', roleNames: '店长', stores: ['澜汐家居天河体验店'] },
    { mobile: '13800000003', userType: '3', name: '王建国', roleNames: '销售顾问', stores: ['澜汐家居天河体验店'] },
    {
      mobile: '13800000004',
      userType: '3',
      name: '张丽华',
      roleNames: '销售顾问,设计师',
      stores: ['澜汐家居天河体验店'],
    },
    {
      mobile: '13800000014',
      userType: '2',
      name: '高雅',
      roleNames: '区域经理',
      stores: ['澜汐家居南山旗舰店', '澜汐家居顺德店'],
    },
  ];
  for (const c of cases) {
    it(`gives the user data record of ${c.mobile} (kind ${c.userType})`, async () => {
      const id = await sessionFor(server.base, c.mobile);
      const reply = await fetch(authUrl(server.base, '/sys/user/infoData', id));
      assert.equal(reply.status, 200);
      // A missing header becomes '' and fails as a plain mismatch. The pattern is open at the end,
      // so a charset may follow the type.
      assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
      const user = (await reply.json()) as UserData;
      // Ids must be strings of digits, not JSON numbers, but their values are left open.
      assert.match(user.id, /^\d+$/);
      assert.equal(user.name, c.name);
      assert.equal(user.userType, c.userType);
      assert.equal(user.roleNames, c.roleNames);
      assert.equal(user.mobile, c.mobile);
      assert.equal(user.photo, '');
      assert.deepEqual(user.company, { id: '7', name: '澜汐家居' });
      // The list must match exactly: 13800000014 gets two stores, and a third one or a swapped
      // pair would fail.
      assert.deepEqual(
        user.officeList.map((o) => o.name),
        c.stores,
      );
      for (const office of user.officeList) assert.match(office.id, /^\d+$/);
    });
  }

  it('never hands out the password hash', async () => {
    const id = await sessionFor(server.base, '13800000001');
    const text = await (await fetch(authUrl(server.base, '/sys/user/infoData', id))).text();
    // Searching the raw text catches a leaked hash at any depth, and a field merely named
    // "password" as well.
    assert.doesNotMatch(text, /scrypt|password/i);
  });
});
