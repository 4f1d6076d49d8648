/**
 * The customer list: the customers a user may see, narrowed by the list's filters, newest first
 * (creation time, then id), one page at a time, with the number of all matching customers.
 *
 * Every filter is optional; the query holds one condition per filter in use. One index drives a
 * page, so that it reads its rows in list order and stops after them (the rows before a deeper
 * page are stepped over in the index):
 * - a salesperson's list (the customers they entered, follow or co-follow) by their rows in
 *   `customer_holders` (migration 070), which carry what every filter checks;
 * - a list of several stores (not all of them) by each store's rows there, merged;
 * - any other list by the search index when the search text is rare, else by the follower's, the
 *   stage's, the source's, the store's or, without any of these, the creation date's index on
 *   `customers` (migration 002). The other conditions are written on `+column` (Engine.unindexed)
 *   so that SQLite checks them on the driving index's entries instead of choosing a second index
 *   and sorting. PostgreSQL plans the same query by its statistics, with the bare columns (which
 *   its statistics know).
 *
 * The count is read from the tallies (customer-tallies.ts) when the list's holders and at most one
 * more filter decide it: the same cost at any size. A list narrowed further is counted by its
 * query, driven as its pages are.
 *
 * The search text (see customer-search.ts) drives the query through its index when fewer than
 * SEARCH_DRIVE_LIMIT customers hold it: those customers are read and sorted. A more common text
 * is checked on each row in list order instead, where the first page is soon full. Both find the
 * same customers.
 *
 * A request is one statement (db/list-statement.ts): the change stamp, how many customers hold
 * the search text (a text of three characters or more is looked up in the trigram index once, and
 * the customers found serve the count and the page alike), the count, the option lists the route
 * sends beside the page, and the page's rows, each row already written as the JSON object the
 * client reads (by the engine's JSON function: one text per row is far cheaper to bring into
 * JavaScript than its ten values). The way to the page (through the search index or on the rows)
 * is chosen within the statement. Until the next write anywhere (the stamp the statement reads)
 * two things are remembered per scope and filters: the count, which every page of a list repeats,
 * and where each page served so far begins, and so where the page after it begins: the next page
 * of a scrolling list, or the same page asked again, is then read from that row on instead of
 * stepping over all the rows before it.
 *
 * A list of several stores is read as the list of every customer when those stores hold every
 * customer there is (they are all the stores, and every customer has one): the list's statement
 * says whether they do, and the next request of those stores goes by it, checking it again (a
 * request that finds it no longer so is read again by its stores).
 */
import type { CustomerRow } from '../../../src/wire/customers';
import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type RawBuilder,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';
import type { SlotOf } from '../db/compiled-queries';
import type { Engine } from '../db/engine';
import { ListStatements, truth, type Beside, type Branch, type ListResult, type SqlPart } from '../db/list-statement';
import { ReadCache } from '../db/read-cache';
import type { Database } from '../db/schema';
import { CustomerSearch, isShort, searchCase } from './customer-search';
import { countBeside, CUSTOMER_TALLIES, customerTally, tallyCount, type TallyFilter } from './customer-tallies';
import { periodOf, type Period, type PeriodName } from './periods';
import { EVERY_CUSTOMER, heldBy, personOf, storeHolder, storesOf, type Holders, type Policy } from './policy';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;
export const MAX_PAGE_NO = 100_000;
export const MAX_SEARCH_LENGTH = 50;

/**
 * Below this many customers holding the search text, a search is driven by the search index (a
 * text of one or two characters is reckoned by the tallies instead, see driveLimitFor).
 */
export const SEARCH_DRIVE_LIMIT = 1000;
/**
 * What one row read costs a search (µs, SQLite at 100 000 customers): checked in list order in
 * customer_holders (its copies) or in customers (the table row), or found through the search
 * index (looked up and sorted; for a salesperson, their holding checked by key too).
 */
const SEARCH_COSTS = { holderRow: 0.4, customerRow: 2.0, indexRow: 1.25, indexRowOfPerson: 1.6 } as const;

/** Below this many customers holding the search text, a search is counted through the search index. */
export const SEARCH_COUNT_LIMIT = 20_000;
/** Lists of up to this many stores (not all) are read store by store, merged; larger ones by the date index. */
export const MAX_MERGED_STORES = 16;
/** The most customers holding a search text that are counted one by one. */
const MAX_HOLDING_COUNT = 1_000_000_000;

export { searchCase } from './customer-search';

