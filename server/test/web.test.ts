import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { authUrl, KIND_LOGINS, sessionFor, startTestServer, type TestServer } from './helpers';

const INDEX = '<!DOCTYPE html><html><body>lxapp web</body></html>';

/** A GET that sends the path exactly as written. */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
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
    const web = join(webRoot, 'dist');
    await mkdir(join(web, '_expo'), { recursive: true });
    await writeFile(join(web, 'index.html'), INDEX);
    await writeFile(join(web, '_expo', 'app.js'), 'console.log(1);');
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

  it('serves nothing outside the web folder, nor hidden files', async () => {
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
      assert.ok(reply.status >= 400 && reply.status < 500, `${path}: ${String(reply.status)}`);
      assert.ok(!reply.body.includes('outside the web folder') && !reply.body.includes('hidden'), path);
    }
  });

  it('still guards the authenticated area behind the web app', async () => {
    const unknown = await fetch(`${server.base}/a/lxcrm/unknown`);
    assert.equal(unknown.status, 401);
    const id = await sessionFor(server.base, KIND_LOGINS['1']);
    const known = await fetch(authUrl(server.base, '/lxcrm/unknown', id));
    assert.equal(known.status, 404);
    assert.ok(!(await known.text()).includes(INDEX));
  });
});

describe('without an exported web app', () => {
  let server: TestServer;
  before(async () => {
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
