/**
 * `npm run bench:abuse`: the server under floods and stalls, on loopback, at its default settings
 * (scrypt N = 2^17, the login limits, the hashing queue, the connection limits and timeouts).
 *
 * 1. Login floods. 256 connections post wrong logins as fast as the server answers them, for as
 *    long as the measurements take, in three forms: one unknown number from one address (a single
 *    prober); a new number each time from 64 addresses (127.0.0.x: a botnet, which the limits per
 *    address only slow); and the same with the login limits lifted, so that the hashing queue
 *    alone stands between the flood and the thread pool. Meanwhile another address measures the
 *    p99 latency of `GET /` (the web app, read from files) and of a picture read, which are printed
 *    beside the same routes idle, as a ratio (goal: within 3×); and a few correct logins from yet
 *    another address, with what they got.
 * 2. Stalled bodies. 320 connections from one address each send half a login body and stop. The
 *    figure: how many the server holds and how many it refuses at once, how long the held ones are
 *    held before the server closes them (the request timeout), and a new client's `GET /`
 *    latency meanwhile.
 *
 * The server runs in a child process, and each flood in another, so that neither shares the event
 * loop of the process that measures. SQLite only: the engine plays no part in what is measured.
 * Prints figures; asserts nothing.
 *   npm run bench:abuse [-- --seconds 5]
 *   npm run bench:abuse -- --smoke     (the first flood and 32 stalled bodies, with a 2 s request
 *                                       timeout, a second each: seconds)
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { ensureWebExport, repoRoot, webExportDir } from '../scripts/webExport';
import { buildApp } from '../server/src/app';
import { defaultSettings } from '../server/src/settings';
import { serveInProcess } from './serveProcess';

const FLOOD_CONNECTIONS = 256;
const BOTNET_ADDRESSES = 64;
/** Smoke mode (npm test): one flood, few stalled bodies, a short request timeout. */
const SMOKE = process.argv.includes('--smoke');
const STALLED_CONNECTIONS = SMOKE ? 32 : 320;
/** How long a flood runs before it is measured: it reaches its pace, and the limits their locks. */
const FLOOD_RAMP_MS = SMOKE ? 500 : 3000;
const MEASURE_CONNECTIONS = 4;
/** The address the measurements come from, and the one the correct logins come from. */
const MEASURER = '127.0.0.250';
const LOGGER_IN = '127.0.0.251';
const PICTURE = join(repoRoot, 'assets', 'customer.png');

/** What a server process is started with: the login limits lifted or not; its request timeout. */
interface ServeSpec {
  limitsLifted: boolean;
  requestTimeoutMs?: number;
}

type ServeMessage = { kind: 'ready'; port: number } | { kind: 'failed'; message: string };

