/**
 * Test servers in processes of their own (serve-process.ts), as several server processes behind a
 * load balancer would be: one started or refused, and two started together on a new PostgreSQL
 * database and one data folder.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import type { AppOptions } from '../src/app';
import { lookInto, type Look } from './customers-support';
import { SEED_NOW, TEST_PASSWORD, TEST_SCRYPT_N, testDatabase, type TestDatabase } from './helpers';
import type { ServeReport } from './serve-process';

export interface ServerProcess {
  base: string;
  seeded: boolean;
  child: ChildProcess;
}

export type Started =
  { kind: 'started'; server: ServerProcess } | { kind: 'refused'; code: number | null; stderr: string };

/** Starts a server process; gives back what it printed when it exits instead. */
export function tryProcess(options: AppOptions): Promise<Started> {
  const child = fork(join(__dirname, 'serve-process.ts'), [JSON.stringify(options)], {
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => {
    child.once('message', (report: ServeReport) =>
      resolve({
        kind: 'started',
        server: { base: `http://127.0.0.1:${String(report.port)}`, seeded: report.seeded, child },
      }),
    );
    child.once('exit', (code) => resolve({ kind: 'refused', code, stderr }));
  });
}

export async function startProcess(options: AppOptions): Promise<ServerProcess> {
  const started = await tryProcess(options);
  if (started.kind === 'refused') {
    throw new Error(`test server process exited (${String(started.code)}):\n${started.stderr}`);
  }
  return started.server;
}

export function stopProcess(server: ServerProcess | undefined): Promise<void> {
  if (server === undefined || server.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.disconnect();
  });
}

/**
 * Two server processes started together on a new test database and one data folder, for the tests
 * of the `describe` this is called in (its hooks start them first and stop them after); `look`
 * reads the database itself.
 */
export function twoProcesses(folderPrefix: string): {
  both: () => readonly [ServerProcess, ServerProcess];
  look: () => Look;
} {
  let root: string;
  let database: TestDatabase;
  let one: ServerProcess | undefined;
  let other: ServerProcess | undefined;
  let look: Look | undefined;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), folderPrefix));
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
    await look?.close();
    await Promise.all([stopProcess(one), stopProcess(other)]);
    await database.drop();
    await rm(root, { recursive: true, force: true });
  });
  return {
    both: () => {
      if (one === undefined || other === undefined) throw new Error('the processes did not start');
      return [one, other] as const;
    },
    look: () => {
      if (look === undefined) throw new Error('the processes did not start');
      return look;
    },
  };
}
