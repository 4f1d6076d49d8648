import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { authUrl, KIND_LOGINS, sessionFor, startTestServer, type TestServer } from './helpers';

/** A refused request of the authenticated area: 401 and a short HTML page, never a record. */
async function assertLoginPage(reply: Response): Promise<void> {
  assert.equal(reply.status, 401);
  assert.match(reply.headers.get('content-type') ?? '', /^text\/html/);
  const body = await reply.text();
  assert.ok(!body.startsWith('{'), 'the body must not read as a record');
  assert.throws(() => JSON.parse(body) as unknown);
  assert.match(body, /<form method="post" action="\/a\/login">/);
}

describe('sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    await server.close();
  });

  it('takes the session id from the path, with the doubled slash after /a/ or without it', async () => {
    const id = await sessionFor(server.base, KIND_LOGINS['1']);
    const urls = [
      authUrl(server.base, '/sys/user/infoData', id),
      `${server.base}/a/sys/user/infoData;JSESSIONID=${id}?__ajax=true`,
      `${server.base}/a//sys/user/infoData;JSESSIONID=${id}`,
    ];
    for (const url of urls) {
      const reply = await fetch(url);
      assert.equal(reply.status, 200, url);
      assert.equal(((await reply.json()) as { mobile: string }).mobile, KIND_LOGINS['1']);
    }
  });

  it('answers 401 with the login page when the session is missing, unknown or malformed', async () => {
    const id = await sessionFor(server.base, KIND_LOGINS['2']);
    const cases = [
      `${server.base}/a//sys/user/infoData?__ajax=true`,
      authUrl(server.base, '/sys/user/infoData', '0123456789abcdef0123456789abcdef'),
      authUrl(server.base, '/sys/user/infoData', 'token'),
      authUrl(server.base, '/sys/user/infoData', `${id}' OR '1'='1`),
      authUrl(server.base, '/sys/user/infoData', id.toUpperCase()),
      authUrl(server.base, '/sys/user/infoData', ''),
      // An unknown path of the area tells nothing without a session either.
      authUrl(server.base, '/lxcrm/nothing/here', '0123456789abcdef0123456789abcdef'),
    ];
    for (const url of cases) await assertLoginPage(await fetch(url));
  });

  it('does not let other spellings of the area past the check', async () => {
    const spellings = [
      '//a/sys/user/infoData',
      '/%61/sys/user/infoData',
      '/a/sys/user/infoData/',
      '/a///sys//user/infoData',
    ];
    for (const path of spellings) await assertLoginPage(await fetch(`${server.base}${path}?__ajax=true`));
  });

  it('does not take the session id from a cookie for data requests', async () => {
    const id = await sessionFor(server.base, KIND_LOGINS['3']);
    await assertLoginPage(
      await fetch(`${server.base}/a//sys/user/infoData?__ajax=true`, { headers: { cookie: `JSESSIONID=${id}` } }),
    );
  });

  const logouts: { name: string; request(base: string, id: string): Promise<Response> }[] = [
    {
      name: 'by the cookie set at login',
      request: (base, id) => fetch(`${base}/a/logout`, { headers: { cookie: `JSESSIONID=${id}` } }),
    },
    { name: 'by the path parameter', request: (base, id) => fetch(`${base}/a/logout;JSESSIONID=${id}`) },
  ];
  for (const c of logouts) {
    it(`logout ends the session it names ${c.name}, and no other`, async () => {
      const ended = await sessionFor(server.base, KIND_LOGINS['1']);
      const kept = await sessionFor(server.base, KIND_LOGINS['1']);
      const reply = await c.request(server.base, ended);
      assert.equal(reply.status, 200);
      assert.match(reply.headers.get('set-cookie') ?? '', /^JSESSIONID=; .*Max-Age=0/);
      await assertLoginPage(await fetch(authUrl(server.base, '/sys/user/infoData', ended)));
      assert.equal((await fetch(authUrl(server.base, '/sys/user/infoData', kept))).status, 200);
    });
  }

  it('answers a logout that names no session with a short text', async () => {
    const reply = await fetch(`${server.base}/a/logout`);
    assert.equal(reply.status, 200);
    assert.equal(await reply.text(), '已退出');
  });
});

describe('session lifetime', () => {
  let server: TestServer;
  /** The server's clock, which the test moves on. */
  let now = Date.now();
  before(async () => {
    server = await startTestServer({ sessionIdleMs: 40, clock: () => now });
  });
  after(async () => {
    await server.close();
  });

  it('answers 401 with the login page once a session has been idle longer than its lifetime', async () => {
    const id = await sessionFor(server.base, KIND_LOGINS['2']);
    // Idle for its whole lifetime it still holds, and a request starts its idle time anew.
    now += 40;
    assert.equal((await fetch(authUrl(server.base, '/sys/user/infoData', id))).status, 200);
    now += 41;
    await assertLoginPage(await fetch(authUrl(server.base, '/sys/user/infoData', id)));
    // A lapsed session stays ended.
    await assertLoginPage(await fetch(authUrl(server.base, '/sys/user/infoData', id)));
  });
});

describe('sessions per user', () => {
  const PER_USER = 10;
  let server: TestServer;
  let now = Date.now();
  before(async () => {
    server = await startTestServer({ clock: () => now });
  });
  after(async () => {
    await server.close();
  });

  const live = async (id: string) => (await fetch(authUrl(server.base, '/sys/user/infoData', id))).status === 200;

  it(`keeps a user's ${String(PER_USER)} newest sessions: each login beyond them ends the oldest`, async () => {
    const other = await sessionFor(server.base, KIND_LOGINS['1']);
    const ids: string[] = [];
    for (let i = 0; i < PER_USER + 2; i++) {
      ids.push(await sessionFor(server.base, KIND_LOGINS['3']));
      // Logins a few milliseconds apart on the server's clock, so that "oldest" is plain.
      now += 3;
    }
    const alive = [];
    for (const id of ids) alive.push(await live(id));
    assert.deepEqual(alive, [false, false, ...Array<boolean>(PER_USER).fill(true)]);
    assert.ok(await live(other), "another user's session is untouched");
  });
});