/** Child process: one server, as the command line runs it, until its parent disconnects. */
async function serve(spec: ServeSpec): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'lx-abuse-'));
  const app = await buildApp({
    dataDir: join(root, 'data'),
    webDir: webExportDir,
    demoPassword: defaultSettings().demoPassword,
    ...(spec.limitsLifted ? { loginLimits: { accountPerMinute: 1e9, addressPerMinute: 1e9, lockMs: 0 } } : {}),
    ...(spec.requestTimeoutMs === undefined ? {} : { requestTimeoutMs: spec.requestTimeoutMs }),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  process.send?.({ kind: 'ready', port } satisfies ServeMessage);
  process.on('disconnect', () => {
    void app.close().finally(() => rm(root, { recursive: true, force: true }).finally(() => process.exit(0)));
  });
}

/** A server in a process of its own, each scenario a new one: nothing of one carries into the next. */
async function startServer(spec: ServeSpec): Promise<{ port: number; stop(): void }> {
  const served = await serveInProcess<Extract<ServeMessage, { kind: 'ready' }>>(__filename, spec);
  return { port: served.ready.port, stop: () => void served.stop() };
}

interface FloodSpec {
  port: number;
  /** Source addresses, used in turn by the connections. */
  addresses: string[];
  /** One unknown number for every attempt, or a new one each time. */
  numbers: 'one' | 'rotating';
}

type FloodMessage = { kind: 'counts'; counts: Record<string, number> };

/** Child process: the flood, until its parent says stop; then it reports what it got. */
function flood(spec: FloodSpec): void {
  const counts: Record<string, number> = {};
  const count = (what: string) => (counts[what] = (counts[what] ?? 0) + 1);
  let running = true;
  let sequence = 0;
  const loop = (address: string) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
    const next = () => {
      if (!running) return;
      const number = spec.numbers === 'one' ? '13999999999' : `139${String(10_000_000 + (sequence++ % 89_999_999))}`;
      const body = `username=${number}&password=wrong-${String(sequence)}&mobileLogin=true`;
      const req = httpRequest(
        {
          port: spec.port,
          host: '127.0.0.1',
          method: 'POST',
          path: '/a/login?__ajax=true',
          agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            count(String(res.statusCode));
            next();
          });
        },
      );
      req.on('error', () => {
        // Refused or closed by the server: a prober tries again at once.
        count('connection refused or closed');
        setImmediate(next);
      });
      req.end(body);
    };
    next();
  };
  for (let i = 0; i < FLOOD_CONNECTIONS; i++) loop(spec.addresses[i % spec.addresses.length] ?? '127.0.0.1');
  process.on('message', () => {
    running = false;
    process.send?.({ kind: 'counts', counts } satisfies FloodMessage, () => process.exit(0));
  });
  process.on('disconnect', () => process.exit(0));
}

function startFlood(spec: FloodSpec): { child: ChildProcess; stop(): Promise<Record<string, number>> } {
  const child = fork(__filename, ['--flood', JSON.stringify(spec)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return {
    child,
    stop: () =>
      new Promise((resolve) => {
        child.once('message', (m: FloodMessage) => resolve(m.counts));
        child.send('stop');
      }),
  };
}

/** Latencies of GETs of the URL from an address, `connections` at a time, for `seconds`. */
async function latencies(url: string, from: string, seconds: number, connections = MEASURE_CONNECTIONS) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections, localAddress: from });
  const times: number[] = [];
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  const one = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const req = httpRequest(url, { agent }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) times.push(performance.now() - started);
          else failed++;
          resolve();
        });
      });
      req.on('error', () => {
        failed++;
        resolve();
      });
      req.end();
    });
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) await one();
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { n: times.length, failed, p50: at(0.5), p99: at(0.99) };
}

