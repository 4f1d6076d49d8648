/*
 * Starts test servers, sends them real HTTP requests, then searches the lines they logged for what
 * must be there and what must not. The first two groups read `server.logs`, which keeps growing
 * while tests share a server, so a check also sees lines caused by earlier tests. The last group
 * hands the server a log file stream instead and reads the files back from a temporary folder. The
 * leak checks filter the log and expect an empty list, so a failure prints the offending lines.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openLogFile } from '../src/ops/log-file';
import { listPage } from './customers-support';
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
    // Trace level, so that the leak checks below cover the most talkative log.
    server = await startTestServer({ logLevel: 'trace' });
    // A run of everything that touches passwords and session ids, well and badly.
    for (const mobile of Object.values(KIND_LOGINS)) sessionIds.push(await sessionFor(server.base, mobile));
    await login(server.base, KIND_LOGINS['1'], `${TEST_PASSWORD}-wrong`);
    await login(server.base, '13999999999', TEST_PASSWORD);
    // The user name comes twice here, a form that a plain login does not send; the password beside
    // it must stay out of the log all the same.
    await postForm(
      `${server.base}/a/login?__ajax=true`,
      `username=${KIND_LOGINS['2']}&username=x&password=${TEST_PASSWORD}`,
    );
    // `%ZZ` is no valid percent escape, so decoding this body can fail, and an error that quoted
    // its input would carry the password into the log.
    await postForm(
      `${server.base}/a/login?__ajax=true`,
      `${form({ username: KIND_LOGINS['2'] })}&password=${TEST_PASSWORD}%ZZ`,
    );
    for (const id of sessionIds) {
      await fetch(authUrl(server.base, '/sys/user/infoData', id));
      await fetch(authUrl(server.base, '/no/such/path', id));
      await fetch(authUrl(server.base, '/sys/user/infoData', id, `&password=${TEST_PASSWORD}&jsessionid=${id}`));
      // The `x` makes the id one character too long. The real id is still in the URL, so a
      // redaction that matched just well-formed ids would let it through.
      await fetch(`${server.base}/a//sys/user/infoData;JSESSIONID=${id}x?__ajax=true`);
    }
    // This session is ended last, because the loop above needs all the ids live. The request after
    // the logout then logs an id that the server no longer accepts.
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
    // Either form passes: the id replaced by a marker, or the path parameter dropped and the query
    // cut to its key names.
    assert.ok(
      server.logs.some(
        (line) => line.includes('JSESSIONID=[redacted]') || line.includes('"url":"/a//sys/user/infoData?__ajax"'),
      ),
    );
  });

  it('holds no password', () => {
    // A substring search also finds the password inside longer text, such as the `-wrong` variant
    // sent above.
    const leaks = server.logs.filter((line) => line.includes(TEST_PASSWORD));
    assert.deepEqual(leaks, []);
  });

  it('holds no session id, in percent escapes either', async () => {
    const id = await sessionFor(server.base, KIND_LOGINS['2']);
    // These spell the separator, the equals sign or the key's own first letter as escapes (`%4A`
    // is `J`), in both cases and once escaped twice. A redaction looking for the literal
    // `;JSESSIONID=` would miss them.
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
    // Two rounds are needed for the double escape: `%253B` becomes `%3B`, then `;`.
    const leaks = server.logs.filter((line) => unescaped(unescaped(line)).includes(id));
    assert.deepEqual(leaks, []);
    assert.ok(server.logs.some((line) => line.includes('/sys/user/infoData') && line.includes('[redacted]')));
  });

  it('holds no session id', () => {
    // Without ids the filter below would match nothing and the test would pass for no reason, so
    // the count is checked first.
    assert.equal(sessionIds.length, 3);
    const leaks = server.logs.filter((line) => sessionIds.some((id) => line.includes(id)));
    assert.deepEqual(leaks, []);
  });
});

/**
 * Checks the shape alone, in lower case; the version digit is left open. The anchors refuse an id
 * with anything around it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The log lines as objects. */
