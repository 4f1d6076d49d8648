/**
 * Graceful stops of the server as an operator runs it (server/src/main.ts in a process of its
 * own), on the engine of the run. On SIGTERM it refuses new connections, closes idle ones, serves
 * the request under way to its end (the reply closing its connection), answers /readyz with 503
 * meanwhile, closes the database and exits 0; a request still under way after the grace period
 * is cut. On PostgreSQL, one of two processes restarted under load, behind a balancer that sends
 * a request elsewhere only when it was never carried (a refused connection, or a kept-alive one
 * closed before the request reached it), loses no request and repeats none.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { killMain, startMain, type MainProcess } from './command-line';
import { lookInto, newCustomer, saveBody, type Look } from './customers-support';
import { KIND_LOGINS, onlyOn, sessionFor, TEST_ENGINE, TEST_PASSWORD, testDatabase } from './helpers';
import { parseRawReply, rawConnection, type RawConnection } from './raw-socket';

const SAVE_PATH = '/a/lxcrm/lxcrmCustomer/saveJson';

interface Place {
  root: string;
  dataDir: string;
  databaseUrl: string | null;
  drop(): Promise<void>;
}

async function newPlace(): Promise<Place> {
  const root = await mkdtemp(join(tmpdir(), 'lx-restart-'));
  const database = await testDatabase();
  return {
    root,
    dataDir: join(root, 'data'),
    databaseUrl: database.url,
    drop: async () => {
      await database.drop();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** The command line of a server on the place; port 0: a free one. */
function mainArgs(place: Place, extra: string[] = [], port = '0'): string[] {
  return [
    ...['--port', port, '--data', place.dataDir, '--scrypt-n', '1024', '--demo-password', TEST_PASSWORD],
    ...(place.databaseUrl === null ? [] : ['--database', place.databaseUrl]),
    ...extra,
  ];
}

const baseOf = (server: MainProcess) => server.url.replace(/\/$/, '');

/** Resolves with the exit code, or fails once `withinMs` has passed (bounded: a process that hangs fails the test). */
async function exitOf(server: MainProcess, withinMs = 30_000): Promise<number | null> {
  const late = sleep(withinMs).then(() => 'still running' as const);
  const code = await Promise.race([server.exited, late]);
  assert.notEqual(code, 'still running', `the server did not exit:\n${server.output()}`);
  return code as number | null;
}

/** A save whose body arrives in two parts: the request is under way from the first part on. */
async function saveInTwoParts(base: string, session: string, body: string) {
  const connection = await rawConnection(base);
  const head =
    `POST ${SAVE_PATH};JSESSIONID=${session}?__ajax=true HTTP/1.1\r\nHost: x\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${String(Buffer.byteLength(body))}\r\n\r\n`;
  connection.socket.write(head + body.slice(0, 10));
  return {
    connection,
    /** Sends the rest; the reply, once the server has closed the connection after it. */
    finish: async () => {
      connection.socket.write(body.slice(10));
      assert.ok(await connection.closed(20_000), 'the connection stayed open');
      return parseRawReply(connection.received());
    },
  };
}

/** Connecting is refused, within a few seconds (the signal takes a moment to arrive). */
async function refusesConnections(base: string): Promise<boolean> {
  const { hostname, port } = new URL(base);
  for (let attempt = 0; attempt < 100; attempt++) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: hostname, port: Number(port) });
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
    });
    if (refused) return true;
    await sleep(50);
  }
  return false;
}

