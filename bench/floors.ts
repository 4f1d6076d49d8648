/**
 * The floors bench:web measures beside the app, in the same browser, network and CPU: the least
 * that could show a login screen.
 * - A static HTML login page: what the network alone costs (the floor of LCP).
 * - The same login screen drawn by react-dom and react-native-web alone, bundled by itself
 *   (bench/floorLogin.tsx, esbuild): what the framework costs before the app adds anything (the
 *   floor of TBT and of the time until something can be used).
 * Both are served compressed and with the caching of the app's own server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';

import { compressExport, repoRoot } from '../scripts/webExport';
import { cacheControlFor } from '../server/src/routes/web';

const PAGE = (body: string, script = '') => `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>澜汐</title>
    <style>
      html, body { height: 100%; margin: 0; }
      body { font-family: sans-serif; background: #fff; }
      #root { display: flex; height: 100%; }
      .page { flex: 1; padding: 72px 32px 0; }
      .mark { width: 96px; height: 96px; margin: 0 auto 48px; border-radius: 20px; background: #0f72ba;
        color: #fff; font-size: 52px; font-weight: 700; display: flex; align-items: center; justify-content: center; }
      input { display: block; width: 100%; height: 44px; font-size: 16px; border: 0; border-bottom: 1px solid #e5e5e5;
        margin-bottom: 20px; box-sizing: border-box; }
      .links { display: flex; justify-content: space-between; margin-bottom: 32px; color: #0f72ba; font-size: 14px; }
      button { width: 100%; height: 46px; border: 0; border-radius: 6px; background: #0f72ba; color: #fff; font-size: 17px; }
    </style>
  </head>
  <body>
    <div id="root">${body}</div>${script}
  </body>
</html>
`;

const STATIC_LOGIN = `<div class="page">
        <div class="mark">澜</div>
        <input placeholder="仅支持中国大陆手机号码" />
        <input type="password" placeholder="密码输入" />
        <div class="links"><span>忘记密码？</span><span>立即注册</span></div>
        <button>登录</button>
      </div>`;

export interface Floors {
  /** The static HTML login page. */
  readonly staticLogin: string;
  /** The react-dom + react-native-web login screen. */
  readonly frameworkLogin: string;
  /** The framework login's script as sent (Brotli), bytes. */
  readonly frameworkBytes: number;
  stop(): Promise<void>;
}

/** A static file server of `root`, sending the Brotli copy where the browser takes it. */
function serve(root: string): Promise<{ server: Server; origin: string }> {
  const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript' };
  const server = createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = path.join(root, name.endsWith('/') ? `${name}index.html` : name);
    if (!file.startsWith(root)) {
      response.writeHead(404).end();
      return;
    }
    const brotli = /\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''));
    readFile(brotli ? `${file}.br` : file)
      .catch(() => readFile(file).then((bytes) => ({ bytes, plain: true })))
      .then((read) => {
        const plain = 'plain' in read;
        const bytes = plain ? read.bytes : read;
        response.writeHead(200, {
          'content-type': types[path.extname(file)] ?? 'application/octet-stream',
          'cache-control': cacheControlFor(file),
          ...(brotli && !plain ? { 'content-encoding': 'br' } : {}),
        });
        response.end(bytes);
      })
      .catch(() => response.writeHead(404).end());
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
    }),
  );
}

/** Builds both floor pages into a temporary folder and serves them on loopback. */
export async function startFloors(): Promise<Floors> {
  const root = mkdtempSync(path.join(tmpdir(), 'lx-floors-'));
  const scriptName = 'floor-0123456789abcdef0123456789abcdef.js';
  // Each page is an index.html of its own folder: asked for again on every visit, as the app's is.
  mkdirSync(path.join(root, 'static'));
  mkdirSync(path.join(root, 'framework'));
  writeFileSync(path.join(root, 'static', 'index.html'), PAGE(STATIC_LOGIN));
  const bundle = await build({
    entryPoints: [path.join(repoRoot, 'bench', 'floorLogin.tsx')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    write: false,
    logLevel: 'silent',
  });
  writeFileSync(path.join(root, scriptName), bundle.outputFiles[0]!.contents);
  writeFileSync(path.join(root, 'framework', 'index.html'), PAGE('', `<script src="/${scriptName}" defer></script>`));
  compressExport(root);
  const frameworkBytes = (await readFile(path.join(root, `${scriptName}.br`))).length;
  const { server, origin } = await serve(root);
  return {
    staticLogin: `${origin}/static/`,
    frameworkLogin: `${origin}/framework/`,
    frameworkBytes,
    stop: async () => {
      await new Promise((resolve) => server.close(resolve));
      rmSync(root, { recursive: true, force: true });
    },
  };
}
