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
 *   `customers` (migration 002). The other conditions are written on `+column` (unindexed below)
 *   so that SQLite checks them on the driving index's entries instead of choosing a second index
 *   and sorting. PostgreSQL takes the same query and plans it by its statistics; the "+" changes
 *   no value.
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
 * One statement reads a page: its rows with the names of their stage, source and users and their
 * product names (kept with the customer, see migration 002), each row already written as the JSON
 * object the client reads (by the engine's JSON function: one text per row is far cheaper to
 * bring into JavaScript than its ten values). Until the next write anywhere (the
 * engine's shared stamp, read once per page) two things are remembered per scope and filters:
 * the count, which every page of a list repeats (a page past it is not queried at all), and where
 * each page served so far begins, and so where the page after it begins: the next page of a
 * scrolling list, or the same page asked again, is then read from that row on instead of stepping
 * over all the rows before it.
 */
import type { CustomerRow } from '../../../src/wire/customers';
import { sql, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { CompiledQueries, type SlotOf } from '../db/compiled-queries';
import type { Engine } from '../db/engine';
import { ReadCache } from '../db/read-cache';
import type { Database } from '../db/schema';
import { CustomerSearch, isShort, searchCase } from './customer-search';
import { CustomerTallies, type TallyFilter } from './customer-tallies';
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
  /** Customers holding the search text, counted up to the larger search limit (0 without one). */
  holding: number;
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
  limit: number;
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

/**
 * The column, written so that SQLite does not drive the query by its index (a unary "+"; the
 * value is the same on every engine).
 */
function unindexed(column: string): Expression<number> {
  return sql<number>`+${sql.ref(column)}`;
}

export class CustomerList {
  private readonly counts;
  private readonly pageStarts;
  private readonly holding;
  private readonly everyStore;
  private readonly search;
  private readonly queries;
  private readonly tallies;

  private readonly searchDriveLimit: number;
  private readonly searchCountLimit: number;
  /** The search drive limit was set: no reckoning by the tallies (see driveLimitFor). */
  private readonly fixedDriveLimit: boolean;
  private readonly countByTallies: boolean;

  /**
   * The search limits can be set for tests (0 checks every search on the rows), and the tallies
   * left out (every count then counts the rows, as a check of the tallies).
   */
  constructor(
    private readonly engine: Engine,
    private readonly policy: Pick<Policy, 'holdEveryCustomer'>,
    private readonly clock: () => number,
    options: { searchDriveLimit?: number; searchCountLimit?: number; tallies?: boolean } = {},
  ) {
    this.searchDriveLimit = options.searchDriveLimit ?? SEARCH_DRIVE_LIMIT;
    this.fixedDriveLimit = options.searchDriveLimit !== undefined;
    this.searchCountLimit = options.searchCountLimit ?? SEARCH_COUNT_LIMIT;
    this.countByTallies = options.tallies ?? true;
    this.tallies = new CustomerTallies(engine);
    this.counts = new ReadCache<string, number>(engine);
    this.pageStarts = new ReadCache<string, Map<string, RowKey>>(engine);
    this.holding = new ReadCache<string, number>(engine);
    this.everyStore = new ReadCache<string, boolean>(engine);
    this.search = new CustomerSearch(engine);
    this.queries = new CompiledQueries(engine);
  }

  /** One page of the customers `holders` hold (the viewer's, as the policy gives them) that the filters let through. */
  async page(holders: Holders, filters: CustomerFilters, pageNo: number, pageSize: number): Promise<CustomerPage> {
    // Every memo below is checked against this one reading: another process's write shows at once.
    // (With the memos off there is nothing to check.)
    const stamp = this.counts.on ? await this.engine.sharedStamp() : '';
    const conditions = await this.conditionsFor(holders, filters, stamp);
    const empty: CustomerPage = { pageNo, pageSize, count: 0, listJson: '[]' };
    if (conditions === null) return empty;
    const count = await this.counts.get(conditions.key, () => this.count(conditions), stamp);
    const offset = (pageNo - 1) * pageSize;
    if (offset >= count) return { ...empty, count };

    // This memo's maps are its own: they are filled in here, and dropped with the memo at the next write.
    const starts = await this.pageStarts.get(conditions.key, async () => new Map<string, RowKey>(), stamp);
    const startKey = (n: number) => `${String(pageSize)}:${String(n)}`;
    const known = starts.get(startKey(pageNo));
    const driveLimit = await this.driveLimitFor(conditions, known === undefined ? offset : 0, pageSize + 1);
    const shape = this.shapeOf(conditions, driveLimit);
    // A search by its index reads few rows: its pages are found by their offsets.
    const start = shape.driver === 'search' ? undefined : known;
    // One row more than the page: where the next page begins.
    const rows = await this.runPage(conditions, {
      ...shape,
      from: start ?? null,
      offset: start === undefined ? offset : 0,
      limit: pageSize + 1,
    });
    const [first] = rows;
    if (first !== undefined && shape.driver !== 'search') {
      if (starts.size >= MAX_PAGE_STARTS) starts.clear();
      starts.set(startKey(pageNo), { id: first.id, date: first.create_date });
      const next = rows[pageSize];
      if (next !== undefined) starts.set(startKey(pageNo + 1), { id: next.id, date: next.create_date });
    }
    const json = rows.slice(0, pageSize).map((r) => r.summary);
    return { pageNo, pageSize, count, listJson: `[${json.join(',')}]` };
  }

  /** The query plan of a page query for a scope and filters, with or without rows to step over (for tests and tuning). */
  async explain(holders: Holders, filters: CustomerFilters, skip = true): Promise<string[]> {
    const conditions = await this.conditionsFor(holders, filters, this.engine.localStamp());
    if (conditions === null) return [];
    const offset = skip ? 20 : 0;
    const driveLimit = await this.driveLimitFor(conditions, offset, 21);
    const shape = { ...this.shapeOf(conditions, driveLimit), offset, limit: 21 };
    return this.engine.queryPlan(
      this.pageQuery(conditions, shape, (name) => valuesOf(conditions, shape)[name] as never).compile(),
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
  private async conditionsFor(held: Holders, filters: CustomerFilters, stamp: string): Promise<Conditions | null> {
    let holders = held;
    let office = filters.officeId;
    let stores: readonly number[] = [];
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
      } else if (await this.holdEveryCustomer(holders, stamp)) {
        holders = [EVERY_CUSTOMER];
      } else {
        stores = mine;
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
    const holding = search === '' ? 0 : await this.holding.get(search, () => this.holdingCount(search), stamp);
    return { ...conditions, key: JSON.stringify(conditions), holding, holders };
  }

  /** How many customers hold a search text: from the tallies for one or two characters, else counted up to the cap. */
  private async holdingCount(search: string): Promise<number> {
    if (this.countByTallies && isShort(search)) {
      const n = await this.tallies.count([0], { kind: 'gram', text: search });
      if (n !== null) return n;
    }
    return this.search.count(search, this.holdingCap() + 1);
  }

  /**
   * Below how many customers holding the search text a page is found through the search index.
   * For one or two characters the tallies tell what each way reads: the index, every customer
   * holding the text (each looked up, then sorted); the rows, the list's rows in order until the
   * page is full, about (rows before the page and on it) × (the list's customers) / (those of them
   * holding it). Each is weighed by what one of its rows costs (SEARCH_COSTS). Otherwise (or when
   * set) the fixed limit.
   */
  private async driveLimitFor(c: Conditions, skip: number, limit: number): Promise<number> {
    if (this.fixedDriveLimit || !this.countByTallies || c.search === '' || !isShort(c.search)) {
      return this.searchDriveLimit;
    }
    const { listed, holding } = await this.tallies.listedAndHolding(c.holders, c.search);
    const byHolders = c.person !== null || (c.stores.length > 0 && c.stores.length <= MAX_MERGED_STORES);
    const rowCost = byHolders ? SEARCH_COSTS.holderRow : SEARCH_COSTS.customerRow;
    const indexCost = c.person !== null ? SEARCH_COSTS.indexRowOfPerson : SEARCH_COSTS.indexRow;
    return (((skip + limit) * listed) / Math.max(1, holding)) * (rowCost / indexCost);
  }

  /** Customers holding a search text are counted up to one more than this. */
  private holdingCap(): number {
    return Math.min(MAX_HOLDING_COUNT, Math.max(this.searchDriveLimit, this.searchCountLimit));
  }

  /** The policy's `holdEveryCustomer`, remembered until the next write. */
  private holdEveryCustomer(holders: Holders, stamp: string): Promise<boolean> {
    return this.everyStore.get(JSON.stringify(holders), () => this.policy.holdEveryCustomer(holders), stamp);
  }

  /** The shape for these conditions; searches that fewer than `limit` customers hold go by the search index. */
  private shapeOf(c: Conditions, limit: number): Shape {
    const search: SearchBy = c.search === '' ? 'none' : c.holding < limit ? 'index' : 'rows';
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
    return { driver, search, from: null, offset: 0, limit: 0 };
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

  private async count(c: Conditions): Promise<number> {
    const filter = this.countByTallies ? this.tallyFilter(c) : null;
    if (filter !== null) {
      const n = await this.tallies.count(c.holders, filter);
      if (n !== null) return n;
    }
    const shape = this.shapeOf(c, this.searchCountLimit);
    if (shape.driver === 'holder' || shape.driver === 'holders') {
      const [row] = await this.queries.run(
        `count ${shapeKey(c, shape)}`,
        (slot) =>
          this.engine.db
            .selectFrom('customer_holders as h')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where((eb) => this.holderWhere(eb, c, shape, slot, null)),
        valuesOf(c, shape),
      );
      return Number(row?.n ?? 0);
    }
    const [row] = await this.queries.run(
      `count ${shapeKey(c, shape)}`,
      (slot) =>
        this.engine.db
          .selectFrom('customers as c')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where((eb) => this.where(eb, c, shape, slot)),
      valuesOf(c, shape),
    );
    return Number(row?.n ?? 0);
  }

  /** The page's rows (see pageQuery), through the query compiled for its shape. */
  private runPage(c: Conditions, shape: Shape) {
    return this.queries.run(`page ${shapeKey(c, shape)}`, (slot) => this.pageQuery(c, shape, slot), valuesOf(c, shape));
  }

  /**
   * One page (and the row after it), each row with its names. When rows before the page are
   * stepped over, or the page is found in `customer_holders`, the ids are found first, in the
   * driving index only, and just the page's rows are read; otherwise the rows are read as they
   * are found.
   */
  private pageQuery(c: Conditions, shape: Shape, slot: SlotOf) {
    const { db } = this.engine;
    if (shape.driver === 'holder' || shape.driver === 'holders') {
      return this.withPageRows(this.holderPage(c, shape, slot));
    }
    if (shape.offset === 0) {
      return db
        .selectFrom('customers as c')
        .select((eb) => this.summary(eb))
        .where((eb) => this.where(eb, c, shape, slot))
        .orderBy('c.create_date', 'desc')
        .orderBy('c.id', 'desc')
        .limit(sql.lit(shape.limit));
    }
    return this.withPageRows(
      db
        .selectFrom('customers as c')
        .select(['c.id', 'c.create_date'])
        .where((eb) => this.where(eb, c, shape, slot))
        .orderBy('c.create_date', 'desc')
        .orderBy('c.id', 'desc')
        .limit(sql.lit(shape.limit))
        .offset(slot<number>('offset')),
    );
  }

  /** The rows of a page whose ids and creation times `page` finds, in list order. */
  private withPageRows(page: PageIds) {
    return (
      this.engine.db
        .with(
          (cte) => cte('page').materialized(),
          () => page,
        )
        // CROSS JOIN: SQLite keeps the page as the outer loop.
        .selectFrom('page')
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
    if (shape.driver === 'holder') {
      return rowsOf(0)
        .orderBy('h.create_date', 'desc')
        .orderBy('h.customer_id', 'desc')
        .limit(sql.lit(shape.limit))
        .offset(slot<number>('offset'));
    }
    const [first, ...rest] = c.holders.map((_, i) => rowsOf(i));
    if (first === undefined) throw new Error('a merged page needs a holder');
    return rest
      .reduce((union, next) => union.unionAll(next), first)
      .orderBy(sql.ref('create_date'), 'desc')
      .orderBy(sql.ref('id'), 'desc')
      .limit(sql.lit(shape.limit))
      .offset(slot<number>('offset'));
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

  /** The WHERE clause of a shape, its values as slots (see valuesOf). */
  private where(eb: Row, c: Conditions, shape: Shape, slot: SlotOf): Expression<SqlBool> {
    const parts: Expression<SqlBool>[] = [];
    const column = (name: string, driver: Driver) =>
      shape.driver === driver ? eb.ref(name as 'c.id') : unindexed(name);
    const search = slot<string>('search');
    if (shape.search === 'index') parts.push(eb('c.id', 'in', this.search.ids(search, isShort(c.search))));
    if (c.followerId !== null) parts.push(eb(column('c.follower_id', 'follower'), '=', slot<number>('followerId')));
    if (c.stageId !== null) parts.push(eb(column('c.stage_id', 'stage'), '=', slot<number>('stageId')));
    if (c.sourceId !== null) parts.push(eb(column('c.source_id', 'source'), '=', slot<number>('sourceId')));
    if (c.officeId !== null) parts.push(eb(column('c.office_id', 'office'), '=', slot<number>('officeId')));
    // The viewer's customers (a salesperson's, or those of several stores): one look-up by key.
    if (c.person !== null || c.stores.length > 0) {
      parts.push(heldBy(eb.ref('c.id'), c.holders, (i) => slot<number>(`holder${String(i)}`)));
    }
    if (c.period !== null) {
      const date = shape.driver === 'search' ? unindexed('c.create_date') : eb.ref('c.create_date');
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
    if (shape.search === 'index') parts.push(eb('h.customer_id', 'in', this.search.ids(search, isShort(c.search))));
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
    // Written into the SQL: SQLite runs a page query with a known limit faster than with a bound one.
    shape.limit,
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
