/**
 * Who may see and choose what. A user of kind "1" (system administration) works with every store
 * of the company; kinds "2" (department management) and "3" (ordinary users) with their own store
 * and any further stores they look after.
 */
import type { Db } from '../db/open';

export type UserType = '1' | '2' | '3';

/** The logged-in user as every authorisation rule needs it. */
export interface Viewer {
  userId: number;
  userType: UserType;
  companyId: number;
  officeId: number | null;
}

export interface OfficeEntry {
  id: string;
  name: string;
}

export class Visibility {
  private readonly companyOffices;
  private readonly ownOffices;

  constructor(db: Db) {
    this.companyOffices = db.prepare<[number], { id: number; name: string }>(
      'SELECT id, name FROM offices WHERE company_id = ? ORDER BY sort, id',
    );
    this.ownOffices = db.prepare<[number, number], { id: number; name: string }>(
      `SELECT o.id, o.name FROM offices o
        WHERE o.id = (SELECT office_id FROM users WHERE id = ?)
           OR o.id IN (SELECT office_id FROM user_offices WHERE user_id = ?)
        ORDER BY o.sort, o.id`,
    );
  }

  /** Ids of the stores whose records the viewer may see. */
  officeIds(viewer: Viewer): number[] {
    return this.offices(viewer).map((o) => Number(o.id));
  }

  /** The stores the viewer may choose in store pickers (`officeList`). */
  offices(viewer: Viewer): OfficeEntry[] {
    const rows =
      viewer.userType === '1'
        ? this.companyOffices.all(viewer.companyId)
        : this.ownOffices.all(viewer.userId, viewer.userId);
    return rows.map((r) => ({ id: String(r.id), name: r.name }));
  }
}