describe(`a graceful stop (${TEST_ENGINE})`, () => {
  it('serves the request under way, refuses new ones, closes the database and exits 0', async () => {
    const place = await newPlace();
    let server: MainProcess | undefined;
    let idle: RawConnection | undefined;
    let look: Look | undefined;
    try {
      const logFile = join(place.root, 'crm.log');
      server = await startMain(
        mainArgs(place, ['--metrics-host', '127.0.0.1', '--metrics-port', '0', '--log', logFile]),
      );
      const base = baseOf(server);
      const session = await sessionFor(base, KIND_LOGINS['1']);
      look = await lookInto(place);
      const body = saveBody(newCustomer(look, { userName: '停止时保存的顾客' }));
      await look.close();
      look = undefined;
      // A kept-alive connection that has been answered and now waits.
      idle = await rawConnection(base);
      idle.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
      assert.ok(await idle.receivedText('ok', 5000));
      const underWay = await saveInTwoParts(base, session, body);
      await sleep(100);

      server.child.kill('SIGTERM');
      assert.ok(await refusesConnections(base), 'a new connection was taken');
      assert.ok(await idle.closed(5000), 'the idle connection stayed open');
      const ready = await fetch(`${server.metricsUrl?.replace(/metrics$/, '') ?? ''}readyz`);
      assert.deepEqual([ready.status, await ready.text()], [503, 'not ready: stopping']);
      const reply = await underWay.finish();
      assert.equal(reply.status, 200, reply.body);
      assert.equal(reply.headers.connection, 'close');

      assert.equal(await exitOf(server), 0);
      assert.match(server.output(), /server stopped, database closed/);
      // The log is written out before the process ends, the last request's line too.
      const logged = (await readFile(logFile, 'utf8')).split('\n').filter((line) => line !== '');
      const last = JSON.parse(logged.at(-1) ?? '{}') as { url?: string; statusCode?: number };
      assert.deepEqual([last.url, last.statusCode], [`${SAVE_PATH}?__ajax`, 200]);
      if (place.databaseUrl === null) {
        // SQLite removes its write-ahead log when the last connection closes cleanly.
        assert.equal(existsSync(join(place.dataDir, 'crm.sqlite-wal')), false, 'the database was not closed');
      }
      look = await lookInto(place);
      const saved = await look.db
        .selectFrom('customers')
        .select('id')
        .where('user_name', '=', '停止时保存的顾客')
        .execute();
      assert.equal(saved.length, 1);
    } finally {
      idle?.end();
      await look?.close();
      await killMain(server);
      await place.drop();
    }
  });

  it('cuts a request still under way after the grace period, and exits 0', async () => {
    const place = await newPlace();
    let server: MainProcess | undefined;
    try {
      // The request timeout is far longer: the grace period is what ends the wait.
      server = await startMain(mainArgs(place, ['--stop-grace', '1', '--request-timeout', '600']));
      const base = baseOf(server);
      const stuck = await saveInTwoParts(
        base,
        await sessionFor(base, KIND_LOGINS['1']),
        'userName=x&phone=13900000000',
      );
      await sleep(100);
      server.child.kill('SIGTERM');
      assert.equal(await exitOf(server), 0);
      assert.ok(await stuck.connection.closed(5000));
      assert.equal(stuck.connection.received().length, 0, 'the cut request was answered');
      assert.match(server.output(), /1 connections were still open after the grace period: cut/);
    } finally {
      await killMain(server);
      await place.drop();
    }
  });
});

type Attempt = { kind: 'answered'; status: number; text: string } | { kind: 'not carried' };

/**
 * A load balancer's forwarding, in its simplest honest form: round robin over the processes on
 * kept-alive connections; a request goes to the next process only when it was never carried (its
 * connection refused, or a kept-alive connection closed before the request reached the process:
 * Node's own rule for retrying on a reused socket). Anything else is the request's outcome.
 */
