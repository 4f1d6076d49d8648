/**
 * The stand-in CRM server for browser tests: started from its command line on a free loopback
 * port with a fresh temporary data folder, serving the exported web app, and stopped afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { defaultSettings, settingsFromCommandLine } from '../server/src/settings';
import { repoRoot, webExportDir } from '../scripts/webExport';

/** The demo accounts' password: the server's setting, as the server itself reads it. */
export function demoPassword(): string {
  return settingsFromCommandLine([], process.env)?.demoPassword ?? defaultSettings().demoPassword;
}

export interface CrmServer {
  readonly url: string;
  readonly log: () => string;
  stop(): Promise<void>;
}

/** A port no one listens on at the moment, on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilServing(url: string, child: ChildProcess, log: () => string): Promise<void> {
  // A large demo database takes a while to fill.
  const deadline = Date.now() + 300_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the CRM server stopped at start:\n${log()}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the CRM server did not answer within 300 s:\n${log()}`);
}

/**
 * Starts the server; `extraArgs` go to its command line (a benchmark's `--demo-size large`), and
 * `webDir` is the web export it serves (another export than the app's own: a benchmark's).
 */
export async function startCrmServer(extraArgs: readonly string[] = [], webDir = webExportDir): Promise<CrmServer> {
  const port = await freePort();
  const data = mkdtempSync(path.join(os.tmpdir(), 'lxapp-e2e-'));
  let output = '';
  const child = spawn(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(repoRoot, 'server', 'src', 'main.ts'),
      '--port',
      String(port),
      '--data',
      data,
      '--web',
      webDir,
      ...extraArgs,
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const log = () => output;
  await waitUntilServing(url + '/', child, log);
  return {
    url,
    log,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(data, { recursive: true, force: true });
    },
  };
}
