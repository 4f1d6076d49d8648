/**
 * Picture uploads (/lxcrm/shangcunwenjian/): a multipart body with one file part "logoPicPathdd".
 * The reply is a plain text: the stored picture name, or one of the three refusals the client
 * knows. Nothing is written unless the whole file arrived, is within the limit and parses as a
 * whole PNG or JPEG (only the image itself is kept, not what may follow its end).
 *
 * So that no one fills the disk (after which every save and login fails), an upload is refused
 * with "上传失败" before its body is read when its user has uploaded `perMinute` pictures in the
 * last minute, or holds `unattachedPerUser` pictures that no record refers to (they are removed
 * once their grace period is over, see PictureStore.sweep), or when the disk's free space would
 * fall below `minFreeBytes` (kept for the database); and when the disk fills all the same.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { checkPicture, DiskFull, TooManyUnattached, type PictureKind } from '../domain/pictures';
import { sendText, UPLOAD_BAD_FORMAT, UPLOAD_FAILED, UPLOAD_TOO_LARGE } from '../http/reply';
import { authOf } from '../http/session';

export const PICTURE_PART = 'logoPicPathdd';
/** Room for the multipart framing around the file. */
const FRAMING_ALLOWANCE = 64 * 1024;

type Received = { kind: 'file'; bytes: Buffer } | { kind: 'tooLarge' } | { kind: 'failed' };

export interface UploadLimitSettings {
  /** Uploads one user may make in a minute. */
  perMinute: number;
  /** Pictures one user may hold that no record refers to. */
  unattachedPerUser: number;
  /** Free space an upload may not take the disk below. */
  minFreeBytes: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimitSettings = {
  perMinute: 30,
  unattachedPerUser: 50,
  minFreeBytes: 256 * 1024 * 1024,
};

/** The times of each user's uploads in the last minute (this process's). */
class RecentUploads {
  private readonly times = new Map<number, number[]>();

  constructor(private readonly perMinute: number) {}

  /** Counts an upload of the user now, unless the user has had `perMinute` in the last minute. */
  take(userId: number, now: number): boolean {
    const recent = (this.times.get(userId) ?? []).filter((t) => t > now - 60_000);
    if (recent.length >= this.perMinute) {
      this.times.set(userId, recent);
      return false;
    }
    recent.push(now);
    this.times.set(userId, recent);
    return true;
  }
}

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

function uploadRoute(ctx: AppContext, kind: PictureKind, recent: RecentUploads) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const auth = authOf(request);
    const declared = Number(request.headers['content-length']);
    // Refusals before reading: the rest of the body is not worth receiving.
    const refuseUnread = (status: number, text: string, why: string) => {
      request.log.info({ userId: auth.userId }, `upload refused: ${why}`);
      reply.header('connection', 'close');
      return sendText(reply, status, text);
    };
    if (Number.isFinite(declared) && declared > ctx.uploadMaxBytes + FRAMING_ALLOWANCE) {
      return refuseUnread(413, UPLOAD_TOO_LARGE, 'too large');
    }
    if (!recent.take(auth.userId, ctx.clock())) return refuseUnread(429, UPLOAD_FAILED, 'too many a minute');
    if ((await ctx.pictures.unattachedCount(auth.userId)) >= ctx.uploadLimits.unattachedPerUser) {
      return refuseUnread(429, UPLOAD_FAILED, 'too many pictures unattached');
    }
    const expected = Number.isFinite(declared) ? declared : ctx.uploadMaxBytes;
    if ((await ctx.pictures.freeBytes()) - expected < ctx.uploadLimits.minFreeBytes) {
      request.log.warn({ minFreeBytes: ctx.uploadLimits.minFreeBytes }, 'upload refused: the disk is nearly full');
      reply.header('connection', 'close');
      return sendText(reply, 507, UPLOAD_FAILED);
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
    const picture = await checkPicture(received.bytes);
    if (picture === null) return sendText(reply, 415, UPLOAD_BAD_FORMAT);
    const bytes = received.bytes.subarray(0, picture.end);
    let name: string;
    try {
      name = await ctx.pictures.save(bytes, picture.type, kind, auth.userId, ctx.uploadLimits.unattachedPerUser);
    } catch (error) {
      if (error instanceof TooManyUnattached) return sendText(reply, 429, UPLOAD_FAILED);
      if (!(error instanceof DiskFull)) throw error;
      request.log.error('upload refused: the disk is full');
      return sendText(reply, 507, UPLOAD_FAILED);
    }
    request.log.info(
      { bytes: bytes.length, type: picture.type, width: picture.width, height: picture.height },
      'picture stored',
    );
    return sendText(reply, 200, name);
  };
}

export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  // One count for both paths: the limit is the user's, whatever the picture is for.
  const recent = new RecentUploads(ctx.uploadLimits.perMinute);
  // Multipart bodies are taken by these routes only (elsewhere they are refused as unsupported).
  void app.register(async (scope) => {
    // A file over the limit is reported by its truncated flag and answered with the refusal text.
    await scope.register(fastifyMultipart, { throwFileSizeLimit: false });
    // Pictures of users (profile forms).
    scope.post('/a/lxcrm/shangcunwenjian/saveImage', { config: { upload: true } }, uploadRoute(ctx, 'user', recent));
    // Pictures of customers and leads.
    scope.post(
      '/a/lxcrm/shangcunwenjian/saveImageOrder',
      { config: { upload: true } },
      uploadRoute(ctx, 'record', recent),
    );
  });
}
