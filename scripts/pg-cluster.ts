/**
 * A throw-away PostgreSQL cluster for the tests and the benchmarks: made with initdb in a new
 * temporary folder, listening on a free loopback port only, its socket in that folder, and gone
 * again (stopped at once, folder removed) when stopped. Run as root (CI), its programs run as the
 * postgres user of Debian's package, since the server refuses to run as root.
 *
 * Not for data anyone keeps: fsync is off. `scratchDatabase` makes a database of its own on such a
 * server (or any other) for one test server or benchmark.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

export interface Cluster {
  /** A URL of the cluster's maintenance database, as its superuser. */
  url: string;
  /**
   * Stops every process of the cluster where it stands (SIGSTOP), as a database that hangs: it
   * takes connections (the kernel does) and answers nothing, until `resume`.
   */
  pause(): void;
  resume(): void;
  stop(): void;
}

/** The server process of a cluster (from its postmaster.pid) and every process it started (Linux: /proc). */
function clusterProcesses(data: string): number[] {
  const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // The parent's id is the fourth field, after the command in parentheses.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

function signalAll(pids: readonly number[], signal: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // Gone meanwhile (a backend that ended).
    }
  }
}

/** The folder of Debian's PostgreSQL programs (the newest version there), or null when none is installed. */
export function findPostgres(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(root, version, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** How to run a program of the cluster: as the postgres user when this process is root. */
function runner(): { prefix: string[]; owner: { uid: number; gid: number } | null } {
  if (process.getuid?.() !== 0) return { prefix: [], owner: null };
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { prefix: ['runuser', '-u', 'postgres', '--'], owner: { uid, gid } };
}

/** The program with its arguments, behind the prefix: [command, arguments]. */
function command(prefix: string[], program: string, args: string[]): [string, string[]] {
  const [first = program, ...rest] = [...prefix, program, ...args];
  return [first, rest];
}

function run(prefix: string[], program: string, args: string[], what: string, log?: string): void {
  const result = spawnSync(...command(prefix, program, args), { encoding: 'utf8' });
  if (result.status !== 0) {
    const logged = log !== undefined && existsSync(log) ? `\n${readFileSync(log, 'utf8')}` : '';
    throw new Error(`${what} failed: ${result.stderr || result.stdout || String(result.error)}${logged}`);
  }
}

export async function startCluster(bin: string): Promise<Cluster> {
  const { prefix, owner } = runner();
  const folder = mkdtempSync(join(tmpdir(), 'lx-pg-'));
  const data = join(folder, 'data');
  const log = join(folder, 'server.log');
  const remove = () => rmSync(folder, { recursive: true, force: true });
  try {
    if (owner !== null) chownSync(folder, owner.uid, owner.gid);
    run(
      prefix,
      join(bin, 'initdb'),
      ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'],
      'initdb',
    );
    // The port is free when probed; another program may take it before the server does, so try again then.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const options = `-p ${String(port)} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`;
      try {
        run(
          prefix,
          join(bin, 'pg_ctl'),
          ['-D', data, '-o', options, '-w', '-t', '60', '-l', log, 'start'],
          'pg_ctl start',
          log,
        );
      } catch (error) {
        if (attempt < 3) continue;
        throw error;
      }
      let stopped = false;
      let paused: number[] = [];
      const resume = () => {
        // The children first: a postmaster that wakes alone may take them for hung.
        signalAll([...paused].reverse(), 'SIGCONT');
        paused = [];
      };
      return {
        url: `postgres://postgres@127.0.0.1:${String(port)}/postgres`,
        pause() {
          paused = clusterProcesses(data);
          signalAll(paused, 'SIGSTOP');
        },
        resume,
        stop() {
          resume();
          if (stopped) return;
          stopped = true;
          spawnSync(...command(prefix, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']), {
            stdio: 'ignore',
          });
          remove();
        },
      };
    }
  } catch (error) {
    remove();
    throw error;
  }
}

export interface ScratchDatabase {
  /** The URL of the new database. */
  url: string;
  drop(): Promise<void>;
}

/**
 * A new empty database on the PostgreSQL server of `serverUrl` (any database of it, as a user who
 * may create databases), named with the prefix and random hex digits; `drop` removes it again.
 */
export async function scratchDatabase(serverUrl: string, prefix: string): Promise<ScratchDatabase> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  const once = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  // The name is checked above to hold letters, digits and underscores only.
  await once(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => once(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
