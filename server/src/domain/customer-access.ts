/**
 * What a user may do with one customer, beyond seeing it (customer-scope.ts):
 *   - record follow-ups, move its stage and close a deal: anyone who may see it;
 *   - change its follow-up team (add and remove co-followers): kinds "1" and "2" for the customers
 *     of their stores, kind "3" only for the customers they follow or entered, not those they
 *     merely co-follow;
 *   - delete it, with everything that hangs on it: kinds "1" and "2" only.
 * A customer the user may not see is answered as one that does not exist.
 */
import type { Engine } from '../db/engine';
import type { CustomerOwnership, CustomerScopes } from './customer-scope';
import { Refusal } from './refusal';
import type { Viewer } from './visibility';

export const CUSTOMER_NOT_FOUND = '顾客不存在';
export const NO_TEAM_CHANGE = '无权修改跟进团队';
export const NO_DELETE = '无权删除顾客';

/** The columns of a customer the follow-up routes read. */
export interface CustomerFacts extends CustomerOwnership {
  user_name: string;
  phone: string;
  source_id: number | null;
  picture_id: number | null;
}

export class CustomerAccess {
  constructor(
    private readonly engine: Engine,
    private readonly scopes: CustomerScopes,
  ) {}

  /** The customer, if this user may see it; otherwise a 404 refusal. */
  async visible(viewer: Viewer, id: number): Promise<CustomerFacts> {
    const row = await this.engine.db
      .selectFrom('customers')
      .select(['id', 'office_id', 'entered_by', 'follower_id', 'user_name', 'phone', 'source_id', 'picture_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (row === undefined || !(await this.scopes.canSee(viewer, row))) throw new Refusal(404, CUSTOMER_NOT_FOUND);
    return row;
  }

  /** The customer, if this user may change its follow-up team; 404 or 403 otherwise. */
  async teamChangeable(viewer: Viewer, id: number): Promise<CustomerFacts> {
    const row = await this.visible(viewer, id);
    const own = row.follower_id === viewer.userId || row.entered_by === viewer.userId;
    if (viewer.userType === '3' && !own) throw new Refusal(403, NO_TEAM_CHANGE);
    return row;
  }

  /** The customer, if this user may delete it; 404 or 403 otherwise. */
  async deletable(viewer: Viewer, id: number): Promise<CustomerFacts> {
    const row = await this.visible(viewer, id);
    if (viewer.userType === '3') throw new Refusal(403, NO_DELETE);
    return row;
  }
}
