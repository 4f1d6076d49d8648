/**
 * Health probes and metrics, on the engine of the run: /healthz and /readyz on the public port
 * (with its security headers) and on the metrics port; /metrics on the metrics port only, in
 * Prometheus's text format, counting requests by route pattern and status with their latency,
 * the database's connections, the event loop's delay, logins, uploads and codes sent, and holding
 * nothing personal of what was asked. /readyz answers 503 when the database does not answer
 * within a second (PostgreSQL behind a proxy that stalls) and while the server stops.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { listPage } from './customers-support';
import {
  authUrl,
  KIND_LOGINS,
  login,
  onlyOn,
  sessionFor,
  startTestServer,
  TEST_ENGINE,
  TEST_PASSWORD,
  testDatabase,
  type TestServer,
} from './helpers';
import { JPEG, upload } from './pictures-support';
import { rawConnection } from './raw-socket';
import { stallingProxy } from './stalling-proxy';

/**
 * Port 0 lets the system pick a free port; the one bound is read back from app.metricsUrl.
 */
const METRICS_AT = { host: '127.0.0.1', port: 0 };

/** The samples of a Prometheus text: "name{labels}" to value. */
function samples(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    // The last space separates name from value, since a label value may hold spaces itself: a{b="c
    // d"} 3 gives the key a{b="c d"} and 3. This counts on no timestamp following the value.
    const at = line.lastIndexOf(' ');
    found.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return found;
}

/**
 * The signal covers reading the body too, so a server that stops answering rejects the probe
 * instead of hanging the test.
 */
async function probe(base: string, path: string, timeoutMs = 10_000) {
  const reply = await fetch(`${base}${path}`, { signal: AbortSignal.timeout(timeoutMs) });
  return { status: reply.status, text: await reply.text(), headers: reply.headers };
}

