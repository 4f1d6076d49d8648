/**
 * Secrets the server keeps for its users and must hand back to be shown (a placement's login
 * password on an outside platform): never stored in the clear, but sealed with AES-256-GCM under a
 * key of the server's own.
 *
 * The key is a setting: a file that holds 32 random bytes in base64. When the file does not exist
 * yet (the first start) it is made: written to a file of its own first and then linked into place,
 * so that several processes starting on one shared data folder at once all end up with the one key
 * that won, and none ever reads a half-written file. It is readable by its owner only.
 *
 * A sealed text reads "v1:" followed by base64 of the 12-byte nonce, the 16-byte tag and the cipher
 * text. Nothing here logs a secret.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The key file's name in the data folder, when the setting names no other file. */
export const SECRET_KEY_FILE = 'placement-password.key';

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const PREFIX = 'v1:';
/** Binds a sealed text to its use: a sealed text of another kind does not open here. */
const PURPOSE = Buffer.from('lxcrm placement password');

export class SecretKeyError extends Error {}

export function decodeKey(text: string, file: string): Buffer {
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length !== KEY_BYTES) throw new SecretKeyError(`the secret key file ${file} does not hold a 32-byte key`);
  return key;
}

/** The key in the file, made first when there is none. */
export function loadOrCreateKey(file: string): Buffer {
  try {
    return decodeKey(readFileSync(file, 'utf8'), file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dirname(file), { recursive: true });
  const draft = join(dirname(file), `.${SECRET_KEY_FILE}.${process.pid}.${randomBytes(6).toString('hex')}`);
  writeFileSync(draft, `${randomBytes(KEY_BYTES).toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    // Fails when another process linked its key first; its key is then the one.
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
  return decodeKey(readFileSync(file, 'utf8'), file);
}

export class SecretBox {
  private constructor(private readonly key: Buffer) {}

  /** The box of the key file (made on first use). */
  static fromFile(file: string): SecretBox {
    return new SecretBox(loadOrCreateKey(file));
  }

  /** A box whose key lives only in this process: what it seals no other process opens. */
  static throwaway(): SecretBox {
    return new SecretBox(randomBytes(KEY_BYTES));
  }

  /**
   * The sealed text of a secret, under a random nonce. The demo data names its nonce instead (each
   * placement by its own id, so no nonce serves twice under one key): two databases filled under
   * one key then hold the same rows.
   */
  seal(plain: string, nonceLabel?: string): string {
    const nonce =
      nonceLabel === undefined
        ? randomBytes(NONCE_BYTES)
        : createHmac('sha256', this.key).update(`nonce:${nonceLabel}`).digest().subarray(0, NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, nonce);
    cipher.setAAD(PURPOSE);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return PREFIX + Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64');
  }

  /**
   * The secret a sealed text holds; undefined when it does not open (sealed under another key, or
   * changed). Empty text stays empty: nothing was stored.
   */
  open(sealed: string): string | undefined {
    if (sealed === '') return '';
    if (!sealed.startsWith(PREFIX)) return undefined;
    const bytes = Buffer.from(sealed.slice(PREFIX.length), 'base64');
    if (bytes.length < NONCE_BYTES + TAG_BYTES) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, NONCE_BYTES));
      decipher.setAAD(PURPOSE);
      decipher.setAuthTag(bytes.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(bytes.subarray(NONCE_BYTES + TAG_BYTES)), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      return undefined;
    }
  }
}
