/**
 * Uploaded pictures. A file is taken only when it parses as a whole PNG or JPEG (probePicture),
 * its image data decodes whole (picture-decode.ts) and it is at most 40 megapixels and 8 000
 * pixels a side (checkPicture), never by its name or declared type. A picture is stored under <data>/userfiles/ with a random
 * name; its stored picture name, which the client keeps and shows from the server root, is
 * "userfiles/<32 hex digits>.png|jpg". Nothing the uploader sends takes part in the name.
 */
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { mkdirSync } from 'node:fs';
import { readdir, rename, stat, statfs, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { ColumnRef, Engine } from '../db/engine';
import type { Database } from '../db/schema';
import { imageDataDecodes } from './picture-decode';

export type PictureType = 'png' | 'jpg';
export type PictureKind = 'user' | 'record';

export const PICTURE_FOLDER = 'userfiles';
const STORED_FILE = /^[0-9a-f]{32}\.(png|jpg)$/;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Larger pictures are refused: a phone decodes a picture into 4 bytes a pixel, and one of 40
 * megapixels already takes 160 MB.
 */
export const MAX_PICTURE_SIDE = 8000;
export const MAX_PICTURE_PIXELS = 40_000_000;

export interface ProbedPicture {
  type: PictureType;
  width: number;
  height: number;
  /**
   * Where the image ends (after PNG's IEND chunk, JPEG's EOI marker). What follows (a camera's
   * trailer, or anything appended to a picture) is not part of it and is not stored.
   */
  end: number;
}

function plausibleSize(width: number, height: number): boolean {
  return (
    width > 0 &&
    height > 0 &&
    width <= MAX_PICTURE_SIDE &&
    height <= MAX_PICTURE_SIDE &&
    width * height <= MAX_PICTURE_PIXELS
  );
}

/** Bit depths each PNG colour type allows. */
const PNG_DEPTHS: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/**
 * A PNG, chunk by chunk: the signature, IHDR first with a plausible size and a valid colour type
 * and depth, at least one IDAT, IEND last; every chunk's type is four letters and its CRC matches.
 */
function probePng(bytes: Buffer): ProbedPicture | null {
  if (bytes.length < PNG_SIGNATURE.length || !bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE))
    return null;
  let at = PNG_SIGNATURE.length;
  let header: { width: number; height: number } | null = null;
  let sawData = false;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const dataAt = at + 8;
    const crcAt = dataAt + length;
    if (length > 0x7fffffff || crcAt + 4 > bytes.length) return null;
    const type = bytes.toString('latin1', at + 4, dataAt);
    if (!/^[A-Za-z]{4}$/.test(type)) return null;
    if (crc32(bytes.subarray(at + 4, crcAt)) !== bytes.readUInt32BE(crcAt)) return null;
    if (header === null) {
      if (type !== 'IHDR' || length !== 13) return null;
      const width = bytes.readUInt32BE(dataAt);
      const height = bytes.readUInt32BE(dataAt + 4);
      const depth = bytes[dataAt + 8] ?? 0;
      const colour = bytes[dataAt + 9] ?? 0;
      const [compression, filter, interlace] = [bytes[dataAt + 10], bytes[dataAt + 11], bytes[dataAt + 12]];
      if (!plausibleSize(width, height) || !(PNG_DEPTHS[colour] ?? []).includes(depth)) return null;
      if (compression !== 0 || filter !== 0 || (interlace !== 0 && interlace !== 1)) return null;
      header = { width, height };
    } else if (type === 'IHDR') {
      return null;
    } else if (type === 'IDAT') {
      sawData = true;
    } else if (type === 'IEND') {
      if (length !== 0 || !sawData) return null;
      return { type: 'png', ...header, end: crcAt + 4 };
    }
    at = crcAt + 4;
  }
  return null;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** Start-of-frame markers (C0 to CF but DHT C4, JPG C8 and DAC CC), which give the size. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * A JPEG, marker by marker: SOI; segments whose lengths stay within the file; one start of frame
 * with a plausible size and 1 to 4 components; one or more scans (SOS, then entropy-coded data, in
 * which a 0xFF byte is followed only by a stuffed zero or a restart marker); and EOI after them.
 * Segment contents (EXIF and its thumbnail, comments, tables) are skipped by their lengths.
 */
