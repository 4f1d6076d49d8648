/**
 * Who may see and choose what. A user of kind "1" (system administration) works with every store
 * of the company; kinds "2" (department management) and "3" (ordinary users) with their own store
 * and any further stores they look after.
 */
import type { OfficeOption, UserKind } from '../../../src/wire/users';
import { CompiledQueries, type SlotOf } from '../db/compiled-queries';
import type { Engine } from '../db/engine';

export type UserType = UserKind;

/** The logged-in user as every authorisation rule needs it. */
export interface Viewer {
  userId: number;
  userType: UserType;
  companyId: number;
  officeId: number | null;
}

/** A store as the lists and the user data record send it. */
export type OfficeEntry = OfficeOption;

export class Visibility {
  /** Asked on every request that is not answered from a memo: built and compiled once (see compiled-queries.ts). */
  private readonly queries;

  constructor(private readonly engine: Engine) {
    this.queries = new CompiledQueries(engine);
  }

  /** Ids of the stores whose records the viewer may see. */
  async officeIds(viewer: Viewer): Promise<number[]> {
    return (await this.offices(viewer)).map((o) => Number(o.id));
  }

  /** The stores the viewer may choose in store pickers (`officeList`). */
  async offices(viewer: Viewer): Promise<OfficeEntry[]> {
    const rows = await this.queries.run(
      viewer.userType === '1' ? 'company' : 'own',
      (slot) => this.officeRows(viewer, slot).orderBy('o.sort').orderBy('o.id'),
      { companyId: viewer.companyId, userId: viewer.userId },
    );
    return rows.map((r) => ({ id: String(r.id), name: r.name }));
  }

  /** Every store of the viewer's company, as an administrator of it works with them. */
  companyOffices(viewer: Viewer): Promise<OfficeEntry[]> {
    return this.offices({ ...viewer, userType: '1' });
  }

  /**
   * The query of the stores the viewer may choose (id, name and sort, in no order), written with
   * the slots `companyId` (a kind "1" viewer) or `userId` (any other): the user data record reads
   * them in its own statement.
   */
  officeRows(viewer: Viewer, slot: SlotOf) {
    const offices = this.engine.db.selectFrom('offices as o').select(['o.id', 'o.name', 'o.sort']);
    if (viewer.userType === '1') return offices.where('o.company_id', '=', slot<number>('companyId'));
    return offices.where((eb) =>
      eb.or([
        eb('o.id', '=', eb.selectFrom('users').select('office_id').where('id', '=', slot<number>('userId'))),
        eb(
          'o.id',
          'in',
          eb.selectFrom('user_offices').select('office_id').where('user_id', '=', slot<number>('userId')),
        ),
      ]),
    );
  }
}
