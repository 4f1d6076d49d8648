/**
 * The persistent key-value store: records with a lifetime, an in-memory cache in front of the
 * platform's storage, and refresh handlers for records that are missing or have lapsed.
 *
 * When the store is full (capacity records) and a new key is saved, the record saved longest ago
 * leaves to make room: saving a key again counts as a new save. Nothing else is ever evicted.
 */
import { DEFAULT_LIFETIME_MS, STORE_CAPACITY } from './schema';

/** The platform storage under the store (AsyncStorage on every target). */
export interface KeyValueBacking {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A number of milliseconds, or 'none' for a record that never lapses. */
export type Lifetime = number | 'none';

/**
 * Run for a key whose record is missing or has lapsed. For a missing record the read waits for the
 * handler to complete it through `resolve` or `reject` (and waits forever when it never does); for
 * a lapsed one the read has already completed with the lapsed value.
 */
export type RefreshHandler<V> = (request: {
  readonly key: string;
  readonly resolve: (value: V) => void;
  readonly reject: (reason: unknown) => void;
}) => void;

export type SyncTable<S> = { [K in keyof S]?: RefreshHandler<S[K]> };

/** Why a read gave no value. */
export class StoreReadError extends Error {
  constructor(
    readonly key: string,
    readonly reason: 'missing' | 'lapsed' | 'damaged' | 'storage',
    cause?: unknown,
  ) {
    super(`store read of "${key}" failed: ${reason}`);
    this.name = 'StoreReadError';
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

interface StoredRecord {
  readonly value: unknown;
  /** Milliseconds since the epoch after which the record has lapsed; null: never. */
  readonly expires: number | null;
}

export interface LocalStoreOptions<S> {
  readonly backing: KeyValueBacking;
  readonly now?: () => number;
  readonly capacity?: number;
  readonly defaultLifetime?: number;
  readonly sync?: SyncTable<S>;
}

const PREFIX = 'lxstore:';
const INDEX_KEY = PREFIX + '@index';

function parseRecord(text: string): StoredRecord | undefined {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || !('value' in parsed)) return undefined;
  const expires = (parsed as { expires?: unknown }).expires;
  if (expires !== null && typeof expires !== 'number') return undefined;
  return { value: (parsed as { value: unknown }).value, expires };
}

export class LocalStore<S extends Record<string, unknown>> {
  private readonly backing: KeyValueBacking;
  private readonly now: () => number;
  private readonly capacity: number;
  private readonly defaultLifetime: number;
  /** Refresh handlers by key; filled by whoever owns the renewal of a key. */
  readonly sync: SyncTable<S>;
  /** Records read or written once; null marks a key known to have no record. */
  private readonly cache = new Map<string, StoredRecord | null>();
  /** Keys in the order of their last save, oldest first; loaded from storage on first need. */
  private order: string[] | undefined;
  /** Saves and removals run one after another, so that the key order is never written out of turn. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(options: LocalStoreOptions<S>) {
    this.backing = options.backing;
    this.now = options.now ?? Date.now;
    this.capacity = options.capacity ?? STORE_CAPACITY;
    this.defaultLifetime = options.defaultLifetime ?? DEFAULT_LIFETIME_MS;
    this.sync = options.sync ?? {};
  }

  /** Saves a record; without a lifetime it lapses after the default lifetime. */
  save<K extends keyof S & string>(key: K, value: S[K], lifetime: Lifetime = this.defaultLifetime): Promise<void> {
    const record: StoredRecord = { value, expires: lifetime === 'none' ? null : this.now() + lifetime };
    this.cache.set(key, record);
    return this.queue(async () => {
      const order = await this.keyOrder();
      const kept = order.filter((k) => k !== key);
      while (kept.length >= this.capacity) {
        const leaving = kept.shift()!;
        this.cache.set(leaving, null);
        await this.backing.removeItem(PREFIX + leaving);
      }
      kept.push(key);
      this.order = kept;
      await this.backing.setItem(PREFIX + key, JSON.stringify(record));
      await this.backing.setItem(INDEX_KEY, JSON.stringify(kept));
    });
  }

  /** Removes a record from memory and storage. */
  remove(key: keyof S & string): Promise<void> {
    this.cache.set(key, null);
    return this.queue(async () => {
      const order = await this.keyOrder();
      this.order = order.filter((k) => k !== key);
      await this.backing.removeItem(PREFIX + key);
      await this.backing.setItem(INDEX_KEY, JSON.stringify(this.order));
    });
  }

  /**
   * Reads a record, refreshing in the background: a missing record is handed to the key's handler;
   * a lapsed one starts the handler and gives the lapsed value at once; without a handler both fail.
   * `handedOn` is told when a missing record has been handed to the handler (which may never
   * complete the read).
   */
  async read<K extends keyof S & string>(key: K, handedOn?: () => void): Promise<S[K]> {
    const record = await this.lookUp(key);
    const handler = this.sync[key];
    if (record === undefined) {
      if (!handler) throw new StoreReadError(key, 'missing');
      return new Promise<S[K]>((resolve, reject) => {
        handler({ key, resolve, reject });
        handedOn?.();
      });
    }
    if (record.expires !== null && record.expires < this.now()) {
      if (!handler) throw new StoreReadError(key, 'lapsed');
      handler({ key, resolve: () => undefined, reject: () => undefined });
    }
    return record.value as S[K];
  }

  /**
   * The keys that have a record, the one saved longest ago first, once the saves and removals
   * asked for before have been written.
   */
  keys(): Promise<string[]> {
    return this.queue(async () => [...(await this.keyOrder())]);
  }

  /**
   * Whether the record of a key, as read or written once, has lapsed by now. A key not yet read has
   * not: its first read tells (and starts the key's refresh handler if it has).
   */
  hasLapsed(key: keyof S & string): boolean {
    const record = this.cache.get(key);
    return record !== undefined && record !== null && record.expires !== null && record.expires < this.now();
  }

  private async lookUp(key: string): Promise<StoredRecord | undefined> {
    if (this.cache.has(key)) return this.cache.get(key) ?? undefined;
    let text: string | null;
    try {
      text = await this.backing.getItem(PREFIX + key);
    } catch (error) {
      throw new StoreReadError(key, 'storage', error);
    }
    // A save or removal that came while storage was being read is newer than what storage gave back.
    if (this.cache.has(key)) return this.cache.get(key) ?? undefined;
    if (text === null) return undefined;
    let record: StoredRecord | undefined;
    try {
      record = parseRecord(text);
    } catch (error) {
      throw new StoreReadError(key, 'damaged', error);
    }
    if (!record) throw new StoreReadError(key, 'damaged');
    this.cache.set(key, record);
    return record;
  }

  private async keyOrder(): Promise<string[]> {
    if (this.order) return this.order;
    let order: string[] = [];
    try {
      const text = await this.backing.getItem(INDEX_KEY);
      const parsed: unknown = text === null ? [] : JSON.parse(text);
      if (Array.isArray(parsed)) order = parsed.filter((k): k is string => typeof k === 'string');
    } catch {
      // A damaged key list only weakens the eviction order; the records themselves stay readable.
    }
    this.order = order;
    return order;
  }

  private queue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.writes.then(work);
    this.writes = next.catch(() => undefined);
    return next;
  }
}
