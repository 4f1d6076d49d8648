/**
 * `npm start`: exports the web app when its export is missing or older than the app's sources,
 * then starts the stand-in CRM server with its demo database (filled when new) and prints the
 * address and the demo logins. Flags after `npm start --` go to the server (--port, --data, …).
 * A failed export is reported and the API server starts all the same.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { demoLoginLines, startServer, stopOnSignals } from '../server/src/run';
import { settingsFromCommandLine, USAGE, type Settings } from '../server/src/settings';

const ROOT = resolve(__dirname, '..');
/** What the web export is built from. */
const SOURCES = ['src', 'assets', 'index.ts', 'app.json'];
const EXPORT_TIMEOUT_MS = 5 * 60 * 1000;

/** The newest modification time of the file or of any file below the folder (0 when absent). */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(join(path, entry.name)));
  }
  return newest;
}

function exportIsStale(webDir: string): string | null {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return `${index} is missing`;
  const built = statSync(index).mtimeMs;
  const changed = Math.max(...SOURCES.map((s) => newestChange(join(ROOT, s))));
  return changed > built ? 'the app changed since the last export' : null;
}

/** Runs `npx expo export -p web`; resolves with a reason when it did not succeed. */
function exportWeb(webDir: string): Promise<string | null> {
  return new Promise((done) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    });
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
    }, EXPORT_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      done(`could not run npx: ${error.message}`);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) done(null);
      else done(signal !== null ? `stopped by ${signal}` : `exit code ${String(code)}`);
    });
  });
}

function readSettings(): Settings {
  try {
    const settings = settingsFromCommandLine(process.argv.slice(2), process.env);
    if (settings === null) {
      process.stdout.write(`${USAGE}\n`);
      process.exit(0);
    }
    return settings;
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${USAGE}\n`);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  const webDir = resolve(settings.web);
  const stale = exportIsStale(webDir);
  if (stale !== null) {
    process.stderr.write(`Exporting the web app (${stale}) …\n`);
    const failure = await exportWeb(webDir);
    if (failure !== null) {
      process.stderr.write(`The web export failed (${failure}); starting the API server without a fresh web app.\n`);
    }
  }
  const running = await startServer(settings);
  stopOnSignals(running.app);
  const lines = [
    '',
    `Stand-in CRM server: ${running.url}`,
    `  data folder ${resolve(settings.data)}${running.filledDemoData ? ' (new, filled with demo data)' : ''}`,
    `  web app ${existsSync(join(webDir, 'index.html')) ? webDir : 'not built'}`,
    'Demo logins:',
    ...demoLoginLines(settings.demoPassword),
    'Press Ctrl-C to stop.',
    '',
  ];
  process.stderr.write(lines.join('\n'));
}

main().catch((error: unknown) => {
  process.stderr.write(`could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