/** The list's filters; null (or an empty search text) is no restriction. */
export interface CustomerFilters {
  /** `lxcrmLogconfigId.id` */
  stageId: number | null;
  /** `userName`: a part of the name or of the mobile number. */
  search: string;
  /** `ntime`: the creation time falls in this period of the server's clock. */
  period: PeriodName | null;
  /** `sysUserId2.id` */
  followerId: number | null;
  /** `sysOfficeId.id` */
  officeId: number | null;
  /** `laiyuanId.id` */
  sourceId: number | null;
}

export const NO_FILTERS: CustomerFilters = {
  stageId: null,
  search: '',
  period: null,
  followerId: null,
  officeId: null,
  sourceId: null,
};

/** One element of `page.list`: the row the client decodes (the shape both sides share). */
export type CustomerSummary = CustomerRow;

export interface CustomerPage {
  pageNo: number;
  pageSize: number;
  count: number;
  /** The page's rows as the JSON text of a CustomerSummary[]. */
  listJson: string;
}

/**
 * What drives a query: the search index; one holder's rows ('holder', a salesperson); several
 * holders' rows merged ('holders', stores); or an index of `customers`.
 */
type Driver = 'search' | 'holder' | 'holders' | 'follower' | 'stage' | 'source' | 'office' | 'date';
/** How the search text is checked: through the search index, or on each row. */
type SearchBy = 'none' | 'index' | 'rows';

/** The conditions for one scope and set of filters. */
interface Conditions {
  /** Identifies scope and filters (not the page). */
  key: string;
  /** The stores of several store holders, whose customers these are (empty: not such a list). */
  stores: readonly number[];
  /** The salesperson whose holder's customers these are. */
  person: number | null;
  stageId: number | null;
  sourceId: number | null;
  followerId: number | null;
  officeId: number | null;
  period: Period | null;
  /** The search text in search case, or empty. */
  search: string;
  /** The stores whose holders these are, when the statement is to say whether they hold every customer. */
  everyOf: readonly number[] | null;
  /**
   * Whose customers these are (policy.ts): the salesperson, the stores of `stores`, the store of
   * `officeId` (then checked as that filter), or 0, every customer.
   */
  holders: Holders;
}

/** What a query looks like. */
interface Shape {
  driver: Driver;
  search: SearchBy;
  /** The page is read from a remembered first row on (not by an offset). */
  from: RowKey | null;
  /** Rows before the page are stepped over. */
  offset: number;
  /** The rows read at most (the statement's branches give an expression: 0 when not taken). */
  limit: Expression<number>;
  /** A term of the driving query's WHERE clause that keeps a branch not taken from reading (list-statement.ts). */
  gate: Expression<SqlBool> | null;
  /** The customers holding the search text are the statement's `found` (a text of three characters or more). */
  found: boolean;
}

/** Where a page begins: its first row's creation time and id. */
interface RowKey {
  date: number;
  id: number;
}

/** Page beginnings remembered per scope and filters. */
const MAX_PAGE_STARTS = 10_000;

type Row = ExpressionBuilder<Database & { c: Database['customers'] }, 'c'>;
type HolderRow = ExpressionBuilder<Database & { h: Database['customer_holders'] }, 'h'>;
/** A query of the ids and creation times of a page's rows, in list order. */
type PageIds = SelectQueryBuilder<Database, any, { id: number; create_date: number }>;

/** The values read beside a page, by name (the route's option lists). */
type Besides = Record<string, Beside<unknown>>;

export class CustomerList {
  private readonly counts;
  private readonly pageStarts;
  /** Whether sets of store holders hold every customer, as the last statement over them found. */
  private readonly everyHeld = new Map<string, boolean>();
  private readonly search;
  private readonly statements;

  private readonly searchDriveLimit: number;
  private readonly searchCountLimit: number;
  /** The search drive limit was set: no reckoning by the tallies (see driveSql). */
  private readonly fixedDriveLimit: boolean;
  private readonly countByTallies: boolean;

  /**
   * The search limits can be set for tests (0 checks every search on the rows), and the tallies
   * left out (every count then counts the rows, as a check of the tallies).
   */
  constructor(
    private readonly engine: Engine,
    private readonly policy: Pick<Policy, 'everyCustomerHeld'>,
    private readonly clock: () => number,
    options: { searchDriveLimit?: number; searchCountLimit?: number; tallies?: boolean } = {},
  ) {
    this.searchDriveLimit = options.searchDriveLimit ?? SEARCH_DRIVE_LIMIT;
    this.fixedDriveLimit = options.searchDriveLimit !== undefined;
    this.searchCountLimit = options.searchCountLimit ?? SEARCH_COUNT_LIMIT;
    this.countByTallies = options.tallies ?? true;
    this.counts = new ReadCache<string, number>(engine);
    this.pageStarts = new ReadCache<string, Map<string, RowKey>>(engine);
    this.search = new CustomerSearch(engine);
    this.statements = new ListStatements(engine);
  }

