/**
 * Writes the web export's service worker (web/serviceWorker.ts) into the export: the worker with the
 * list of the deployment's files and a version made from their contents, so that any change of any
 * file is a new worker the browser installs beside the running one.
 *
 * A worker of our own rather than Workbox's build tool: what it has to do is a file list, a cache per
 * deployment and a prompt before a new one takes over — some sixty lines — while Workbox would bring
 * its bundler, its runtime modules and their configuration for the same result.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';

/** Where the browser finds the worker; the page registers it under this name. */
export const SERVICE_WORKER_FILE = 'service-worker.js';
const workerSource = path.join(__dirname, '..', 'web', 'serviceWorker.ts');

/** Files of the export the app never asks for: the compressed copies, the exporter's notes, the worker. */
const NOT_SHELL = /(\.br|\.gz)$|^metadata\.json$|^service-worker\.js$/;

/** The export's files below `folder`, as paths of the site ("/_expo/…/index-….js"). */
function sitePaths(folder: string, prefix = '/'): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    if (entry.isDirectory()) return sitePaths(path.join(folder, entry.name), `${prefix}${entry.name}/`);
    return NOT_SHELL.test(entry.name) ? [] : [prefix + entry.name];
  });
}

const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

export interface ShellList {
  readonly version: string;
  /** "/" stands for index.html, which the server sends at "/". */
  readonly files: readonly string[];
  readonly pageSha256: string;
}

/** The files the worker keeps, and the version that changes whenever one of them does. */
export function shellList(outDir: string): ShellList {
  const files = sitePaths(outDir)
    .map((site) => (site === '/index.html' ? '/' : site))
    .sort();
  const fileOf = (site: string) => path.join(outDir, site === '/' ? 'index.html' : site);
  const version = sha256(files.map((site) => `${site} ${sha256(readFileSync(fileOf(site)))}\n`).join('')).slice(0, 16);
  return { version, files, pageSha256: sha256(readFileSync(fileOf('/'))) };
}

/** Writes the worker for the export in `outDir`; returns what it keeps. */
export function writeServiceWorker(outDir: string): ShellList {
  const shell = shellList(outDir);
  const built = buildSync({
    entryPoints: [workerSource],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    write: false,
    define: { SHELL: JSON.stringify(shell) },
    logLevel: 'silent',
  });
  writeFileSync(path.join(outDir, SERVICE_WORKER_FILE), built.outputFiles[0]!.contents);
  return shell;
}
