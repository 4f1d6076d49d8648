/**
 * The limits on uploads: a count per user a minute, a quota of pictures no record refers to, the
 * free space kept on the disk; the sweep that removes unattached pictures after their grace
 * period (at start, and on demand as the hourly timer does), keeping every picture a record
 * holds; and a disk that fills during a write, in a process of its own on a tiny tmpfs.
 */
import assert from 'node:assert/strict';
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { AppOptions } from '../src/app';
import { UPLOAD_FAILED } from '../src/http/reply';
import { lookInto, newCustomer, save, saveBody, type Look } from './customers-support';
import {
  authUrl,
  form,
  KIND_LOGINS,
  postForm,
  sessionFor,
  startTestServer,
  TEST_ENGINE,
  TEST_PASSWORD,
  TEST_SCRYPT_N,
  testDatabase,
  type TestDatabase,
  type TestServer,
} from './helpers';
import { JPEG, jpegOfSize, PNG, upload } from './pictures-support';
import { rawConnection } from './raw-socket';
import type { ServeReport } from './serve-process';

const HOUR = 60 * 60 * 1000;
const GRACE = 2 * HOUR;
const NO_LIMITS = { perMinute: 1000, unattachedPerUser: 1000, minFreeBytes: 0 };

/** A clock the test moves forward. */
function movableClock() {
  let offset = 0;
  return { now: () => Date.now() + offset, advance: (ms: number) => (offset += ms) };
}

/** The stored pictures' files and the temporary files of writes, as the folder holds them. */
async function folderFiles(server: TestServer): Promise<string[]> {
  return (await readdir(join(server.dataDir, 'userfiles'))).sort();
}

const pictureRows = (look: Look) => look.db.selectFrom('pictures').select(['name', 'uploaded_by']).execute();

describe('upload limits', () => {
  const clock = movableClock();
  let server: TestServer;
  let look: Look;
  const sessions: Record<string, string> = {};
  before(async () => {
    server = await startTestServer({
      clock: clock.now,
      uploadLimits: { perMinute: 3, unattachedPerUser: 5, minFreeBytes: 0 },
    });
    look = await lookInto(server);
    for (const [kind, mobile] of Object.entries(KIND_LOGINS)) sessions[kind] = await sessionFor(server.base, mobile);
  });
  after(async () => {
    await look.close();
    await server.close();
  });

  it("refuses a user's uploads beyond 3 a minute with a short text, writing nothing; others still upload", async () => {
    for (let n = 0; n < 3; n++) assert.equal((await upload(server.base, sessions['1']!, JPEG)).status, 200);
    const rows = await pictureRows(look);
    const files = await folderFiles(server);
    // One count for both upload routes.
    for (const path of ['saveImageOrder', 'saveImage']) {
      assert.deepEqual(await upload(server.base, sessions['1']!, JPEG, path), { status: 429, text: UPLOAD_FAILED });
    }
    assert.deepEqual(await pictureRows(look), rows);
    assert.deepEqual(await folderFiles(server), files);
    assert.equal((await upload(server.base, sessions['2']!, JPEG)).status, 200);
    // A minute later the user may upload again.
    clock.advance(61_000);
    assert.equal((await upload(server.base, sessions['1']!, PNG)).status, 200);
  });

  it('refuses a 6th picture no record refers to; attaching one makes room for the next', async () => {
    const names: string[] = [];
    for (let n = 0; n < 5; n++) {
      clock.advance(20_000);
      const reply = await upload(server.base, sessions['3']!, JPEG);
      assert.equal(reply.status, 200, reply.text);
      names.push(reply.text);
    }
    clock.advance(61_000);
    const rows = await pictureRows(look);
    assert.deepEqual(await upload(server.base, sessions['3']!, JPEG), { status: 429, text: UPLOAD_FAILED });
    assert.deepEqual(await pictureRows(look), rows);
    // Another user's quota is their own.
    assert.equal((await upload(server.base, sessions['2']!, JPEG)).status, 200);
    const body = saveBody(newCustomer(look, { userName: '配额顾客', 'lxcrmPictureId.name': names[0]! }));
    assert.equal((await save(server.base, sessions['3']!, body)).status, 200);
    assert.equal((await upload(server.base, sessions['3']!, JPEG)).status, 200);
  });
});