function probeJpeg(bytes: Buffer): ProbedPicture | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  let at = 2;
  let frame: { width: number; height: number; components: number } | null = null;
  let sawScan = false;
  for (;;) {
    if (bytes[at] !== 0xff) return null;
    // Fill bytes may come before a marker.
    while (bytes[at] === 0xff) at++;
    if (at >= bytes.length) return null;
    const marker = bytes[at] ?? 0;
    at++;
    if (marker === EOI)
      return frame !== null && sawScan ? { type: 'jpg', width: frame.width, height: frame.height, end: at } : null;
    // A stuffed zero, a restart marker, or a second SOI has no place between segments.
    if (marker === 0x00 || marker === SOI || (marker >= 0xd0 && marker <= 0xd7)) return null;
    // TEM stands alone.
    if (marker === 0x01) continue;
    if (at + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) return null;
    if (isStartOfFrame(marker)) {
      if (frame !== null || length < 8) return null;
      const precision = bytes[at + 2];
      const height = bytes.readUInt16BE(at + 3);
      const width = bytes.readUInt16BE(at + 5);
      const components = bytes[at + 7] ?? 0;
      if ((precision !== 8 && precision !== 12 && precision !== 16) || components < 1 || components > 4) return null;
      if (length !== 8 + 3 * components || !plausibleSize(width, height)) return null;
      frame = { width, height, components };
    }
    if (marker !== SOS) {
      at += length;
      continue;
    }
    if (frame === null) return null;
    const scanComponents = bytes[at + 2] ?? 0;
    if (scanComponents < 1 || scanComponents > frame.components || length !== 6 + 2 * scanComponents) return null;
    at += length;
    sawScan = true;
    // The entropy-coded data runs to the next marker that is not a stuffed zero or a restart.
    for (;;) {
      const ff = bytes.indexOf(0xff, at);
      if (ff < 0 || ff + 1 >= bytes.length) return null;
      const next = bytes[ff + 1] ?? 0;
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
        at = ff + 2;
      } else if (next === 0xff) {
        at = ff + 1;
      } else {
        at = ff;
        break;
      }
    }
  }
}

/** The picture the bytes hold, when they parse as a whole PNG or JPEG of a plausible size; else null. */
export function probePicture(bytes: Buffer): ProbedPicture | null {
  return probePng(bytes) ?? probeJpeg(bytes);
}

/** The picture the bytes hold, when they parse (probePicture) and its image data decodes whole; else null. */
export async function checkPicture(bytes: Buffer): Promise<ProbedPicture | null> {
  const probed = probePicture(bytes);
  if (probed === null) return null;
  return (await imageDataDecodes(bytes.subarray(0, probed.end), probed.type)) ? probed : null;
}

export const CONTENT_TYPES: Record<PictureType, string> = { png: 'image/png', jpg: 'image/jpeg' };

/**
 * The id of the stored picture of this name that `userId` may attach to a record of `kind`: only
 * a picture the user uploaded, so that no one attaches another's picture (another store's
 * customer's, say) by its name. A record that already holds a picture keeps it whoever saves it;
 * that is the caller's to see.
 */
export async function attachablePictureId(
  db: Kysely<Database>,
  name: string,
  kind: PictureKind,
  userId: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('pictures')
    .select('id')
    .where('name', '=', name)
    .where('kind', '=', kind)
    .where('uploaded_by', '=', userId)
    .executeTakeFirst();
  return row?.id;
}

/** The disk (or the database on it) is full: the upload is refused, nothing of it is kept. */
export class DiskFull extends Error {}

/** The uploader holds as many unattached pictures as allowed: the upload is refused, nothing of it is kept. */
export class TooManyUnattached extends Error {}

function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