  /**
   * One page of the customers `holders` hold (the viewer's, as the policy gives them) that the
   * filters let through, with the values of `besides` read in the same statement.
   */
  async page<B extends Besides = Record<never, never>>(
    holders: Holders,
    filters: CustomerFilters,
    pageNo: number,
    pageSize: number,
    besides: B = {} as B,
  ): Promise<CustomerPage & { besides: ListResult<B>['besides'] }> {
    const conditions = this.conditionsFor(holders, filters);
    if (conditions === null) {
      // None of the viewer's customers: only what is read beside the page.
      const read = await this.statements.run({ shape: 'none', values: {}, besides, page: null });
      return { pageNo, pageSize, count: 0, listJson: '[]', besides: read.besides };
    }
    const offset = (pageNo - 1) * pageSize;
    const startKey = (n: number) => `${String(pageSize)}:${String(n)}`;
    const starts = this.pageStarts.known(conditions.key);
    const start = starts?.value.get(startKey(pageNo));
    const request = this.request(
      conditions,
      offset,
      pageSize + 1,
      start === undefined ? null : { ...start, stamp: starts!.stamp },
    );
    const read = await this.statements.run({
      ...request,
      besides: { ...besides, count: this.countBeside(conditions) },
    });
    if (conditions.everyOf !== null) {
      const every = truth(read.way.every);
      const usedEvery = conditions.holders[0] === EVERY_CUSTOMER;
      this.everyHeld.set(JSON.stringify(holders), every);
      // Read as every customer's list, but they are not all: read again by the stores.
      if (usedEvery && !every) return this.page(holders, filters, pageNo, pageSize, besides);
    }
    const { count, ...rest } = read.besides;
    const rows = read.rows as { id: number; create_date: number; summary: string }[];
    const [first] = rows;
    if (first !== undefined && !truth(read.way.by_index)) {
      // Where this page and the next begin, under the stamp the statement read.
      const kept = starts !== undefined && starts.stamp === read.stamp ? starts.value : new Map<string, RowKey>();
      if (kept.size >= MAX_PAGE_STARTS) kept.clear();
      kept.set(startKey(pageNo), { id: Number(first.id), date: Number(first.create_date) });
      const next = rows[pageSize];
      if (next !== undefined) kept.set(startKey(pageNo + 1), { id: Number(next.id), date: Number(next.create_date) });
      this.pageStarts.keep(conditions.key, kept, read.stamp);
    }
    const json = rows.slice(0, pageSize).map((r) => r.summary);
    return {
      pageNo,
      pageSize,
      count: Number(count),
      listJson: `[${json.join(',')}]`,
      besides: rest as ListResult<B>['besides'],
    };
  }

  /**
   * The query plan of a page query for a scope and filters, with or without rows to step over (for
   * tests and tuning): of the way the list's statement takes, as it takes it once it has read how
   * many customers hold the search text, and whether several stores hold every customer.
   */
  async explain(holders: Holders, filters: CustomerFilters, skip = true): Promise<string[]> {
    const offset = skip ? 20 : 0;
    let conditions = this.conditionsFor(holders, filters);
    if (conditions?.everyOf != null) {
      const { way } = await this.statements.run({
        ...this.request(conditions, offset, 21, null),
        besides: {},
        page: null,
      });
      this.everyHeld.set(JSON.stringify(holders), truth(way.every));
      conditions = this.conditionsFor(holders, filters);
    }
    if (conditions === null) return [];
    const { way } = await this.statements.run({
      ...this.request(conditions, offset, 21, null),
      besides: {},
      page: null,
    });
    const shape: Shape = {
      ...this.shapeOf(conditions, truth(way.by_index)),
      from: null,
      offset,
      limit: sql.lit(21),
      gate: null,
      found: false,
    };
    const values = valuesOf(conditions, shape);
    return this.engine.queryPlan(
      this.pageRows(this.pageQuery(conditions, shape, (name) => values[name] as never)).compile(),
    );
  }

