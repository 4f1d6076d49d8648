/**
 * Who may see and choose what. A user of kind "1" (system administration) works with every store
 * of the company; kinds "2" (department management) and "3" (ordinary users) with their own store
 * and any further stores they look after.
 *
 * The rule is written once, as SQL (`officeRows`): the session lookup reads every request's user
 * with their stores in one statement (http/session.ts), and the user data record reads them in its
 * own. The stores a request's user works with then travel with the user (`Viewer.stores`).
 */
import { sql, type Expression } from 'kysely';
import type { OfficeOption, UserKind } from '../../../src/wire/users';
import type { Engine } from '../db/engine';

export type UserType = UserKind;

/** The logged-in user as every authorisation rule needs it. */
export interface Viewer {
  userId: number;
  userType: UserType;
  companyId: number;
  officeId: number | null;
  /** The stores the user works with (and may choose in store pickers), in list order, as the session lookup read them. */
  stores: readonly OfficeEntry[];
}

/** A store as the lists and the user data record send it. */
export type OfficeEntry = OfficeOption;

/**
 * The user whose stores a query reads, as SQL values: columns of their users row, or slots of a
 * compiled query. A kind known when the query is built narrows the rule to that kind's part.
 */
export interface StoreUser {
  userId: Expression<number>;
  companyId: Expression<number>;
  kind: UserType | Expression<string>;
}

export class Visibility {
  constructor(private readonly engine: Engine) {}

  /** Ids of the stores whose records the viewer may see. */
  officeIds(viewer: Viewer): number[] {
    return viewer.stores.map((o) => Number(o.id));
  }

  /** Every store of the viewer's company, as an administrator of it works with them. */
  async companyOffices(viewer: Viewer): Promise<OfficeEntry[]> {
    const who = { userId: sql.val(viewer.userId), companyId: sql.val(viewer.companyId), kind: '1' } as const;
    const row = await this.officeRowsJson(who).executeTakeFirst();
    return officesOfJson(row?.rows ?? null);
  }

  /**
   * The query of the stores a user may choose (id, name and sort, in no order): a kind "1" user's
   * company's stores; anyone else's own store and those they look after.
   */
  officeRows(who: StoreUser) {
    return this.engine.db
      .selectFrom('offices as o')
      .select(['o.id', 'o.name', 'o.sort'])
      .where((eb) => {
        const ofCompany = eb('o.company_id', '=', who.companyId);
        const own = eb.or([
          eb('o.id', '=', eb.selectFrom('users as ou').select('ou.office_id').where('ou.id', '=', who.userId)),
          eb(
            'o.id',
            'in',
            eb.selectFrom('user_offices as uo').select('uo.office_id').where('uo.user_id', '=', who.userId),
          ),
        ]);
        if (typeof who.kind === 'string') return who.kind === '1' ? ofCompany : own;
        return eb.or([
          eb.and([eb(who.kind, '=', sql.lit('1')), ofCompany]),
          eb.and([eb(who.kind, '<>', sql.lit('1')), own]),
        ]);
      });
  }

  /** The stores of `officeRows` as one JSON text of [id, name] pairs in list order (Engine.jsonRowsText). */
  officeRowsJson(who: StoreUser) {
    return this.engine.db
      .selectFrom(this.officeRows(who).as('x'))
      .select(
        this.engine.jsonRowsText([sql.ref('x.id'), sql.ref('x.name')], [sql.ref('x.sort'), sql.ref('x.id')]).as('rows'),
      );
  }
}

/** The stores of a JSON text of `officeRowsJson`. */
export function officesOfJson(text: string | null): OfficeEntry[] {
  return (JSON.parse(text ?? '[]') as [number, string][]).map(([id, name]) => ({ id: String(id), name }));
}
