/**
 * The order list: the orders a user may see, narrowed by the list's filters, newest first
 * (creation time, then id), one page at a time, with the number of all matching orders; and one
 * customer's orders, all of them (the customer detail's 订单跟踪 tab).
 *
 * One index drives a page, so that it reads its rows in list order and stops after them:
 * - a salesperson's list (the orders they follow, and those of the customers they hold) by their
 *   rows in `order_holders` (migration 110), which carry what every filter checks;
 * - a list of stores (kinds "1" and "2") by `orders_list_date` (creation time, id, store,
 *   follower), the store and the follower checked on its entries and the status and the grade on
 *   the order's row. They are written `+o.office_id`, `+o.follower_id` (Engine.unindexed): with a
 *   bare `o.office_id IN (…)` SQLite chooses the store's index and sorts every order of the stores
 *   for one page (PostgreSQL, planning by its statistics, walks this index for a page with the
 *   bare columns);
 * - one customer's orders by the customer's index (a handful, sorted);
 * - a search text that fewer than SEARCH_DRIVE_LIMIT orders hold by the search index of the
 *   orders' own names and numbers (the customers' kind: customer-search.ts), those orders read and
 *   sorted; a more common text is checked on each row in list order, where a page is soon full.
 *
 * The count is read from the tallies (order_tallies, order_gram_tallies) when at most one filter
 * (the status, the follower, the grade, the period, or a search text of one or two characters)
 * narrows the holders' orders; otherwise it is counted on the holders' rows, through the search
 * index when fewer orders than SEARCH_COUNT_LIMIT hold the text.
 *
 * A request is one statement (db/list-statement.ts): the change stamp, how many orders hold the
 * search text (a text of three characters or more looked up in the trigram index once, as
 * `found`), the count, the followers to choose (beside the page, from the route), and the page's
 * rows. The count is kept until the next write (the statement's stamp).
 */
import type { Expression, ExpressionBuilder, Kysely, RawBuilder, SelectQueryBuilder, SqlBool } from 'kysely';
import { sql } from 'kysely';
import type { OrderRow } from '../../../src/wire/orders';
import type { SlotOf } from '../db/compiled-queries';
import type { Engine } from '../db/engine';
import { ListStatements, type Beside, type Branch, type ListResult } from '../db/list-statement';
import { ReadCache } from '../db/read-cache';
import type { Database } from '../db/schema';
import { isShort, searchCase, TextSearch } from './customer-search';
import { countBeside, tallyCount, type TallyQuery, type TallyTables } from './customer-tallies';
import { formatDateTime } from './dates';
import { orderHeldBy, type OrderConditions, type OrderScope } from './policy';
import type { StatusValue } from './orders-status';
import { periodOf, type Period, type PeriodName } from './periods';

export const ORDER_PAGE_SIZE = 20;
export const MAX_ORDER_PAGE_SIZE = 100;
export const MAX_ORDER_PAGE_NO = 100_000;
export const MAX_ORDER_SEARCH_LENGTH = 50;
/** One customer's orders come on one page; no customer has nearly this many. */
export const MAX_CUSTOMER_ORDERS = 500;

/** Below this many orders holding the search text, a page is found through the search index. */
export const SEARCH_DRIVE_LIMIT = 1000;
/** Below this many orders holding the search text, a count is counted through the search index. */
export const SEARCH_COUNT_LIMIT = 20_000;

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

const ORDER_TALLIES: TallyTables = { tallies: 'order_tallies', grams: 'order_gram_tallies' };
/** The facets of `order_tallies` (migration 110); its time facets are the customers'. */
const ORDER_FACET = { status: 1, follower: 2, grade: 3 } as const;
const GRADE_VALUE: Record<Grade, number> = { A: 1, B: 2, C: 3 };

/** The conditions for one scope and set of filters. */
interface Conditions {
  /** Identifies scope and filters (not the page). */
  key: string;
  /** The salesperson whose orders these are, or null: the stores'. */
  person: number | null;
  /** The stores whose orders these are (kinds "1" and "2"). */
  stores: readonly number[];
  /** Their holders in order_holders: [u], or −s for each store. */
  holders: readonly number[];
  customerId: number | null;
  status: number | null;
  followerId: number | null;
  grade: Grade | null;
  period: Period | null;
  /** The search text in search case, or empty. */
  search: string;
}

