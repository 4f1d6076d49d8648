/**
 * The exported web app (expo export -p web), served at "/" from the web folder when it is there.
 * The export writes a Brotli and a gzip copy beside each text file; a browser that accepts one gets
 * it. Files whose names carry their content's hash never change and are cached for a year;
 * index.html and the service worker are asked for again every time, so a new export is seen at once.
 */
import { existsSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendText } from '../http/reply';
import { inlineScriptHashes } from '../http/security-headers';

/** A name like index-2cf6…da.js or logo.367b…7cf17b88.png: a content hash of 32 hex digits. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

export function cacheControlFor(filePath: string): string {
  // A compressed copy (name.js.br) is cached as the file it copies.
  const name = basename(filePath).replace(/\.(br|gz)$/, '');
  if (name === 'index.html' || name === 'service-worker.js') return 'no-cache';
  if (HASHED_NAME.test(name)) return 'public, max-age=31536000, immutable';
  // The icons and the manifest keep their names from one export to the next.
  return 'public, max-age=3600';
}

/** The hashes of the inline scripts of the web app's index.html (none when it is not there). */
export function webScriptHashes(webDir: string | null): string[] {
  const index = webDir === null ? null : join(resolve(webDir), 'index.html');
  if (index === null || !existsSync(index)) return [];
  return inlineScriptHashes(readFileSync(index, 'utf8'));
}

export async function webRoutes(app: FastifyInstance, webDir: string | null): Promise<void> {
  const root = webDir === null ? null : resolve(webDir);
  if (root !== null && existsSync(join(root, 'index.html'))) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => void reply.header('cache-control', cacheControlFor(filePath)),
    });
    return;
  }
  app.get('/', async (_request, reply) => sendText(reply, 404, '网页版尚未生成（npx expo export -p web）'));
}