const parsed = (logs: readonly string[]) => logs.map((line) => JSON.parse(line) as Record<string, unknown>);

describe('the request log', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ logLevel: 'info' });
  });
  after(async () => {
    await server.close();
  });

  it('writes the path and the names of the query keys, never their values', async () => {
    const admin = await sessionFor(server.base, KIND_LOGINS['1']);
    // The search term is taken from the listing itself, so the request carries a real customer's
    // name and not a made-up one.
    const names = (await listPage(server.base, admin, 1)).page.list.map((row) => row.userName);
    const searched = names[0] ?? '';
    await listPage(server.base, admin, 1, { search: searched });
    await listPage(server.base, admin, 1, { search: '13912345678' });
    await fetch(`${server.base}/r/lxcrm/registered/registeredCheng?phone=13987654321`);
    await fetch(`${server.base}/a/no/such/route?userName=${encodeURIComponent(searched)}&mobile=13955555555`);
    // The name is looked for raw and percent-encoded, since a logged URL could hold either.
    const personal = [searched, encodeURIComponent(searched), '13912345678', '13987654321', '13955555555'];
    assert.deepEqual(
      server.logs.filter((line) => personal.some((value) => line.includes(value))),
      [],
    );
    // Lines without a `url` give undefined here, which does no harm to the `includes` checks.
    const urls = parsed(server.logs).map((line) => line.url);
    assert.ok(
      urls.includes(
        '/a//lxcrm/lxcrmCustomer/listJson?__ajax&pageNo&lxcrmLogconfigId.id&userName&ntime&sysUserId2.id&sysOfficeId.id&laiyuanId.id',
      ),
      JSON.stringify(urls),
    );
    assert.ok(urls.includes('/r/lxcrm/registered/registeredCheng?phone'));
    assert.ok(urls.includes('/a/no/such/route?userName&mobile'));
  });

  it('gives each request an id of its own, in every line it causes and in its reply', async () => {
    const refused = await login(server.base, KIND_LOGINS['2'], `${TEST_PASSWORD}-wrong`);
    const id = refused.headers.get('x-request-id') ?? '';
    assert.match(id, UUID);
    const lines = parsed(server.logs).filter((line) => line.reqId === id);
    // Sorted, so the order in which the two lines were written does not matter. The exact list
    // also fails if the refused login logs a third line under this id.
    assert.deepEqual(lines.map((line) => line.msg).sort(), ['login refused', 'request']);
    const next = (await fetch(`${server.base}/healthz`)).headers.get('x-request-id');
    assert.match(next ?? '', UUID);
    assert.notEqual(next, id);
    // Another process's ids are its own too (a counter would start again at 1 in each).
    const other = await startTestServer({ logLevel: 'info' });
    try {
      const otherId = (await login(other.base, KIND_LOGINS['2'], `${TEST_PASSWORD}-wrong`)).headers.get('x-request-id');
      // Lines logged outside a request carry no `reqId` and are dropped; otherwise undefined would
      // count as an id common to both servers.
      const ids = (logs: readonly string[]) =>
        new Set(parsed(logs).flatMap((line) => (line.reqId === undefined ? [] : [line.reqId])));
      assert.equal(ids(server.logs).has(otherId), false);
      assert.equal([...ids(other.logs)].filter((x) => ids(server.logs).has(x)).length, 0);
    } finally {
      await other.close();
    }
  });

  // `taken` says whether the id sent must come back unchanged; if not, the reply must carry a
  // UUID. The last case holds a quote mark, which has a meaning of its own in a JSON log line.
  const passedIds: { name: string; trustProxy: string; sent: string; taken: boolean }[] = [
    { name: "takes a trusted proxy's request id", trustProxy: '127.0.0.1', sent: 'lb-7f3a.12:9', taken: true },
    { name: 'ignores the id of a peer that is no trusted proxy', trustProxy: '', sent: 'lb-7f3a.12:9', taken: false },
    {
      name: 'ignores a trusted proxy’s id that is too long',
      trustProxy: '127.0.0.1',
      sent: 'x'.repeat(129),
      taken: false,
    },
    { name: 'ignores a trusted proxy’s id with other marks', trustProxy: '127.0.0.1', sent: 'a"b', taken: false },
  ];
  for (const c of passedIds) {
    it(c.name, async () => {
      // `trustProxy` is set when a server starts, so each case needs its own.
      const proxied = await startTestServer({ logLevel: 'info', trustProxy: c.trustProxy });
      try {
        const reply = await fetch(`${proxied.base}/a/logout`, { headers: { 'x-request-id': c.sent } });
        const id = reply.headers.get('x-request-id') ?? '';
        if (c.taken) assert.equal(id, c.sent);
        else assert.match(id, UUID);
        // Taken or replaced, the id in the reply must be the one in the log, or the two could not
        // be matched.
        assert.ok(parsed(proxied.logs).some((line) => line.reqId === id && line.msg === 'request'));
      } finally {
        await proxied.close();
      }
    });
  }
});