/** What drives a page: the person's holder rows, the date index, the customer's index, or the search index. */
type Driver = 'holder' | 'date' | 'customer' | 'search';
/** How the search text is checked: through the search index, or on each row. */
type SearchBy = 'none' | 'index' | 'rows';

interface Shape {
  driver: Driver;
  search: SearchBy;
  offset: number;
  limit: Expression<number>;
  /** A term of the driving query's WHERE clause that keeps a branch not taken from reading (list-statement.ts). */
  gate: Expression<SqlBool> | null;
  /** The orders holding the search text are the statement's `found` (three characters or more). */
  found: boolean;
}

/** The columns of a page row (StoredOrderColumns), as selectOrderRows names them. */
const ORDER_COLUMNS = [
  'id',
  'user_name',
  'phone',
  'customer_id',
  'luopan',
  'follower_id',
  'follower_name',
  'office_id',
  'office_name',
  'dengji',
  'jifen',
  'shifou',
  'status_id',
  'status_names',
  'product',
  'create_date',
] as const;

type OrderRowBuilder = ExpressionBuilder<Database & { o: Database['orders'] }, 'o'>;
type HolderRowBuilder = ExpressionBuilder<Database & { h: Database['order_holders'] }, 'h'>;
type PageIds = SelectQueryBuilder<Database, any, { id: number; create_date: number }>;

export class OrderList {
  private readonly counts;
  private readonly search;
  private readonly statements;
  private readonly searchDriveLimit: number;
  private readonly searchCountLimit: number;
  private readonly countByTallies: boolean;

  /**
   * The search limits can be set for tests (0 checks every search on the rows), and the tallies
   * left out (every count then counts the rows, as a check of the tallies).
   */
  constructor(
    private readonly engine: Engine,
    private readonly clock: () => number,
    options: { searchDriveLimit?: number; searchCountLimit?: number; tallies?: boolean } = {},
  ) {
    this.searchDriveLimit = options.searchDriveLimit ?? SEARCH_DRIVE_LIMIT;
    this.searchCountLimit = options.searchCountLimit ?? SEARCH_COUNT_LIMIT;
    this.countByTallies = options.tallies ?? true;
    this.counts = new ReadCache<string, number>(engine);
    this.search = new TextSearch(engine, 'orders');
    this.statements = new ListStatements(engine);
  }

  /** One page of the scope's orders that the filters let through, with the values of `besides` read in the same statement. */
  async page<B extends Record<string, Beside<unknown>> = Record<never, never>>(
    scope: OrderScope,
    filters: OrderFilters,
    pageNo: number,
    pageSize: number,
    besides: B = {} as B,
  ): Promise<OrderPage & { besides: ListResult<B>['besides'] }> {
    const c = this.conditionsFor(scope, filters);
    if (c === null) {
      const read = await this.statements.run({ shape: 'none', values: {}, besides, page: null });
      return { pageNo, pageSize, count: 0, list: [], besides: read.besides };
    }
    const read = await this.statements.run({
      ...this.request(c, (pageNo - 1) * pageSize, pageSize),
      besides: { ...besides, count: this.countBeside(c) },
    });
    const { count, ...rest } = read.besides;
    return {
      pageNo,
      pageSize,
      count: Number(count),
      list: (read.rows as unknown as StoredOrderColumns[]).map(orderRowOf),
      besides: rest as ListResult<B>['besides'],
    };
  }

  /** Every order of one customer that the user may see, newest first. */
  ofCustomer<B extends Record<string, Beside<unknown>>>(scope: OrderScope, customerId: number, besides: B) {
    return this.page(scope, { ...NO_ORDER_FILTERS, customerId }, 1, MAX_CUSTOMER_ORDERS, besides);
  }

  /**
   * The query plan of the query that finds a page's orders (for tests and tuning; their rows are
   * then read by key): of the way the list's statement takes, as it takes it once it has read how
   * many orders hold the search text.
   */
  async explain(scope: OrderScope, filters: OrderFilters, skip = true): Promise<string[]> {
    const c = this.conditionsFor(scope, filters);
    if (c === null) return [];
    const offset = skip ? 20 : 0;
    const { way } = await this.statements.run({ ...this.request(c, offset, 20), besides: {}, page: null });
    const byIndex = way.by_index === true || way.by_index === 1;
    const shape: Shape = { ...this.shapeOf(c, byIndex), offset, limit: sql.lit(21), gate: null, found: false };
    const values = this.valuesOf(c, offset);
    const slot = ((name: string) => values[name]) as SlotOf;
    return this.engine.queryPlan(this.pageQuery(c, shape, slot).compile());
  }