  /**
   * The conditions of a page. The holders decide which customers are seen; a list of a
   * salesperson's holder, or of a few stores' holders, is then read from their rows in
   * customer_holders. Otherwise the rows of customers are read and each is checked with the
   * policy's `heldBy`, but where the holders are those of one store (holder −s holds exactly the
   * customers of store s): that is then the store filter, which drives the query by the store's
   * index; and where they hold every customer, nothing is checked.
   */
  private conditionsFor(held: Holders, filters: CustomerFilters): Conditions | null {
    let holders = held;
    let office = filters.officeId;
    let stores: readonly number[] = [];
    let everyOf: readonly number[] | null = null;
    const person = personOf(holders);
    if (person === null) {
      const mine = storesOf(holders);
      const every = holders.includes(EVERY_CUSTOMER);
      if (office !== null) {
        // One store of the viewer's: its holder. Any other store has none of the viewer's customers.
        if (!every && !mine.includes(office)) return null;
        holders = [storeHolder(office)];
      } else if (every) {
        holders = [EVERY_CUSTOMER];
      } else if (mine.length === 0) {
        return null;
      } else if (mine.length === 1) {
        // One store: the same as choosing it.
        office = mine[0] ?? null;
      } else {
        // Several stores: as the last statement found them (every customer's, or their own), checked again.
        everyOf = mine;
        if (this.everyHeld.get(JSON.stringify(holders)) === true) holders = [EVERY_CUSTOMER];
        else stores = mine;
      }
    }
    const period = filters.period === null ? null : periodOf(filters.period, this.clock());
    const search = searchCase(filters.search);
    const conditions = {
      stores,
      person,
      stageId: filters.stageId,
      sourceId: filters.sourceId,
      followerId: filters.followerId,
      officeId: office,
      period,
      search,
    };
    return { ...conditions, key: JSON.stringify(conditions), everyOf, holders };
  }

  /**
   * The statement of a page: `offset` rows stepped over and `limit` read, from a remembered first
   * row on (`start`) when the stamp the statement reads is still the one it was remembered at.
   *
   * Its facts: whether several stores hold every customer (`every`); for a search, how many
   * customers hold the text (`holding`: from the tallies for one or two characters, else counted up
   * to the larger search limit; a longer text's customers are looked up once, as `found`), and for
   * one or two characters how many of the list's customers there are and how many of them hold it
   * (`listed`, `held`). Its decision: whether the page goes through the search index (`by_index`).
   */
  private request(c: Conditions, offset: number, limit: number, start: (RowKey & { stamp: string }) | null) {
    const searching = c.search !== '';
    const found = searching && !isShort(c.search);
    const reckoned = searching && this.reckonsDriveLimit(c);
    const rows = this.shapeOf(c, false);
    const withinCount = (slot: SlotOf) => sql<SqlBool>`${slot<number>('offset')} < w.count`;
    /** Not through the search index (when searching), and `more`. */
    const onRows = (more: Expression<SqlBool>) => (searching ? sql<SqlBool>`(NOT w.by_index AND ${more})` : more);
    const ways: { shape: Omit<Shape, 'limit' | 'gate' | 'found'>; when: (slot: SlotOf) => Expression<SqlBool> }[] = [];
    if (searching) {
      ways.push({
        shape: { ...this.shapeOf(c, true), from: null, offset },
        when: (slot) => sql<SqlBool>`(w.by_index AND ${withinCount(slot)})`,
      });
    }
    if (start !== null) {
      ways.push({
        shape: { ...rows, from: start, offset: 0 },
        when: (slot) => onRows(sql<SqlBool>`(w.stamp = ${slot<string>('startStamp')} AND ${withinCount(slot)})`),
      });
    }
    ways.push({
      shape: { ...rows, from: null, offset },
      when: (slot) =>
        onRows(
          start === null
            ? withinCount(slot)
            : sql<SqlBool>`(w.stamp <> ${slot<string>('startStamp')} AND ${withinCount(slot)})`,
        ),
    });
    const values: Record<string, unknown> = {
      ...valuesOf(c, { ...rows, from: start, offset, limit: sql.lit(limit), gate: null, found }),
      startStamp: start?.stamp,
      driveLimit: this.searchDriveLimit,
      skipPlusLimit: offset + limit,
      limitOnly: limit,
      ratio: this.costRatio(c),
    };
    c.everyOf?.forEach((id, i) => (values[`every${String(i)}`] = id));
    return {
      shape: JSON.stringify([
        ways.map((w) => shapeKey(c, { ...w.shape, limit: sql.lit(limit), gate: null, found })),
        c.everyOf?.length ?? 0,
        reckoned,
        limit,
      ]),
      values,
      ctes: (slot: SlotOf) =>
        found
          ? ([
              [
                'found',
                // A number written into the SQL: SQLite hands a known LIMIT to the trigram index, which then
                // reads far less (0.07 ms against 0.16 ms for a rare name at 100 000 customers).
                sql`SELECT id FROM ${this.search.ids(slot<string>('search'), false)} AS t LIMIT ${sql.lit(this.holdingCap() + 1)}`,
              ],
            ] as const)
          : [],
      facts: (slot: SlotOf) => {
        const facts: Record<string, Expression<unknown>> = {};
        if (c.everyOf !== null) {
          facts.every = this.policy.everyCustomerHeld(c.everyOf.map((_, i) => slot<number>(`every${String(i)}`)));
        }
        if (searching) facts.holding = this.holdingSql(c, found, slot);
        if (reckoned) {
          const holderList = sql.join(c.holders.map((_, i) => slot<number>(`holder${String(i)}`)));
          facts.listed = sql`(SELECT coalesce(sum(n), 0) FROM customer_tallies
            WHERE holder IN (${holderList}) AND facet = 0 AND value = 0)`;
          facts.held = sql`(SELECT coalesce(sum(n), 0) FROM customer_gram_tallies
            WHERE holder IN (${holderList}) AND gram = ${slot<string>('search')})`;
        }
        return facts;
      },
      decisions: (slot: SlotOf): Record<string, Expression<unknown>> =>
        searching ? { by_index: this.byIndexSql(reckoned, start !== null, slot) } : {},
      page: {
        columns: ['id', 'create_date', 'summary'],
        order: ['create_date', 'id'],
        limit,
        branches: ways.map((w): Branch => ({
          when: w.when,
          rows: (gate, slot) => this.pageQuery(c, { ...w.shape, limit: gate.limit, gate: gate.where, found }, slot),
        })),
        rows: (page: RawBuilder<unknown>) => this.pageRows(page),
      },
    };
  }

