/**
 * The customer list: the customers a user may see, narrowed by the list's filters, newest first
 * (creation time, then id), one page at a time, with the number of all matching customers.
 *
 * Every filter is optional. The query is put together from fixed fragments, one per condition in
 * use, and each shape is prepared once. One index drives it (see migration 002): the search
 * terms' when the search text is rare, else the follower's, the stage's, the source's, the
 * store's or, without any of these, the creation date's. The other conditions are marked with a
 * unary "+" so that SQLite checks them on the driving index's entries instead of choosing a second
 * index and sorting: a page reads its rows in list order and stops after them, and the rows it
 * skips are stepped over in the index.
 *
 * The search text (a part of the name or of the mobile number, letters in any case) is answered
 * from the search terms when fewer than SEARCH_DRIVE_LIMIT terms begin with it: those customers are
 * read and sorted. A more common text is checked on each row in list order instead, where the
 * first page is soon full. Both find the same customers.
 *
 * One statement reads a page: its rows with the names of their stage, source and users and their
 * product names (kept with the customer, see migration 002), each row already written as the JSON
 * object the client reads. Until the next write (see ReadCache) two things are remembered per scope and
 * filters: the count, which every page of a list repeats (a page past it is not queried at all),
 * and where each page served so far begins, and so where the page after it begins: the next page
 * of a scrolling list, or the same page asked again, is then read from that row on instead of
 * stepping over all the rows before it.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open';
import { ReadCache } from '../db/read-cache';
import type { CustomerScope } from './customer-scope';
import { periodOf, type PeriodName } from './periods';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;
export const MAX_PAGE_NO = 100_000;
export const MAX_SEARCH_LENGTH = 50;

/** Below this many matching terms, a search is driven by the search terms. */
export const SEARCH_DRIVE_LIMIT = 1000;
/** Below this many matching terms, a search is counted through the search terms. */
export const SEARCH_COUNT_LIMIT = 20_000;
/** Greater than every character of a term (names and numbers hold none of plane 16's private use). */
const AFTER_ALL = '\u{10FFFF}';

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

/** One element of `page.list`: the fields the list shows. */
export interface CustomerSummary {
  id: string;
  userName: string;
  /** Name of the current stage; empty for a customer without a follow-up yet. */
  lxcrmLogconfigName: string;
  luopan: string;
  laiyuanName: string;
  /** The names of the customer's main products in the order chosen, joined by ",". */
  zhuying: string;
  /** The entering user's name (the client reads this spelling). */
  usreName1: string;
  /** The follower's name. */
  usreName2: string;
}

export interface CustomerPage {
  pageNo: number;
  pageSize: number;
  count: number;
  /** The page's rows as the JSON text of a CustomerSummary[]. */
  listJson: string;
}

type Driver = 'search' | 'follower' | 'stage' | 'source' | 'office' | 'date';
/** How the search text is checked: through the search terms, or on each row. */
type SearchBy = 'none' | 'terms' | 'rows';

/** What a query looks like: which fragments it holds. */
interface Shape {
  driver: Driver;
  /** Number of stores in the visibility condition (0: none needed). */
  stores: number;
  person: boolean;
  stage: boolean;
  source: boolean;
  follower: boolean;
  office: boolean;
  period: boolean;
  search: SearchBy;
  /** The page is read from a remembered first row on (not by an offset). */
  from: boolean;
  /** Rows before the page are stepped over (an offset). */
  skip: boolean;
}

type Params = Record<string, number | string>;

/** id, creation time, and the row as the JSON text of a CustomerSummary. */
type PageRow = [number, number, string];

/** Where a page begins: its first row's creation time and id. */
interface RowKey {
  date: number;
  id: number;
}

/** The conditions for one scope and set of filters. */
interface Conditions {
  params: Params;
  /** Identifies scope and filters (not the page). */
  key: string;
  stores: number;
  person: boolean;
  stage: boolean;
  source: boolean;
  follower: boolean;
  office: boolean;
  period: boolean;
  /** The search text in lower case, or empty. */
  search: string;
}

