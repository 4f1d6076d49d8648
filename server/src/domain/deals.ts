/**
 * A closed deal: the one way an order is created. The order takes the customer as the server
 * holds it — name, mobile number, store, follower, source name and picture — whatever copies of
 * them the request carries; it starts at the first status (1) and always as a referral customer's
 * ("是"). The deal is recorded in the customer's history as a stage-7 record in the same
 * transaction, and in the audit trail as the order's addition (of the customer).
 */
import { sql } from 'kysely';
import type { Engine } from '../db/engine';
import type { Write } from './audit';
import type { CustomerFacts } from './policy';
import type { Viewer } from './visibility';

export const DEAL_CLOSED = '成交成功';
/** The first order status, which every new order starts at. */
export const FIRST_ORDER_STATUS = 1;
export const REFERRAL = '是';

export interface DealInput {
  product: string;
  /** Whole points. */
  jifen: number;
  dengji: 'A' | 'B' | 'C';
}

export class Deals {
  constructor(
    private readonly engine: Engine,
    private readonly clock: () => number,
  ) {}

  /** Creates the customer's order and its stage-7 record; returns the order's id. */
  async close(viewer: Viewer, customer: CustomerFacts, input: DealInput, write: Write): Promise<number> {
    const source =
      customer.source_id === null
        ? undefined
        : await this.engine.db
            .selectFrom('sources')
            .select('mingcheng')
            .where('id', '=', customer.source_id)
            .executeTakeFirst();
    const now = this.clock();
    return write.created('order', async (trx) => {
      // The new order's trigger locks its customer (migration 110); on PostgreSQL it is locked here
      // first, before the order's foreign key shares the row: a deletion of the customer that
      // locked it meanwhile is then waited for, not met in a deadlock.
      if (this.engine.kind === 'postgres') {
        await sql`SELECT id FROM customers WHERE id = ${customer.id} FOR NO KEY UPDATE`.execute(trx);
      }
      const order = await trx
        .insertInto('orders')
        .values({
          customer_id: customer.id,
          user_name: customer.user_name,
          phone: customer.phone,
          follower_id: customer.follower_id,
          office_id: customer.office_id,
          dengji: input.dengji,
          jifen: String(input.jifen),
          shifou: REFERRAL,
          status_id: FIRST_ORDER_STATUS,
          product: input.product,
          laiyuan_name: source?.mingcheng ?? '',
          picture_id: customer.picture_id,
          created_by: viewer.userId,
          create_date: now,
          update_date: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('followups')
        .values({
          customer_id: customer.id,
          stage_key: 7,
          user_id: customer.follower_id,
          created_by: viewer.userId,
          result: input.product,
          create_date: now,
        })
        .execute();
      return order.id;
    });
  }
}