/**
 * Text columns that hold a stored picture name rather than a picture's id. Columns that refer to
 * a picture by id are found from the schema's foreign keys to `pictures`, whoever adds them; a
 * column that names a picture by its name must be listed here, or the sweep takes its pictures
 * for unattached.
 */
export const PICTURE_NAME_COLUMNS: readonly ColumnRef[] = [{ table: 'users', column: 'photo' }];

/** `.part` files older than this are what a process that died while writing left behind. */
const STALE_PART_MS = 60 * 60 * 1000;

export interface SweepResult {
  /** Pictures no record referred to, removed (row and file). */
  pictures: number;
  /** Files of no stored picture (left by a crash), removed. */
  strayFiles: number;
}

/**
 * The stored pictures: writing an upload, the unattached ones (no record refers to them) that a
 * user may hold, and the sweep that removes those older than their grace period.
 */
export class PictureStore {
  readonly folder: string;
  private references: Promise<ColumnRef[]> | undefined;

  constructor(
    private readonly engine: Engine,
    dataDir: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.folder = join(dataDir, PICTURE_FOLDER);
    mkdirSync(this.folder, { recursive: true });
  }

  /**
   * Stores the picture and returns its stored picture name. Throws DiskFull when the disk has no
   * room for it, and TooManyUnattached when the uploader already holds `maxUnattached` pictures no
   * record refers to (counted in the transaction that adds this one, so that uploads side by side
   * cannot pass the cap together); nothing of it is left behind then, nor on any other failure.
   */
  async save(
    bytes: Buffer,
    type: PictureType,
    kind: PictureKind,
    uploadedBy: number,
    maxUnattached = Number.POSITIVE_INFINITY,
  ): Promise<string> {
    const file = `${randomBytes(16).toString('hex')}.${type}`;
    const target = join(this.folder, file);
    // Written under a temporary name first, so a half-written file is never served.
    const temporary = join(this.folder, `.${file}.part`);
    try {
      await writeFile(temporary, bytes, { flag: 'wx' });
      await rename(temporary, target);
      const name = `${PICTURE_FOLDER}/${file}`;
      const unattached = await this.unattached();
      // PostgreSQL: the uploader's row locked, so that this user's uploads count one after another
      // (SQLite's write transactions run one at a time already).
      const lock = this.engine.kind === 'postgres' ? sql` FOR UPDATE` : sql``;
      await this.engine.transaction(async (trx) => {
        await sql`SELECT id FROM users WHERE id = ${uploadedBy}${lock}`.execute(trx);
        const { rows } = await sql<{ n: number | string }>`
          SELECT count(*) AS n FROM pictures p WHERE p.uploaded_by = ${uploadedBy} AND ${unattached}`.execute(trx);
        if (Number(rows[0]?.n ?? 0) >= maxUnattached) throw new TooManyUnattached('unattached pictures at the cap');
        await trx
          .insertInto('pictures')
          .values({ name, kind, bytes: bytes.length, uploaded_by: uploadedBy, create_date: this.clock() })
          .execute();
      });
      return name;
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      await unlink(target).catch(() => undefined);
      if (isDiskFull(error)) throw new DiskFull('no room for the picture');
      throw error;
    }
  }

  /** Bytes free for this folder's files (for an unprivileged process). */
  async freeBytes(): Promise<number> {
    const info = await statfs(this.folder);
    return info.bavail * info.bsize;
  }