describe('the cap of unattached pictures under uploads side by side', () => {
  let server: TestServer;
  let look: Look;
  before(async () => {
    server = await startTestServer({ uploadLimits: { perMinute: 1000, unattachedPerUser: 5, minFreeBytes: 0 } });
    look = await lookInto(server);
  });
  after(async () => {
    await look.close();
    await server.close();
  });

  it('stores exactly as many as the cap when twelve arrive at once, and leaves no file of the others', async () => {
    const session = await sessionFor(server.base, KIND_LOGINS['3']);
    const replies = await Promise.all(Array.from({ length: 12 }, () => upload(server.base, session, JPEG)));
    assert.equal(replies.filter((r) => r.status === 200).length, 5, JSON.stringify(replies.map((r) => r.status)));
    assert.deepEqual(
      replies.filter((r) => r.status !== 200),
      Array.from({ length: 7 }, () => ({ status: 429, text: UPLOAD_FAILED })),
    );
    const held = (await pictureRows(look)).filter((row) => row.uploaded_by === 3);
    assert.equal(held.length, 5);
    assert.equal((await folderFiles(server)).length, 5);
  });
});

describe('the free space kept on the disk', () => {
  let server: TestServer;
  let session: string;
  before(async () => {
    // More than any disk here has free: every upload would take the disk below it.
    server = await startTestServer({ uploadLimits: { ...NO_LIMITS, minFreeBytes: Number.MAX_SAFE_INTEGER } });
    session = await sessionFor(server.base, KIND_LOGINS['3']);
  });
  after(async () => {
    await server.close();
  });

  it('refuses an upload with a short text before reading it, leaving no file', async () => {
    const before = await folderFiles(server);
    assert.deepEqual(await upload(server.base, session, JPEG), { status: 507, text: UPLOAD_FAILED });
    assert.deepEqual(await folderFiles(server), before);
    assert.ok(server.logs.some((line) => line.includes('the disk is nearly full')));
  });
});

