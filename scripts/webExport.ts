/**
 * The exported web app in dist/, made again when it is missing or older than what it is built from.
 * Used by `npm start` and by the browser tests.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const repoRoot = path.join(__dirname, '..');
export const webExportDir = path.join(repoRoot, 'dist');
const sources = ['src', 'assets', 'index.ts', 'app.json', 'package.json'];

function newestChange(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

export function webExportIsCurrent(): boolean {
  const index = path.join(webExportDir, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return sources.every((source) => newestChange(path.join(repoRoot, source)) <= built);
}

/** Builds the web app when needed; returns false (after printing why) when the build fails. */
export function ensureWebExport(log: (line: string) => void = (line) => process.stderr.write(line + '\n')): boolean {
  if (webExportIsCurrent()) return true;
  log('exporting the web app (npx expo export -p web) …');
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    log(`the web export failed (exit ${result.status ?? result.signal}):\n${(result.stderr || result.stdout || '').slice(-4000)}`);
    return false;
  }
  return true;
}