  /**
   * How many customers hold the search text (`f.holding`): for one or two characters from the
   * company's tally (or, without the tallies, counted up to the cap); a longer text's are `found`.
   */
  private holdingSql(c: Conditions, found: boolean, slot: SlotOf): Expression<number> {
    if (found) return sql<number>`(SELECT count(*) FROM found)`;
    if (this.countByTallies) {
      return sql<number>`(SELECT coalesce(sum(n), 0) FROM customer_gram_tallies WHERE holder = 0 AND gram = ${slot<string>('search')})`;
    }
    return sql<number>`(SELECT count(*) FROM (SELECT 1 AS one FROM ${this.search.ids(slot<string>('search'), true)} AS g
      LIMIT ${sql.lit(this.holdingCap() + 1)}) AS found)`;
  }

  /** Whether the drive limit of a search is reckoned from the tallies (one or two characters), rather than fixed. */
  private reckonsDriveLimit(c: Conditions): boolean {
    return !this.fixedDriveLimit && this.countByTallies && c.search !== '' && isShort(c.search);
  }

  /**
   * A page goes through the search index when fewer customers hold the text than the drive limit.
   * Reckoned (one or two characters), the limit weighs what each way reads: the index, every
   * customer holding the text (each looked up, then sorted); the rows, the list's rows in order
   * until the page is full, about (rows before the page and on it) × (the list's customers) /
   * (those of them holding it), each way's rows weighed by what one costs (SEARCH_COSTS: `ratio`).
   * Rows before a page read from a remembered row on are not stepped over.
   */
  private byIndexSql(reckoned: boolean, withStart: boolean, slot: SlotOf): Expression<SqlBool> {
    if (!reckoned) return sql<SqlBool>`(f.holding < ${slot<number>('driveLimit')})`;
    // Typed where they are bound: PostgreSQL would take a bare parameter in a CASE for a text.
    const limit = sql`CAST(${slot<number>('skipPlusLimit')} AS INTEGER)`;
    const read = withStart
      ? sql`(CASE WHEN f.stamp = ${slot<string>('startStamp')} THEN CAST(${slot<number>('limitOnly')} AS INTEGER) ELSE ${limit} END)`
      : limit;
    return sql<SqlBool>`(f.holding < ${read} * CAST(f.listed AS REAL) / (CASE WHEN f.held < 1 THEN 1 ELSE f.held END)
      * CAST(${slot<number>('ratio')} AS REAL))`;
  }

  /** What a row read in list order costs against one found through the search index. */
  private costRatio(c: Conditions): number {
    const byHolders = c.person !== null || (c.stores.length > 0 && c.stores.length <= MAX_MERGED_STORES);
    const rowCost = byHolders ? SEARCH_COSTS.holderRow : SEARCH_COSTS.customerRow;
    const indexCost = c.person !== null ? SEARCH_COSTS.indexRowOfPerson : SEARCH_COSTS.indexRow;
    return rowCost / indexCost;
  }