const MAX_SHAPES = 512;
/** Page beginnings remembered per scope and filters. */
const MAX_PAGE_STARTS = 10_000;

/** Lower case as SQLite's lower() writes it: ASCII letters only. */
export function searchCase(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

export class CustomerList {
  private readonly pageStatements = new Map<string, Statement<[Params], PageRow>>();
  private readonly countStatements = new Map<string, Statement<[Params], number>>();
  private readonly counts;
  private readonly pageStarts;
  private readonly termCounts;
  private readonly everyStore;
  private readonly termCount;
  private readonly coversAllStores;

  private readonly searchDriveLimit: number;
  private readonly searchCountLimit: number;

  /** The search limits can be set for tests: 0 checks every search on the rows. */
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    options: { searchDriveLimit?: number; searchCountLimit?: number } = {},
  ) {
    this.searchDriveLimit = options.searchDriveLimit ?? SEARCH_DRIVE_LIMIT;
    this.searchCountLimit = options.searchCountLimit ?? SEARCH_COUNT_LIMIT;
    this.counts = new ReadCache<string, number>(db);
    this.pageStarts = new ReadCache<string, Map<string, RowKey>>(db);
    this.termCounts = new ReadCache<string, number>(db);
    this.everyStore = new ReadCache<string, boolean>(db);
    this.termCount = db
      .prepare<[string, string, number], number>(
        'SELECT COUNT(*) FROM (SELECT 1 FROM customer_search_terms WHERE term >= ? AND term < ? LIMIT ?)',
      )
      .pluck();
    // True when these stores are all there are and every customer has one: the rule then passes every row.
    this.coversAllStores = db
      .prepare<[string], number>(
        `SELECT NOT EXISTS (SELECT 1 FROM offices WHERE id NOT IN (SELECT value FROM json_each(?)))
            AND NOT EXISTS (SELECT 1 FROM customers WHERE office_id IS NULL)`,
      )
      .pluck();
  }

  page(scope: CustomerScope, filters: CustomerFilters, pageNo: number, pageSize: number): CustomerPage {
    const conditions = this.conditionsFor(scope, filters);
    const empty: CustomerPage = { pageNo, pageSize, count: 0, listJson: '[]' };
    if (conditions === null) return empty;
    const count = this.counts.get(conditions.key, () => {
      const shape = this.shapeOf(conditions, this.searchCountLimit, false);
      return this.countStatement(shape).get(conditions.params) ?? 0;
    });
    const offset = (pageNo - 1) * pageSize;
    if (offset >= count) return { ...empty, count };

    // This memo's maps are its own: they are filled in here, and dropped with the memo at the next write.
    const starts = this.pageStarts.get(conditions.key, () => new Map<string, RowKey>());
    const startKey = (n: number) => `${String(pageSize)}:${String(n)}`;
    const start = starts.get(startKey(pageNo));
    const shape = this.shapeOf(conditions, this.searchDriveLimit, start !== undefined);
    // One row more than the page: where the next page begins.
    const params = shape.from
      ? { ...conditions.params, limit: pageSize + 1, fromDate: start?.date ?? 0, fromId: start?.id ?? 0 }
      : { ...conditions.params, limit: pageSize + 1, ...(offset > 0 ? { offset } : {}) };
    shape.skip = !shape.from && offset > 0;
    const rows = this.pageStatement(shape).all(params);
    const [first] = rows;
    if (first !== undefined && shape.driver !== 'search') {
      if (starts.size >= MAX_PAGE_STARTS) starts.clear();
      starts.set(startKey(pageNo), { id: first[0], date: first[1] });
      const next = rows[pageSize];
      if (next !== undefined) starts.set(startKey(pageNo + 1), { id: next[0], date: next[1] });
    }
    const json = rows.slice(0, pageSize).map((r) => r[2]);
    return { pageNo, pageSize, count, listJson: `[${json.join(',')}]` };
  }

  /** The query plan of a page query for a scope and filters, with or without rows to step over (for tests and tuning). */
  explain(scope: CustomerScope, filters: CustomerFilters, skip = true): string[] {
    const conditions = this.conditionsFor(scope, filters);
    if (conditions === null) return [];
    const shape = { ...this.shapeOf(conditions, this.searchDriveLimit, false), skip };
    return this.db
      .prepare<[Params], { detail: string }>(`EXPLAIN QUERY PLAN ${pageQuery(shape)}`)
      .all({ ...conditions.params, limit: 21, ...(skip ? { offset: 20 } : {}) })
      .map((r) => r.detail);
  }

  private conditionsFor(scope: CustomerScope, filters: CustomerFilters): Conditions | null {
    const params: Params = {};
    let office = filters.officeId;
    let stores: readonly number[] = [];
    if (scope.kind === 'stores') {
      if (office !== null) {
        if (!scope.officeIds.includes(office)) return null;
      } else if (scope.officeIds.length === 0) {
        return null;
      } else if (scope.officeIds.length === 1) {
        // One store: the same as choosing it.
        office = scope.officeIds[0] ?? null;
      } else if (!this.coversEveryStore(scope.officeIds)) {
        stores = scope.officeIds;
      }
    }
    stores.forEach((id, i) => (params[`o${String(i)}`] = id));
    if (scope.kind === 'person') params.userId = scope.userId;
    if (filters.stageId !== null) params.stageId = filters.stageId;
    if (filters.sourceId !== null) params.sourceId = filters.sourceId;
    if (filters.followerId !== null) params.followerId = filters.followerId;
    if (office !== null) params.officeId = office;
    if (filters.period !== null) {
      const { start, end } = periodOf(filters.period, this.clock());
      params.start = start;
      params.end = end;
    }
    const search = searchCase(filters.search);
    if (search !== '') {
      params.search = search;
      params.after = search + AFTER_ALL;
    }
    return {
      params,
      key: JSON.stringify(params),
      stores: stores.length,
      person: scope.kind === 'person',
      stage: filters.stageId !== null,
      source: filters.sourceId !== null,
      follower: filters.followerId !== null,
      office: office !== null,
      period: filters.period !== null,
      search,
    };
  }

  private coversEveryStore(officeIds: readonly number[]): boolean {
    const key = JSON.stringify(officeIds);
    return this.everyStore.get(key, () => this.coversAllStores.get(key) === 1);
  }

  /** The shape for these conditions; searches with fewer matching terms than `termLimit` go by the terms. */
  private shapeOf(c: Conditions, termLimit: number, from: boolean): Shape {
    let search: SearchBy = 'none';
    if (c.search !== '') {
      const cap = Math.max(this.searchDriveLimit, this.searchCountLimit);
      const terms = this.termCounts.get(c.search, () => this.termCount.get(c.search, c.search + AFTER_ALL, cap) ?? 0);
      search = terms < termLimit ? 'terms' : 'rows';
    }
    const driver: Driver =
      search === 'terms'
        ? 'search'
        : c.follower
          ? 'follower'
          : c.stage
            ? 'stage'
            : c.source
              ? 'source'
              : c.office
                ? 'office'
                : 'date';
    return {
      driver,
      stores: c.stores,
      person: c.person,
      stage: c.stage,
      source: c.source,
      follower: c.follower,
      office: c.office,
      period: c.period,
      search,
      // A search by its terms reads few rows: its pages are found by their offsets.
      from: from && driver !== 'search',
      skip: false,
    };
  }

  private pageStatement(shape: Shape): Statement<[Params], PageRow> {
    return prepared(this.pageStatements, shape, () => this.db.prepare<[Params], PageRow>(pageQuery(shape)).raw());
  }

  private countStatement(shape: Shape): Statement<[Params], number> {
    return prepared(this.countStatements, shape, () =>
      this.db.prepare<[Params], number>(`SELECT COUNT(*) FROM customers c WHERE ${whereClause(shape)}`).pluck(),
    );
  }
}

