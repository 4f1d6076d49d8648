/**
 * Verification codes for registration and password recovery: 6 random digits, good for 5 minutes,
 * one request per number per 60 s (and at most 10 a day), at most 5 tries each, and used once.
 * So that no one sends texts to strangers' phones through the server: one client address asks
 * for codes to at most 5 numbers an hour, the whole server sends at most so many a minute
 * (settings; counted in this process's memory); who may be sent a code at all is the access
 * policy's question, asked before (`Accounts.checkCodeTarget`). Only an HMAC of each code under a
 * random key of its own is stored; a typed code is compared with it in constant time. Codes leave the server only through the sender, which is pluggable: the demo
 * setting's sender prints them on the server console, tests capture them, and a deployment plugs
 * in its SMS gateway. Nothing else writes a code anywhere.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { CODE_LENGTH, CODE_RESEND_SECONDS } from '../../../src/wire/registration';
import type { Engine } from '../db/engine';

/** Sends a verification code to a mobile number. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/** The demo setting's sender: prints the code on the server console, and nowhere else. */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => unknown = (line) => process.stderr.write(line)) {}

  send(phone: string, code: string): Promise<void> {
    this.write(`[短信] ${phone} 的验证码：${code}（5分钟内有效）\n`);
    return Promise.resolve();
  }
}

/** No SMS gateway: every request for a code is refused. */
export const NO_SMS_SENDER: SmsSender = {
  send: () => Promise.reject(new Error('no SMS sender is configured')),
};

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_AFTER_MS = CODE_RESEND_SECONDS * 1000;
export const MAX_TRIES = 5;
export const MAX_SENDS_PER_DAY = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

export type CodeRequest = 'sent' | 'tooSoon' | 'dailyLimit' | 'notSent' | 'addressLimit' | 'serverLimit';

export interface SmsLimitSettings {
  /** Numbers one client address may have codes sent to in an hour. */
  numbersPerAddressHour: number;
  /** Codes the server sends a minute, to every number together. */
  perMinute: number;
}

export const DEFAULT_SMS_LIMITS: SmsLimitSettings = { numbersPerAddressHour: 5, perMinute: 20 };
const HOUR_MS = 60 * 60 * 1000;
/** Addresses remembered at most; beyond, the oldest go. */
const MAX_ADDRESSES = 100_000;
export type CodeCheck = 'ok' | 'none' | 'expired' | 'tooManyTries' | 'wrong';

/** What the person is told for each outcome but success. */
export const CODE_TEXTS = {
  tooSoon: `请${String(CODE_RESEND_SECONDS)}秒后再获取验证码`,
  dailyLimit: '今日获取验证码次数已达上限',
  notSent: '短信发送失败，请稍后再试',
  unusable: '该号码不能获取验证码',
  addressLimit: '获取验证码的号码过多，请稍后再试',
  serverLimit: '短信发送繁忙，请稍后再试',
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
} as const;

function hmac(key: string, code: string): string {
  return createHmac('sha256', Buffer.from(key, 'hex')).update(code).digest('hex');
}

