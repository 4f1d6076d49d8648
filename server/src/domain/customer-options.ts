/**
 * The option lists of the customer screens: the follow-up stages, the sources, the users a user
 * may pick as entering user or follower, and the main products. Ids travel as texts.
 */
import type { Engine } from '../db/engine';
import { ReadCache } from '../db/read-cache';
import type { Viewer } from './visibility';

export interface StageEntry {
  id: string;
  title: string;
}

export interface SourceEntry {
  id: string;
  mingcheng: string;
}

export interface UserEntry {
  id: string;
  name: string;
}

/** A product group (`parentId` "0") or a product of a group. */
export interface ProductEntry {
  id: string;
  name: string;
  parentId: string;
}

export class CustomerOptions {
  private readonly lists;
  private readonly users;
  private readonly texts;

  constructor(private readonly engine: Engine) {
    this.lists = new ReadCache<string, unknown[]>(engine);
    this.users = new ReadCache<number, UserEntry[]>(engine);
    this.texts = new ReadCache<string, string>(engine);
  }

  /** The stages, the sources and this user's pickable users as JSON texts, for replies written by hand. */
  stagesJson(): Promise<string> {
    return this.texts.get('stages', async () => JSON.stringify(await this.stages()));
  }

  sourcesJson(): Promise<string> {
    return this.texts.get('sources', async () => JSON.stringify(await this.sources()));
  }

  pickableUsersJson(viewer: Viewer): Promise<string> {
    return this.texts.get(`users:${String(viewer.userId)}`, async () =>
      JSON.stringify(await this.pickableUsers(viewer)),
    );
  }

  /** `lxcrmLogconfigService`: the stages in list order. */
  async stages(): Promise<StageEntry[]> {
    return (await this.lists.get('stages', async () => {
      const rows = await this.engine.db
        .selectFrom('stages')
        .select(['id', 'title'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ id: String(r.id), title: r.title }));
    })) as StageEntry[];
  }

  /** `laiyuan`: the sources in list order. */
  async sources(): Promise<SourceEntry[]> {
    return (await this.lists.get('sources', async () => {
      const rows = await this.engine.db
        .selectFrom('sources')
        .select(['id', 'mingcheng'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ id: String(r.id), mingcheng: r.mingcheng }));
    })) as SourceEntry[];
  }

  /**
   * The users this user may pick as entering user or follower (`listUser`, `userService`): for
   * kind "1" every active user of the company, otherwise the active staff of the user's stores
   * (members of the stores, and users who look after them too).
   */
  pickableUsers(viewer: Viewer): Promise<UserEntry[]> {
    return this.users.get(viewer.userId, async () => {
      const { db } = this.engine;
      let query = db
        .selectFrom('users as u')
        .select(['u.id', 'u.name'])
        .where('u.company_id', '=', viewer.companyId)
        .where('u.login_flag', '=', 1);
      if (viewer.userType !== '1') {
        const own = await db.selectFrom('users').select('office_id').where('id', '=', viewer.userId).executeTakeFirst();
        const more = await db
          .selectFrom('user_offices')
          .select('office_id')
          .where('user_id', '=', viewer.userId)
          .execute();
        const stores = [...new Set([own?.office_id ?? null, ...more.map((r) => r.office_id)])].filter(
          (id): id is number => id !== null,
        );
        if (stores.length === 0) return [];
        query = query.where((eb) =>
          eb.or([
            eb('u.office_id', 'in', stores),
            eb('u.id', 'in', eb.selectFrom('user_offices').select('user_id').where('office_id', 'in', stores)),
          ]),
        );
      }
      const rows = await query.orderBy('u.id').execute();
      return rows.map((r) => ({ id: String(r.id), name: r.name }));
    });
  }

  async isPickableUser(viewer: Viewer, userId: number): Promise<boolean> {
    const id = String(userId);
    return (await this.pickableUsers(viewer)).some((u) => u.id === id);
  }

  /** The product groups, each followed by its products. */
  async products(): Promise<ProductEntry[]> {
    return (await this.lists.get('products', async () => {
      const rows = await this.engine.db
        .selectFrom('products as p')
        .leftJoin('products as g', 'g.id', 'p.parent_id')
        .select(['p.id', 'p.name', 'p.parent_id'])
        .orderBy((eb) => eb.fn.coalesce('g.sort', 'p.sort'))
        .orderBy((eb) => eb.fn.coalesce('g.id', 'p.id'))
        .orderBy((eb) => eb('p.parent_id', 'is not', null))
        .orderBy('p.sort')
        .orderBy('p.id')
        .execute();
      return rows.map((r) => ({
        id: String(r.id),
        name: r.name,
        parentId: r.parent_id === null ? '0' : String(r.parent_id),
      }));
    })) as ProductEntry[];
  }

  /** True for a product (not a group). */
  async isProduct(productId: number): Promise<boolean> {
    const id = String(productId);
    return (await this.products()).some((p) => p.id === id && p.parentId !== '0');
  }
}
