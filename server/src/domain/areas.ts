/**
 * Provinces (level 1), their cities (level 2) and the cities' districts (level 3), as the forms
 * list them: area entries `id` (text) and `name`, in the stored order.
 */
import type { Engine } from '../db/engine';
import { ReadCache } from '../db/read-cache';

export interface AreaEntry {
  id: string;
  name: string;
}

export type AreaLevel = 1 | 2 | 3;

export class Areas {
  private readonly lists;

  constructor(private readonly engine: Engine) {
    this.lists = new ReadCache<string, AreaEntry[]>(engine);
  }

  provinces(): Promise<AreaEntry[]> {
    return this.lists.get('provinces', async () =>
      (
        await this.engine.db
          .selectFrom('areas')
          .select(['id', 'name'])
          .where('level', '=', 1)
          .orderBy('sort')
          .orderBy('id')
          .execute()
      ).map(entry),
    );
  }

  /** The cities of a province (level 2) or the districts of a city (level 3); none for another parent. */
  children(parentId: number, level: 2 | 3): Promise<AreaEntry[]> {
    return this.lists.get(`${String(level)}:${String(parentId)}`, async () =>
      (
        await this.engine.db
          .selectFrom('areas')
          .select(['id', 'name'])
          .where('parent_id', '=', parentId)
          .where('level', '=', level)
          .orderBy('sort')
          .orderBy('id')
          .execute()
      ).map(entry),
    );
  }

  /** True when the area exists at this level, under this parent (provinces have none). */
  async isArea(id: number, level: AreaLevel, parentId: number | null): Promise<boolean> {
    const row = await this.engine.db
      .selectFrom('areas')
      .select(['level', 'parent_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row !== undefined && row.level === level && (level === 1 || row.parent_id === parentId);
  }
}

function entry(row: { id: number; name: string }): AreaEntry {
  return { id: String(row.id), name: row.name };
}
