/**
 * Picture uploads (/lxcrm/shangcunwenjian/): a multipart body with one file part "logoPicPathdd".
 * The reply is a plain text: the stored picture name, or one of the three refusals the client
 * knows. Nothing is written unless the whole file arrived, is within the limit and parses as a
 * whole PNG or JPEG (only the image itself is kept, not what may follow its end).
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { probePicture, type PictureKind } from '../domain/pictures';
import { sendText, UPLOAD_BAD_FORMAT, UPLOAD_FAILED, UPLOAD_TOO_LARGE } from '../http/reply';
import { authOf } from '../http/session';

export const PICTURE_PART = 'logoPicPathdd';
/** Room for the multipart framing around the file. */
const FRAMING_ALLOWANCE = 64 * 1024;

type Received = { kind: 'file'; bytes: Buffer } | { kind: 'tooLarge' } | { kind: 'failed' };

/** Reads the one picture part; every other part is drained and ignored. */
async function receivePicture(request: FastifyRequest, maxBytes: number): Promise<Received> {
  let received: Received = { kind: 'failed' };
  let seen = false;
  for await (const part of request.parts({
    limits: { fileSize: maxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 5 },
  })) {
    if (part.type !== 'file') continue;
    if (part.fieldname !== PICTURE_PART || seen) {
      part.file.resume();
      continue;
    }
    seen = true;
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      if (part.file.truncated) continue;
      size += chunk.length;
      chunks.push(chunk);
    }
    received =
      part.file.truncated || size > maxBytes
        ? { kind: 'tooLarge' }
        : { kind: 'file', bytes: Buffer.concat(chunks, size) };
  }
  return received;
}

function uploadRoute(ctx: AppContext, kind: PictureKind) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const auth = authOf(request);
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > ctx.uploadMaxBytes + FRAMING_ALLOWANCE) {
      // Refused before reading: the rest of the body is not worth receiving.
      reply.header('connection', 'close');
      return sendText(reply, 413, UPLOAD_TOO_LARGE);
    }
    let received: Received;
    try {
      received = await receivePicture(request, ctx.uploadMaxBytes);
    } catch (error) {
      request.log.info({ code: (error as { code?: unknown }).code }, 'upload not readable');
      return sendText(reply, 400, UPLOAD_FAILED);
    }
    if (received.kind === 'tooLarge') return sendText(reply, 413, UPLOAD_TOO_LARGE);
    if (received.kind === 'failed') return sendText(reply, 400, UPLOAD_FAILED);
    const picture = probePicture(received.bytes);
    if (picture === null) return sendText(reply, 415, UPLOAD_BAD_FORMAT);
    const bytes = received.bytes.subarray(0, picture.end);
    const name = await ctx.pictures.save(bytes, picture.type, kind, auth.userId);
    request.log.info(
      { bytes: bytes.length, type: picture.type, width: picture.width, height: picture.height },
      'picture stored',
    );
    return sendText(reply, 200, name);
  };
}

export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Multipart bodies are taken by these routes only (elsewhere they are refused as unsupported).
  void app.register(async (scope) => {
    // A file over the limit is reported by its truncated flag and answered with the refusal text.
    await scope.register(fastifyMultipart, { throwFileSizeLimit: false });
    // Pictures of users (profile forms).
    scope.post('/a/lxcrm/shangcunwenjian/saveImage', { config: { upload: true } }, uploadRoute(ctx, 'user'));
    // Pictures of customers and leads.
    scope.post('/a/lxcrm/shangcunwenjian/saveImageOrder', { config: { upload: true } }, uploadRoute(ctx, 'record'));
  });
}