  /** Customers holding a search text are counted up to one more than this. */
  private holdingCap(): number {
    return Math.min(MAX_HOLDING_COUNT, Math.max(this.searchDriveLimit, this.searchCountLimit));
  }

  /**
   * The shape of a page: through the search index (`byIndex`), or driven by the list's holders'
   * rows or an index of customers, with the search text (if any) checked on each row.
   */
  private shapeOf(c: Conditions, byIndex: boolean): Omit<Shape, 'from' | 'offset' | 'limit' | 'gate' | 'found'> {
    const search: SearchBy = c.search === '' ? 'none' : byIndex ? 'index' : 'rows';
    const driver: Driver =
      search === 'index'
        ? 'search'
        : c.person !== null
          ? 'holder'
          : c.stores.length > 0 && c.stores.length <= MAX_MERGED_STORES
            ? 'holders'
            : c.followerId !== null
              ? 'follower'
              : c.stageId !== null
                ? 'stage'
                : c.sourceId !== null
                  ? 'source'
                  : c.officeId !== null
                    ? 'office'
                    : 'date';
    return { driver, search };
  }

  /** The tally that gives the count of these conditions, or null when more than one filter narrows the holders' customers. */
  private tallyFilter(c: Conditions): TallyFilter | null {
    // The store of a store's list is its holder, not a filter.
    const officeFilter = c.officeId !== null && c.holders[0] !== -c.officeId;
    const filters: TallyFilter[] = [];
    if (c.stageId !== null) filters.push({ kind: 'stage', id: c.stageId });
    if (c.sourceId !== null) filters.push({ kind: 'source', id: c.sourceId });
    if (c.followerId !== null) filters.push({ kind: 'follower', id: c.followerId });
    if (officeFilter && c.officeId !== null) filters.push({ kind: 'office', id: c.officeId });
    if (c.period !== null) filters.push({ kind: 'period', period: c.period });
    if (c.search !== '') {
      if (!isShort(c.search)) return null;
      filters.push({ kind: 'gram', text: c.search });
    }
    if (filters.length > 1) return null;
    return filters[0] ?? { kind: 'all' };
  }