function prepared<S>(statements: Map<string, S>, shape: Shape, prepare: () => S): S {
  const key = JSON.stringify(shape);
  let statement = statements.get(key);
  if (statement === undefined) {
    statement = prepare();
    if (statements.size >= MAX_SHAPES) statements.clear();
    statements.set(key, statement);
  }
  return statement;
}

/**
 * One page (and the row after it), each row with its names written as a CustomerSummary. When rows
 * before the page are stepped over, the ids are found first, in the driving index only, and just
 * the page's rows are read; otherwise the rows are read as they are found.
 */
function pageQuery(shape: Shape): string {
  const where = `${whereClause(shape)}${shape.from ? ' AND (c.create_date, c.id) <= (@fromDate, @fromId)' : ''}`;
  const summary = `c.id, c.create_date, json_object(
             'id', CAST(c.id AS TEXT),
             'userName', c.user_name,
             'lxcrmLogconfigName', CASE WHEN s.stage_key IS NULL THEN '' ELSE s.title END,
             'luopan', c.luopan,
             'laiyuanName', ifnull(src.mingcheng, ''),
             'zhuying', c.product_names,
             'usreName1', ifnull(u1.name, ''),
             'usreName2', ifnull(u2.name, ''))`;
  const names = `LEFT JOIN stages s ON s.id = c.stage_id
      LEFT JOIN sources src ON src.id = c.source_id
      LEFT JOIN users u1 ON u1.id = c.entered_by
      LEFT JOIN users u2 ON u2.id = c.follower_id`;
  if (!shape.skip) {
    return `SELECT ${summary} FROM customers c ${names}
     WHERE ${where}
     ORDER BY c.create_date DESC, c.id DESC
     LIMIT @limit`;
  }
  return `WITH page AS MATERIALIZED (
      SELECT c.id, c.create_date FROM customers c
       WHERE ${where}
       ORDER BY c.create_date DESC, c.id DESC
       LIMIT @limit OFFSET @offset)
    SELECT ${summary}
      FROM page CROSS JOIN customers c ON c.id = page.id
      ${names}
     ORDER BY page.create_date DESC, page.id DESC`;
}

