/** The exported web app (expo export -p web), served at "/" from the web folder when it is there. */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendText } from '../http/reply';

export async function webRoutes(app: FastifyInstance, webDir: string | null): Promise<void> {
  const root = webDir === null ? null : resolve(webDir);
  if (root !== null && existsSync(join(root, 'index.html'))) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      cacheControl: false,
    });
    return;
  }
  app.get('/', async (_request, reply) => sendText(reply, 404, '网页版尚未生成（npx expo export -p web）'));
}
