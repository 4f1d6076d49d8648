/**
 * A database that does not answer is answered quickly: 503 服务器繁忙，请稍后再试 instead of a
 * request that hangs, and the server serves again by itself once the database is back.
 *
 * - SQLite: another connection holds the write lock (a tool, a backup): writes answer 503 after
 *   the acquire timeout, reads go on (WAL), and writes work again once the lock is let go.
 * - PostgreSQL: every process of a throw-away cluster of this test's own is stopped (SIGSTOP),
 *   so that connections are taken and nothing is answered; then continued (SIGCONT).
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Sqlite from 'better-sqlite3';
import { TEXT_BUSY } from '../src/domain/passwords';
import { DATABASE_FILE } from '../src/db/database';
import { findPostgres, scratchDatabase, startCluster, type Cluster } from '../../scripts/pg-cluster';
import { authUrl, login, onlyOn, sessionFor, startTestServer, TEST_PASSWORD, type TestServer } from './helpers';

const LIMITS = { statementTimeoutMs: 1000, acquireTimeoutMs: 500, poolSize: 4, readerThreads: 1 };
/** No reply takes longer than this while the database stalls (far above the limits: a hang is what it catches). */
const ANSWERED_WITHIN_MS = 15_000;

interface Answer {
  status: number;
  text: string;
}

async function answer(url: string, init?: RequestInit): Promise<Answer> {
  const reply = await fetch(url, { ...init, signal: AbortSignal.timeout(ANSWERED_WITHIN_MS) });
  return { status: reply.status, text: await reply.text() };
}

function loginAnswer(server: TestServer): Promise<Answer> {
  return login(server.base, '13800000003', TEST_PASSWORD).then(async (r) => ({
    status: r.status,
    text: await r.text(),
  }));
}

describe(
  'a SQLite database whose write lock another connection holds',
  { skip: onlyOn('sqlite', 'SQLite locks') },
  () => {
    let server: TestServer;
    let session: string;

    before(async () => {
      server = await startTestServer({ databaseLimits: LIMITS, readMemoMs: 0 });
      session = await sessionFor(server.base, '13800000002');
    });
    after(() => server.close());

    it('answers writes 503 while it is held, reads meanwhile, and writes again once it is let go', async () => {
      const tool = new Sqlite(join(server.dataDir, DATABASE_FILE), { timeout: 0 });
      try {
        tool.exec('BEGIN IMMEDIATE');
        const [write, read] = await Promise.all([
          loginAnswer(server),
          answer(authUrl(server.base, '/sys/user/infoData', session)),
        ]);
        assert.deepEqual(write, { status: 503, text: TEXT_BUSY });
        assert.equal(read.status, 200);
        assert.match(read.text, /"officeList"/);
        tool.exec('ROLLBACK');
        assert.equal((await loginAnswer(server)).status, 200);
      } finally {
        if (tool.inTransaction) tool.exec('ROLLBACK');
        tool.close();
      }
    });
  },
);

describe('a stalled PostgreSQL', { skip: onlyOn('postgres', 'a cluster of its own to stop') }, () => {
  let cluster: Cluster;
  let server: TestServer;
  let session: string;

  before(async () => {
    const bin = findPostgres();
    if (bin === null) throw new Error('no PostgreSQL');
    cluster = await startCluster(bin);
    const database = await scratchDatabase(cluster.url, 'lx_stall');
    server = await startTestServer({ databaseUrl: database.url, databaseLimits: LIMITS, readMemoMs: 0 });
    session = await sessionFor(server.base, '13800000002');
  });
  after(async () => {
    cluster?.resume();
    await server?.close();
    cluster?.stop();
  });

  it('answers every request 503 while it does not answer, and serves again when it is back', async () => {
    const paths = ['/sys/user/infoData', '/lxcrm/lxcrmCustomer/listJson', '/lxcrm/lxcrmCustomer/listFenxiJson'];
    // Bounded: whatever happens, the cluster goes on after this long.
    const safety = setTimeout(() => cluster.resume(), 3 * ANSWERED_WITHIN_MS);
    try {
      cluster.pause();
      // More at once than the pool has connections: some wait for one, some for a reply.
      const answers = await Promise.all([
        ...paths.flatMap((path) => [1, 2, 3].map(() => answer(authUrl(server.base, path, session, '&pageNo=1')))),
        loginAnswer(server),
        loginAnswer(server),
      ]);
      assert.deepEqual(
        answers.filter((a) => a.status !== 503 || a.text !== TEXT_BUSY),
        [],
        'every request is answered busy',
      );
      // The web app and other routes without the database are not held either.
      assert.equal((await answer(`${server.base}/no-such-file.js`)).status, 404);
    } finally {
      clearTimeout(safety);
      cluster.resume();
    }
    let back: Answer = { status: 0, text: '' };
    for (let attempt = 0; attempt < 100 && back.status !== 200; attempt++) {
      if (attempt > 0) await new Promise((done) => setTimeout(done, 100));
      back = await answer(authUrl(server.base, '/sys/user/infoData', session));
    }
    assert.equal(back.status, 200, 'served again once the database answers');
    assert.equal((await loginAnswer(server)).status, 200);
  });
});
