/**
 * The web app's service worker: it keeps one deployment of the app (index.html, the code files, the
 * pictures and icons of the export) so that a returning visit starts without the network.
 *
 * - The export writes the list of the deployment's files and its version into this script
 *   (`SHELL`, see scripts/serviceWorker.ts), so every deployment is a new worker to the browser.
 * - A new worker fetches the whole deployment first and then waits: the page shows "有新版本，点击更新"
 *   and only the person's tap lets it take over (the page then reloads), so a page never runs the
 *   code of two deployments.
 * - It answers only the requests for those files, from its cache. Everything else — the API of
 *   /a/ and /r/, the stored pictures, whatever the server adds — goes to the network untouched and
 *   is never kept.
 */
export {}; // a module, so that `self` below is the worker's own scope, typed as such
declare const self: ServiceWorkerGlobalScope;

/** Written by the export: the deployment's version, its files, and the SHA-256 of its index.html. */
declare const SHELL: { readonly version: string; readonly files: readonly string[]; readonly pageSha256: string };

const CACHE_PREFIX = 'lxapp-shell-';
const CACHE = CACHE_PREFIX + SHELL.version;
/** The page of the app: index.html, served at "/". */
const PAGE = '/';
const files = new Set(SHELL.files);
/** A name with a content hash of 32 hex digits: its bytes are the same in every deployment that has it. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;
/** The export's own folders, where a file of an earlier deployment may still be asked for. */
const EXPORT_FOLDERS = ['/_expo/', '/assets/'];
/** How many deployments are kept: this one and the one before, for pages still running that one. */
const KEPT_DEPLOYMENTS = 2;

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Fetches every file of the deployment; one that fails fails the install, and the browser tries again
 * later. Files without a hash in their name are asked for afresh (the server lets browsers keep them
 * an hour). The page must be the one this script was written for: a server that is being deployed
 * to may already send the next one, whose code files this list lacks.
 */
async function install(): Promise<void> {
  const cache = await caches.open(CACHE);
  await cache.addAll(
    [...files].map((path) => new Request(path, { cache: HASHED_NAME.test(path) ? 'default' : 'no-cache' })),
  );
  const page = await cache.match(PAGE);
  if (!page || (await sha256Hex(await page.text())) !== SHELL.pageSha256) {
    await caches.delete(CACHE);
    throw new Error('index.html is not the one of this deployment');
  }
}

/** Removes the caches of all but the last deployments (the browser lists caches in creation order). */
async function activate(): Promise<void> {
  const ours = (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE);
  const older = ours.slice(0, Math.max(0, ours.length - (KEPT_DEPLOYMENTS - 1)));
  await Promise.all(older.map((name) => caches.delete(name)));
  await self.clients.claim();
}

/** A file of this deployment from its cache; a code file of the previous one from that one's. */
async function answer(request: Request, path: string): Promise<Response> {
  const own = await (await caches.open(CACHE)).match(path);
  if (own) return own;
  const earlier = files.has(path) ? undefined : await caches.match(path);
  return earlier ?? fetch(request);
}

/** The path the worker answers for this request, or null for a request it leaves to the network. */
function shellPath(request: Request): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return null;
  const path = url.pathname === '/index.html' ? PAGE : url.pathname;
  if (files.has(path)) return path;
  const earlierCode = HASHED_NAME.test(path) && EXPORT_FOLDERS.some((folder) => path.startsWith(folder));
  return earlierCode ? path : null;
}

self.addEventListener('install', (event) => event.waitUntil(install()));
self.addEventListener('activate', (event) => event.waitUntil(activate()));
self.addEventListener('fetch', (event) => {
  const path = shellPath(event.request);
  if (path !== null) event.respondWith(answer(event.request, path));
});
// The page asks the waiting worker to take over when the person taps the update prompt.
self.addEventListener('message', (event) => {
  if (event.data === 'skipWaiting') void self.skipWaiting();
});
