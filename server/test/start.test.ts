/**
 * The server as a person starts it from the command line: what the terminal shows.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

/**
 * Two levels up from this folder, so the paths below resolve whatever directory the tests are run
 * from.
 */
const repo = join(__dirname, '..', '..');

/** Starts main.ts on a free port, makes two requests once it is up, stops it; gives all it printed. */
async function runOnce(extraArgs: string[]): Promise<string> {
  const data = await mkdtemp(join(tmpdir(), 'lx-start-'));
  const child = spawn(
    process.execPath,
    [
      join(repo, 'node_modules/tsx/dist/cli.mjs'),
      join(repo, 'server/src/main.ts'),
      '--port',
      '0',
      '--data',
      data,
      '--scrypt-n',
      '1024',
      ...extraArgs,
    ],
    { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Registered before the first wait, so a child that dies early is still noticed; a listener
  // added only in the cleanup could miss the exit and wait for ever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const deadline = Date.now() + 60_000;
    let url: string | undefined;
    // Polls the collected output every 100 ms and gives up after 60 s, or at once when the child
    // has exited (exitCode is then no longer null). The assertion after the loop then shows what
    // was printed.
    while (url === undefined && Date.now() < deadline && child.exitCode === null) {
      url = /CRM server at (http:\/\/\S+)/.exec(output)?.[1];
      if (url === undefined) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.ok(url, `the server did not start:\n${output}`);
    // The answers' statuses don't matter here: the requests exist to be logged. The made-up
    // session id in the path lets a test check that the id stays out of the log.
    await fetch(new URL('a//sys/user/infoData;JSESSIONID=nope?__ajax=true', url));
    await fetch(new URL('a/logout', url));
    // Leaves time for log lines still in the pipes to arrive before the child is stopped.
    await new Promise((resolve) => setTimeout(resolve, 200));
  } finally {
    // The folder goes only after the exit, since the running server still uses it. If the child
    // has already exited, the kill does nothing and the promise is already resolved.
    child.kill('SIGTERM');
    await exited;
    await rm(data, { recursive: true, force: true });
  }
  return output;
}

/**
 * Log lines are told from the banner by their opening brace.
 */
const jsonLines = (output: string) => output.split('\n').filter((line) => line.trimStart().startsWith('{'));

describe('starting the server', () => {
  it('shows the banner and the demo logins, and no log line per request', async () => {
    const output = await runOnce([]);
    assert.match(output, /CRM server at http:\/\/127\.0\.0\.1:\d+\//);
    assert.match(output, /13800000001/);
    assert.deepEqual(jsonLines(output), []);
  });

  it('logs every request to the terminal with --log -, and to a file with --log <file>', async () => {
    const onTerminal = await runOnce(['--log', '-']);
    assert.ok(
      jsonLines(onTerminal).some((line) => line.includes('infoData')),
      onTerminal,
    );

    // A folder apart from the data folder, which runOnce deletes before it returns.
    const folder = await mkdtemp(join(tmpdir(), 'lx-log-'));
    const file = join(folder, 'crm.log');
    const quiet = await runOnce(['--log', file]);
    assert.deepEqual(jsonLines(quiet), []);
    const logged = await readFile(file, 'utf8');
    assert.ok(logged.includes('infoData') && !logged.includes('JSESSIONID=nope'), logged);
    await rm(folder, { recursive: true, force: true });
  });

  it('writes only the lines of the --log-level and above', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'lx-log-'));
    const file = join(folder, 'crm.log');
    assert.deepEqual(jsonLines(await runOnce(['--log', file, '--log-level', 'warn'])), []);
    const lines = jsonLines(await readFile(file, 'utf8'));
    // A log with no lines passes as well, but the file itself must exist, or the read above
    // throws.
    assert.deepEqual(
      lines.filter((line) => (JSON.parse(line) as { level: number }).level < 40),
      [],
    );
    await rm(folder, { recursive: true, force: true });
  });
});
