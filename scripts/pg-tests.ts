/**
 * The server tests on PostgreSQL: starts a throw-away cluster (scripts/pg-cluster.ts), runs the
 * server suite with DATABASE_URL naming it (each test server makes a database of its own there),
 * then stops and removes the cluster, also when the tests fail or the run is interrupted.
 *
 * Without PostgreSQL installed the run is skipped with a line saying so; under CI=true that is a
 * failure, as a missing PostgreSQL there means a broken machine set-up.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { findPostgres, startCluster } from './pg-cluster';

async function main(): Promise<number> {
  const bin = findPostgres();
  if (bin === null) {
    process.stderr.write(
      'PostgreSQL server tests skipped: no PostgreSQL found under /usr/lib/postgresql (apt-get install postgresql)\n',
    );
    return process.env.CI === 'true' ? 1 : 0;
  }
  const cluster = await startCluster(bin);
  const stop = (signal: NodeJS.Signals) => {
    cluster.stop();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    process.stderr.write(`server tests on PostgreSQL (${bin}), a throw-away cluster at ${cluster.url}\n`);
    const folder = join('server', 'test');
    const files = readdirSync(folder)
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => join(folder, f));
    const child = spawn('npx', ['tsx', '--test', ...process.argv.slice(2), ...files], {
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL: cluster.url },
    });
    return await new Promise<number>((resolve) => {
      child.on('exit', (code, signal) => resolve(code ?? (signal === null ? 1 : 128)));
      child.on('error', () => resolve(1));
    });
  } finally {
    cluster.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `PostgreSQL server tests failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  },
);
