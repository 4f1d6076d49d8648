/*
 * Starts a server at the `trace` log level, drives logins, authenticated requests and a logout
 * through it, then searches the captured lines for the password and session ids. The traffic is
 * sent once in the `before` hook, and the tests share the one growing `server.logs` array. Checks
 * that something was logged and redacted accompany the leak checks, since an empty log would hold
 * no leaks either.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  authUrl,
  form,
  KIND_LOGINS,
  login,
  postForm,
  sessionFor,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
} from './helpers';

describe('logging', () => {
  let server: TestServer;
  const sessionIds: string[] = [];
  before(async () => {
    server = await startTestServer({ logLevel: 'trace' });
    // A run of everything that touches passwords and session ids, well and badly.
    for (const mobile of Object.values(KIND_LOGINS)) sessionIds.push(await sessionFor(server.base, mobile));
    // The wrong password contains the real one, so the search for `TEST_PASSWORD` also catches
    // this attempt if it is logged.
    await login(server.base, KIND_LOGINS['1'], `${TEST_PASSWORD}-wrong`);
    await login(server.base, '13999999999', TEST_PASSWORD);
    // Written by hand because `form` takes a record, which cannot hold `username` twice.
    await postForm(
      `${server.base}/a/login?__ajax=true`,
      `username=${KIND_LOGINS['2']}&username=x&password=${TEST_PASSWORD}`,
    );
    // `%ZZ` is not a valid percent escape; `form` would have encoded the `%` as `%25`.
    await postForm(
      `${server.base}/a/login?__ajax=true`,
      `${form({ username: KIND_LOGINS['2'] })}&password=${TEST_PASSWORD}%ZZ`,
    );
    for (const id of sessionIds) {
      await fetch(authUrl(server.base, '/sys/user/infoData', id));
      await fetch(authUrl(server.base, '/no/such/path', id));
      await fetch(authUrl(server.base, '/sys/user/infoData', id, `&password=${TEST_PASSWORD}&jsessionid=${id}`));
      // The added `x` makes the id a different one, yet a logged copy would still contain the real
      // id.
      await fetch(`${server.base}/a//sys/user/infoData;JSESSIONID=${id}x?__ajax=true`);
    }
    const last = sessionIds[sessionIds.length - 1] ?? '';
    await fetch(`${server.base}/a/logout;JSESSIONID=${last}`, { headers: { cookie: `JSESSIONID=${last}` } });
    await fetch(authUrl(server.base, '/sys/user/infoData', last));
  });
  after(async () => {
    await server.close();
  });

  it('logged the requests', () => {
    assert.ok(server.logs.length > 20, `only ${String(server.logs.length)} log lines`);
    assert.ok(server.logs.some((line) => line.includes('/sys/user/infoData')));
    assert.ok(
      server.logs.some(
        (line) => line.includes('JSESSIONID=[redacted]') || line.includes('"url":"/a//sys/user/infoData?__ajax=true"'),
      ),
    );
  });

  it('holds no password', () => {
    const leaks = server.logs.filter((line) => line.includes(TEST_PASSWORD));
    assert.deepEqual(leaks, []);
  });

  it('holds no session id, in percent escapes either', async () => {
    // A fresh login, because the `before` hook logged out the last of the shared sessions.
    const id = await sessionFor(server.base, KIND_LOGINS['2']);
    const paths = [
      `/a//sys/user/infoData%3BJSESSIONID%3D${id}?__ajax=true`,
      `/a//sys/user/infoData%3bjsessionid%3d${id}`,
      `/a//sys/user/infoData%253BJSESSIONID%253D${id}`,
      `/a//sys/user/infoData;JSESSIONID%3D${id}?__ajax=true`,
      `/a//sys/user/infoData?__ajax=true&%4Asessionid=${id}`,
      `/a/x%3BJSESSIONID%3D${id}/y`,
    ];
    for (const path of paths) await fetch(`${server.base}${path}`);
    // Every escape undone, as a reader of the log would.
    const unescaped = (line: string) =>
      line.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    // Two passes are needed for the doubly escaped path: `%253B` becomes `%3B`, then `;`.
    const leaks = server.logs.filter((line) => unescaped(unescaped(line)).includes(id));
    assert.deepEqual(leaks, []);
    assert.ok(server.logs.some((line) => line.includes('/sys/user/infoData') && line.includes('[redacted]')));
  });

  it('holds no session id', () => {
    // With no ids collected, the filter below would match nothing and pass.
    assert.equal(sessionIds.length, 3);
    const leaks = server.logs.filter((line) => sessionIds.some((id) => line.includes(id)));
    assert.deepEqual(leaks, []);
  });
});
