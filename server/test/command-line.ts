/**
 * The server's command-line programs as an operator runs them, in processes of their own: a
 * program that runs to its end (the backup, the restore), and the server itself (main.ts), started
 * and stopped by signals.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const repo = join(__dirname, '..', '..');
/**
 * TypeScript through tsx's loader in the one process (not tsx's command line, which runs the
 * program in a child of its own: a test's SIGKILL would end the parent and leave the child).
 */
const TSX = ['--import', 'tsx'];

export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a TypeScript program of the repository (a path from its root) to its end. */
export function runProgram(file: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<Finished> {
  const child = spawn(process.execPath, [...TSX, join(repo, file), ...args], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DATABASE_URL: '', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}

export interface MainProcess {
  child: ChildProcess;
  /** The address the server printed, e.g. http://127.0.0.1:43211/ */
  url: string;
  /** The metrics address it printed, when it serves them. */
  metricsUrl: string | undefined;
  /** All it printed so far, both streams. */
  output(): string;
  /** Its exit code once it has ended (null: ended by a signal). */
  exited: Promise<number | null>;
}

/** Starts server/src/main.ts with the arguments; resolves once it prints its address (bounded: 60 s). */
export async function startMain(args: readonly string[]): Promise<MainProcess> {
  const child = spawn(process.execPath, [...TSX, join(repo, 'server/src/main.ts'), ...args], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DATABASE_URL: '' },
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const deadline = Date.now() + 60_000;
  let url: string | undefined;
  while (url === undefined && Date.now() < deadline && child.exitCode === null) {
    url = /CRM server at (http:\/\/\S+)/.exec(output)?.[1];
    if (url === undefined) await sleep(50);
  }
  if (url === undefined) {
    child.kill('SIGKILL');
    throw new Error(`the server did not start:\n${output}`);
  }
  return {
    child,
    url,
    metricsUrl: /metrics at (http:\/\/\S+)/.exec(output)?.[1],
    output: () => output,
    exited,
  };
}

/** Ends a server process that a test left running (a failed test): at once. */
export async function killMain(server: MainProcess | undefined): Promise<void> {
  if (server === undefined || server.child.exitCode !== null || server.child.signalCode !== null) return;
  server.child.kill('SIGKILL');
  await server.exited;
}
