/**
 * Password hashes: scrypt (node:crypto) with r = 8, p = 1 and a cost N that is a setting
 * (OWASP's minimum, 2^17, by default; tests lower it). A hash records its own parameters, so hashes
 * made at another cost still verify:  scrypt$<N>$<r>$<p>$<salt, base64>$<key, base64>
 *
 * Hashing runs on libuv's thread pool, which file reads and writes share: left unbounded, a flood
 * of logins fills all its threads, and every route that reads a file (the web app, the pictures,
 * an upload) waits behind the hashes. So the checker hashes at most a few passwords at once, keeps
 * a short queue, and refuses beyond it (503, no hash computed): the pool keeps threads for files.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Refusal } from './refusal';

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

/** The answer when the hashing queue is full. */
export const TEXT_BUSY = '服务器繁忙，请稍后再试';

export interface HashingLimits {
  /** Hashes computed at once (libuv's pool has 4 threads unless UV_THREADPOOL_SIZE says more). */
  atOnce: number;
  /** Hashes waiting for a turn; one more is refused. */
  queue: number;
}

export const DEFAULT_HASHING_LIMITS: HashingLimits = { atOnce: 2, queue: 16 };

/** Runs work at most `atOnce` at a time, with at most `queue` waiting; beyond, refuses at once. */
export class BoundedQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limits: HashingLimits) {}

  /** How many are running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** Runs `work` in its turn; throws the 503 refusal, without running it, when the queue is full. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.atOnce) {
      if (this.waiting.length >= this.limits.queue) throw new Refusal(503, TEXT_BUSY);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The turn passes straight to the next in line, so that `running` never drops in between.
      const next = this.waiting.shift();
      if (next === undefined) this.running--;
      else next();
    }
  }
}

/**
 * Checks passwords for login, and hashes new ones, in the bounded queue. An unknown login name is
 * checked against a hash of the same cost, in the same queue, so that it takes as long as a wrong
 * password and the reply time tells nothing.
 */
export class PasswordChecker {
  private decoy: Promise<string> | undefined;
  readonly queue: BoundedQueue;

  constructor(
    private readonly N: number,
    limits: HashingLimits = DEFAULT_HASHING_LIMITS,
  ) {
    this.queue = new BoundedQueue(limits);
  }

  /** A hash of a new password; throws the 503 refusal when the queue is full. */
  hash(password: string): Promise<string> {
    return this.queue.run(() => hashPassword(password, this.N));
  }

  /** Whether the password matches; throws the 503 refusal (having hashed nothing) when the queue is full. */
  async check(password: string, stored: string | undefined): Promise<boolean> {
    if (stored === undefined) {
      // Made outside the queue, once: it is the server's own, not a request's.
      this.decoy ??= hashPassword(randomBytes(12).toString('base64'), this.N);
      const decoy = await this.decoy;
      await this.queue.run(() => verifyPassword(password, decoy));
      return false;
    }
    return this.queue.run(() => verifyPassword(password, stored));
  }
}
