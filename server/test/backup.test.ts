/**
 * Backup and restore as an operator runs them (`npm run backup`, `npm run restore`), on the engine
 * of the run: a backup taken while writers keep saving customers with pictures over HTTP holds
 * every write acknowledged before it began, each writer's writes as a prefix of what it sent (one
 * snapshot, not a torn copy), and every picture those customers show; a server started on the
 * restore serves them, and the placement passwords open there with the key. A restore refuses
 * what it cannot bring back whole, and leaves nothing behind when it does.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { SECRET_KEY_FILE } from '../src/domain/secrets';
import { runProgram } from './command-line';
import { listPage, lookInto, newCustomer, save, saveBody, type Look } from './customers-support';
import {
  authUrl,
  KIND_LOGINS,
  sessionFor,
  startTestServer,
  TEST_ENGINE,
  testDatabase,
  type TestDatabase,
  type TestServer,
} from './helpers';
import { JPEG, upload, withSegments } from './pictures-support';

const WRITERS = 3;
/** Writes each writer makes at most (the loop is bounded whatever happens). */
const MAX_WRITES = 500;

/** The test JPEG with a comment segment naming the customer: every picture's bytes differ. */
function pictureOf(name: string): Buffer {
  const text = Buffer.from(name);
  const head = Buffer.from([0xff, 0xfe, 0, 0]);
  head.writeUInt16BE(text.length + 2, 2);
  return withSegments(JPEG, [Buffer.concat([head, text])]);
}

/** The names of every customer the list finds for the search, page by page (bounded). */
async function listedNames(base: string, session: string, search: string): Promise<Set<string>> {
  const names = new Set<string>();
  for (let pageNo = 1, pages = 1; pageNo <= pages && pageNo <= 100; pageNo++) {
    const { page } = await listPage(base, session, pageNo, { search }, '&pageSize=100');
    pages = Math.ceil(page.count / 100);
    for (const row of page.list) names.add(row.userName);
  }
  return names;
}

interface Write {
  name: string;
  picture: Buffer;
  ackedAt: number | null;
}

/** Runs the backup or the restore; fails the test with what it printed when it fails. */
async function ops(command: 'backup' | 'restore', args: string[], expectCode = 0) {
  const done = await runProgram('server/src/ops/backup-main.ts', [command, ...args]);
  assert.equal(done.code, expectCode, `${args.join(' ')}:\n${done.stdout}${done.stderr}`);
  return done;
}

function placeArgs(server: { dataDir: string; databaseUrl: string | null }): string[] {
  return ['--data', server.dataDir, ...(server.databaseUrl === null ? [] : ['--database', server.databaseUrl])];
}