function post(
  port: number,
  path: string,
  from: string,
  body: Buffer | string,
  contentType: string,
): Promise<{ status: number; text: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        port,
        host: '127.0.0.1',
        method: 'POST',
        path,
        localAddress: from,
        headers: { 'content-type': contentType, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const loginBody = (username: string, password: string) =>
  new URLSearchParams({ username, password, mobileLogin: 'true' }).toString();
const FORM = 'application/x-www-form-urlencoded';

/** Logs in as the salesperson and uploads the picture; gives back its address on the server. */
async function storedPicture(port: number): Promise<string> {
  const login = await post(
    port,
    '/a/login?__ajax=true',
    LOGGER_IN,
    loginBody('13800000003', defaultSettings().demoPassword),
    FORM,
  );
  const { sessionid } = JSON.parse(login.text) as { sessionid: string };
  const boundary = `----abuse${randomBytes(8).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="logoPicPathdd"; filename="customer.png"\r\n` +
        'Content-Type: multipart/form-data\r\n\r\n',
    ),
    readFileSync(PICTURE),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const uploaded = await post(
    port,
    `/a//lxcrm/shangcunwenjian/saveImageOrder;JSESSIONID=${sessionid}?__ajax=true`,
    LOGGER_IN,
    body,
    `multipart/form-data; boundary=${boundary}`,
  );
  if (!uploaded.text.startsWith('userfiles/')) throw new Error(`the upload was refused: ${uploaded.text}`);
  return `http://127.0.0.1:${String(port)}/${uploaded.text}`;
}

interface RouteFigures {
  root: Awaited<ReturnType<typeof latencies>>;
  picture: Awaited<ReturnType<typeof latencies>>;
}

async function measureRoutes(port: number, picture: string, seconds: number): Promise<RouteFigures> {
  const root = await latencies(`http://127.0.0.1:${String(port)}/`, MEASURER, seconds);
  return { root, picture: await latencies(picture, MEASURER, seconds) };
}

/** Correct logins one after another from their own address: each one's status and time. */
async function correctLogins(port: number, n: number): Promise<string> {
  const got: string[] = [];
  for (let i = 0; i < n; i++) {
    const reply = await post(
      port,
      '/a/login?__ajax=true',
      LOGGER_IN,
      loginBody('13800000002', defaultSettings().demoPassword),
      FORM,
    );
    got.push(`${reply.text.includes('sessionid') ? 'ok' : String(reply.status)} ${(reply.ms / 1000).toFixed(2)} s`);
  }
  return got.join(', ');
}

const ms = (v: number) => (Number.isNaN(v) ? '–' : v.toFixed(1));

/** 320 half-sent login bodies from one address: what the server does with them. */
async function stalledBodies(port: number, seconds: number, requestTimeoutS: number): Promise<string[]> {
  const started = performance.now();
  const closedAfter: number[] = [];
  let refused = 0;
  let held = 0;
  const sockets: Socket[] = [];
  await Promise.all(
    Array.from(
      { length: STALLED_CONNECTIONS },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1' }, () => {
            socket.write(
              'POST /a/login?__ajax=true HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
                'Content-Length: 200\r\n\r\nusername=13800000003&pass',
            );
            resolve();
          });
          sockets.push(socket);
          let got = '';
          socket.on('data', (chunk: Buffer) => (got += chunk.toString()));
          socket.on('error', () => undefined);
          socket.on('close', () => {
            if (got.startsWith('HTTP/1.1 503')) refused++;
            else closedAfter.push((performance.now() - started) / 1000);
            resolve();
          });
        }),
    ),
  );
  // Give the refusals a moment to arrive, then see who is still held.
  await new Promise((resolve) => setTimeout(resolve, 500));
  held = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
  const meanwhile = await latencies(`http://127.0.0.1:${String(port)}/`, MEASURER, seconds);
  // Bounded: the request timeout is 30 s; a minute is ample.
  const deadline = performance.now() + 60_000;
  while (closedAfter.length + refused < STALLED_CONNECTIONS && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  for (const socket of sockets) socket.destroy();
  closedAfter.sort((a, b) => a - b);
  return [
    `${String(STALLED_CONNECTIONS)} connections from one address, each with half a login body: ${String(held)} held, ${String(refused)} refused at once (503)`,
    `held ones closed by the server after ${closedAfter.length === 0 ? '–' : `${closedAfter[0]!.toFixed(1)}–${closedAfter[closedAfter.length - 1]!.toFixed(1)}`} s (request timeout ${String(requestTimeoutS)} s); ${String(STALLED_CONNECTIONS - refused - closedAfter.length)} still open after 60 s`,
    `meanwhile a new client's GET /: p50 ${ms(meanwhile.p50)} ms, p99 ${ms(meanwhile.p99)} ms, ${String(meanwhile.failed)} failed of ${String(meanwhile.n + meanwhile.failed)}`,
  ];
}

