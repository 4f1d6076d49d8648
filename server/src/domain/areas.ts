/**
 * Provinces (level 1), their cities (level 2) and the cities' districts (level 3), as the forms
 * list them: area entries `id` (text) and `name`, in the stored order.
 */
import type { Db } from '../db/open';
import { ReadCache } from '../db/read-cache';

export interface AreaEntry {
  id: string;
  name: string;
}

export type AreaLevel = 1 | 2 | 3;

export class Areas {
  private readonly provincesQuery;
  private readonly childrenQuery;
  private readonly levelQuery;
  private readonly lists;

  constructor(db: Db) {
    this.provincesQuery = db.prepare<[], { id: number; name: string }>(
      'SELECT id, name FROM areas WHERE level = 1 ORDER BY sort, id',
    );
    this.childrenQuery = db.prepare<[number, number], { id: number; name: string }>(
      'SELECT id, name FROM areas WHERE parent_id = ? AND level = ? ORDER BY sort, id',
    );
    this.levelQuery = db.prepare<[number], { level: number; parent_id: number | null }>(
      'SELECT level, parent_id FROM areas WHERE id = ?',
    );
    this.lists = new ReadCache<string, AreaEntry[]>(db);
  }

  provinces(): AreaEntry[] {
    return this.lists.get('provinces', () => this.provincesQuery.all().map(entry));
  }

  /** The cities of a province (level 2) or the districts of a city (level 3); none for another parent. */
  children(parentId: number, level: 2 | 3): AreaEntry[] {
    return this.lists.get(`${String(level)}:${String(parentId)}`, () =>
      this.childrenQuery.all(parentId, level).map(entry),
    );
  }

  /** True when the area exists at this level, under this parent (provinces have none). */
  isArea(id: number, level: AreaLevel, parentId: number | null): boolean {
    const row = this.levelQuery.get(id);
    return row !== undefined && row.level === level && (level === 1 || row.parent_id === parentId);
  }
}

function entry(row: { id: number; name: string }): AreaEntry {
  return { id: String(row.id), name: row.name };
}
