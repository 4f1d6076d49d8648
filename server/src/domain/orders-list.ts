/**
 * The order list: the orders a user may see, narrowed by the list's filters, newest first
 * (creation time, then id), one page at a time, with the number of all matching orders; and one
 * customer's orders, all of them (the customer detail's 订单跟踪 tab).
 *
 * One statement reads a page with the names it shows (customer's estate, follower, store, status),
 * one counts. The rows come out of `orders_list_date` in list order; a filter on the status, the
 * follower or the grade is checked on the way.
 */
import type { Expression, Kysely, SqlBool } from 'kysely';
import { sql } from 'kysely';
import type { OrderRow } from '../../../src/wire/orders';
import type { Engine } from '../db/engine';
import type { Database } from '../db/schema';
import { formatDateTime } from './dates';
import { visibleOrders, type OrderConditions, type OrderScope } from './policy';
import type { StatusValue } from './orders-status';
import { periodOf, type PeriodName } from './periods';

export const ORDER_PAGE_SIZE = 20;
export const MAX_ORDER_PAGE_SIZE = 100;
export const MAX_ORDER_PAGE_NO = 100_000;
export const MAX_ORDER_SEARCH_LENGTH = 50;
/** One customer's orders come on one page; no customer has nearly this many. */
export const MAX_CUSTOMER_ORDERS = 500;

export type Grade = 'A' | 'B' | 'C';
export const GRADES: readonly Grade[] = ['A', 'B', 'C'];

/** The list's filters; null (or an empty search text) is no restriction. */
export interface OrderFilters {
  /** `yikedengId.id` */
  status: StatusValue | null;
  /** `ntime`: the order was created in this period of the server's clock. */
  period: PeriodName | null;
  /** `userName`: a part of the customer's name or mobile number as the order holds them. */
  search: string;
  /** `userGId.id` */
  followerId: number | null;
  /** `dengji` */
  grade: Grade | null;
  /** `userKId`: one customer's orders. */
  customerId: number | null;
}

export const NO_ORDER_FILTERS: OrderFilters = {
  status: null,
  period: null,
  search: '',
  followerId: null,
  grade: null,
  customerId: null,
};

export interface OrderPage {
  pageNo: number;
  pageSize: number;
  count: number;
  list: OrderRow[];
}

/** A LIKE pattern that finds the text anywhere, every character taken as itself. */
function anywhere(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

export class OrderList {
  constructor(
    private readonly engine: Engine,
    private readonly clock: () => number,
  ) {}

  private conditions(eb: OrderConditions, scope: OrderScope, filters: OrderFilters): Expression<SqlBool> {
    const all: Expression<SqlBool>[] = [visibleOrders(eb, scope)];
    if (filters.customerId !== null) all.push(eb('o.customer_id', '=', filters.customerId));
    if (filters.status !== null) all.push(eb('o.status_id', '=', filters.status));
    if (filters.followerId !== null) all.push(eb('o.follower_id', '=', filters.followerId));
    if (filters.grade !== null) all.push(eb('o.dengji', '=', filters.grade));
    if (filters.period !== null) {
      const { start, end } = periodOf(filters.period, this.clock());
      all.push(eb('o.create_date', '>=', start), eb('o.create_date', '<', end));
    }
    if (filters.search !== '') {
      const pattern = anywhere(filters.search.toLowerCase());
      all.push(
        eb.or([
          sql<SqlBool>`lower(${eb.ref('o.user_name')}) LIKE ${pattern} ESCAPE '!'`,
          sql<SqlBool>`${eb.ref('o.phone')} LIKE ${pattern} ESCAPE '!'`,
        ]),
      );
    }
    return eb.and(all);
  }

  async page(scope: OrderScope, filters: OrderFilters, pageNo: number, pageSize: number): Promise<OrderPage> {
    const { db } = this.engine;
    const counted = await db
      .selectFrom('orders as o')
      .where((eb) => this.conditions(eb, scope, filters))
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .executeTakeFirst();
    const count = Number(counted?.n ?? 0);
    const offset = (pageNo - 1) * pageSize;
    if (offset >= count) return { pageNo, pageSize, count, list: [] };
    const rows = await selectOrderRows(db, (eb) => this.conditions(eb, scope, filters))
      .orderBy('o.create_date', 'desc')
      .orderBy('o.id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute();
    return { pageNo, pageSize, count, list: rows.map(orderRowOf) };
  }

  /** Every order of one customer that the user may see, newest first. */
  async ofCustomer(scope: OrderScope, customerId: number): Promise<OrderPage> {
    return this.page(scope, { ...NO_ORDER_FILTERS, customerId }, 1, MAX_CUSTOMER_ORDERS);
  }
}

/**
 * The orders that meet `where`, with what an order row is written from (StoredOrderColumns): the
 * order's columns and the names of its customer's estate, follower, store and status.
 */
export function selectOrderRows(db: Kysely<Database>, where: (eb: OrderConditions) => Expression<SqlBool>) {
  return db
    .selectFrom('orders as o')
    .where(where)
    .leftJoin('customers as c', 'c.id', 'o.customer_id')
    .leftJoin('users as g', 'g.id', 'o.follower_id')
    .leftJoin('offices as f', 'f.id', 'o.office_id')
    .leftJoin('order_statuses as s', 's.id', 'o.status_id')
    .select([
      'o.id',
      'o.user_name',
      'o.phone',
      'o.customer_id',
      'c.luopan',
      'o.follower_id',
      'g.name as follower_name',
      'o.office_id',
      'f.name as office_name',
      'o.dengji',
      'o.jifen',
      'o.shifou',
      'o.status_id',
      's.names as status_names',
      'o.product',
      'o.create_date',
    ]);
}

/** The columns an order row is written from. */
export interface StoredOrderColumns {
  id: number;
  user_name: string;
  phone: string;
  customer_id: number | null;
  luopan: string | null;
  follower_id: number | null;
  follower_name: string | null;
  office_id: number | null;
  office_name: string | null;
  dengji: string;
  jifen: string;
  shifou: string;
  status_id: number;
  status_names: string | null;
  product: string;
  create_date: number;
}

const idText = (id: number | null) => (id === null ? '' : String(id));

/** The order as the client reads it; what the order has no value for goes as empty texts. */
export function orderRowOf(row: StoredOrderColumns): OrderRow {
  return {
    id: String(row.id),
    userName: row.user_name,
    phone: row.phone,
    userKId: { id: idText(row.customer_id), luopan: row.luopan ?? '' },
    userGId: { id: idText(row.follower_id), name: row.follower_name ?? '' },
    sysOfficeId: { id: idText(row.office_id), name: row.office_name ?? '' },
    dengji: row.dengji,
    jifen: row.jifen,
    shifou: row.shifou,
    yikedengId: { id: String(row.status_id), names: row.status_names ?? '' },
    product: row.product,
    createDate: formatDateTime(Number(row.create_date)),
  };
}
