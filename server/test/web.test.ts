/*
 * Runs the server over real HTTP against a temporary folder laid out like a web export, and checks
 * what a client gets back. The first suite builds that folder once, compresses it and shares one
 * server among its tests, which only read from it. Requests go through fetch where its behaviour
 * does no harm, and through the two raw helpers where the exact path or the undecoded bytes
 * matter. The second suite starts a server whose web folder is absent and checks the reply at the
 * root.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { compressExport } from '../../scripts/webExport';
import { authUrl, KIND_LOGINS, sessionFor, startTestServer, type TestServer } from './helpers';

const INDEX = '<!DOCTYPE html><html><body>lxapp web</body></html>';
/**
 * A fixed name, not computed from BUNDLE, so the content can change without it. The cache test
 * expects the one-year header for this name.
 */
const HASHED = 'index-2cf67306acf1044a094b6a038ad48972.js';
const WORKER = `self.addEventListener('fetch', () => {}); // ${'x'.repeat(2000)}`;
/**
 * Four characters repeated 400 times, at three UTF-8 bytes each, give 4800 bytes, 4816 with the
 * surrounding call: long, repetitive text that compresses well.
 */
const BUNDLE = `console.log(${JSON.stringify('顾客列表'.repeat(400))});`;

/** A GET with the given headers, the body as bytes (Node's fetch would undo the compression). */
function rawGetBytes(
  base: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before anything decodes them, because a chunk can end in the middle
      // of a compressed stream.
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A GET that sends the path exactly as written. */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // The path goes into the request as given. Parsing it as a URL would first turn
    // "/../outside.txt" into "/outside.txt", and the server would never see the climb.
    const req = httpRequest({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      // Keeps a multi-byte character whole when it is split across two chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the exported web app', () => {
  let server: TestServer;
  let webRoot: string;
  before(async () => {
    webRoot = await mkdtemp(join(tmpdir(), 'lx-web-'));
    // The served folder sits one level down, so that outside.txt can lie beside it and still be
    // removed with webRoot.
    const web = join(webRoot, 'dist');
    await mkdir(join(web, '_expo'), { recursive: true });
    await writeFile(join(web, 'index.html'), INDEX);
    await writeFile(join(web, '_expo', 'app.js'), 'console.log(1);');
    await writeFile(join(web, '_expo', HASHED), BUNDLE);
    await writeFile(join(web, 'manifest.webmanifest'), '{"name":"澜汐"}');
    await writeFile(join(web, 'service-worker.js'), WORKER);
    // The export compresses what is worth it: the bundle, not the tiny manifest.
    compressExport(web);
    // Written after the compression step, so that step never meets this file.
    await writeFile(join(web, '.secret'), 'hidden');
    await writeFile(join(webRoot, 'outside.txt'), 'outside the web folder');
    server = await startTestServer({ webDir: web });
  });
  after(async () => {
    await server.close();
    await rm(webRoot, { recursive: true, force: true });
  });

  it('serves index.html at / and the bundle files beside it', async () => {
    const index = await fetch(`${server.base}/`);
    assert.equal(index.status, 200);
    assert.match(index.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal(await index.text(), INDEX);
    const bundle = await fetch(`${server.base}/_expo/app.js`);
    assert.equal(bundle.status, 200);
    assert.equal(await bundle.text(), 'console.log(1);');
  });

  it('sends a compressed copy to a browser that takes it, and the file as it is to one that does not', async () => {
    // The first case lists gzip before br and still expects br: the server's preference decides,
    // not the order in the header.
    const cases: { accept: string; encoding: string | null; decode: (b: Buffer) => Buffer }[] = [
      { accept: 'gzip, deflate, br', encoding: 'br', decode: (b) => brotliDecompressSync(b) },
      { accept: 'gzip', encoding: 'gzip', decode: (b) => gunzipSync(b) },
      { accept: 'identity', encoding: null, decode: (b) => b },
    ];
    for (const { accept, encoding, decode } of cases) {
      const reply = await rawGetBytes(server.base, `/_expo/${HASHED}`, { 'accept-encoding': accept });
      // An absent header reads as undefined; it becomes null to match the identity case under
      // strict comparison.
      assert.equal(reply.headers['content-encoding'] ?? null, encoding, accept);
      assert.match(String(reply.headers['content-type']), /javascript/);
      assert.equal(decode(reply.body).toString('utf8'), BUNDLE, accept);
    }
  });

  it('caches hashed files for a year and asks again for index.html and the service worker every time', async () => {
    const header = async (path: string) => (await fetch(`${server.base}${path}`)).headers.get('cache-control');
    // 31536000 seconds is 365 × 24 × 60 × 60.
    assert.equal(await header(`/_expo/${HASHED}`), 'public, max-age=31536000, immutable');
    assert.equal(await header('/'), 'no-cache');
    assert.equal(await header('/manifest.webmanifest'), 'public, max-age=3600');
    // Compressed or not, the worker is never taken from the browser's cache.
    for (const accept of ['br', 'identity']) {
      const reply = await rawGetBytes(server.base, '/service-worker.js', { 'accept-encoding': accept });
      assert.equal(reply.headers['cache-control'], 'no-cache', accept);
      assert.match(String(reply.headers['content-type']), /^(application|text)\/javascript/, accept);
    }
  });

  it('serves nothing outside the web folder, nor hidden files', async () => {
    // %2e stands for a dot and %2f for a slash, so "/_expo/..%2f..%2foutside.txt" decodes to a
    // path that climbs from _expo through dist to webRoot, where outside.txt lies.
    const paths = [
      '/../outside.txt',
      '/%2e%2e/outside.txt',
      '/..%2foutside.txt',
      '/_expo/..%2f..%2foutside.txt',
      '/.secret',
      '/%2esecret',
    ];
    for (const path of paths) {
      const reply = await rawGet(server.base, path);
      // Any 4xx passes, but a 200 carrying index.html as a fallback, or a 500, fails.
      assert.ok(reply.status >= 400 && reply.status < 500, `${path}: ${String(reply.status)}`);
      assert.ok(!reply.body.includes('outside the web folder') && !reply.body.includes('hidden'), path);
    }
  });

  it('still guards the authenticated area behind the web app', async () => {
    const unknown = await fetch(`${server.base}/a/lxcrm/unknown`);
    assert.equal(unknown.status, 401);
    const id = await sessionFor(server.base, KIND_LOGINS['1']);
    // The same unknown address with a session gives 404 instead of 401, so the session check comes
    // first and the web app's page does not stand in for a missing route.
    const known = await fetch(authUrl(server.base, '/lxcrm/unknown', id));
    assert.equal(known.status, 404);
    assert.ok(!(await known.text()).includes(INDEX));
  });
});

describe('without an exported web app', () => {
  let server: TestServer;
  before(async () => {
    // join only builds the path; nothing here creates the folder.
    server = await startTestServer({ webDir: join(tmpdir(), 'lx-no-such-web-folder') });
  });
  after(async () => {
    await server.close();
  });

  it('answers / with a short text saying so', async () => {
    const reply = await fetch(`${server.base}/`);
    assert.equal(reply.status, 404);
    assert.match(await reply.text(), /expo export -p web/);
  });
});