  private conditionsFor(scope: OrderScope, filters: OrderFilters): Conditions | null {
    const person = scope.kind === 'person' ? scope.userId : null;
    const stores = scope.kind === 'stores' ? scope.officeIds : [];
    if (person === null && stores.length === 0) return null;
    const conditions = {
      person,
      stores,
      holders: person !== null ? [person] : stores.map((s) => -s),
      customerId: filters.customerId,
      status: filters.status,
      followerId: filters.followerId,
      grade: filters.grade,
      period: filters.period === null ? null : periodOf(filters.period, this.clock()),
      search: searchCase(filters.search),
    };
    return { ...conditions, key: JSON.stringify(conditions) };
  }

  private shapeOf(c: Conditions, byIndex: boolean): Pick<Shape, 'driver' | 'search'> {
    const search: SearchBy = c.search === '' ? 'none' : byIndex ? 'index' : 'rows';
    const driver: Driver =
      c.customerId !== null ? 'customer' : search === 'index' ? 'search' : c.person !== null ? 'holder' : 'date';
    return { driver, search };
  }

  /**
   * The statement of a page: its facts (for a search, how many orders hold the text: `holding`),
   * its decision (whether the page goes through the search index: `by_index`), its ways.
   */
  private request(c: Conditions, offset: number, pageSize: number) {
    const searching = c.search !== '';
    const found = searching && !isShort(c.search);
    const withinCount = (slot: SlotOf) => sql<SqlBool>`${slot<number>('offset')} < w.count`;
    const ways: { shape: Pick<Shape, 'driver' | 'search'>; when: (slot: SlotOf) => Expression<SqlBool> }[] = [];
    if (searching) {
      ways.push({ shape: this.shapeOf(c, true), when: (slot) => sql<SqlBool>`(w.by_index AND ${withinCount(slot)})` });
      ways.push({
        shape: this.shapeOf(c, false),
        when: (slot) => sql<SqlBool>`(NOT w.by_index AND ${withinCount(slot)})`,
      });
    } else {
      ways.push({ shape: this.shapeOf(c, false), when: withinCount });
    }
    return {
      shape: JSON.stringify([ways.map((w) => this.shapeKey(c, w.shape, offset, found)), pageSize]),
      values: this.valuesOf(c, offset),
      ctes: (slot: SlotOf) =>
        found
          ? ([
              [
                'found',
                // A number written into the SQL: SQLite hands a known LIMIT to the trigram index, which then
                // reads far less (0.07 ms against 0.16 ms for a rare name at 100 000 customers).
                sql`SELECT id FROM ${this.search.ids(slot<string>('search'), false)} AS t LIMIT ${sql.lit(this.cap())}`,
              ],
            ] as const)
          : [],
      facts: (slot: SlotOf): Record<string, Expression<unknown>> =>
        searching ? { holding: this.holdingSql(found, slot) } : {},
      decisions: (slot: SlotOf): Record<string, Expression<unknown>> =>
        searching ? { by_index: sql<SqlBool>`(f.holding < ${slot<number>('driveLimit')})` } : {},
      page: {
        columns: ORDER_COLUMNS,
        order: ['create_date', 'id'],
        limit: pageSize,
        branches: ways.map((w): Branch => ({
          when: w.when,
          rows: (gate, slot) =>
            this.pageQuery(c, { ...w.shape, offset, limit: gate.limit, gate: gate.where, found }, slot),
        })),
        rows: (page: RawBuilder<unknown>) => this.pageRows(page),
      },
    };
  }

  /** Orders holding a search text are counted up to this many (one more than either limit). */
  private cap(): number {
    return Math.min(1_000_000_000, Math.max(this.searchDriveLimit, this.searchCountLimit)) + 1;
  }