class Balancer {
  private turn = 0;
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 8 });

  constructor(private readonly backends: readonly string[]) {}

  async post(path: string, body: string): Promise<{ status: number; text: string; backend: string }> {
    for (let attempt = 0; attempt < 100; attempt++) {
      const backend = this.backends[this.turn++ % this.backends.length]!;
      const outcome = await this.once(backend, path, body);
      if (outcome.kind === 'answered') return { ...outcome, backend };
      if (attempt >= this.backends.length) await sleep(50);
    }
    throw new Error('no process took the request');
  }

  private once(backend: string, path: string, body: string): Promise<Attempt> {
    return new Promise((resolve, reject) => {
      const request = httpRequest(`${backend}${path}`, {
        method: 'POST',
        agent: this.agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      });
      request.on('response', (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ kind: 'answered', status: response.statusCode ?? 0, text }));
        response.on('error', reject);
      });
      request.on('error', (error: NodeJS.ErrnoException) => {
        const neverCarried =
          error.code === 'ECONNREFUSED' || (request.reusedSocket && ['ECONNRESET', 'EPIPE'].includes(error.code ?? ''));
        if (neverCarried) resolve({ kind: 'not carried' });
        else reject(error);
      });
      request.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

describe(
  'a rolling restart of one of two processes',
  { skip: onlyOn('postgres', 'a SQLite data folder belongs to one process') },
  () => {
    it('loses no accepted request and repeats none', async () => {
      const place = await newPlace();
      const running: MainProcess[] = [];
      let look: Look | undefined;
      const balancer = { current: undefined as Balancer | undefined };
      try {
        const first = await startMain(mainArgs(place));
        running.push(first);
        const second = await startMain(mainArgs(place));
        running.push(second);
        const [a, b] = [baseOf(first), baseOf(second)];
        const session = await sessionFor(a, KIND_LOGINS['1']);
        look = await lookInto(place);
        const form = newCustomer(look);
        const lb = new Balancer([a, b]);
        balancer.current = lb;

        const acked: { name: string; backend: string; at: number }[] = [];
        const failures: string[] = [];
        let sending = true;
        let sent = 0;
        const loop = async (l: number) => {
          for (let i = 0; sending && i < 500; i++) {
            const name = `滚动重启-${String(l)}-${String(i)}`;
            sent++;
            try {
              const reply = await lb.post(
                `${SAVE_PATH};JSESSIONID=${session}?__ajax=true`,
                saveBody({ ...form, userName: name }),
              );
              if (reply.status === 200) acked.push({ name, backend: reply.backend, at: Date.now() });
              else failures.push(`${name}: ${String(reply.status)} ${reply.text}`);
            } catch (error) {
              failures.push(`${name}: ${String(error)}`);
            }
          }
        };
        const loops = Promise.all([0, 1, 2, 3, 4, 5].map(loop));
        const ackedAtLeast = async (count: number, which: (x: (typeof acked)[number]) => boolean = () => true) => {
          for (let waited = 0; acked.filter(which).length < count && waited < 60_000; waited += 20) await sleep(20);
        };

        await ackedAtLeast(30);
        const underWay = await saveInTwoParts(a, session, saveBody({ ...form, userName: '滚动重启-进行中' }));
        await sleep(100);
        first.child.kill('SIGTERM');
        await sleep(200);
        const reply = await underWay.finish();
        assert.equal(reply.status, 200, reply.body);
        assert.equal(await exitOf(first), 0);
        const stoppedAt = Date.now();
        // The same port again, as a restart under a supervisor would.
        const restarted = await startMain(mainArgs(place, [], new URL(a).port));
        running.push(restarted);
        const restartedAt = Date.now();
        await ackedAtLeast(30, (x) => x.backend === a && x.at > restartedAt);
        sending = false;
        await loops;

        assert.deepEqual(failures, []);
        assert.equal(acked.length, sent);
        assert.ok(acked.some((x) => x.backend === b && x.at > stoppedAt - 1000 && x.at < restartedAt));
        const rows = await look.db
          .selectFrom('customers')
          .select('user_name')
          .where('user_name', 'like', '滚动重启-%')
          .execute();
        const stored = rows.map((r) => r.user_name).sort();
        assert.deepEqual(stored, [...acked.map((x) => x.name), '滚动重启-进行中'].sort());
      } finally {
        balancer.current?.close();
        await look?.close();
        for (const server of running) await killMain(server);
        await place.drop();
      }
    });
  },
);