describe('the sweep of unattached pictures', () => {
  const clock = movableClock();
  let server: TestServer;
  let look: Look;
  let staff: string;
  before(async () => {
    server = await startTestServer({
      clock: clock.now,
      // The test's session outlives the hours the clock is moved on.
      sessionIdleMs: 24 * HOUR,
      uploadLimits: NO_LIMITS,
      unattachedPictureGraceMs: GRACE,
    });
    look = await lookInto(server);
    staff = await sessionFor(server.base, KIND_LOGINS['3']);
  });
  after(async () => {
    await look.close();
    await server.close();
  });

  const served = async (name: string) => (await fetch(`${server.base}/${name}`)).status;

  /** Enters a lead of the salesperson's with the picture, as the lead form sends it. */
  async function saveLead(session: string, pictureName: string) {
    const areas = await look.db.selectFrom('areas').select(['id', 'name']).execute();
    const area = (name: string) => String(areas.find((a) => a.name === name)!.id);
    const user = await look.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', KIND_LOGINS['3'])
      .executeTakeFirstOrThrow();
    const body = form({
      userName: '带图线索',
      phone: '13955550001',
      'sysUser.id': String(user.id),
      'sysArea1.id': area('广东省'),
      'sysArea2.id': area('广州市'),
      'sysArea3.id': area('天河区'),
      sex: '2',
      zhuying: '',
      age: '30',
      'laiyuan.id': '2',
      'laiyuanName.id': '',
      'sysOffice.id': '1',
      weixin: 'wx_sweep',
      'imageurl.name': pictureName,
    });
    const reply = await postForm(authUrl(server.base, '/lxcrm/lxcrmXiansuo/saveJson', session), body);
    return { status: reply.status, text: await reply.text() };
  }

  it('removes only the pictures no record holds once their grace period is over', async () => {
    const names: Record<string, string> = {};
    for (const role of ['unattached', 'customer', 'lead', 'photo', 'attachedLate']) {
      names[role] = (await upload(server.base, staff, JPEG, role === 'photo' ? 'saveImage' : 'saveImageOrder')).text;
    }
    const customer = saveBody(newCustomer(look, { userName: '扫除顾客', 'lxcrmPictureId.name': names.customer! }));
    assert.equal((await save(server.base, staff, customer)).status, 200);
    assert.deepEqual(await saveLead(staff, names.lead!), { status: 200, text: '保存线索成功' });
    const profile = form({ name: '王建国', phone: '', mobile: KIND_LOGINS['3'], photo: names.photo!, email: '' });
    assert.equal((await postForm(authUrl(server.base, '/sys/user/infoJson', staff), profile)).status, 200);

    // Within the grace period nothing goes.
    clock.advance(GRACE - 60_000);
    assert.deepEqual(await server.app.sweepPictures(), { pictures: 0, strayFiles: 0 });
    // A record takes one in between: it stays, though it is older than the grace period by then.
    const late = saveBody(newCustomer(look, { userName: '迟来顾客', 'lxcrmPictureId.name': names.attachedLate! }));
    assert.equal((await save(server.base, staff, late)).status, 200);
    clock.advance(2 * 60_000);
    const fresh = (await upload(server.base, staff, PNG)).text;

    assert.deepEqual(await server.app.sweepPictures(), { pictures: 1, strayFiles: 0 });
    assert.equal(await served(names.unattached!), 404);
    for (const name of [names.customer!, names.lead!, names.photo!, names.attachedLate!, fresh]) {
      assert.equal(await served(name), 200, name);
    }
    const left = (await look.db.selectFrom('pictures').select('name').execute()).map((p) => p.name);
    assert.ok(!left.includes(names.unattached!));
    assert.equal(left.length, 5);
  });

  it('counts every column of the schema that holds a picture, by id or by name, as a reference', async () => {
    const columns =
      TEST_ENGINE === 'sqlite'
        ? sql<{ table: string; column: string }>`SELECT m.name AS "table", c.name AS "column"
            FROM sqlite_master m JOIN pragma_table_info(m.name) c WHERE m.type = 'table'`
        : sql<{ table: string; column: string }>`SELECT table_name AS "table", column_name AS "column"
            FROM information_schema.columns WHERE table_schema = current_schema()`;
    const { rows } = await columns.execute(look.db);
    const pictureLike = rows
      .filter((r) => r.table !== 'pictures' && /picture|photo|image|img|logo/i.test(r.column))
      .map((r) => `${r.table}.${r.column}`)
      .sort();
    const references = (await server.app.pictureReferences()).map((r) => `${r.table}.${r.column}`).sort();
    assert.deepEqual(references, pictureLike);
    assert.deepEqual(references, ['customers.picture_id', 'leads.picture_id', 'orders.picture_id', 'users.photo']);
  });

  it("removes what a crashed write left: an old .part, and a stored name's file without its row", async () => {
    const folder = join(server.dataDir, 'userfiles');
    const stalePart = `.${'a'.repeat(32)}.jpg.part`;
    const freshPart = `.${'b'.repeat(32)}.jpg.part`;
    const orphan = `${'c'.repeat(32)}.png`;
    for (const file of [stalePart, freshPart, orphan]) await writeFile(join(folder, file), PNG);
    // File times are the disk's: set them back from the test clock's now.
    const old = new Date(clock.now() - GRACE - HOUR);
    await utimes(join(folder, stalePart), old, old);
    await utimes(join(folder, orphan), old, old);
    const now = new Date(clock.now());
    await utimes(join(folder, freshPart), now, now);
    assert.deepEqual(await server.app.sweepPictures(), { pictures: 0, strayFiles: 2 });
    const files = await folderFiles(server);
    assert.ok(files.includes(freshPart), 'a .part being written was removed');
    assert.ok(!files.includes(stalePart) && !files.includes(orphan), files.join(' '));
  });
});

describe('the sweep at start', () => {
  let root: string;
  let server: TestServer | undefined;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'lx-crm-sweep-'));
  });
  after(async () => {
    await server?.close();
    await rm(root, { recursive: true, force: true });
  });

  it('removes files of no stored picture left in the data folder before the server started', async () => {
    const dataDir = join(root, 'data');
    await mkdir(join(dataDir, 'userfiles'), { recursive: true });
    const orphan = join(dataDir, 'userfiles', `${'d'.repeat(32)}.jpg`);
    await writeFile(orphan, JPEG);
    const old = new Date(Date.now() - 2 * GRACE);
    await utimes(orphan, old, old);
    server = await startTestServer({ dataDir, unattachedPictureGraceMs: GRACE });
    // The sweep at start is not waited for by the start: its log line says that it has run.
    await server.logged(/unattached pictures removed/);
    assert.deepEqual(await readdir(join(dataDir, 'userfiles')), []);
  });
});

/** Whether this machine lets a process mount a tmpfs in a mount namespace of its own. */
function canMountTmpfs(): boolean {
  const probe = spawnSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs -o size=64k tmpfs "$(mktemp -d)"'], {
    timeout: 10_000,
  });
  return probe.status === 0;
}