describe(`health probes and metrics (${TEST_ENGINE})`, () => {
  let server: TestServer;
  let metricsBase: string;
  // Filled by the sender below, so that the check for personal values can look for the code that
  // was really sent.
  const codes: string[] = [];
  before(async () => {
    server = await startTestServer({
      metrics: METRICS_AT,
      smsSender: { send: async (_phone, code) => void codes.push(code) },
    });
    metricsBase = (server.app.metricsUrl ?? '').replace(/\/$/, '');
  });
  after(async () => {
    await server.close();
  });

  it('answers the probes on both ports, the public one with its security headers', async () => {
    for (const base of [server.base, metricsBase]) {
      for (const [path, text] of [
        ['/healthz', 'ok'],
        ['/readyz', 'ready'],
      ] as const) {
        const answer = await probe(base, path);
        assert.deepEqual([answer.status, answer.text], [200, text], `${base}${path}`);
        assert.equal(answer.headers.get('cache-control'), 'no-store');
        assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      }
    }
    assert.match((await probe(server.base, '/healthz')).headers.get('content-security-policy') ?? '', /default-src/);
  });

  it('serves the metrics on the metrics port only', async () => {
    const publicOne = await probe(server.base, '/metrics');
    assert.equal(publicOne.status, 404);
    assert.doesNotMatch(publicOne.text, /lxcrm_|nodejs_/);
    const own = await probe(metricsBase, '/metrics');
    assert.equal(own.status, 200);
    assert.match(own.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
    assert.equal((await probe(metricsBase, '/a/login')).status, 404);
  });

  it('counts by route pattern, status and outcome, with latency, and holds nothing personal', async () => {
    // Counters run for the life of the server and the tests above have added to them, so growth
    // since this reading is compared, not totals.
    const before = samples((await probe(metricsBase, '/metrics')).text);
    // The two sessions are the 2 accepted logins expected below; the wrong password further down
    // is the refused one. That reply has status 200 too, which makes 3 for POST /a/login.
    const admin = await sessionFor(server.base, KIND_LOGINS['1']);
    const salesperson = await sessionFor(server.base, KIND_LOGINS['3']);
    for (let i = 0; i < 3; i++)
      assert.equal((await fetch(authUrl(server.base, '/sys/user/infoData', admin))).status, 200);
    // Personal values in the query: a customer's name and a mobile number searched for.
    const names = (await listPage(server.base, admin, 1)).page.list.map((row) => row.userName);
    const searched = names[0] ?? '';
    // With the read of the names above and the salesperson's search below, this makes the 3
    // requests expected for listJson. Their queries differ, yet they share one sample because the
    // label is the route pattern.
    assert.equal((await listPage(server.base, admin, 1, { search: searched })).page.list[0]?.userName, searched);
    await listPage(server.base, salesperson, 1, { search: '13912345678' });
    assert.equal((await login(server.base, KIND_LOGINS['2'], `${TEST_PASSWORD}-wrong`)).status, 200);
    assert.equal((await upload(server.base, admin, JPEG)).status, 200);
    assert.notEqual((await upload(server.base, admin, Buffer.from('not a picture'))).status, 200);
    // Makes the server hand one code to smsSender: the 1 message counted as sent, and the single
    // entry in codes.
    assert.equal((await fetch(`${server.base}/r/lxcrm/registered/requestYzm?phone=13987654321`)).status, 200);
    assert.equal((await fetch(authUrl(server.base, '/no/such/route', admin))).status, 404);

    const text = (await probe(metricsBase, '/metrics')).text;
    const now = samples(text);
    // A labelled sample may be missing until its first event, so an absent one counts as 0:
    // nothing before and 3 now is a growth of 3.
    const grew = (sample: string) => (now.get(sample) ?? 0) - (before.get(sample) ?? 0);
    const cases: [string, number][] = [
      ['lxcrm_http_requests_total{method="GET",route="/a/sys/user/infoData",status="200"}', 3],
      ['lxcrm_http_request_duration_seconds_count{method="GET",route="/a/sys/user/infoData"}', 3],
      ['lxcrm_http_request_duration_seconds_bucket{le="+Inf",method="GET",route="/a/sys/user/infoData"}', 3],
      ['lxcrm_http_requests_total{method="GET",route="/a/lxcrm/lxcrmCustomer/listJson",status="200"}', 3],
      ['lxcrm_http_requests_total{method="POST",route="/a/login",status="200"}', 3],
      ['lxcrm_logins_total{outcome="accepted"}', 2],
      ['lxcrm_logins_total{outcome="refused"}', 1],
      ['lxcrm_uploads_total{outcome="stored"}', 1],
      ['lxcrm_uploads_total{outcome="refused"}', 1],
      ['lxcrm_sms_total{outcome="sent"}', 1],
    ];
    for (const [sample, count] of cases) assert.equal(grew(sample), count, sample);
    assert.ok(
      [...now.keys()].some((k) => k.startsWith('lxcrm_http_requests_total{') && k.includes('status="404"')),
      'the refused route is counted',
    );
    assert.ok((now.get('lxcrm_db_connections{state="open"}') ?? 0) >= 1);
    assert.ok(now.has('nodejs_eventloop_lag_p99_seconds'));
    const buckets = [...now].filter(([k]) => k.startsWith('lxcrm_http_request_duration_seconds_bucket{le='));
    assert.ok(buckets.length > 10);

    const personal = [admin, salesperson, TEST_PASSWORD, '13912345678', '13987654321', ...codes, ...names];
    // With no code or no name to look for, the check below would pass without having tested them.
    assert.ok(codes.length === 1 && names.length > 0);
    assert.deepEqual(
      personal.filter((value) => text.includes(value)),
      [],
    );
    assert.doesNotMatch(text, /JSESSIONID|__ajax|\?/);
  });

  it('answers 503 while the server stops, to the end of the requests it finishes', async () => {
    // A server of its own, because this test stops it while the shared one must stay up for its
    // suite.
    const stopping = await startTestServer({ metrics: METRICS_AT });
    const metrics = (stopping.app.metricsUrl ?? '').replace(/\/$/, '');
    // A raw socket can leave a request body half sent, which is what keeps the request under way.
    const connection = await rawConnection(stopping.base);
    try {
      // A request under way holds the server open while it stops.
      connection.socket.write(
        'POST /a/login?__ajax=true HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 30\r\n\r\nuser',
      );
      await sleep(100);
      // Not awaited yet: the open request holds the close back, and its rest is sent only after
      // the probes, so waiting here would block the test.
      const closing = stopping.close();
      await sleep(100);
      assert.deepEqual(
        [(await probe(metrics, '/readyz')).status, (await probe(metrics, '/readyz')).text],
        [503, 'not ready: stopping'],
      );
      // Liveness and readiness part here: a stopping server takes no new work but is still alive.
      assert.equal((await probe(metrics, '/healthz')).status, 200);
      // These 26 bytes and the 4 of "user" sent before make up the 30 of Content-Length, so the
      // request is complete and the close can finish.
      connection.socket.write('name=1&password=2&more=xxx');
      await closing;
    } finally {
      connection.end();
    }
  });
});

describe(
  'readiness of a database that does not answer',
  { skip: onlyOn('postgres', 'SQLite answers on the event loop: a probe never waits for it') },
  () => {
    it('answers 503 within its second while the database stalls, and 200 again once it answers', async () => {
      const database = await testDatabase();
      const proxy = await stallingProxy(database.url ?? '');
      const server = await startTestServer({ databaseUrl: proxy.url });
      try {
        assert.equal((await probe(server.base, '/readyz')).status, 200);
        proxy.stall();
        // The probe's own limit is 10 seconds, well over the server's 1000 ms, so the 503 comes
        // from the server and not from the client giving up.
        const stalled = await probe(server.base, '/readyz');
        assert.deepEqual(
          [stalled.status, stalled.text],
          [503, 'not ready: the database did not answer within 1000 ms'],
        );
        // The process itself still answers.
        assert.equal((await probe(server.base, '/healthz')).status, 200);
        proxy.resume();
        let status = 0;
        // Recovery need not be immediate, so the probe is repeated: the first attempt runs at
        // once, and up to 49 more follow, each after a pause of 100 ms. The loop ends at the first
        // 200.
        for (let attempt = 0; attempt < 50 && status !== 200; attempt++) {
          if (attempt > 0) await sleep(100);
          status = (await probe(server.base, '/readyz')).status;
        }
        assert.equal(status, 200);
      } finally {
        // A failed assertion can land here with the proxy still stalled, so it is resumed before
        // the server closes. The rest goes from user to provider: the server, the proxy it
        // connects through, then the database.
        proxy.resume();
        await server.close();
        await proxy.close();
        await database.drop();
      }
    });
  },
);