async function run(seconds: number): Promise<void> {
  if (!(await ensureWebExport())) throw new Error('the web export failed');
  const lines: string[] = [];
  const botnet = Array.from({ length: BOTNET_ADDRESSES }, (_, i) => `127.0.0.${String(10 + i)}`);
  const scenarios: { name: string; serve: ServeSpec; flood: Omit<FloodSpec, 'port'> }[] = [
    {
      name: 'one unknown number from one address',
      serve: { limitsLifted: false },
      flood: { addresses: ['127.0.0.1'], numbers: 'one' },
    },
    {
      name: `a new number each time from ${String(BOTNET_ADDRESSES)} addresses`,
      serve: { limitsLifted: false },
      flood: { addresses: botnet, numbers: 'rotating' },
    },
    {
      name: 'the same, login limits lifted (the hashing queue alone)',
      serve: { limitsLifted: true },
      flood: { addresses: botnet, numbers: 'rotating' },
    },
  ];
  lines.push(
    '',
    `Login floods: ${String(FLOOD_CONNECTIONS)} connections posting wrong logins; GET / and a picture read measured from another address, ${String(MEASURE_CONNECTIONS)} at a time, ${String(seconds)} s each, idle and then flooded, on a new server for each flood.`,
    `${'flood'.padEnd(58)}${'GET / p99 ms'.padStart(14)}${'× idle'.padStart(8)}${'picture p99 ms'.padStart(16)}${'× idle'.padStart(8)}`,
  );
  const details: string[] = [];
  for (const scenario of SMOKE ? scenarios.slice(0, 1) : scenarios) {
    process.stderr.write(`flood: ${scenario.name} …\n`);
    const server = await startServer(scenario.serve);
    try {
      const picture = await storedPicture(server.port);
      // Warmed up first, so that idle is not the first requests of a new process.
      await measureRoutes(server.port, picture, 1);
      const idle = await measureRoutes(server.port, picture, seconds);
      const running = startFlood({ port: server.port, ...scenario.flood });
      // Let the flood reach its pace (and the limits their locks) before measuring.
      await new Promise((resolve) => setTimeout(resolve, FLOOD_RAMP_MS));
      const flooded = await measureRoutes(server.port, picture, seconds);
      const logins = await correctLogins(server.port, 4);
      const counts = await running.stop();
      const figure = (f: number, i: number) => `${ms(f).padStart(7)} / ${ms(i)}`;
      lines.push(
        `${scenario.name.padEnd(58)}${figure(flooded.root.p99, idle.root.p99).padStart(14)}${(flooded.root.p99 / idle.root.p99).toFixed(2).padStart(8)}` +
          `${figure(flooded.picture.p99, idle.picture.p99).padStart(16)}${(flooded.picture.p99 / idle.picture.p99).toFixed(2).padStart(8)}`,
      );
      details.push(
        `  ${scenario.name}: the flood got ${JSON.stringify(counts)}; ${String(flooded.root.failed + flooded.picture.failed)} measured requests failed; correct logins meanwhile: ${logins}`,
      );
    } finally {
      server.stop();
    }
  }
  lines.push('(flooded / idle; goal: each × idle within 3)', ...details, '');
  process.stderr.write('stalled bodies …\n');
  const requestTimeoutS = SMOKE ? 2 : defaultSettings().requestTimeoutSeconds;
  const server = await startServer({ limitsLifted: false, requestTimeoutMs: requestTimeoutS * 1000 });
  try {
    const stalled = await stalledBodies(server.port, seconds, requestTimeoutS);
    lines.push('Stalled bodies:', ...stalled.map((l) => `  ${l}`), '');
  } finally {
    server.stop();
  }
  process.stdout.write(lines.join('\n'));
}

const args = process.argv.slice(2);
const secondsAt = args.indexOf('--seconds');
const task = args.includes('--serve')
  ? serve(JSON.parse(args[args.indexOf('--serve') + 1] ?? '{}') as ServeSpec)
  : args.includes('--flood')
    ? Promise.resolve(flood(JSON.parse(args[args.indexOf('--flood') + 1] ?? '{}') as FloodSpec))
    : run(SMOKE ? 1 : secondsAt < 0 ? 5 : Number(args[secondsAt + 1]));
task.catch((error: unknown) => {
  process.stderr.write(
    `benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  if (process.send) process.send({ kind: 'failed', message: String(error) } satisfies ServeMessage);
  process.exit(1);
});
