/**
 * Which customers a user may see (and so open, edit and find in the list):
 *   kind "1" (system administration): every customer of the company's stores;
 *   kind "2" (department management): the customers of the stores they look after;
 *   kind "3" (ordinary user): the customers they entered, follow, or follow together with the
 *   main follower (co-followers).
 */
import type { Engine } from '../db/engine';
import { ReadCache } from '../db/read-cache';
import type { Viewer, Visibility } from './visibility';

export type CustomerScope =
  /** Customers of these stores (kinds 1 and 2); an empty list sees none. */
  | { kind: 'stores'; officeIds: readonly number[] }
  /** Customers this user entered, follows, or co-follows (kind 3). */
  | { kind: 'person'; userId: number };

/** The columns of a customer that the rule looks at. */
export interface CustomerOwnership {
  id: number;
  office_id: number | null;
  entered_by: number | null;
  follower_id: number | null;
}

export class CustomerScopes {
  private readonly scopes;

  constructor(
    private readonly engine: Engine,
    private readonly visibility: Visibility,
  ) {
    this.scopes = new ReadCache<number, CustomerScope>(engine);
  }

  scopeOf(viewer: Viewer): Promise<CustomerScope> {
    return this.scopes.get(viewer.userId, async () =>
      viewer.userType === '3'
        ? { kind: 'person', userId: viewer.userId }
        : { kind: 'stores', officeIds: await this.visibility.officeIds(viewer) },
    );
  }

  async canSee(viewer: Viewer, customer: CustomerOwnership): Promise<boolean> {
    const scope = await this.scopeOf(viewer);
    if (scope.kind === 'stores') return customer.office_id !== null && scope.officeIds.includes(customer.office_id);
    if (customer.entered_by === scope.userId || customer.follower_id === scope.userId) return true;
    const coFollows = await this.engine.db
      .selectFrom('customer_cofollowers')
      .select('user_id')
      .where('customer_id', '=', customer.id)
      .where('user_id', '=', scope.userId)
      .executeTakeFirst();
    return coFollows !== undefined;
  }
}