/** The typed code against the stored HMAC, in constant time (both are 64 hex digits). */
function matches(key: string, storedHash: string, typed: string): boolean {
  const given = Buffer.from(hmac(key, typed), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}

export function newCode(): string {
  return String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
}

/**
 * The limits beyond one number's: the numbers each address had codes sent to in the last hour,
 * and the codes sent in the last minute. A request takes its place at once (so that requests
 * side by side count as many) and gives it back when nothing was sent.
 */
class SendLimits {
  private readonly byAddress = new Map<string, { phone: string; at: number }[]>();
  private recent: number[] = [];

  constructor(private readonly settings: SmsLimitSettings) {}

  /** Takes a place for a code to `phone` asked from `address`, or says which limit refuses it. */
  take(
    phone: string,
    address: string,
    now: number,
  ): { kind: 'taken'; giveBack: () => void } | { kind: 'addressLimit' | 'serverLimit' } {
    this.recent = this.recent.filter((at) => at > now - 60_000);
    const asked = (this.byAddress.get(address) ?? []).filter((entry) => entry.at > now - HOUR_MS);
    const newNumber = !asked.some((entry) => entry.phone === phone);
    if (newNumber && new Set(asked.map((entry) => entry.phone)).size >= this.settings.numbersPerAddressHour) {
      return { kind: 'addressLimit' };
    }
    if (this.recent.length >= this.settings.perMinute) return { kind: 'serverLimit' };
    const entry = { phone, at: now };
    asked.push(entry);
    if (!this.byAddress.has(address) && this.byAddress.size >= MAX_ADDRESSES) {
      const oldest = this.byAddress.keys().next();
      if (oldest.done !== true) this.byAddress.delete(oldest.value);
    }
    this.byAddress.set(address, asked);
    this.recent.push(now);
    return {
      kind: 'taken',
      giveBack: () => {
        const at = asked.indexOf(entry);
        if (at >= 0) asked.splice(at, 1);
        const sentAt = this.recent.indexOf(now);
        if (sentAt >= 0) this.recent.splice(sentAt, 1);
      },
    };
  }
}

export interface CodeOptions {
  limits?: SmsLimitSettings;
  makeCode?: () => string;
}

export class VerificationCodes {
  private readonly limits: SendLimits;
  private readonly makeCode: () => string;

  constructor(
    private readonly engine: Engine,
    private readonly sender: SmsSender,
    private readonly clock: () => number,
    options: CodeOptions = {},
  ) {
    this.limits = new SendLimits(options.limits ?? DEFAULT_SMS_LIMITS);
    this.makeCode = options.makeCode ?? newCode;
  }

  /**
   * Makes a new code for the number and sends it, unless the number had one less than 60 s ago or
   * ten today, or the address or the server has asked for as many as they may.
   */
  async request(phone: string, address: string): Promise<CodeRequest> {
    const place = this.limits.take(phone, address, this.clock());
    if (place.kind !== 'taken') return place.kind;
    const outcome = await this.store(phone).catch((error: unknown) => {
      place.giveBack();
      throw error;
    });
    if (outcome.kind !== 'sent') {
      place.giveBack();
      return outcome.kind;
    }
    try {
      await this.sender.send(phone, outcome.code);
      return 'sent';
    } catch {
      // Not sent: the number may ask again at once.
      place.giveBack();
      await this.engine.db
        .deleteFrom('verification_codes')
        .where('phone', '=', phone)
        .where('code_key', '=', outcome.key)
        .execute();
      return 'notSent';
    }
  }

  /** A new code for the number, stored as its HMAC, unless the number had one less than 60 s ago or ten today. */
  private async store(
    phone: string,
  ): Promise<{ kind: 'sent'; code: string; key: string } | { kind: 'tooSoon' | 'dailyLimit' }> {
    const now = this.clock();
    const code = this.makeCode();
    const key = randomBytes(32).toString('hex');
    return this.engine.transaction(async (trx) => {
      const held = await trx
        .selectFrom('verification_codes')
        .select(['sent_at', 'day_start', 'day_sends'])
        .where('phone', '=', phone)
        .executeTakeFirst();
      if (held && now - held.sent_at < RESEND_AFTER_MS) return { kind: 'tooSoon' as const };
      const sameDay = held !== undefined && now - held.day_start < DAY_MS;
      const daySends = sameDay ? held.day_sends + 1 : 1;
      if (daySends > MAX_SENDS_PER_DAY) return { kind: 'dailyLimit' as const };
      const row = {
        code_hash: hmac(key, code),
        code_key: key,
        sent_at: now,
        expires_at: now + CODE_LIFETIME_MS,
        tries: 0,
        day_start: sameDay ? held.day_start : now,
        day_sends: daySends,
      };
      // The guard in the update holds against a request of another process that came in between.
      const written = await trx
        .insertInto('verification_codes')
        .values({ phone, ...row })
        .onConflict((oc) =>
          oc
            .column('phone')
            .doUpdateSet(row)
            .where('verification_codes.sent_at', '<=', now - RESEND_AFTER_MS),
        )
        .executeTakeFirst();
      return Number(written.numInsertedOrUpdatedRows ?? 0) === 1
        ? { kind: 'sent' as const, code, key }
        : { kind: 'tooSoon' as const };
    });
  }

  /**
   * Checks a typed code. Every check of a live code takes one of its five tries first, so that no
   * number of requests at once gets more; the right code is then used up.
   */
  async check(phone: string, typed: string): Promise<CodeCheck> {
    const now = this.clock();
    const { db } = this.engine;
    const taken = await db
      .updateTable('verification_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('phone', '=', phone)
      .where('tries', '<', MAX_TRIES)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    const row = await db
      .selectFrom('verification_codes')
      .select(['code_hash', 'code_key', 'expires_at', 'tries'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (!row) return 'none';
    if (Number(taken.numUpdatedRows) === 0) {
      if (row.expires_at <= now) {
        await db.deleteFrom('verification_codes').where('phone', '=', phone).execute();
        return 'expired';
      }
      return 'tooManyTries';
    }
    if (!matches(row.code_key, row.code_hash, typed)) return 'wrong';
    const used = await db
      .deleteFrom('verification_codes')
      .where('phone', '=', phone)
      .where('code_hash', '=', row.code_hash)
      .executeTakeFirst();
    return Number(used.numDeletedRows) === 1 ? 'ok' : 'none';
  }
}
