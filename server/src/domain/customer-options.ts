/**
 * The option lists of the customer screens: the follow-up stages, the sources, the users a user
 * may pick as entering user or follower, and the main products. Ids travel as texts.
 */
import { sql, type Expression } from 'kysely';
import { CompiledQueries, type SlotOf } from '../db/compiled-queries';
import type { Engine } from '../db/engine';
import type { Beside } from '../db/list-statement';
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

/** [id, text] pairs as Engine.jsonRowsText writes them, as the option entries they are. */
function entriesOf<K extends string>(raw: unknown, key: K): ({ id: string } & Record<K, string>)[] {
  return (JSON.parse(String(raw)) as [number, string][]).map(
    ([id, text]) => ({ id: String(id), [key]: text }) as { id: string } & Record<K, string>,
  );
}

export class CustomerOptions {
  private readonly lists;
  private readonly users;
  /** The option lists read beside a list's page, kept per change stamp (db/list-statement.ts). */
  private readonly besideTexts;
  private readonly besideUsers;
  private readonly queries;

  constructor(private readonly engine: Engine) {
    this.lists = new ReadCache<string, unknown[]>(engine);
    this.users = new ReadCache<number, UserEntry[]>(engine);
    this.besideTexts = new ReadCache<string, string>(engine);
    this.besideUsers = new ReadCache<string, UserEntry[]>(engine);
    this.queries = new CompiledQueries(engine);
  }

  /** The stages in list order, as the JSON text of `lxcrmLogconfigService`, read beside a list's page. */
  stagesBeside(): Beside<string> {
    return this.textBeside(
      'stages',
      () =>
        this.engine.db
          .selectFrom('stages as s')
          .select(
            this.engine
              .jsonRowsText([sql.ref('s.id'), sql.ref('s.title')], [sql.ref('s.sort'), sql.ref('s.id')])
              .as('rows'),
          ),
      (raw) => JSON.stringify(entriesOf(raw, 'title')),
    );
  }

  /** The sources in list order, as the JSON text of `laiyuan`, read beside a list's page. */
  sourcesBeside(): Beside<string> {
    return this.textBeside(
      'sources',
      () =>
        this.engine.db
          .selectFrom('sources as s')
          .select(
            this.engine
              .jsonRowsText([sql.ref('s.id'), sql.ref('s.mingcheng')], [sql.ref('s.sort'), sql.ref('s.id')])
              .as('rows'),
          ),
      (raw) => JSON.stringify(entriesOf(raw, 'mingcheng')),
    );
  }

  /** The users this user may pick (see pickableUsers), read beside a list's page. */
  pickableUsersBeside(viewer: Viewer): Beside<UserEntry[]> {
    return { ...this.usersBeside(viewer), memo: this.besideUsers, read: (raw) => entriesOf(raw, 'name') };
  }

  /** The same as the JSON text of `userService`. */
  pickableUsersJsonBeside(viewer: Viewer): Beside<string> {
    return {
      ...this.usersBeside(viewer),
      memo: this.besideTexts,
      read: (raw) => JSON.stringify(entriesOf(raw, 'name')),
    };
  }

  private textBeside(key: string, select: () => Expression<unknown>, read: (raw: unknown) => string): Beside<string> {
    return { memo: this.besideTexts, key, shape: key, values: {}, select, read };
  }

  private usersBeside(viewer: Viewer) {
    return {
      key: `users:${String(viewer.userId)}`,
      ...this.pickableShape(viewer, 'users_'),
      select: (slot: SlotOf) => {
        const users = this.pickableQuery(viewer, slot, 'users_').as('x');
        return this.engine.db
          .selectFrom(users)
          .select(this.engine.jsonRowsText([sql.ref('x.id'), sql.ref('x.name')], [sql.ref('x.id')]).as('rows'));
      },
    };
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
      const { shape, values } = this.pickableShape(viewer, '');
      const rows = await this.queries.run(
        shape,
        (slot) => this.pickableQuery(viewer, slot, '').orderBy('u.id'),
        values,
      );
      return rows.map((r) => ({ id: String(r.id), name: r.name }));
    });
  }

  /** The query of the users `pickableUsers` lists (in no order), its slots named with `prefix`. */
  private pickableQuery(viewer: Viewer, slot: SlotOf, prefix: string) {
    const company = this.engine.db
      .selectFrom('users as u')
      .select(['u.id', 'u.name'])
      .where('u.company_id', '=', slot<number>(`${prefix}companyId`))
      .where('u.login_flag', '=', 1);
    if (viewer.userType === '1') return company;
    // The user's stores (their own and those they look after), as the session lookup read them.
    const stores = viewer.stores.map((_, i) => slot<number>(`${prefix}store${String(i)}`));
    if (stores.length === 0) return company.where(sql<boolean>`1 = 0`);
    return company.where((eb) =>
      eb.or([
        eb('u.office_id', 'in', stores),
        eb('u.id', 'in', eb.selectFrom('user_offices as m').select('m.user_id').where('m.office_id', 'in', stores)),
      ]),
    );
  }

  /** What makes the query of pickableQuery differ from another's, and the values of its slots. */
  private pickableShape(viewer: Viewer, prefix: string): { shape: string; values: Record<string, unknown> } {
    const values: Record<string, unknown> = { [`${prefix}companyId`]: viewer.companyId };
    if (viewer.userType === '1') return { shape: 'users of the company', values };
    viewer.stores.forEach((o, i) => (values[`${prefix}store${String(i)}`] = Number(o.id)));
    return { shape: `users of ${String(viewer.stores.length)} stores`, values };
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