  /** How many orders hold the search text: from the tally of every order (or counted up to the cap); a longer text's are `found`. */
  private holdingSql(found: boolean, slot: SlotOf): Expression<number> {
    if (found) return sql<number>`(SELECT count(*) FROM found)`;
    if (this.countByTallies) {
      return sql<number>`(SELECT coalesce(sum(n), 0) FROM order_gram_tallies WHERE holder = 0 AND gram = ${slot<string>('search')})`;
    }
    return sql<number>`(SELECT count(*) FROM (SELECT 1 AS one FROM ${this.search.ids(slot<string>('search'), true)} AS g
      LIMIT ${sql.lit(this.cap())}) AS found)`;
  }

  /** The tally that gives the count, or null when more than one filter (or one customer) narrows the holders' orders. */
  private tallyQuery(c: Conditions): TallyQuery | null {
    if (c.customerId !== null) return null;
    const queries: TallyQuery[] = [];
    if (c.status !== null) queries.push({ kind: 'facet', facet: ORDER_FACET.status, value: c.status });
    if (c.followerId !== null) queries.push({ kind: 'facet', facet: ORDER_FACET.follower, value: c.followerId });
    if (c.grade !== null) queries.push({ kind: 'facet', facet: ORDER_FACET.grade, value: GRADE_VALUE[c.grade] });
    if (c.period !== null) queries.push({ kind: 'period', period: c.period });
    if (c.search !== '') {
      if (!isShort(c.search)) return null;
      queries.push({ kind: 'gram', text: c.search });
    }
    if (queries.length > 1) return null;
    return queries[0] ?? { kind: 'all' };
  }

