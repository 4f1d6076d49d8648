/**
 * Limits on login attempts, per account (the login name as sent, known or not) and per client
 * address. Each keeps a leaky bucket of failed attempts that drains at its allowance per minute
 * (5 for an account, 30 for an address: a store's staff may share one address). Within the
 * allowance an attempt goes ahead at once; beyond it each attempt first waits, twice as long as
 * the one before (1 s, 2 s, 4 s …); at twice the allowance the key is locked for a few minutes, and
 * attempts are refused without a password being checked. A success empties its account's bucket
 * and takes its own attempt back from the address's (it does not empty the address's: one valid
 * account must not let an address go on guessing the passwords of others).
 *
 * An attempt counts as soon as it is admitted, so that attempts sent side by side count as many.
 * The buckets live in this process's memory: several processes behind a load balancer each keep
 * their own.
 */

export interface LoginLimitSettings {
  /** Failed attempts per minute an account is allowed before its attempts wait. */
  accountPerMinute: number;
  /** Failed attempts per minute a client address is allowed before its attempts wait. */
  addressPerMinute: number;
  /** How long a key stays locked once it reaches twice its allowance. */
  lockMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimitSettings = {
  accountPerMinute: 5,
  addressPerMinute: 30,
  lockMs: 5 * 60_000,
};

/** The longest an attempt is made to wait before its password is checked. */
const MAX_DELAY_MS = 16_000;
/** Buckets kept at most; beyond, empty ones go first, then the oldest. */
const MAX_BUCKETS = 100_000;

export type Admission =
  /** Check the password after waiting `delayMs` (0: at once). */
  | { kind: 'go'; delayMs: number }
  /** Refuse: the account or the address is locked for `retryAfterMs` more. */
  | { kind: 'locked'; retryAfterMs: number };

interface Bucket {
  level: number;
  at: number;
  lockedUntil: number;
}

export class LoginLimits {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly settings: LoginLimitSettings = DEFAULT_LOGIN_LIMITS,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Decides an attempt of `account` from `address`, and counts it. */
  admit(account: string, address: string): Admission {
    const now = this.clock();
    const keys: [string, number][] = [
      [`account:${account}`, this.settings.accountPerMinute],
      [`address:${address}`, this.settings.addressPerMinute],
    ];
    const buckets = keys.map(([key, allowance]) => [this.bucket(key, now, allowance), allowance] as const);
    const lockedUntil = Math.max(...buckets.map(([b]) => b.lockedUntil));
    if (lockedUntil > now) return { kind: 'locked', retryAfterMs: lockedUntil - now };
    let over = 0;
    for (const [bucket, allowance] of buckets) {
      // Part of an attempt drained is not an attempt less: the level counts in whole attempts, up.
      over = Math.max(over, Math.ceil(bucket.level) - allowance + 1);
      bucket.level += 1;
      if (Math.ceil(bucket.level) >= 2 * allowance) bucket.lockedUntil = now + this.settings.lockMs;
    }
    return { kind: 'go', delayMs: over <= 0 ? 0 : Math.min(MAX_DELAY_MS, 1000 * 2 ** (over - 1)) };
  }

  /** The admitted attempt was a success. */
  succeeded(account: string, address: string): void {
    this.buckets.delete(`account:${account}`);
    this.takeBack(address);
  }

  /**
   * The admitted attempt was not a check of the password after all (the server was busy): it
   * does not count against the account, whose owner may only have been unlucky, but it still
   * counts against the address, which may be flooding.
   */
  notChecked(account: string): void {
    const bucket = this.buckets.get(`account:${account}`);
    if (bucket !== undefined) bucket.level = Math.max(0, bucket.level - 1);
  }

  private takeBack(address: string): void {
    const bucket = this.buckets.get(`address:${address}`);
    if (bucket !== undefined) bucket.level = Math.max(0, bucket.level - 1);
  }

  /** The key's bucket, drained for the time since it was last seen. */
  private bucket(key: string, now: number, allowance: number): Bucket {
    let bucket = this.buckets.get(key);
    if (bucket === undefined) {
      if (this.buckets.size >= MAX_BUCKETS) this.prune(now);
      bucket = { level: 0, at: now, lockedUntil: 0 };
      this.buckets.set(key, bucket);
      return bucket;
    }
    if (bucket.lockedUntil !== 0 && bucket.lockedUntil <= now) {
      // A lock that has run out starts the key afresh.
      bucket.level = 0;
      bucket.lockedUntil = 0;
    } else if (bucket.lockedUntil === 0) {
      bucket.level = Math.max(0, bucket.level - ((now - bucket.at) * allowance) / 60_000);
    }
    bucket.at = now;
    return bucket;
  }

  private prune(now: number): void {
    for (const [key, bucket] of this.buckets) {
      const drained = bucket.lockedUntil <= now && now - bucket.at > 10 * 60_000;
      if (drained) this.buckets.delete(key);
    }
    // Still full: the oldest go.
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < MAX_BUCKETS * 0.9) break;
      this.buckets.delete(key);
    }
  }
}
