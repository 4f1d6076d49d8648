/*
 * Checks over HTTP what a login answers: a fresh session for a right password, one fixed refusal
 * for a wrong one, and a status of its own for a body that cannot be read as a login. One server
 * serves the whole suite, and the cases come from tables whose loops register a test for each row.
 * The order matters: after the hostile names and passwords, later tests log in again with the demo
 * accounts and use a session, to show that the data and the server came through unharmed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { LOGIN_REFUSED } from '../src/routes/session';
import {
  authUrl,
  form,
  KIND_LOGINS,
  login,
  postForm,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
} from './helpers';

describe('login', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    await server.close();
  });

  it('accepts each demo login with a new 128-bit session id every time, also set as a cookie', async () => {
    // Shared by all accounts and attempts, so an id given twice to one user or to two different
    // users fails alike.
    const seen = new Set<string>();
    for (const mobile of Object.values(KIND_LOGINS)) {
      for (let attempt = 0; attempt < 2; attempt++) {
        const reply = await login(server.base, mobile, TEST_PASSWORD);
        assert.equal(reply.status, 200);
        const body = (await reply.json()) as Record<string, unknown>;
        assert.deepEqual(Object.keys(body), ['sessionid']);
        const id = String(body.sessionid);
        assert.match(id, /^[0-9a-f]{32}$/);
        assert.ok(!seen.has(id), 'a login reuses no session id');
        seen.add(id);
        const cookie = reply.headers.get('set-cookie') ?? '';
        // The pattern is tied to the start only; the id must be the one in the body, and further
        // attributes may follow SameSite.
        assert.match(cookie, new RegExp(`^JSESSIONID=${id}; Path=/; HttpOnly; SameSite=Strict`));
      }
    }
  });

  // Every refusal carries the same text, whatever was wrong, and no session.
  const refusals: { name: string; username: string; password: string }[] = [
    { name: 'unknown number', username: '13999999999', password: TEST_PASSWORD },
    { name: 'wrong password', username: KIND_LOGINS['1'], password: `${TEST_PASSWORD}x` },
    { name: 'password of another case', username: KIND_LOGINS['2'], password: TEST_PASSWORD.toUpperCase() },
    { name: 'SQL quote trick in the name', username: "13800000001' OR '1'='1", password: TEST_PASSWORD },
    { name: 'SQL comment in the name', username: "13800000001'--", password: 'x' },
    { name: 'SQL statement in the name', username: '1; DROP TABLE users; --', password: TEST_PASSWORD },
    { name: 'LIKE wildcards in the name', username: '1380000000%', password: TEST_PASSWORD },
    { name: 'SQL quote trick in the password', username: KIND_LOGINS['3'], password: "' OR '1'='1" },
  ];
  for (const c of refusals) {
    it(`refuses: ${c.name}`, async () => {
      const reply = await login(server.base, c.username, c.password);
      // A refused login is still a 200: the client tells it from a success by the body, which has
      // a message in place of a sessionid. The missing cookie matters as much, since a cookie
      // alone could carry a session.
      assert.equal(reply.status, 200);
      assert.equal(reply.headers.get('set-cookie'), null);
      assert.deepEqual(await reply.json(), { message: LOGIN_REFUSED });
    });
  }

  it('accepts a login whose body also carries a bare key and keys it does not know', async () => {
    // The bare key has no equals sign, and extra decodes to the characters &=+, which must stay
    // inside its value and not split the form anew.
    const body = `username=${KIND_LOGINS['2']}&lxcrmZhuangtaiId002&password=${encodeURIComponent(TEST_PASSWORD)}&mobileLogin=true&extra=%26%3D%2B`;
    const reply = await postForm(`${server.base}/a/login?__ajax=true`, body);
    assert.equal(reply.status, 200);
    assert.match(String(((await reply.json()) as Record<string, unknown>).sessionid), /^[0-9a-f]{32}$/);
    assert.equal(reply.headers.get('cache-control'), 'no-store');
  });

  // Placed after the refusals on purpose: a DROP TABLE or a changed row from those names would
  // show here as a login without a sessionid.
  it('still knows every account after the SQL attempts', async () => {
    for (const mobile of Object.values(KIND_LOGINS)) {
      const body = (await (await login(server.base, mobile, TEST_PASSWORD)).json()) as Record<string, unknown>;
      assert.equal(typeof body.sessionid, 'string');
    }
  });

  // Bodies of the right content type that lack one usable user name and password. A name sent
  // twice belongs here too, so that neither of the two is picked in silence.
  const malformed: { name: string; body: string }[] = [
    { name: 'empty body', body: '' },
    { name: 'no password', body: form({ username: KIND_LOGINS['1'], mobileLogin: 'true' }) },
    { name: 'no user name', body: form({ password: TEST_PASSWORD, mobileLogin: 'true' }) },
    { name: 'empty user name', body: form({ username: '', password: TEST_PASSWORD }) },
    {
      name: 'repeated user name',
      body: `username=${KIND_LOGINS['1']}&username=${KIND_LOGINS['2']}&password=${TEST_PASSWORD}`,
    },
    { name: 'bare keys only', body: 'username&password&mobileLogin' },
    { name: 'over-long user name', body: form({ username: '1'.repeat(5000), password: TEST_PASSWORD }) },
    { name: 'over-long password', body: form({ username: KIND_LOGINS['1'], password: 'p'.repeat(5000) }) },
  ];
  for (const c of malformed) {
    it(`answers a malformed login (${c.name}) with 400 and the refusal record`, async () => {
      const reply = await postForm(`${server.base}/a/login?__ajax=true`, c.body);
      // The record is the same as for a wrong password; only the status, 400 and not 200, tells
      // the two apart.
      assert.equal(reply.status, 400);
      assert.deepEqual(await reply.json(), { message: LOGIN_REFUSED });
    });
  }

  // These fail on the content type or the size alone. The plain text body would read well as a
  // form and still gets 415; the oversized one has 300 * 1024 = 307200 digits after the key.
  const wrongBodies: { name: string; contentType: string; body: string | Buffer; status: number }[] = [
    {
      name: 'a JSON body',
      contentType: 'application/json',
      body: JSON.stringify({ username: KIND_LOGINS['1'], password: TEST_PASSWORD }),
      status: 415,
    },
    { name: 'a plain text body', contentType: 'text/plain', body: 'username=13800000001', status: 415 },
    {
      name: 'an oversized form',
      contentType: 'application/x-www-form-urlencoded',
      body: `username=${'1'.repeat(300 * 1024)}`,
      status: 413,
    },
  ];
  for (const c of wrongBodies) {
    it(`refuses a login with ${c.name}, in a short text`, async () => {
      const reply = await fetch(`${server.base}/a/login?__ajax=true`, {
        method: 'POST',
        headers: { 'content-type': c.contentType },
        body: c.body,
      });
      assert.equal(reply.status, c.status);
      assert.match(reply.headers.get('content-type') ?? '', /^text\/plain/);
      const text = await reply.text();
      // The length bound and the check for a brace keep an error record or a stack trace from
      // passing as the short text.
      assert.ok(text.length > 0 && text.length < 40 && !text.startsWith('{'), text);
    });
  }

  it('keeps serving after all of that', async () => {
    const id = String(
      ((await (await login(server.base, KIND_LOGINS['1'], TEST_PASSWORD)).json()) as Record<string, unknown>).sessionid,
    );
    const reply = await fetch(authUrl(server.base, '/sys/user/infoData', id));
    assert.equal(reply.status, 200);
  });
});
