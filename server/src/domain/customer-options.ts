/**
 * The option lists of the customer screens: the follow-up stages, the sources, the users a user
 * may pick as entering user or follower, and the main products. Ids travel as texts.
 */
import type { Db } from '../db/open';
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
  private readonly stagesQuery;
  private readonly sourcesQuery;
  private readonly companyUsersQuery;
  private readonly storeUsersQuery;
  private readonly productsQuery;
  private readonly lists;
  private readonly users;
  private readonly texts;

  constructor(db: Db) {
    this.stagesQuery = db.prepare<[], { id: number; title: string }>('SELECT id, title FROM stages ORDER BY sort, id');
    this.sourcesQuery = db.prepare<[], { id: number; mingcheng: string }>(
      'SELECT id, mingcheng FROM sources ORDER BY sort, id',
    );
    this.companyUsersQuery = db.prepare<[number], { id: number; name: string }>(
      'SELECT id, name FROM users WHERE company_id = ? AND login_flag = 1 ORDER BY id',
    );
    // The staff of the stores the user looks after: members of the store, and users who look after it too.
    this.storeUsersQuery = db.prepare<[{ userId: number; companyId: number }], { id: number; name: string }>(
      `WITH stores(office_id) AS (
         SELECT office_id FROM users WHERE id = @userId AND office_id IS NOT NULL
         UNION SELECT office_id FROM user_offices WHERE user_id = @userId)
       SELECT u.id, u.name FROM users u
        WHERE u.company_id = @companyId AND u.login_flag = 1
          AND (u.office_id IN (SELECT office_id FROM stores)
               OR u.id IN (SELECT uo.user_id FROM user_offices uo WHERE uo.office_id IN (SELECT office_id FROM stores)))
        ORDER BY u.id`,
    );
    this.productsQuery = db.prepare<[], { id: number; name: string; parent_id: number | null }>(
      `SELECT p.id, p.name, p.parent_id FROM products p LEFT JOIN products g ON g.id = p.parent_id
        ORDER BY COALESCE(g.sort, p.sort), COALESCE(g.id, p.id), p.parent_id IS NOT NULL, p.sort, p.id`,
    );
    this.lists = new ReadCache<string, unknown[]>(db);
    this.users = new ReadCache<number, UserEntry[]>(db);
    this.texts = new ReadCache<string, string>(db);
  }

  /** The stages, the sources and this user's pickable users as JSON texts, for replies written by hand. */
  stagesJson(): string {
    return this.texts.get('stages', () => JSON.stringify(this.stages()));
  }

  sourcesJson(): string {
    return this.texts.get('sources', () => JSON.stringify(this.sources()));
  }

  pickableUsersJson(viewer: Viewer): string {
    return this.texts.get(`users:${String(viewer.userId)}`, () => JSON.stringify(this.pickableUsers(viewer)));
  }

  /** `lxcrmLogconfigService`: the stages in list order. */
  stages(): StageEntry[] {
    return this.lists.get('stages', () =>
      this.stagesQuery.all().map((r) => ({ id: String(r.id), title: r.title })),
    ) as StageEntry[];
  }

  /** `laiyuan`: the sources in list order. */
  sources(): SourceEntry[] {
    return this.lists.get('sources', () =>
      this.sourcesQuery.all().map((r) => ({ id: String(r.id), mingcheng: r.mingcheng })),
    ) as SourceEntry[];
  }

  /**
   * The users this user may pick as entering user or follower (`listUser`, `userService`): for
   * kind "1" every active user of the company, otherwise the active staff of the user's stores.
   */
  pickableUsers(viewer: Viewer): UserEntry[] {
    return this.users.get(viewer.userId, () => {
      const rows =
        viewer.userType === '1'
          ? this.companyUsersQuery.all(viewer.companyId)
          : this.storeUsersQuery.all({ userId: viewer.userId, companyId: viewer.companyId });
      return rows.map((r) => ({ id: String(r.id), name: r.name }));
    });
  }

  isPickableUser(viewer: Viewer, userId: number): boolean {
    const id = String(userId);
    return this.pickableUsers(viewer).some((u) => u.id === id);
  }

  /** The product groups, each followed by its products. */
  products(): ProductEntry[] {
    return this.lists.get('products', () =>
      this.productsQuery
        .all()
        .map((r) => ({ id: String(r.id), name: r.name, parentId: r.parent_id === null ? '0' : String(r.parent_id) })),
    ) as ProductEntry[];
  }

  /** True for a product (not a group). */
  isProduct(productId: number): boolean {
    const id = String(productId);
    return this.products().some((p) => p.id === id && p.parentId !== '0');
  }
}