describe(`backup and restore (${TEST_ENGINE})`, () => {
  let server: TestServer;
  let root: string;
  const databases: TestDatabase[] = [];
  const writes: Write[][] = Array.from({ length: WRITERS }, () => []);
  let backupFile: string;
  let backupBegan = 0;
  let placements: unknown;

  before(async () => {
    // Uploads as fast as the writers make them, none of them attached for long.
    server = await startTestServer({
      uploadLimits: { perMinute: 100_000, unattachedPerUser: 100_000, minFreeBytes: 0 },
    });
    root = await mkdtemp(join(tmpdir(), 'lx-backup-'));
    backupFile = join(root, 'crm-backup.tar');
    const admin = await sessionFor(server.base, KIND_LOGINS['1']);
    const look = await lookInto(server);
    placements = await (await fetch(authUrl(server.base, '/lxcrm/lxcrmPlatform/listJson', admin))).json();

    let backupDone = false;
    const writer = async (w: number) => {
      let afterBackup = 0;
      for (let i = 0; i < MAX_WRITES; i++) {
        // A few more once the backup has finished, then stop.
        if (backupDone && afterBackup++ >= 3) break;
        const name = `备份写入-${String(w)}-${String(i)}`;
        const write: Write = { name, picture: pictureOf(name), ackedAt: null };
        const uploaded = await upload(server.base, admin, write.picture);
        assert.equal(uploaded.status, 200, uploaded.text);
        // Sent from here on: the write may be in a copy even before its acknowledgement arrives.
        writes[w]!.push(write);
        const phone = `139${String(w)}${String(i).padStart(7, '0')}`;
        const form = newCustomer(look, { userName: name, phone, 'lxcrmPictureId.name': uploaded.text });
        const saved = await save(server.base, admin, saveBody(form));
        assert.equal(saved.status, 200, saved.text);
        write.ackedAt = Date.now();
        await sleep(5);
      }
    };
    const writing = Promise.all(writes.map((_, w) => writer(w)));
    // Some writes acknowledged before the backup begins, so that there is something it must hold.
    while (writes.some((list) => list.filter((x) => x.ackedAt !== null).length < 3)) {
      await sleep(20);
    }
    backupBegan = Date.now();
    try {
      await ops('backup', ['--to', backupFile, ...placeArgs(server)]);
    } finally {
      backupDone = true;
      await writing;
    }
    await look.close();
  });

  after(async () => {
    await server.close();
    for (const db of databases) await db.drop();
    await rm(root, { recursive: true, force: true });
  });

  /** A new data folder (and database) to restore into. */
  async function target(name: string): Promise<{ dataDir: string; databaseUrl: string | null }> {
    const database = await testDatabase();
    databases.push(database);
    return { dataDir: join(root, name), databaseUrl: database.url };
  }

  it('writes a plain tar of the database and the pictures, without the key unless asked', async () => {
    const bytes = await readFile(backupFile);
    // ustar headers, the manifest first and the checksum list last.
    assert.equal(bytes.subarray(257, 262).toString('latin1'), 'ustar');
    assert.equal(bytes.subarray(0, 17).toString('latin1'), 'lxcrm-backup.json');
    assert.ok(bytes.includes(Buffer.from('SHA256SUMS\0')));
    assert.ok(bytes.includes(Buffer.from(TEST_ENGINE === 'sqlite' ? 'database/crm.sqlite' : 'database/crm.pgdump')));
    assert.ok(bytes.includes(Buffer.from('userfiles/')));
    const key = (await readFile(join(server.dataDir, SECRET_KEY_FILE), 'utf8')).trim();
    assert.equal(bytes.includes(Buffer.from(key)), false, 'the key is in the backup');
  });

  it('restores every acknowledged write, each writer a prefix of what it sent, with its picture, on a server of its own', async () => {
    const into = await target('restored');
    await ops('restore', ['--from', backupFile, ...placeArgs(into), '--key', join(server.dataDir, SECRET_KEY_FILE)]);
    const restored = await startTestServer({ dataDir: into.dataDir, databaseUrl: into.databaseUrl });
    const look: Look = await lookInto(into);
    try {
      assert.equal(restored.app.demoDataFilled, false);
      const admin = await sessionFor(restored.base, KIND_LOGINS['1']);
      const names = await listedNames(restored.base, admin, '备份写入-');
      let acknowledgedBefore = 0;
      for (const [w, sent] of writes.entries()) {
        const kept = sent.filter((write) => names.has(write.name));
        // One snapshot: what a writer sent one after another is there up to some point, then not.
        assert.deepEqual(
          kept.map((write) => write.name),
          sent.slice(0, kept.length).map((write) => write.name),
          `writer ${String(w)}`,
        );
        // At or before: an acknowledgement in the very millisecond backupBegan was read came before the
        // backup started all the same (backupBegan is read, then the backup is started).
        const before = sent.filter((write) => write.ackedAt !== null && write.ackedAt <= backupBegan);
        assert.ok(
          kept.length >= before.length,
          `writer ${String(w)}: ${String(kept.length)} < ${String(before.length)}`,
        );
        acknowledgedBefore += before.length;
        for (const write of kept) {
          const row = await look.db
            .selectFrom('customers')
            .innerJoin('pictures', 'pictures.id', 'customers.picture_id')
            .select('pictures.name')
            .where('customers.user_name', '=', write.name)
            .executeTakeFirstOrThrow();
          const picture = await fetch(`${restored.base}/${row.name}`);
          assert.equal(picture.status, 200, `${write.name}: ${row.name}`);
          assert.deepEqual(Buffer.from(await picture.arrayBuffer()), write.picture, write.name);
        }
      }
      assert.ok(acknowledgedBefore >= 3 * WRITERS);
      // The sealed placement passwords open with the key put in place.
      const restoredPlacements: unknown = await (
        await fetch(authUrl(restored.base, '/lxcrm/lxcrmPlatform/listJson', admin))
      ).json();
      assert.deepEqual(restoredPlacements, placements);
      assert.ok(JSON.stringify(placements).includes('"ptpassword":"'));
      assert.equal(JSON.stringify(placements).includes('"ptpassword":""'), false);
    } finally {
      await look.close();
      await restored.close();
    }
  });

  it('restores a backup made with the key without a copy of it', async () => {
    const withKey = join(root, 'with-key.tar');
    await ops('backup', ['--to', withKey, ...placeArgs(server), '--with-key']);
    const into = await target('restored-with-key');
    const done = await ops('restore', ['--from', withKey, ...placeArgs(into)]);
    assert.match(done.stdout, /key from the backup/);
    assert.equal(
      await readFile(join(into.dataDir, SECRET_KEY_FILE), 'utf8'),
      await readFile(join(server.dataDir, SECRET_KEY_FILE), 'utf8'),
    );
  });

  it('restores without the key only when told, and the placement passwords then read empty', async () => {
    const into = await target('restored-without-key');
    const done = await ops('restore', ['--from', backupFile, ...placeArgs(into), '--without-key']);
    assert.match(done.stdout, /without the placement-password key/);
    const restored = await startTestServer({ dataDir: into.dataDir, databaseUrl: into.databaseUrl });
    try {
      const admin = await sessionFor(restored.base, KIND_LOGINS['1']);
      const list = (await (await fetch(authUrl(restored.base, '/lxcrm/lxcrmPlatform/listJson', admin))).json()) as {
        page: { list: { ptpassword: string }[] };
      };
      assert.ok(list.page.list.length > 0);
      assert.deepEqual(
        list.page.list.map((p) => p.ptpassword),
        list.page.list.map(() => ''),
      );
    } finally {
      await restored.close();
    }
  });

  const refusals: { name: string; prepare: (into: string) => Promise<string[]>; says: RegExp }[] = [
    {
      name: 'a data folder that holds anything',
      prepare: async (into) => {
        await mkdir(into, { recursive: true });
        await writeFile(join(into, 'crm.sqlite'), 'old data');
        return [];
      },
      says: /is not empty/,
    },
    { name: 'no copy of the key', prepare: async () => [], says: /--key <file>/ },
    {
      name: 'another key',
      prepare: async () => {
        const other = join(root, 'other.key');
        await writeFile(other, `${Buffer.alloc(32, 7).toString('base64')}\n`);
        return ['--key', other];
      },
      says: /not the one the backup was made under/,
    },
    {
      name: 'a damaged backup',
      prepare: async () => {
        const damaged = join(root, 'damaged.tar');
        const bytes = await readFile(backupFile);
        // A byte of the database, past the manifest's header and body.
        bytes[4096] = (bytes[4096] ?? 0) ^ 0xff;
        await writeFile(damaged, bytes);
        return ['--from', damaged, '--key', join(server.dataDir, SECRET_KEY_FILE)];
      },
      says: /damaged/,
    },
  ];
  for (const c of refusals) {
    it(`refuses ${c.name}, and leaves nothing behind`, async () => {
      const into = await target(`refused-${c.name.replace(/\W+/g, '-')}`);
      const extra = await c.prepare(into.dataDir);
      const before = existsSync(into.dataDir) ? await readdir(into.dataDir) : null;
      const done = await ops('restore', ['--from', backupFile, ...placeArgs(into), ...extra], 1);
      assert.match(done.stderr, c.says);
      assert.deepEqual(existsSync(into.dataDir) ? await readdir(into.dataDir) : null, before);
      if (into.databaseUrl !== null) {
        const look = await lookInto({ dataDir: into.dataDir, databaseUrl: into.databaseUrl }).catch(() => null);
        assert.equal(look, null, 'the database was filled');
      }
    });
  }

  it('refuses to write over a file', async () => {
    const done = await ops('backup', ['--to', backupFile, ...placeArgs(server)], 1);
    assert.match(done.stderr, /exists/);
  });
});
