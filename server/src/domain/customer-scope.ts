/**
 * Which customers a user may see (and so open, edit and find in the list):
 *   kind "1" (system administration): every customer of the company's stores;
 *   kind "2" (department management): the customers of the stores they look after;
 *   kind "3" (ordinary user): the customers they entered, follow, or follow together with the
 *   main follower (co-followers).
 */
import type { Db } from '../db/open';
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
  private readonly coFollows;

  constructor(
    db: Db,
    private readonly visibility: Visibility,
  ) {
    this.scopes = new ReadCache<number, CustomerScope>(db);
    this.coFollows = db
      .prepare<[number, number], number>('SELECT 1 FROM customer_cofollowers WHERE customer_id = ? AND user_id = ?')
      .pluck();
  }

  scopeOf(viewer: Viewer): CustomerScope {
    return this.scopes.get(viewer.userId, () =>
      viewer.userType === '3'
        ? { kind: 'person', userId: viewer.userId }
        : { kind: 'stores', officeIds: this.visibility.officeIds(viewer) },
    );
  }

  canSee(viewer: Viewer, customer: CustomerOwnership): boolean {
    const scope = this.scopeOf(viewer);
    if (scope.kind === 'stores') return customer.office_id !== null && scope.officeIds.includes(customer.office_id);
    return (
      customer.entered_by === scope.userId ||
      customer.follower_id === scope.userId ||
      this.coFollows.get(customer.id, scope.userId) !== undefined
    );
  }
}