const TMPFS_BYTES = 512 * 1024;

describe(
  'a disk that fills while a picture is written',
  {
    skip:
      process.platform !== 'linux' || !canMountTmpfs()
        ? 'needs unshare(1) and mount namespaces, to put the pictures on a tmpfs of 512 KiB'
        : false,
  },
  () => {
    let root: string;
    let database: TestDatabase;
    let child: ChildProcess | undefined;
    let base: string;
    let pictureFolder: string;
    before(async () => {
      root = await mkdtemp(join(tmpdir(), 'lx-crm-full-'));
      database = await testDatabase();
      const dataDir = join(root, 'data');
      await mkdir(join(dataDir, 'userfiles'), { recursive: true });
      const options: AppOptions = {
        dataDir,
        databaseUrl: database.url,
        demoPassword: TEST_PASSWORD,
        scryptN: TEST_SCRYPT_N,
        uploadLimits: NO_LIMITS,
      };
      // The server process runs in a mount namespace of its own, with its picture folder on a
      // tmpfs of 512 KiB; its database stays on the ordinary disk.
      const mountThenRun = `mount -t tmpfs -o size=${String(TMPFS_BYTES)} tmpfs "$0" && exec "$@"`;
      child = fork(join(__dirname, 'serve-process.ts'), [JSON.stringify(options)], {
        execPath: 'unshare',
        execArgv: ['-rm', 'sh', '-c', mountThenRun, join(dataDir, 'userfiles'), process.execPath, ...process.execArgv],
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      const report = await new Promise<ServeReport>((resolve, reject) => {
        child!.once('message', resolve);
        child!.once('exit', (code) => reject(new Error(`the server process exited (${String(code)})`)));
      });
      base = `http://127.0.0.1:${String(report.port)}`;
      // The tmpfs as the server process sees it.
      pictureFolder = join('/proc', String(child.pid), 'root', dataDir, 'userfiles');
    });
    after(async () => {
      if (child !== undefined && child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child!.once('exit', () => resolve());
          child!.disconnect();
        });
      }
      await database.drop();
      await rm(root, { recursive: true, force: true });
    });

    it('answers the upload that finds no room with a short text and leaves no .part behind', async () => {
      const session = await sessionFor(base, KIND_LOGINS['3']);
      // Two uploads that each fit in the free space, but not both: each passes the check of the
      // free space before its body is read, and the second write runs out of room half-way.
      const picture = jpegOfSize(300 * 1024);
      const boundary = '----lxfull';
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="logoPicPathdd"; filename="p.jpg"\r\nContent-Type: multipart/form-data\r\n\r\n`;
      const body = Buffer.concat([Buffer.from(head), picture, Buffer.from(`\r\n--${boundary}--\r\n`)]);
      const request = Buffer.concat([
        Buffer.from(
          `POST /a/lxcrm/shangcunwenjian/saveImageOrder;JSESSIONID=${session}?__ajax=true HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${String(body.length)}\r\nConnection: close\r\n\r\n`,
        ),
        body,
      ]);
      const split = request.length - 100;
      const connections = await Promise.all([rawConnection(base), rawConnection(base)]);
      for (const c of connections) c.socket.write(request.subarray(0, split));
      // Both checks of the free space have run once the server answers another request.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal((await fetch(`${base}/a/logout?__ajax=true`)).status, 200);
      for (const c of connections) c.socket.write(request.subarray(split));
      for (const c of connections) assert.ok(await c.closed(10_000), 'no answer within 10 s');
      const answers = connections.map((c) => {
        const text = c.received().toString('utf8');
        return { status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]), text: text.slice(text.indexOf('\r\n\r\n') + 4) };
      });
      // Usually one write takes its room first; should the two writes share the pages out, both fail.
      const stored = answers.filter((a) => a.status === 200);
      const refused = answers.filter((a) => a.status !== 200);
      assert.ok(refused.length >= 1, JSON.stringify(answers));
      for (const answer of refused) assert.deepEqual(answer, { status: 507, text: UPLOAD_FAILED });
      const files = await readdir(pictureFolder);
      assert.deepEqual(files, stored.map((a) => a.text.replace('userfiles/', '')).sort());
      // The server goes on: a stored picture is served, and a small one still fits.
      for (const answer of stored) assert.equal((await fetch(`${base}/${answer.text}`)).status, 200);
      assert.equal((await upload(base, session, JPEG)).status, 200);
    });
  },
);
