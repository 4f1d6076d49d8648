/**
 * Password hashes: scrypt (node:crypto) with r = 8, p = 1 and a cost N that is a setting
 * (OWASP's minimum, 2^17, by default; tests lower it). A hash records its own parameters, so hashes
 * made at another cost still verify:  scrypt$<N>$<r>$<p>$<salt, base64>$<key, base64>
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export const DEFAULT_SCRYPT_N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Hashes of a higher cost than this are not verified (they would tie up the thread pool). */
const MAX_N = 2 ** 20;
/** Longer passwords are refused before hashing. */
export const MAX_PASSWORD_LENGTH = 256;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes; the default maxmem (32 MiB) is below that at N = 2^17.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', String(N), String(R), String(P), salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (
    ![N, r, p].every(Number.isInteger) ||
    N < 2 ||
    N > MAX_N ||
    (N & (N - 1)) !== 0 ||
    r < 1 ||
    r > 32 ||
    p < 1 ||
    p > 4
  ) {
    return false;
  }
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || expected.length === 0) return false;
  const key = await derive(password, salt, N, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * Checks passwords for login. An unknown login name is checked against a hash of the same cost,
 * so that it takes as long as a wrong password and the reply time tells nothing.
 */
export class PasswordChecker {
  private decoy: Promise<string> | undefined;

  constructor(private readonly N: number) {}

  hash(password: string): Promise<string> {
    return hashPassword(password, this.N);
  }

  async check(password: string, stored: string | undefined): Promise<boolean> {
    if (stored === undefined) {
      this.decoy ??= hashPassword(randomBytes(12).toString('base64'), this.N);
      await verifyPassword(password, await this.decoy);
      return false;
    }
    return verifyPassword(password, stored);
  }
}