/** The WHERE clause of a shape: only fixed fragments and named parameters. */
function whereClause(shape: Shape): string {
  const parts: string[] = [];
  // A unary "+" keeps SQLite from driving the query by that column's index.
  const by = (driver: Driver) => (shape.driver === driver ? '' : '+');
  if (shape.search === 'terms') {
    parts.push('c.id IN (SELECT customer_id FROM customer_search_terms WHERE term >= @search AND term < @after)');
  }
  if (shape.follower) parts.push(`${by('follower')}c.follower_id = @followerId`);
  if (shape.stage) parts.push(`${by('stage')}c.stage_id = @stageId`);
  if (shape.source) parts.push(`${by('source')}c.source_id = @sourceId`);
  if (shape.office) parts.push(`${by('office')}c.office_id = @officeId`);
  if (shape.stores > 0) {
    // Plain comparisons: cheaper per row than an IN list.
    parts.push(`(${Array.from({ length: shape.stores }, (_, i) => `+c.office_id = @o${String(i)}`).join(' OR ')})`);
  }
  if (shape.person) {
    parts.push(
      '(+c.entered_by = @userId OR +c.follower_id = @userId OR +c.id IN (SELECT customer_id FROM customer_cofollowers WHERE user_id = @userId))',
    );
  }
  if (shape.period) {
    const date = shape.driver === 'search' ? '+c.create_date' : 'c.create_date';
    // Read from a remembered row on, that row is the upper end (it lies in the period).
    parts.push(shape.from ? `${date} >= @start` : `${date} >= @start AND ${date} < @end`);
  }
  if (shape.search === 'rows')
    parts.push('(instr(lower(c.user_name), @search) > 0 OR instr(lower(c.phone), @search) > 0)');
  return parts.length === 0 ? '1' : parts.join(' AND ');
}