  /** The count, read beside the page and kept per stamp: from a tally when one says, else counted on the holders' rows. */
  private countBeside(c: Conditions): Beside<number> {
    const query = this.countByTallies ? this.tallyQuery(c) : null;
    const tally = query === null ? null : tallyCount(ORDER_TALLIES, 'tally', c.holders, query);
    const found = c.search !== '' && !isShort(c.search);
    const counted = (byIndex: boolean, slot: SlotOf) => {
      const shape: Shape = { ...this.shapeOf(c, byIndex), offset: 0, limit: sql.lit(0), gate: null, found };
      if (shape.driver === 'customer') {
        return this.engine.db
          .selectFrom('orders as o')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where((eb) => this.where(eb, c, shape, slot));
      }
      return this.engine.db
        .selectFrom('order_holders as h')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => this.holderWhere(eb, c, shape, slot, true));
    };
    return countBeside({
      memo: this.counts,
      key: c.key,
      tally,
      search: c.search,
      countLimit: this.searchCountLimit,
      counted,
    });
  }

  /** The ids and creation times of a page (and of the row after it), in list order. */
  private pageQuery(c: Conditions, shape: Shape, slot: SlotOf): PageIds {
    const skipped = shape.offset > 0;
    if (shape.driver === 'holder') {
      return this.engine.db
        .selectFrom('order_holders as h')
        .select(['h.order_id as id', 'h.create_date'])
        .where((eb) => this.holderWhere(eb, c, shape, slot, false))
        .orderBy('h.create_date', 'desc')
        .orderBy('h.order_id', 'desc')
        .limit(shape.limit)
        .$if(skipped, (q) => q.offset(slot<number>('offset')));
    }
    return this.engine.db
      .selectFrom('orders as o')
      .select(['o.id', 'o.create_date'])
      .where((eb) => this.where(eb, c, shape, slot))
      .orderBy('o.create_date', 'desc')
      .orderBy('o.id', 'desc')
      .limit(shape.limit)
      .$if(skipped, (q) => q.offset(slot<number>('offset')));
  }

  /** The rows of the orders whose ids the branches found (read by key; the statement puts them in list order). */
  private pageRows(found: RawBuilder<unknown>) {
    return selectOrderRows(this.engine.db, (eb) =>
      eb('o.id', 'in', eb.selectFrom(sql<{ id: number }>`${found}`.as('page')).select('page.id')),
    );
  }

  /** The ids of the orders holding the search text: the statement's `found`, or a look-up in a search index. */
  private holdingIds(c: Conditions, shape: Shape, search: string): RawBuilder<number> {
    return shape.found ? sql<number>`(SELECT id FROM found)` : this.search.ids(search, isShort(c.search));
  }

  /**
   * The WHERE clause of a query of `orders` (see Engine.unindexed): the scope (the stores on the date
   * index's entries; a person's by their holder rows, one look-up by key) and every filter.
   */
  private where(eb: OrderRowBuilder, c: Conditions, shape: Shape, slot: SlotOf): Expression<SqlBool> {
    const parts: Expression<SqlBool>[] = [];
    const { unindexed } = this.engine;
    const search = slot<string>('search');
    if (shape.search === 'index') parts.push(eb('o.id', 'in', this.holdingIds(c, shape, search)));
    if (c.customerId !== null) parts.push(eb('o.customer_id', '=', slot<number>('customerId')));
    // The policy's scope: a person's orders as their holder rows say (orderHeldBy), the stores'
    // (visibleOrders) checked on the date index's entries.
    if (c.person !== null) parts.push(orderHeldBy(eb.ref('o.id'), slot<number>('holder0')));
    else
      parts.push(
        eb(
          unindexed('o.office_id'),
          'in',
          c.stores.map((_, i) => slot<number>(`store${String(i)}`)),
        ),
      );
    if (c.followerId !== null) parts.push(eb(unindexed('o.follower_id'), '=', slot<number>('followerId')));
    if (c.status !== null) parts.push(eb(unindexed('o.status_id'), '=', slot<number>('status')));
    if (c.grade !== null) parts.push(eb(unindexed<string>('o.dengji'), '=', slot<string>('grade')));
    if (c.period !== null) {
      const date = shape.driver === 'date' ? eb.ref('o.create_date') : unindexed('o.create_date');
      parts.push(eb(date, '>=', slot<number>('periodStart')), eb(date, '<', slot<number>('periodEnd')));
    }
    if (shape.search === 'rows') parts.push(this.search.holds('o', search));
    if (shape.gate !== null) parts.push(shape.gate);
    return eb.and(parts);
  }

  /** The WHERE clause of a query of `order_holders`: the holder's rows (or, counting, all the holders'), every filter on the copies. */
  private holderWhere(
    eb: HolderRowBuilder,
    c: Conditions,
    shape: Shape,
    slot: SlotOf,
    allHolders: boolean,
  ): Expression<SqlBool> {
    const parts: Expression<SqlBool>[] = [];
    const holders = c.holders.map((_, i) => slot<number>(`holder${String(i)}`));
    parts.push(allHolders && holders.length > 1 ? eb('h.holder', 'in', holders) : eb('h.holder', '=', holders[0]!));
    const search = slot<string>('search');
    if (shape.search === 'index') parts.push(eb('h.order_id', 'in', this.holdingIds(c, shape, search)));
    if (c.followerId !== null) parts.push(eb('h.follower_id', '=', slot<number>('followerId')));
    if (c.status !== null) parts.push(eb('h.status_id', '=', slot<number>('status')));
    if (c.grade !== null) parts.push(eb('h.dengji', '=', slot<string>('grade')));
    if (c.period !== null) {
      parts.push(
        eb('h.create_date', '>=', slot<number>('periodStart')),
        eb('h.create_date', '<', slot<number>('periodEnd')),
      );
    }
    if (shape.search === 'rows') parts.push(this.search.holds('h', search));
    if (shape.gate !== null) parts.push(shape.gate);
    return eb.and(parts);
  }

  /** What makes one query differ from another in its SQL text (not in its values). */
  private shapeKey(c: Conditions, shape: Pick<Shape, 'driver' | 'search'>, offset: number, found: boolean): string {
    return JSON.stringify([
      shape.driver,
      shape.search,
      found,
      offset > 0,
      c.person !== null,
      c.stores.length,
      c.customerId !== null,
      c.status !== null,
      c.followerId !== null,
      c.grade !== null,
      c.period !== null,
    ]);
  }

  /** The values of a query's slots. */
  private valuesOf(c: Conditions, offset: number): Record<string, unknown> {
    const values: Record<string, unknown> = {
      search: c.search,
      customerId: c.customerId,
      status: c.status,
      followerId: c.followerId,
      grade: c.grade,
      periodStart: c.period?.start,
      periodEnd: c.period?.end,
      offset,
      driveLimit: this.searchDriveLimit,
    };
    c.holders.forEach((h, i) => (values[`holder${String(i)}`] = h));
    c.stores.forEach((s, i) => (values[`store${String(i)}`] = s));
    return values;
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
