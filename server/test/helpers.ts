/**
 * Test support: a real server on an ephemeral loopback port, with its own temporary data folder,
 * a fast password cost and a captured log.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';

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
  logs: string[];
  close(): Promise<void>;
}

export async function startTestServer(overrides: Partial<AppOptions> = {}): Promise<TestServer> {
  const root = await mkdtemp(join(tmpdir(), 'lx-crm-test-'));
  const dataDir = join(root, 'data');
  const logs: string[] = [];
  const app = await buildApp({
    dataDir,
    demoPassword: TEST_PASSWORD,
    scryptN: TEST_SCRYPT_N,
    seedNow: SEED_NOW,
    logStream: { write: (line: string) => logs.push(line) },
    ...overrides,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    base: `http://127.0.0.1:${String(address.port)}`,
    app,
    root,
    dataDir,
    logs,
    async close() {
      await app.close();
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
