/**
 * Limits on login attempts, so that guessing is slow and no stranger can keep an account's owner
 * out. Three counts, each a leaky bucket that drains at its allowance per minute:
 *
 * - the pair of account (the login name as sent, known or not) and client address: within the
 *   allowance (5) an attempt goes at once; beyond it each waits twice as long as the one before
 *   (1 s, 2 s, 4 s …); at twice the allowance of failures the pair is locked for a few minutes and
 *   its attempts are refused without a password being checked;
 * - the account, from every address together: beyond the same allowance each attempt waits the
 *   same growing time, but at most ACCOUNT_MAX_DELAY_MS, and the account is never locked: guesses
 *   from many addresses are slowed, and its owner still logs in from an address of their own;
 * - the client address, over every account (30: a store's staff may share one address): beyond
 *   its allowance each attempt waits longer, and at twice as many failures the address is locked.
 *
 * The pair and the account count an attempt from the moment it is admitted, so that attempts
 * sent side by side count as many; a success clears both. The address counts failures only: a
 * store's staff logging in at once does not slow or lock their address. (Attempts admitted but
 * never reported, when a request failed, stop counting after IN_FLIGHT_MS.)
 *
 * The buckets live in this process's memory: several processes behind a load balancer each keep
 * their own.
 */

export interface LoginLimitSettings {
  /** Failed attempts per minute an account (from one address, and from all) is allowed before its attempts wait. */
  accountPerMinute: number;
  /** Failed attempts per minute a client address is allowed before its attempts wait. */
  addressPerMinute: number;
  /** How long a pair or an address stays locked once it reaches twice its allowance. */
  lockMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimitSettings = {
  accountPerMinute: 5,
  addressPerMinute: 30,
  lockMs: 5 * 60_000,
};

/** The longest an attempt is made to wait before its password is checked. */
const MAX_DELAY_MS = 16_000;
/** The longest the failures of an account from every address make an attempt wait. */
export const ACCOUNT_MAX_DELAY_MS = 4000;
/** An admitted attempt counts as in flight at most this long (longer than any wait and check). */
const IN_FLIGHT_MS = 60_000;
/** Buckets kept at most; beyond, drained ones go first, then the oldest. */
const MAX_BUCKETS = 100_000;

export type Admission =
  /** Check the password after waiting `delayMs` (0: at once). */
  | { kind: 'go'; delayMs: number }
  /** Refuse: the pair or the address is locked for `retryAfterMs` more. */
  | { kind: 'locked'; retryAfterMs: number };

interface Bucket {
  /** Failures, drained at the allowance per minute since `at`. */
  failures: number;
  at: number;
  /** When each attempt admitted and not yet reported was admitted. */
  inFlight: number[];
  lockedUntil: number;
}

/** What each count does: its allowance, the longest wait, whether it locks, whether attempts in flight count. */
interface Rule {
  allowance: number;
  maxDelayMs: number;
  locks: boolean;
  countsInFlight: boolean;
}

export class LoginLimits {
  private readonly buckets = new Map<string, Bucket>();
  private readonly pair: Rule;
  private readonly account: Rule;
  private readonly address: Rule;

  constructor(
    private readonly settings: LoginLimitSettings = DEFAULT_LOGIN_LIMITS,
    private readonly clock: () => number = Date.now,
  ) {
    const { accountPerMinute, addressPerMinute } = settings;
    this.pair = { allowance: accountPerMinute, maxDelayMs: MAX_DELAY_MS, locks: true, countsInFlight: true };
    this.account = {
      allowance: accountPerMinute,
      maxDelayMs: ACCOUNT_MAX_DELAY_MS,
      locks: false,
      countsInFlight: true,
    };
    this.address = { allowance: addressPerMinute, maxDelayMs: MAX_DELAY_MS, locks: true, countsInFlight: false };
  }

  /** Decides an attempt of `account` from `address`, and counts it as in flight. */
  admit(account: string, address: string): Admission {
    const now = this.clock();
    const counts = this.countsOf(account, address, now);
    const lockedUntil = Math.max(...counts.map(([bucket]) => bucket.lockedUntil));
    if (lockedUntil > now) return { kind: 'locked', retryAfterMs: lockedUntil - now };
    let delayMs = 0;
    for (const [bucket, rule] of counts) {
      // Part of a failure drained is not a failure less: the level counts in whole attempts, up.
      const level = Math.ceil(bucket.failures) + (rule.countsInFlight ? bucket.inFlight.length : 0);
      const over = level - rule.allowance + 1;
      if (over > 0) delayMs = Math.max(delayMs, Math.min(rule.maxDelayMs, 1000 * 2 ** (over - 1)));
      if (rule.countsInFlight) bucket.inFlight.push(now);
    }
    return { kind: 'go', delayMs };
  }

  /** The admitted attempt was a wrong password (or an unknown name): it counts as a failure everywhere. */
  failed(account: string, address: string): void {
    const now = this.clock();
    for (const [bucket, rule] of this.countsOf(account, address, now)) {
      if (rule.countsInFlight) bucket.inFlight.shift();
      bucket.failures += 1;
      if (rule.locks && Math.ceil(bucket.failures) >= 2 * rule.allowance)
        bucket.lockedUntil = now + this.settings.lockMs;
    }
  }

  /** The admitted attempt was a success: the pair and the account start afresh; the address never counted it. */
  succeeded(account: string, address: string): void {
    this.buckets.delete(this.pairKey(account, address));
    this.buckets.delete(`account:${account}`);
  }

  /**
   * The admitted attempt was not a check of the password after all (the server was busy): it
   * counts as nothing, as the account's owner may only have been unlucky.
   */
  notChecked(account: string, address: string): void {
    for (const key of [this.pairKey(account, address), `account:${account}`]) this.buckets.get(key)?.inFlight.shift();
  }

  private pairKey(account: string, address: string): string {
    return `pair:${address}\u0000${account}`;
  }

  private countsOf(account: string, address: string, now: number): [Bucket, Rule][] {
    return [
      [this.bucket(this.pairKey(account, address), now, this.pair), this.pair],
      [this.bucket(`account:${account}`, now, this.account), this.account],
      [this.bucket(`address:${address}`, now, this.address), this.address],
    ];
  }

  /** The key's bucket, drained for the time since it was last seen. */
  private bucket(key: string, now: number, rule: Rule): Bucket {
    let bucket = this.buckets.get(key);
    if (bucket === undefined) {
      if (this.buckets.size >= MAX_BUCKETS) this.prune(now);
      bucket = { failures: 0, at: now, inFlight: [], lockedUntil: 0 };
      this.buckets.set(key, bucket);
      return bucket;
    }
    if (bucket.lockedUntil !== 0 && bucket.lockedUntil <= now) {
      // A lock that has run out starts the key afresh.
      bucket.failures = 0;
      bucket.lockedUntil = 0;
    } else if (bucket.lockedUntil === 0) {
      bucket.failures = Math.max(0, bucket.failures - ((now - bucket.at) * rule.allowance) / 60_000);
    }
    while (bucket.inFlight.length > 0 && (bucket.inFlight[0] ?? now) <= now - IN_FLIGHT_MS) bucket.inFlight.shift();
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
