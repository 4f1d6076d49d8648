/**
 * Which orders a user may see (and so list, open, follow up and, where the steps allow, change),
 * as for customers:
 *   kinds "1" and "2": the orders of the stores they may see (visibility.ts);
 *   kind "3": the orders they follow, and the orders of the customers they may see (entered,
 *   follow, or follow together with the main follower).
 */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Engine } from '../db/engine';
import type { Database } from '../db/schema';
import type { CustomerScope, CustomerScopes } from './customer-scope';
import type { Viewer } from './visibility';

/** The columns of an order that the rule looks at. */
export interface OrderOwnership {
  office_id: number | null;
  follower_id: number | null;
  customer_id: number | null;
}

/** A condition builder over the orders table under the name "o". */
export type OrderConditions = ExpressionBuilder<Database & { o: Database['orders'] }, 'o'>;

/** The rule as a condition on the order row "o". */
export function visibleOrders(eb: OrderConditions, scope: CustomerScope): Expression<SqlBool> {
  if (scope.kind === 'stores') {
    if (scope.officeIds.length === 0) return eb.lit(false);
    return eb('o.office_id', 'in', [...scope.officeIds]);
  }
  const me = scope.userId;
  return eb.or([
    eb('o.follower_id', '=', me),
    eb(
      'o.customer_id',
      'in',
      eb
        .selectFrom('customers')
        .select('id')
        .where((c) => c.or([c('entered_by', '=', me), c('follower_id', '=', me)])),
    ),
    eb('o.customer_id', 'in', eb.selectFrom('customer_cofollowers').select('customer_id').where('user_id', '=', me)),
  ]);
}

export class OrderScopes {
  constructor(
    private readonly engine: Engine,
    private readonly customers: CustomerScopes,
  ) {}

  scopeOf(viewer: Viewer): Promise<CustomerScope> {
    return this.customers.scopeOf(viewer);
  }

  async canSee(viewer: Viewer, order: OrderOwnership): Promise<boolean> {
    const scope = await this.scopeOf(viewer);
    if (scope.kind === 'stores') return order.office_id !== null && scope.officeIds.includes(order.office_id);
    if (order.follower_id === scope.userId) return true;
    if (order.customer_id === null) return false;
    const customer = await this.engine.db
      .selectFrom('customers')
      .select(['id', 'office_id', 'entered_by', 'follower_id'])
      .where('id', '=', order.customer_id)
      .executeTakeFirst();
    return customer !== undefined && this.customers.canSee(viewer, customer);
  }
}
