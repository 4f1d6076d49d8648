/**
 * Test support: a real server on an ephemeral loopback port, with its own temporary data folder,
 * a fast password cost and a captured log.
 *
 * The database engine: SQLite in the data folder, unless DATABASE_URL names a PostgreSQL server
 * (scripts/pg-tests.ts starts a throw-away one). Then every test server gets a new database of
 * its own on that server, dropped when the server closes, so that test files run side by side.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';
import type { EngineKind } from '../src/db/engine';
import { scratchDatabase } from '../../scripts/pg-cluster';

/** The PostgreSQL server of this run (any database on it), or undefined: SQLite. */
const POSTGRES_SERVER = process.env.DATABASE_URL === '' ? undefined : process.env.DATABASE_URL;

export const TEST_ENGINE: EngineKind = POSTGRES_SERVER === undefined ? 'sqlite' : 'postgres';

/** The reason to give for a check that only means something on the other engine, or false to run it. */
export function onlyOn(engine: EngineKind, why: string): string | false {
  return TEST_ENGINE === engine ? false : `${engine} only: ${why}`;
}

export interface TestDatabase {
  /** The URL of a new empty PostgreSQL database, or null on SQLite. */
  url: string | null;
  drop(): Promise<void>;
}

/** A new empty database for one test server (on SQLite: none, the server makes its file). */
export async function testDatabase(): Promise<TestDatabase> {
  if (POSTGRES_SERVER === undefined) return { url: null, drop: async () => undefined };
  return scratchDatabase(POSTGRES_SERVER, 'lx_test');
}

/** The demo password of test servers: fresh for each run, so a log can be searched for it. */
export const TEST_PASSWORD = `pw-${randomBytes(6).toString('hex')}`;
/** Lowest cost the settings allow: keeps logins fast in tests. */
export const TEST_SCRYPT_N = 1024;
/** A fixed "now" for the demo data, so seeded records do not depend on when the tests run. */
export const SEED_NOW = new Date(2024, 5, 12, 15, 30, 0).getTime();

export const KIND_LOGINS = { '1': '13800000001', '2': '13800000002', '3': '13800000003' } as const;

export interface TestServer {
  base: string;
  app: FastifyInstance;
  /** Parent folder of the data folder (nothing may be written beside the data folder). */
  root: string;
  dataDir: string;
  /** The server's PostgreSQL database, or null: SQLite in the data folder. */
  databaseUrl: string | null;
  logs: string[];
  /** The first log line that matches, once the server has written it (within `withinMs`). */
  logged(pattern: RegExp, withinMs?: number): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(overrides: Partial<AppOptions> = {}): Promise<TestServer> {
  const root = await mkdtemp(join(tmpdir(), 'lx-crm-test-'));
  const dataDir = join(root, 'data');
  const logs: string[] = [];
  const waiting: { pattern: RegExp; found: (line: string) => void }[] = [];
  const write = (line: string) => {
    logs.push(line);
    for (const waiter of waiting.filter((w) => w.pattern.test(line))) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.found(line);
    }
  };
  const database = await testDatabase();
  let app: FastifyInstance;
  try {
    app = await buildApp({
      dataDir,
      databaseUrl: database.url,
      demoPassword: TEST_PASSWORD,
      scryptN: TEST_SCRYPT_N,
      seedNow: SEED_NOW,
      logStream: { write },
      ...overrides,
    });
  } catch (error) {
    await database.drop();
    throw error;
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    base: `http://127.0.0.1:${String(address.port)}`,
    app,
    root,
    dataDir,
    databaseUrl: database.url,
    logs,
    logged(pattern, withinMs = 10_000) {
      const written = logs.find((line) => pattern.test(line));
      if (written !== undefined) return Promise.resolve(written);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`nothing logged like ${String(pattern)}`)), withinMs);
        waiting.push({
          pattern,
          found: (line) => {
            clearTimeout(timer);
            resolve(line);
          },
        });
      });
    },
    async close() {
      await app.close();
      await database.drop();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export async function postForm(url: string, body: string): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
}

/** The login as the client sends it. */
export async function login(base: string, username: string, password: string): Promise<Response> {
  return postForm(`${base}/a/login?__ajax=true`, form({ username, password, mobileLogin: 'true' }));
}

/** Logs in and returns the session id; fails the test when refused. */
export async function sessionFor(base: string, username: string, password = TEST_PASSWORD): Promise<string> {
  const reply = await login(base, username, password);
  const body = (await reply.json()) as { sessionid?: unknown };
  if (typeof body.sessionid !== 'string') throw new Error(`login of ${username} refused`);
  return body.sessionid;
}

/** An authenticated URL in the client's shape: base "/a/", a path beginning with "/", the session id. */
export function authUrl(base: string, path: string, sessionId: string, query = ''): string {
  return `${base}/a/${path};JSESSIONID=${sessionId}?__ajax=true${query}`;
}
