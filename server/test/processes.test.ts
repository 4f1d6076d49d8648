/**
 * Two server processes on one PostgreSQL database, as behind a load balancer: what one of them
 * writes, the other serves at once (no memo of a count or a page hides it), a session made on one
 * works on the other, and a logout on one is refused on the other once the session memo lapses
 * (at most 2 s). Both start together on a new database, and on one data folder (the pictures);
 * one of them fills the database.
 *
 * On SQLite a data folder belongs to one process: a second one on it refuses to start, naming
 * the first, also when both start at once on a new folder; once the first has ended, however it
 * ended, the folder is free.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import Sqlite from 'better-sqlite3';
import type { AppOptions } from '../src/app';
import { DataFolderInUse, LOCK_FILE, lockDataFolder } from '../src/db/folder-lock';
import { READ_MEMO_MS } from '../src/db/read-cache';
import { listPage, newCustomer, save, saveBody } from './customers-support';
import { authUrl, KIND_LOGINS, SEED_NOW, sessionFor, TEST_PASSWORD, TEST_SCRYPT_N, onlyOn } from './helpers';
import { startProcess, stopProcess, tryProcess, twoProcesses, type ServerProcess } from './server-processes';

describe(
  'two server processes on one database',
  { skip: onlyOn('postgres', 'a SQLite data folder belongs to one process') },
  () => {
    const { both, look } = twoProcesses('lx-crm-two-');

    it('started together on a new database, which one of them filled', async () => {
      const [a, b] = both();
      assert.deepEqual([a.seeded, b.seeded].sort(), [false, true]);
      const customers = await look()
        .db.selectFrom('customers')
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
        const saved = await save(writer.base, writerSession, saveBody(newCustomer(look(), { userName: name })));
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
  },
);

describe('one server process per SQLite data folder', { skip: onlyOn('sqlite', "the lock is SQLite's") }, () => {
  let root: string;
  const running: ServerProcess[] = [];
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'lx-crm-lock-'));
  });
  after(async () => {
    await Promise.all(running.map(stopProcess));
    await rm(root, { recursive: true, force: true });
  });

  const optionsFor = (folder: string): AppOptions => ({
    dataDir: join(root, folder),
    demoPassword: TEST_PASSWORD,
    scryptN: TEST_SCRYPT_N,
    seedNow: SEED_NOW,
  });
  const inUseBy = (pid: number | undefined) => new RegExp(`data folder \\S+ in use by process ${String(pid)}\\b`);

  it('lets one of two first starts at once on a new folder serve, and the other refuse, naming it', async () => {
    const options = optionsFor('both-at-once');
    const results = await Promise.all([tryProcess(options), tryProcess(options)]);
    const started = results.flatMap((r) => (r.kind === 'started' ? [r.server] : []));
    const refused = results.flatMap((r) => (r.kind === 'refused' ? [r] : []));
    running.push(...started);
    assert.equal(started.length, 1, JSON.stringify(refused));
    assert.equal(refused.length, 1);
    assert.notEqual(refused[0]!.code, 0);
    assert.match(refused[0]!.stderr, inUseBy(started[0]!.child.pid));
    // The one that serves has the whole demo data.
    const session = await sessionFor(started[0]!.base, KIND_LOGINS['1']);
    assert.equal(started[0]!.seeded, true);
    assert.equal((await listPage(started[0]!.base, session, 1)).page.count, 300);
  });

  it('refuses a second process on a folder in use, and takes one once the first has ended, by kill -9 too', async () => {
    const options = optionsFor('one-after-another');
    const first = await startProcess(options);
    const second = await tryProcess(options);
    assert.equal(second.kind, 'refused');
    if (second.kind === 'refused') assert.match(second.stderr, inUseBy(first.child.pid));
    // Killed outright: no handler runs, the operating system lets go of the lock.
    const killed = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    await killed;
    const third = await startProcess(options);
    running.push(third);
    assert.equal(third.seeded, false);
    assert.equal(
      (await fetch(authUrl(third.base, '/sys/user/infoData', await sessionFor(third.base, KIND_LOGINS['3'])))).status,
      200,
    );
  });

  it('refuses as in use, not with an error, while the lock file is held in the middle of a write', async () => {
    // The moment a first process commits its id, the lock file is locked exclusively: a second
    // start that looks then must be refused as any other, not fail on the busy file.
    const folder = join(root, 'mid-write');
    await mkdir(folder, { recursive: true });
    const other = new Sqlite(join(folder, LOCK_FILE));
    try {
      other.exec('BEGIN EXCLUSIVE');
      await assert.rejects(lockDataFolder(folder), DataFolderInUse);
    } finally {
      other.close();
    }
    const lock = await lockDataFolder(folder);
    lock.release();
  });
});
