/**
 * A memo for hot reads (the session behind every request, the user data record) that can never
 * serve a value older than the last write made through this connection: every entry is dropped as
 * soon as SQLite's change counter for the connection moves, whatever table the write touched.
 * Writes by other processes (an sqlite3 shell, say) are seen after at most `ttlMs`.
 *
 * Cached values are shared between callers: treat them as read-only.
 */
import type { Db } from './open';

export class ReadCache<K, V> {
  private readonly entries = new Map<K, { value: V; at: number }>();
  private readonly changeCount;
  private stamp = -1;

  constructor(
    db: Db,
    private readonly ttlMs = 2000,
    private readonly maxEntries = 10_000,
    private readonly clock: () => number = Date.now,
  ) {
    this.changeCount = db.prepare<[], number>('SELECT total_changes()').pluck();
  }

  get(key: K, load: () => V): V {
    this.dropIfChanged();
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit !== undefined && now - hit.at < this.ttlMs) return hit.value;
    const value = load();
    this.dropIfChanged();
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { value, at: now });
    return value;
  }

  private dropIfChanged(): void {
    const stamp = this.changeCount.get() ?? 0;
    if (stamp !== this.stamp) {
      this.entries.clear();
      this.stamp = stamp;
    }
  }
}
