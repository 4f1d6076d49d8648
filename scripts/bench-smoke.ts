/**
 * Every benchmark in its smoke mode (`--smoke`: tiny sizes, seconds), so that one that no longer
 * starts fails the tests. Each `bench:*` script of package.json is run in turn; it passes when it
 * exits with 0 and has printed its figures. Nothing is asserted about the figures: on a shared
 * machine they mean nothing at these sizes. The benchmarks that drive a browser need Chromium;
 * without one they are skipped (a failure on CI), as the browser tests are.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from '../e2e/chromium';

const root = path.join(__dirname, '..');
const BROWSER_BENCHMARKS = ['bench:web', 'bench:scroll'];
const TIMEOUT_MS = 10 * 60 * 1000;

const scripts = (
  JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
).scripts;
const benchmarks = Object.entries(scripts).filter(([name]) => name.startsWith('bench:'));
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

const failures: string[] = [];
for (const [name, command] of benchmarks) {
  const [runner, file, ...args] = command.split(/\s+/);
  if (runner !== 'tsx' || file === undefined) {
    failures.push(`${name}: "${command}" is not a tsx script this runner knows how to start`);
    continue;
  }
  if (BROWSER_BENCHMARKS.includes(name) && !findChromium()) {
    process.stderr.write(`${name} skipped: no Chromium found (apt-get install chromium, or set CHROMIUM_PATH)\n`);
    if (process.env.CI === 'true') failures.push(`${name}: no Chromium`);
    continue;
  }
  const started = Date.now();
  const run = spawnSync(process.execPath, [tsx, file, ...args, '--smoke'], {
    cwd: root,
    encoding: 'utf8',
    timeout: TIMEOUT_MS,
    maxBuffer: 64 * 1024 * 1024,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const printed = (run.stdout ?? '').trim();
  if (run.status === 0 && printed.length > 0) {
    process.stdout.write(
      `${name} --smoke: ran in ${seconds} s and printed ${String(printed.split('\n').length)} lines\n`,
    );
  } else {
    failures.push(
      `${name} --smoke: ${run.error ? run.error.message : `exit ${String(run.status)}`}, after ${seconds} s\n` +
        `${(run.stderr ?? '').slice(-3000)}${printed.slice(-1000)}`,
    );
  }
}
for (const failure of failures) process.stderr.write(`${failure}\n`);
process.exit(failures.length === 0 ? 0 : 1);
