/**
 * The exported web app, made again when it is missing or older than what it is built from. Used by
 * `npm start`, the browser tests and the benchmarks.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import path from 'node:path';

import { writeServiceWorker } from './serviceWorker';

export const repoRoot = path.join(__dirname, '..');
export const webExportDir = path.join(repoRoot, 'dist');
/** What the web export is built from. */
const SOURCES = ['src', 'assets', 'public', 'web', 'index.ts', 'app.json', 'metro.config.js', 'babel.config.js'];
const EXPORT_TIMEOUT_MS = 5 * 60 * 1000;

/** The newest modification time of the file or of any file below the folder (0 when absent). */
function newestChange(target: string): number {
  if (!existsSync(target)) return 0;
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(target, entry.name)));
  }
  return newest;
}

/** Why the export in `outDir` must be made again, or null when it is current. */
export function webExportStaleness(outDir: string = webExportDir): string | null {
  const index = path.join(outDir, 'index.html');
  if (!existsSync(index)) return `${index} is missing`;
  const built = statSync(index).mtimeMs;
  const changed = Math.max(...SOURCES.map((source) => newestChange(path.join(repoRoot, source))));
  return changed > built ? 'the app changed since the last export' : null;
}

export interface ExportOptions {
  readonly outDir?: string;
  /** Show the exporter's own output (npm start) or keep it for the failure message (tests). */
  readonly output?: 'show' | 'quiet';
  readonly log?: (line: string) => void;
}

/** Builds the web app when needed; resolves false (after logging why) when the build failed. */
export async function ensureWebExport(options: ExportOptions = {}): Promise<boolean> {
  const outDir = options.outDir ?? webExportDir;
  const log = options.log ?? ((line: string) => process.stderr.write(line + '\n'));
  const stale = webExportStaleness(outDir);
  if (stale === null) return true;
  log(`Exporting the web app (${stale}) …`);
  const failure = await runExport(outDir, options.output ?? 'quiet');
  if (failure !== null) {
    log(`The web export failed: ${failure}`);
    return false;
  }
  writeServiceWorker(outDir);
  compressExport(outDir);
  return true;
}

/** Text files worth compressing; pictures and fonts of their own formats are compressed already. */
const COMPRESSIBLE = /\.(js|html|css|json|svg|webmanifest|ico|txt|map)$/;
const SMALLEST_COMPRESSED = 1024;

/** The export's files, every level down. */
function filesBelow(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesBelow(full) : [full];
  });
}

/**
 * Writes name.br and name.gz beside every text file of the export that is worth it, at the
 * highest levels (written once, served many times), for the server to send as they are.
 */
export function compressExport(outDir: string): void {
  for (const file of filesBelow(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < SMALLEST_COMPRESSED) continue;
    writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  }
}

/** Runs `npx expo export -p web`; resolves with the reason when it did not succeed. */
function runExport(outDir: string, output: 'show' | 'quiet'): Promise<string | null> {
  return new Promise((done) => {
    let captured = '';
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
      cwd: repoRoot,
      stdio: output === 'show' ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        // Leaves out the exports no module imports (about 6% of the bundle); the app's scenarios run
        // on the result.
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
    });
    child.stdout?.on('data', (chunk: Buffer) => (captured += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (captured += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGTERM'), EXPORT_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      done(`could not run npx: ${error.message}`);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) done(null);
      else done(`${signal !== null ? `stopped by ${signal}` : `exit code ${String(code)}`}\n${captured.slice(-4000)}`);
    });
  });
}