  /**
   * The count, read beside the page and kept per stamp: from a tally when one says, else counted,
   * through the search index when fewer customers hold the text than the count limit.
   */
  private countBeside(c: Conditions): Beside<number> {
    const filter = this.countByTallies ? this.tallyFilter(c) : null;
    const tally: SqlPart<number> | null =
      filter === null ? null : tallyCount(CUSTOMER_TALLIES, 'tally', c.holders, customerTally(filter));
    const counted = (byIndex: boolean, slot: SlotOf) => {
      const shape: Shape = {
        ...this.shapeOf(c, byIndex),
        from: null,
        offset: 0,
        limit: sql.lit(0),
        gate: null,
        found: c.search !== '' && !isShort(c.search),
      };
      if (shape.driver === 'holder' || shape.driver === 'holders') {
        return this.engine.db
          .selectFrom('customer_holders as h')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where((eb) => this.holderWhere(eb, c, shape, slot, null));
      }
      return this.engine.db
        .selectFrom('customers as c')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => this.where(eb, c, shape, slot));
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

  /**
   * The ids and creation times of a page (and of the row after it), found in the driving index
   * only: in `customer_holders`, or in an index of customers. The page's rows are then written
   * from them (pageRows).
   */
  private pageQuery(c: Conditions, shape: Shape, slot: SlotOf): PageIds {
    if (shape.driver === 'holder' || shape.driver === 'holders') return this.holderPage(c, shape, slot);
    return this.engine.db
      .selectFrom('customers as c')
      .select(['c.id', 'c.create_date'])
      .where((eb) => this.where(eb, c, shape, slot))
      .orderBy('c.create_date', 'desc')
      .orderBy('c.id', 'desc')
      .limit(shape.limit)
      .$if(shape.offset > 0, (q) => q.offset(slot<number>('offset')));
  }

  /** The rows of a page whose ids and creation times `page` finds (a query, or a derived table's text), in list order. */
  private pageRows(page: PageIds | RawBuilder<unknown>) {
    const { db } = this.engine;
    const found = 'isRawBuilder' in page ? page : sql`${page}`;
    return (
      db
        .selectFrom(sql<{ id: number; create_date: number }>`${found}`.as('page'))
        // CROSS JOIN: SQLite keeps the page as the outer loop.
        .crossJoin('customers as c')
        .select((eb) => this.summary(eb))
        .whereRef('c.id', '=', 'page.id')
        .orderBy('page.create_date', 'desc')
        .orderBy('page.id', 'desc')
    );
  }

  /**
   * The ids of a page in `customer_holders`: one holder's rows in their key's order (newest first),
   * or several holders' rows merged in that order (each holder's read in its key's order: a
   * compound query ordered as a whole, which both engines merge, SQLite as MERGE (UNION ALL),
   * PostgreSQL as Merge Append).
   */
  private holderPage(c: Conditions, shape: Shape, slot: SlotOf): PageIds {
    const { db } = this.engine;
    const rowsOf = (holder: number | null) =>
      db
        .selectFrom('customer_holders as h')
        .select(['h.customer_id as id', 'h.create_date'])
        .where((eb) => this.holderWhere(eb, c, shape, slot, holder));
    // A page read from a remembered row on steps over none (its statement's offset is another branch's).
    const skipped = shape.offset > 0;
    if (shape.driver === 'holder') {
      return rowsOf(0)
        .orderBy('h.create_date', 'desc')
        .orderBy('h.customer_id', 'desc')
        .limit(shape.limit)
        .$if(skipped, (q) => q.offset(slot<number>('offset')));
    }
    const [first, ...rest] = c.holders.map((_, i) => rowsOf(i));
    if (first === undefined) throw new Error('a merged page needs a holder');
    return rest
      .reduce((union, next) => union.unionAll(next), first)
      .orderBy(sql.ref('create_date'), 'desc')
      .orderBy(sql.ref('id'), 'desc')
      .limit(shape.limit)
      .$if(skipped, (q) => q.offset(slot<number>('offset')));
  }

  /**
   * Id, creation time, and the row as the JSON text of a CustomerSummary, written by the database.
   * The names are subqueries by key rather than joins: PostgreSQL plans the query in a sixth of
   * the time (0.7 ms against 4.3 ms), and SQLite looks them up by key either way.
   */
  private summary(eb: Row) {
    const text = (value: Expression<string | null>) => eb.fn.coalesce(value, sql.lit(''));
    const user = (key: 'c.entered_by' | 'c.follower_id') =>
      text(eb.selectFrom('users as u').select('u.name').whereRef('u.id', '=', key).$asScalar());
    const source = eb
      .selectFrom('sources as src')
      .select('src.mingcheng')
      .whereRef('src.id', '=', 'c.source_id')
      .$asScalar();
    const stage = eb
      .selectFrom('stages as s')
      .select((sb) =>
        sb.case().when('s.stage_key', 'is', null).then(sql.lit('')).else(sb.ref('s.title')).end().as('title'),
      )
      .whereRef('s.id', '=', 'c.stage_id')
      .$asScalar();
    // Every key of the row the client decodes (the compiler holds it to the wire type).
    const row: Record<keyof CustomerRow, Expression<unknown>> = {
      id: sql`CAST(${eb.ref('c.id')} AS TEXT)`,
      userName: eb.ref('c.user_name'),
      lxcrmLogconfigName: text(stage),
      luopan: eb.ref('c.luopan'),
      laiyuanName: text(source),
      zhuying: eb.ref('c.product_names'),
      usreName1: user('c.entered_by'),
      usreName2: user('c.follower_id'),
    };
    const json = this.engine.jsonText(Object.entries(row));
    return [eb.ref('c.id').as('id'), eb.ref('c.create_date').as('create_date'), json.as('summary')];
  }

  /** The ids of the customers holding the search text: the statement's `found`, or a look-up in a search index. */
  private holdingIds(c: Conditions, shape: Shape, search: string): RawBuilder<number> {
    return shape.found ? sql<number>`(SELECT id FROM found)` : this.search.ids(search, isShort(c.search));
  }

  /** The WHERE clause of a shape, its values as slots (see valuesOf). */
  private where(eb: Row, c: Conditions, shape: Shape, slot: SlotOf): Expression<SqlBool> {
    const parts: Expression<SqlBool>[] = [];
    const column = (name: string, driver: Driver) =>
      shape.driver === driver ? eb.ref(name as 'c.id') : this.engine.unindexed(name);
    const search = slot<string>('search');
    if (shape.search === 'index') parts.push(eb('c.id', 'in', this.holdingIds(c, shape, search)));
    if (c.followerId !== null) parts.push(eb(column('c.follower_id', 'follower'), '=', slot<number>('followerId')));
    if (c.stageId !== null) parts.push(eb(column('c.stage_id', 'stage'), '=', slot<number>('stageId')));
    if (c.sourceId !== null) parts.push(eb(column('c.source_id', 'source'), '=', slot<number>('sourceId')));
    if (c.officeId !== null) parts.push(eb(column('c.office_id', 'office'), '=', slot<number>('officeId')));
    // The viewer's customers (a salesperson's, or those of several stores): one look-up by key.
    if (c.person !== null || c.stores.length > 0) {
      parts.push(heldBy(eb.ref('c.id'), c.holders, (i) => slot<number>(`holder${String(i)}`)));
    }
    if (c.period !== null) {
      const date = shape.driver === 'search' ? this.engine.unindexed('c.create_date') : eb.ref('c.create_date');
      parts.push(eb(date, '>=', slot<number>('periodStart')));
      // Read from a remembered row on, that row is the upper end (it lies in the period).
      if (shape.from === null) parts.push(eb(date, '<', slot<number>('periodEnd')));
    }
    if (shape.from !== null) {
      parts.push(
        eb(eb.refTuple('c.create_date', 'c.id'), '<=', eb.tuple(slot<number>('fromDate'), slot<number>('fromId'))),
      );
    }
    if (shape.search === 'rows') parts.push(this.search.holds('c', search));
    if (shape.gate !== null) parts.push(shape.gate);
    return eb.and(parts);
  }

  /**
   * The WHERE clause of a query of `customer_holders` (see where): the rows of holder number
   * `holder` of the conditions, or of all of them (null); every other condition checked on the
   * row's own copies.
   */
  private holderWhere(eb: HolderRow, c: Conditions, shape: Shape, slot: SlotOf, holder: number | null) {
    const parts: Expression<SqlBool>[] = [];
    const holderSlot = (i: number) => slot<number>(`holder${String(i)}`);
    if (holder !== null) parts.push(eb('h.holder', '=', holderSlot(holder)));
    else if (c.holders.length === 1) parts.push(eb('h.holder', '=', holderSlot(0)));
    else
      parts.push(
        eb(
          'h.holder',
          'in',
          c.holders.map((_, i) => holderSlot(i)),
        ),
      );
    const search = slot<string>('search');
    if (shape.search === 'index') parts.push(eb('h.customer_id', 'in', this.holdingIds(c, shape, search)));
    if (c.followerId !== null) parts.push(eb('h.follower_id', '=', slot<number>('followerId')));
    if (c.stageId !== null) parts.push(eb('h.stage_id', '=', slot<number>('stageId')));
    if (c.sourceId !== null) parts.push(eb('h.source_id', '=', slot<number>('sourceId')));
    if (c.officeId !== null) parts.push(eb('h.office_id', '=', slot<number>('officeId')));
    if (c.period !== null) {
      parts.push(eb('h.create_date', '>=', slot<number>('periodStart')));
      // Read from a remembered row on, that row is the upper end (it lies in the period).
      if (shape.from === null) parts.push(eb('h.create_date', '<', slot<number>('periodEnd')));
    }
    if (shape.from !== null) {
      parts.push(
        eb(
          eb.refTuple('h.create_date', 'h.customer_id'),
          '<=',
          eb.tuple(slot<number>('fromDate'), slot<number>('fromId')),
        ),
      );
    }
    if (shape.search === 'rows') parts.push(this.search.holds('h', search));
    if (shape.gate !== null) parts.push(shape.gate);
    return eb.and(parts);
  }
}

/** What makes one query differ from another in its SQL text (not in its values). */
function shapeKey(c: Conditions, shape: Shape): string {
  return JSON.stringify([
    shape.driver,
    shape.search,
    c.search !== '' && isShort(c.search),
    shape.from !== null,
    shape.offset > 0,
    shape.found,
    c.stores.length,
    c.holders.length,
    c.person !== null,
    c.stageId !== null,
    c.sourceId !== null,
    c.followerId !== null,
    c.officeId !== null,
    c.period !== null,
  ]);
}

/** The values of a query's slots. */
function valuesOf(c: Conditions, shape: Shape): Record<string, unknown> {
  const values: Record<string, unknown> = {
    search: c.search,
    followerId: c.followerId,
    stageId: c.stageId,
    sourceId: c.sourceId,
    officeId: c.officeId,
    periodStart: c.period?.start,
    periodEnd: c.period?.end,
    fromDate: shape.from?.date,
    fromId: shape.from?.id,
    offset: shape.offset,
  };
  c.holders.forEach((id, i) => (values[`holder${String(i)}`] = id));
  return values;
}
