/**
 * Stored pictures, served at the server root followed by their stored picture name
 * (GET /userfiles/<name>). Only names of the form this server gives out are looked up.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { CONTENT_TYPES, PICTURE_FOLDER } from '../domain/pictures';
import { sendText, TEXT_NOT_FOUND } from '../http/reply';

export function pictureRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { file: string } }>(`/${PICTURE_FOLDER}/:file`, async (request, reply) => {
    const found = ctx.pictures.fileOf(request.params.file);
    if (found === null) return sendText(reply, 404, TEXT_NOT_FOUND);
    const info = await stat(found.path).catch(() => null);
    if (info === null || !info.isFile()) return sendText(reply, 404, TEXT_NOT_FOUND);
    // Stored names are random and never reused, so a picture never changes.
    return reply
      .type(CONTENT_TYPES[found.type])
      .header('content-length', String(info.size))
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(found.path));
  });
}
