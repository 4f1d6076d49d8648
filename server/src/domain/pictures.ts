/**
 * Uploaded pictures. The type is read from the file's first bytes (PNG or JPEG signature), never
 * from its name or declared type. A picture is stored under <data>/userfiles/ with a random name;
 * its stored picture name, which the client keeps and shows from the server root, is
 * "userfiles/<32 hex digits>.png|jpg". Nothing the uploader sends takes part in the name.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Engine } from '../db/engine';

export type PictureType = 'png' | 'jpg';
export type PictureKind = 'user' | 'record';

export const PICTURE_FOLDER = 'userfiles';
const STORED_FILE = /^[0-9a-f]{32}\.(png|jpg)$/;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function pictureTypeOf(bytes: Buffer): PictureType | null {
  if (bytes.length > PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE))
    return 'png';
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  return null;
}

export const CONTENT_TYPES: Record<PictureType, string> = { png: 'image/png', jpg: 'image/jpeg' };

export class PictureStore {
  readonly folder: string;

  constructor(
    private readonly engine: Engine,
    dataDir: string,
  ) {
    this.folder = join(dataDir, PICTURE_FOLDER);
    mkdirSync(this.folder, { recursive: true });
  }

  /** Stores the picture and returns its stored picture name. */
  async save(bytes: Buffer, type: PictureType, kind: PictureKind, uploadedBy: number): Promise<string> {
    const file = `${randomBytes(16).toString('hex')}.${type}`;
    const target = join(this.folder, file);
    // Written under a temporary name first, so a half-written file is never served.
    const temporary = join(this.folder, `.${file}.part`);
    await writeFile(temporary, bytes, { flag: 'wx' });
    try {
      await rename(temporary, target);
      const name = `${PICTURE_FOLDER}/${file}`;
      await this.engine.db
        .insertInto('pictures')
        .values({ name, kind, bytes: bytes.length, uploaded_by: uploadedBy, create_date: Date.now() })
        .execute();
      return name;
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      await unlink(target).catch(() => undefined);
      throw error;
    }
  }

  /** The file of a stored picture, or null when the name is not one this store gives out. */
  fileOf(file: string): { path: string; type: PictureType } | null {
    const match = STORED_FILE.exec(file);
    if (!match) return null;
    return { path: join(this.folder, file), type: match[1] as PictureType };
  }
}
