/**
 * What the browser is told about the served pages: the Content-Security-Policy and its companions
 * on every reply (those written on the socket itself too), the hash of an inline script of
 * index.html, and, when the server is reached over HTTPS (its setting, or a trusted proxy's
 * X-Forwarded-Proto), Strict-Transport-Security and the session cookie's Secure flag.
 * That the exported app runs under the policy is checked in Chromium by every browser scenario.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { form, KIND_LOGINS, sessionFor, startTestServer, TEST_PASSWORD, type TestServer } from './helpers';
import { parseRawReply, rawConnection, type RawConnection } from './raw-socket';

const INDEX = `<!doctype html><html><head><style>body { margin: 0 }</style></head><body>
<div id="root"><div style="position: fixed; inset: 0"></div></div>
<script>window.__splashShown = true;</script>
<script src="/_expo/app.js" defer></script>
</body></html>`;
/** sha256 of the inline script's text, base64 (openssl dgst -sha256 -binary | base64). */
const INLINE_SCRIPT_HASH = "'sha256-rKJnr8lwTciS935Cu931v6ci8UZYniuhMAAx6K7R3Ko='";

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('security headers', () => {
  let server: TestServer;
  let webRoot: string;
  before(async () => {
    webRoot = await mkdtemp(join(tmpdir(), 'lx-csp-'));
    const web = join(webRoot, 'dist');
    await mkdir(join(web, '_expo'), { recursive: true });
    await writeFile(join(web, 'index.html'), INDEX);
    await writeFile(join(web, '_expo', 'app.js'), 'console.log(1);');
    server = await startTestServer({ webDir: web });
  });
  after(async () => {
    await server.close();
    await rm(webRoot, { recursive: true, force: true });
  });

  const replies: { name: string; path: string; status: number }[] = [
    { name: 'the page', path: '/', status: 200 },
    { name: 'a script', path: '/_expo/app.js', status: 200 },
    { name: 'a refusal of the authenticated area', path: '/a/lxcrm/lxcrmGuke/listJson', status: 401 },
    { name: 'an unknown picture', path: '/userfiles/0123456789abcdef0123456789abcdef.png', status: 404 },
  ];
  for (const c of replies) {
    it(`come with ${c.name}`, async () => {
      const reply = await fetch(`${server.base}${c.path}`);
      assert.equal(reply.status, c.status);
      assert.equal(reply.headers.get('x-frame-options'), 'DENY');
      assert.equal(reply.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
      assert.ok(reply.headers.get('content-security-policy'), 'no Content-Security-Policy');
    });
  }

  it("allow this origin's scripts and the page's inline script by its hash, never any inline script", async () => {
    const policy = directives((await fetch(`${server.base}/`)).headers.get('content-security-policy') ?? '');
    assert.deepEqual(policy.get('script-src'), ["'self'", INLINE_SCRIPT_HASH]);
    assert.deepEqual(policy.get('default-src'), ["'self'"]);
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    assert.deepEqual(policy.get('base-uri'), ["'none'"]);
    for (const [name, values] of policy) {
      assert.ok(!values.includes('*'), `${name} allows every origin`);
      if (name !== 'style-src') assert.ok(!values.includes("'unsafe-inline'"), `${name} allows inline code`);
      assert.ok(!values.includes("'unsafe-eval'"), `${name} allows eval`);
    }
  });
});

/** The headers every reply carries, as the tests look for them (lower-case names). */
function assertSecurityHeaders(headers: (name: string) => string | null | undefined, what: string): void {
  assert.equal(headers('x-frame-options'), 'DENY', what);
  assert.equal(headers('referrer-policy'), 'no-referrer', what);
  assert.equal(headers('x-content-type-options'), 'nosniff', what);
  assert.match(headers('content-security-policy') ?? '', /frame-ancestors 'none'/, what);
}

describe('replies written on the socket itself', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ requestTimeoutMs: 300, connectionsPerAddress: 2 });
  });
  after(() => server.close());

  /** What the server writes back for these bytes, once it has closed the connection. */
  const rawReply = async (bytes: string, held: RawConnection[] = []) => {
    const connection = await rawConnection(server.base);
    try {
      connection.socket.write(bytes);
      assert.ok(await connection.closed(5000), 'the connection is still open');
      return parseRawReply(connection.received());
    } finally {
      connection.end();
      for (const other of held) other.end();
    }
  };

  const cases: { name: string; status: number; reply: () => ReturnType<typeof rawReply> }[] = [
    { name: 'bytes that are not HTTP (400)', status: 400, reply: () => rawReply('HELLO THERE\r\n\r\n') },
    {
      name: 'headers over the limit (431)',
      status: 431,
      reply: () => rawReply(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`),
    },
    { name: 'a request too slow (408)', status: 408, reply: () => rawReply('GET / HTTP/1.1\r\nHost: x\r\n') },
    {
      name: 'a connection beyond the cap (503)',
      status: 503,
      reply: async () => {
        const held = await Promise.all([rawConnection(server.base), rawConnection(server.base)]);
        for (const connection of held) connection.socket.write('GET / HTTP/1.1\r\n');
        return rawReply('', held);
      },
    },
  ];
  for (const c of cases) {
    it(`carry the security headers: ${c.name}`, async () => {
      const reply = await c.reply();
      assert.equal(reply.status, c.status);
      assertSecurityHeaders((name) => reply.headers[name], c.name);
      assert.equal(reply.headers['strict-transport-security'], undefined, 'no HSTS over plain HTTP');
    });
  }
});

describe('Strict-Transport-Security', () => {
  const cases: {
    name: string;
    options: { https?: boolean; trustProxy?: string };
    headers: Record<string, string>;
    sent: boolean;
  }[] = [
    { name: 'plain HTTP', options: {}, headers: {}, sent: false },
    { name: 'the HTTPS setting', options: { https: true }, headers: {}, sent: true },
    {
      name: 'a trusted proxy that says HTTPS',
      options: { trustProxy: '127.0.0.1' },
      headers: { 'x-forwarded-proto': 'https' },
      sent: true,
    },
    {
      name: 'a trusted proxy that says HTTP',
      options: { trustProxy: '127.0.0.1' },
      headers: { 'x-forwarded-proto': 'http' },
      sent: false,
    },
    {
      name: 'a client, not a trusted proxy, that says HTTPS',
      options: {},
      headers: { 'x-forwarded-proto': 'https' },
      sent: false,
    },
  ];
  for (const c of cases) {
    it(`is ${c.sent ? '' : 'not '}sent under ${c.name}`, async () => {
      const server = await startTestServer(c.options);
      try {
        for (const path of ['/a/logout', '/a/lxcrm/lxcrmGuke/listJson', '/no-such-file.js']) {
          const reply = await fetch(`${server.base}${path}`, { headers: c.headers });
          assert.equal(reply.headers.get('strict-transport-security'), c.sent ? 'max-age=31536000' : null, path);
        }
      } finally {
        await server.close();
      }
    });
  }

  it('is sent on the replies written on the socket under the HTTPS setting', async () => {
    const server = await startTestServer({ https: true });
    const connection = await rawConnection(server.base);
    try {
      connection.socket.write('HELLO THERE\r\n\r\n');
      assert.ok(await connection.closed(5000));
      const reply = parseRawReply(connection.received());
      assert.equal(reply.status, 400);
      assert.equal(reply.headers['strict-transport-security'], 'max-age=31536000');
    } finally {
      connection.end();
      await server.close();
    }
  });
});

describe('the session cookie', () => {
  const cases: {
    name: string;
    options: { https?: boolean; trustProxy?: string };
    headers: Record<string, string>;
    secure: boolean;
  }[] = [
    { name: 'plain HTTP', options: {}, headers: {}, secure: false },
    { name: 'the HTTPS setting', options: { https: true }, headers: {}, secure: true },
    {
      name: 'a trusted proxy that says HTTPS',
      options: { trustProxy: '127.0.0.1' },
      headers: { 'x-forwarded-proto': 'https' },
      secure: true,
    },
    {
      name: 'a trusted proxy that says HTTP',
      options: { trustProxy: '127.0.0.1' },
      headers: { 'x-forwarded-proto': 'http' },
      secure: false,
    },
    {
      name: 'a client, not a trusted proxy, that says HTTPS',
      options: {},
      headers: { 'x-forwarded-proto': 'https' },
      secure: false,
    },
  ];
  for (const c of cases) {
    it(`is ${c.secure ? '' : 'not '}Secure under ${c.name}, at login and at logout`, async () => {
      const server = await startTestServer(c.options);
      try {
        const loggedIn = await fetch(`${server.base}/a/login?__ajax=true`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...c.headers },
          body: form({ username: KIND_LOGINS['3'], password: TEST_PASSWORD, mobileLogin: 'true' }),
        });
        assert.equal(loggedIn.status, 200);
        const id = await sessionFor(server.base, KIND_LOGINS['3']);
        const loggedOut = await fetch(`${server.base}/a/logout;JSESSIONID=${id}?__ajax=true`, { headers: c.headers });
        for (const cookie of [loggedIn.headers.get('set-cookie'), loggedOut.headers.get('set-cookie')]) {
          assert.match(cookie ?? '', /^JSESSIONID=[0-9a-f]*; Path=\/; HttpOnly; SameSite=Strict/);
          assert.equal(/; Secure(;|$)/.test(cookie ?? ''), c.secure, cookie ?? 'no cookie');
        }
      } finally {
        await server.close();
      }
    });
  }
});
