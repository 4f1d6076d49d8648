/**
 * More orders, so that the 订单 tab of every demo account pages and shows every status: customers
 * of closed deals sometimes order again (a kitchen after the wardrobes), the demo salesperson's
 * customers until the salesperson sees enough orders for a second page. Each new order comes after
 * the customer's first one, some of them today and this week, with the progress records its status
 * has reached. Orders that were approved (status 2 or 3) are confirmed, and some new ones too.
 */
import { startOfDay, startOfWeek } from '../../domain/periods';
import { formatDate } from '../../domain/dates';
import { visibleOrders } from '../../domain/policy';
import { DEMO_LOGINS, FOLLOWUP_TEXTS, SOURCES } from '../demo-fixtures';
import type { Database } from '../schema';
import { DAY, type SeedContext } from './context';
import type { Insertable } from 'kysely';

/** Orders the demo salesperson sees at least: more than one page of 20. */
export const SALESPERSON_ORDERS = 26;
/** The chance that any other closed deal brings a second order. */
const REPEAT_CHANCE = 0.1;
/** The share of new orders that have been confirmed. */
const CONFIRMED_SHARE = 0.5;

interface Deal {
  customerId: number;
  userName: string;
  phone: string;
  followerId: number;
  officeId: number;
  sourceId: number;
  firstOrderAt: number;
}

export async function seedOrders(ctx: SeedContext): Promise<void> {
  const { db, rng, now, insert } = ctx;
  const salesperson = DEMO_LOGINS.find((s) => s.userType === '3');

  // The approval steps of the orders written so far: approved orders were confirmed first.
  await db
    .updateTable('orders')
    .set((eb) => ({ confirmed_by: eb.ref('follower_id'), confirm_date: eb.ref('create_date') }))
    .where('status_id', '>=', 2)
    .execute();

  const deals: Deal[] = (
    await db
      .selectFrom('orders as o')
      .innerJoin('customers as c', 'c.id', 'o.customer_id')
      .select([
        'c.id',
        'c.user_name',
        'c.phone',
        'c.follower_id',
        'c.office_id',
        'c.source_id',
        (eb) => eb.fn.min('o.create_date').as('first_order_at'),
      ])
      .groupBy(['c.id', 'c.user_name', 'c.phone', 'c.follower_id', 'c.office_id', 'c.source_id'])
      .orderBy('c.id')
      .execute()
  ).map((r) => ({
    customerId: r.id,
    userName: r.user_name,
    phone: r.phone,
    followerId: r.follower_id ?? 0,
    officeId: r.office_id ?? 0,
    sourceId: r.source_id ?? 0,
    firstOrderAt: Number(r.first_order_at),
  }));
  if (deals.length === 0) return;

  const seenBySalesperson = salesperson === undefined ? SALESPERSON_ORDERS : await visibleTo(ctx, salesperson.id);
  const salespersonDeals = deals.filter((d) => d.followerId === salesperson?.id);
  const repeats: Deal[] = [];
  for (let i = 0; i < SALESPERSON_ORDERS - seenBySalesperson && salespersonDeals.length > 0; i++) {
    repeats.push(salespersonDeals[i % salespersonDeals.length]!);
  }
  for (const deal of deals) if (deal.followerId !== salesperson?.id && rng.chance(REPEAT_CHANCE)) repeats.push(deal);

  const maxOrder = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  const maxProgress = await db
    .selectFrom('order_progress')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  let orderId = Number(maxOrder?.id ?? 0);
  let progressId = Number(maxProgress?.id ?? 0);
  const orders: Insertable<Database['orders']>[] = [];
  const progress: Insertable<Database['order_progress']>[] = [];

  repeats.forEach((deal, i) => {
    // Every fourth today, every fourth this week, the rest since the first order.
    const from =
      i % 4 === 0 ? startOfDay(now) : i % 4 === 1 ? startOfWeek(now) : Math.min(now, deal.firstOrderAt + DAY);
    const at = rng.time(Math.max(deal.firstOrderAt, Math.min(from, now - 1000)), now);
    const statusId = ([1, 2, 3] as const)[i % 3]!;
    const confirmed = statusId >= 2 || rng.chance(CONFIRMED_SHARE);
    const product = ctx.productNames.get(rng.pick(ctx.productIds)) ?? '全屋定制';
    orders.push({
      id: ++orderId,
      customer_id: deal.customerId,
      user_name: deal.userName,
      phone: deal.phone,
      follower_id: deal.followerId,
      office_id: deal.officeId,
      dengji: rng.pick(['A', 'B', 'C'] as const),
      jifen: String(rng.int(10, 80) * 100),
      shifou: '是',
      status_id: statusId,
      product,
      laiyuan_name: SOURCES[deal.sourceId - 1]?.mingcheng ?? '',
      created_by: deal.followerId,
      create_date: at,
      update_date: at,
      confirmed_by: confirmed ? deal.followerId : null,
      confirm_date: confirmed ? at : null,
    });
    const steps = statusId === 1 ? rng.int(0, 1) : statusId === 2 ? rng.int(1, 3) : rng.int(3, 5);
    let stepAt = at;
    for (let h = 1; h <= steps; h++) {
      stepAt = Math.min(now, stepAt + rng.int(1, 48) * 60 * 60 * 1000);
      const huanjie = h as 1 | 2 | 3 | 4 | 5;
      progress.push({
        id: ++progressId,
        order_id: orderId,
        user_id: deal.followerId,
        huanjie,
        result: rng.pick(FOLLOWUP_TEXTS.progress[huanjie]),
        shifou: rng.chance(0.9) ? '1' : '2',
        riqi: formatDate(stepAt),
        create_date: stepAt,
        update_date: stepAt,
      });
    }
  });
  await insert('orders', orders);
  await insert('order_progress', progress);
}

/** The orders a user of kind "3" sees: those they follow, and those of the customers they see. */
async function visibleTo({ db }: SeedContext, userId: number): Promise<number> {
  const row = await db
    .selectFrom('orders as o')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where((eb) => visibleOrders(eb, { kind: 'person', userId }))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