describe('the log file', () => {
  // The same traffic runs with both limits: 100 is more files than it can fill, so nothing may be
  // lost, while 2 forces old files out.
  const cases = [
    { name: 'rotates past its size and keeps every line whole', keep: 100 },
    { name: 'keeps no more rotated files than it is told', keep: 2 },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const folder = await mkdtemp(join(tmpdir(), 'lx-logfile-'));
      try {
        const file = join(folder, 'crm.log');
        const log = await openLogFile(file, { maxBytes: 4096, keep: c.keep });
        const server = await startTestServer({ logStream: log, logLevel: 'info' });
        const session = await sessionFor(server.base, KIND_LOGINS['3']);
        const requests = 80;
        for (let i = 0; i < requests; i++) await fetch(authUrl(server.base, '/sys/user/infoData', session));
        // The server closes first, since it may still write to the stream; the log closes next, so
        // the files are complete before they are read.
        await server.close();
        await log.close();

        const today = new Date();
        // Local date with padding, so March gives `03`; `getMonth` counts from 0.
        const day = `${String(today.getFullYear())}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
        const files = (await readdir(folder)).filter((name) => !name.startsWith('.'));
        const rotated = files.filter((name) => name !== 'crm.log');
        assert.ok(files.includes('crm.log'), files.join());
        for (const name of rotated) assert.match(name, new RegExp(`^crm\\.log\\.${day}\\.\\d+$`));
        const lines: string[] = [];
        for (const name of files) {
          // The mask drops the file type bits; what is left must be read and write for the owner
          // alone, on rotated files too.
          assert.equal((await stat(join(folder, name))).mode & 0o777, 0o600, name);
          const text = await readFile(join(folder, name), 'utf8');
          // The 1024 above `maxBytes` leaves room for a file to pass the limit by a line that is
          // kept whole, 5120 in all.
          assert.ok(text.length <= 4096 + 1024, `${name} holds ${String(text.length)} bytes`);
          lines.push(...text.split('\n').filter((line) => line !== ''));
        }
        // `JSON.parse` throws on half a line, so a line split between two files fails the test
        // here.
        const infoData = parsed(lines).filter((line) => line.url === '/a//sys/user/infoData?__ajax');
        if (c.keep > 10) {
          assert.ok(rotated.length >= 3, files.join());
          // Equality catches a line lost in a rotation as well as one written twice.
          assert.equal(infoData.length, requests);
        } else {
          assert.ok(rotated.length <= c.keep, files.join());
          // Fewer than 80 lines left proves that old files were really deleted, not merely that
          // few were made.
          assert.ok(infoData.length < requests);
        }
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    });
  }
});