  /** How many of the pictures the user uploaded no record refers to. */
  async unattachedCount(userId: number): Promise<number> {
    const unattached = await this.unattached();
    const { rows } = await sql<{ n: number | string }>`
      SELECT count(*) AS n FROM pictures p WHERE p.uploaded_by = ${userId} AND ${unattached}`.execute(this.engine.db);
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * Removes the pictures no record refers to that were stored more than `graceMs` ago (their rows
   * and files), then files in the folder that belong to no stored picture: `.part` files of a
   * write that never finished, and pictures whose row was never written.
   */
  async sweep(graceMs: number): Promise<SweepResult> {
    const cutoff = this.clock() - graceMs;
    const unattached = await this.unattached();
    // SQLite takes no alias on the table a DELETE names: there, the row is `pictures`.
    const unattachedRow = await this.unattached('pictures');
    const lock = this.engine.kind === 'postgres' ? sql` FOR UPDATE` : sql``;
    const removed = await this.engine.transaction(async (trx) => {
      const { rows: candidates } = await sql<{ id: number }>`
        SELECT p.id FROM pictures p WHERE p.create_date < ${cutoff} AND ${unattached}${lock}`.execute(trx);
      if (candidates.length === 0) return [];
      // Asked again once they are locked (PostgreSQL: a statement of its own sees every commit
      // made meanwhile), so that a save that attached one of them in between keeps it.
      const { rows } = await sql<{ name: string }>`
        DELETE FROM pictures WHERE id IN (${sql.join(candidates.map((c) => c.id))}) AND ${unattachedRow}
        RETURNING name`.execute(trx);
      return rows.map((r) => r.name);
    });
    for (const name of removed) {
      await unlink(join(this.folder, name.slice(PICTURE_FOLDER.length + 1))).catch(() => undefined);
    }
    return { pictures: removed.length, strayFiles: await this.removeStrayFiles(cutoff) };
  }

  private async removeStrayFiles(cutoff: number): Promise<number> {
    const now = this.clock();
    const entries = await readdir(this.folder);
    let removed = 0;
    const unknown: string[] = [];
    for (const entry of entries) {
      const info = await stat(join(this.folder, entry)).catch(() => null);
      if (info === null || !info.isFile()) continue;
      if (/^\.[0-9a-f]{32}\.(png|jpg)\.part$/.test(entry)) {
        if (info.mtimeMs < now - STALE_PART_MS) {
          await unlink(join(this.folder, entry)).catch(() => undefined);
          removed++;
        }
      } else if (STORED_FILE.test(entry) && info.mtimeMs < cutoff) {
        unknown.push(entry);
      }
    }
    for (let at = 0; at < unknown.length; at += 500) {
      const batch = unknown.slice(at, at + 500);
      const known = await this.engine.db
        .selectFrom('pictures')
        .select('name')
        .where(
          'name',
          'in',
          batch.map((file) => `${PICTURE_FOLDER}/${file}`),
        )
        .execute();
      const stored = new Set(known.map((k) => k.name.slice(PICTURE_FOLDER.length + 1)));
      for (const file of batch) {
        if (stored.has(file)) continue;
        await unlink(join(this.folder, file)).catch(() => undefined);
        removed++;
      }
    }
    return removed;
  }

  /** Every column that refers to a stored picture: by id (the schema's foreign keys), then by name. */
  async referringColumns(): Promise<ColumnRef[]> {
    this.references ??= this.engine.foreignKeysTo('pictures');
    return [...(await this.references), ...PICTURE_NAME_COLUMNS];
  }

  /** The condition, on the picture row `row` (`p` unless said), that no record refers to it. */
  private async unattached(row = 'p'): Promise<RawBuilder<SqlBool>> {
    this.references ??= this.engine.foreignKeysTo('pictures');
    const byId = await this.references;
    const none = (ref: ColumnRef, key: 'id' | 'name') =>
      sql`NOT EXISTS (SELECT 1 FROM ${sql.table(ref.table)} AS r WHERE ${sql.ref(`r.${ref.column}`)} = ${sql.ref(`${row}.${key}`)})`;
    const conditions = [...byId.map((ref) => none(ref, 'id')), ...PICTURE_NAME_COLUMNS.map((ref) => none(ref, 'name'))];
    return sql<SqlBool>`(${sql.join(conditions, sql` AND `)})`;
  }

  /** The file of a stored picture, or null when the name is not one this store gives out. */
  fileOf(file: string): { path: string; type: PictureType } | null {
    const match = STORED_FILE.exec(file);
    if (!match) return null;
    return { path: join(this.folder, file), type: match[1] as PictureType };
  }
}
