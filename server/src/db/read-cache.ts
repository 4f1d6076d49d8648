/**
 * A memo for hot reads (the session behind every request, the user data record, the option lists,
 * the list's counts) that never serves a value older than the last write it knows of. Each value
 * is kept with the engine's change stamp read before it was loaded, and served only while the
 * stamp still reads the same: a write in the meantime, even one that raced the load, makes the
 * next read load again.
 *
 * By default the stamp is the engine's local one (this process's writes, and on SQLite every
 * other process's commits too); on PostgreSQL another process's writes are then seen after at
 * most `ttlMs`. A caller that must see every process's writes at once reads the shared stamp
 * once and hands it to `get`. A caller whose statement reads the stamp itself (Engine.stampSql)
 * asks what is `known` before it, has the statement check that stamp, and `keep`s what it read
 * with the stamp it read (db/list-statement.ts): keep such a memo apart from `get`'s, whose stamps
 * may be of another kind.
 *
 * Cached values are shared between callers: treat them as read-only.
 *
 * How long a value is kept is the engine's setting (`readMemoMs`, the server's --read-memo-ms):
 * 0 turns every memo off, so that each read goes to the database (benchmarks measure both).
 */
import type { Engine } from './engine';

export const READ_MEMO_MS = 2000;

/** What a memo needs of its engine. */
export type MemoEngine = Pick<Engine, 'localStamp'> & Partial<Pick<Engine, 'readMemoMs'>>;

export class ReadCache<K, V> {
  private readonly entries = new Map<K, { value: V; at: number; stamp: string }>();
  private stamp = '';

  constructor(
    private readonly engine: MemoEngine,
    private readonly ttlMs = engine.readMemoMs ?? READ_MEMO_MS,
    private readonly maxEntries = 10_000,
    private readonly clock: () => number = Date.now,
  ) {}

  /** False when the memo is turned off: every get loads. */
  get on(): boolean {
    return this.ttlMs > 0;
  }

  async get(key: K, load: () => Promise<V>, stamp?: string): Promise<V> {
    if (this.ttlMs <= 0) return load();
    stamp ??= this.engine.localStamp();
    if (stamp !== this.stamp) {
      // Nothing kept under another stamp is served again.
      this.entries.clear();
      this.stamp = stamp;
    }
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit !== undefined && hit.stamp === stamp && now - hit.at < this.ttlMs) return hit.value;
    const value = await load();
    this.put(key, value, stamp, now);
    return value;
  }

  /** The value kept under `key` and the stamp it was read at, while its time lasts (nothing when the memo is off). */
  known(key: K): { value: V; stamp: string } | undefined {
    if (this.ttlMs <= 0) return undefined;
    const hit = this.entries.get(key);
    if (hit === undefined || this.clock() - hit.at >= this.ttlMs) return undefined;
    return { value: hit.value, stamp: hit.stamp };
  }

  /** Keeps a value read at `stamp` (what was kept under other stamps goes). */
  keep(key: K, value: V, stamp: string): void {
    if (this.ttlMs <= 0) return;
    if (stamp !== this.stamp) {
      this.entries.clear();
      this.stamp = stamp;
    }
    this.put(key, value, stamp, this.clock());
  }

  private put(key: K, value: V, stamp: string, at: number): void {
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { value, at, stamp });
  }
}
