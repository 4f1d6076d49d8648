/**
 * Two server processes on one database, as behind a load balancer: what one of them writes, the
 * other serves at once (no memo of a count or a page hides it), a session made on one works on
 * the other, and a logout on one is refused on the other once the session memo lapses (at most
 * 2 s). Both start together on a new database; one of them fills it. Runs on the engine of the
 * run: two processes on one SQLite file, or on one PostgreSQL database.
 */
import assert from 'node:assert/strict';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import type { AppOptions } from '../src/app';
import { READ_MEMO_MS } from '../src/db/read-cache';
import { listPage, lookInto, newCustomer, save, saveBody, type Look } from './customers-support';
import {
  authUrl,
  KIND_LOGINS,
  SEED_NOW,
  sessionFor,
  TEST_PASSWORD,
  TEST_SCRYPT_N,
  testDatabase,
  type TestDatabase,
} from './helpers';
import type { ServeReport } from './serve-process';

interface ServerProcess {
  base: string;
  seeded: boolean;
  child: ChildProcess;
}

function startProcess(options: AppOptions): Promise<ServerProcess> {
  const child = fork(join(__dirname, 'serve-process.ts'), [JSON.stringify(options)], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (report: ServeReport) =>
      resolve({ base: `http://127.0.0.1:${String(report.port)}`, seeded: report.seeded, child }),
    );
    child.once('exit', (code) => reject(new Error(`test server process exited (${String(code)})`)));
  });
}

function stopProcess(server: ServerProcess | undefined): Promise<void> {
  if (server === undefined || server.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.disconnect();
  });
}

describe('two server processes on one database', () => {
  let root: string;
  let database: TestDatabase;
  let one: ServerProcess | undefined;
  let other: ServerProcess | undefined;
  let look: Look;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'lx-crm-two-'));
    database = await testDatabase();
    const options: AppOptions = {
      dataDir: join(root, 'data'),
      databaseUrl: database.url,
      demoPassword: TEST_PASSWORD,
      scryptN: TEST_SCRYPT_N,
      seedNow: SEED_NOW,
    };
    [one, other] = await Promise.all([startProcess(options), startProcess(options)]);
    look = await lookInto({ dataDir: options.dataDir, databaseUrl: database.url });
  });
  after(async () => {
    await look.close();
    await Promise.all([stopProcess(one), stopProcess(other)]);
    await database.drop();
    await rm(root, { recursive: true, force: true });
  });

  const both = () => {
    if (one === undefined || other === undefined) throw new Error('the processes did not start');
    return [one, other] as const;
  };

  it('started together on a new database, which one of them filled', async () => {
    const [a, b] = both();
    assert.deepEqual([a.seeded, b.seeded].sort(), [false, true]);
    const customers = await look.db
      .selectFrom('customers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(customers.n), 300);
  });

  it('takes a session made on one process on the other', async () => {
    const [a, b] = both();
    const session = await sessionFor(a.base, KIND_LOGINS['2']);
    const reply = await fetch(authUrl(b.base, '/sys/user/infoData', session));
    assert.equal(reply.status, 200);
    assert.equal(((await reply.json()) as { mobile: string }).mobile, KIND_LOGINS['2']);
  });

  it('lists a customer saved through one process on the other at once, with its count', async () => {
    const [a, b] = both();
    const onA = await sessionFor(a.base, KIND_LOGINS['1']);
    const onB = await sessionFor(b.base, KIND_LOGINS['1']);
    const rounds: [ServerProcess, ServerProcess, string, string][] = [
      [a, b, onA, onB],
      [b, a, onB, onA],
      [a, b, onA, onB],
    ];
    for (const [i, [writer, reader, writerSession, readerSession]] of rounds.entries()) {
      // The reader has the list's count and its pages' beginnings in mind.
      const before = await listPage(reader.base, readerSession, 1);
      await listPage(reader.base, readerSession, 2);
      const name = `另一进程的顾客${String(i)}`;
      const saved = await save(writer.base, writerSession, saveBody(newCustomer(look, { userName: name })));
      assert.equal(saved.status, 200, saved.text);
      const afterSave = await listPage(reader.base, readerSession, 1);
      assert.equal(afterSave.page.count, before.page.count + 1, `count after save ${String(i)}`);
      assert.equal(afterSave.page.list[0]?.userName, name);
      const searched = await listPage(reader.base, readerSession, 1, { search: name });
      assert.deepEqual(
        searched.page.list.map((r) => r.userName),
        [name],
      );
      const second = await listPage(reader.base, readerSession, 2);
      assert.equal(second.page.list[0]?.id, before.page.list[19]?.id, `page 2 after save ${String(i)}`);
    }
  });

  it(`refuses on the other process a session logged out on one within ${String(READ_MEMO_MS)} ms`, async () => {
    const [a, b] = both();
    const session = await sessionFor(a.base, KIND_LOGINS['3']);
    // The other process has the session in mind.
    assert.equal((await fetch(authUrl(b.base, '/sys/user/infoData', session))).status, 200);
    assert.equal((await fetch(`${a.base}/a/logout;JSESSIONID=${session}`)).status, 200);
    const loggedOut = Date.now();
    assert.equal((await fetch(authUrl(a.base, '/sys/user/infoData', session))).status, 401);
    let status = 200;
    // Bounded: the memo keeps a session at most READ_MEMO_MS; a second more for a slow machine.
    while (status !== 401 && Date.now() - loggedOut < READ_MEMO_MS + 1000) {
      status = (await fetch(authUrl(b.base, '/sys/user/infoData', session))).status;
      if (status !== 401) await sleep(50);
    }
    assert.equal(status, 401);
  });
});
