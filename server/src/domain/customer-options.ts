/**
 * The option lists of the customer screens: the follow-up stages, the sources, the users a user
 * may pick as entering user or follower, and the main products. Ids travel as texts.
 */
import { sql } from 'kysely';
import { CompiledQueries } from '../db/compiled-queries';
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
  /** The list's reply asks for the stages, the sources and the pickable users: built and compiled once. */
  private readonly queries;

  constructor(private readonly engine: Engine) {
    this.lists = new ReadCache<string, unknown[]>(engine);
    this.users = new ReadCache<number, UserEntry[]>(engine);
    this.texts = new ReadCache<string, string>(engine);
    this.queries = new CompiledQueries(engine);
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
      const rows = await this.queries.run(
        'stages',
        () => this.engine.db.selectFrom('stages').select(['id', 'title']).orderBy('sort').orderBy('id'),
        {},
      );
      return rows.map((r) => ({ id: String(r.id), title: r.title }));
    })) as StageEntry[];
  }

  /** `laiyuan`: the sources in list order. */
  async sources(): Promise<SourceEntry[]> {
    return (await this.lists.get('sources', async () => {
      const rows = await this.queries.run(
        'sources',
        () => this.engine.db.selectFrom('sources').select(['id', 'mingcheng']).orderBy('sort').orderBy('id'),
        {},
      );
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
      const company = (slot: <T>(name: string) => T) =>
        db
          .selectFrom('users as u')
          .select(['u.id', 'u.name'])
          .where('u.company_id', '=', slot<number>('companyId'))
          .where('u.login_flag', '=', 1)
          .orderBy('u.id');
      const rows =
        viewer.userType === '1'
          ? await this.queries.run('users of the company', company, { companyId: viewer.companyId })
          : // The user's stores: their own and those they look after.
            await this.queries.run(
              'users of the stores',
              (slot) => {
                const stores = sql<number>`(SELECT office_id FROM users WHERE id = ${slot<number>('userId')} AND office_id IS NOT NULL
                  UNION SELECT office_id FROM user_offices WHERE user_id = ${slot<number>('userId')})`;
                return company(slot).where((eb) =>
                  eb.or([
                    eb('u.office_id', 'in', stores),
                    eb(
                      'u.id',
                      'in',
                      eb.selectFrom('user_offices as m').select('m.user_id').where('m.office_id', 'in', stores),
                    ),
                  ]),
                );
              },
              { companyId: viewer.companyId, userId: viewer.userId },
            );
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
