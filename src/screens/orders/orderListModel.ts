/**
 * What the order list sends and how it reads its reply: the order record decoded once, the filters
 * and their order in the request, the status drop-down, the paging settings of this list, and
 * what the list area shows.
 */
import type { ListPaging, TimeRangeValue } from '../../lists';
import { get, objectOf, textOf, type JsonObject, type Param, type Sent } from '../../net';
import type { PagedListState } from '../../widgets/paging/PagedList';
import type { OrderRow } from '../../wire/orders';
import { ORDER_LIST_TEXTS as T, ORDER_STATUS_TEXTS } from './texts';

export const ORDER_LIST_PATH = '/lxcrm/lxcrmOrder/listJson';

/** An order record as the order screens read it; whatever the server left out reads as empty text. */
export function decodeOrderRow(record: JsonObject): OrderRow {
  const idAnd = <K extends string>(value: unknown, key: K) => {
    const object = objectOf(value);
    return { id: textOf(object.id), [key]: textOf(object[key]) } as { id: string } & Record<K, string>;
  };
  return {
    id: textOf(record.id),
    userName: textOf(record.userName),
    phone: textOf(record.phone),
    userKId: idAnd(record.userKId, 'luopan'),
    userGId: idAnd(record.userGId, 'name'),
    sysOfficeId: idAnd(record.sysOfficeId, 'name'),
    dengji: textOf(record.dengji),
    jifen: textOf(record.jifen),
    shifou: textOf(record.shifou),
    yikedengId: idAnd(record.yikedengId, 'names'),
    product: textOf(record.product),
    createDate: textOf(record.createDate),
  };
}

export type StatusValue = '' | '1' | '2' | '3';
export type GradeValue = '' | 'A' | 'B' | 'C';

export interface OrderFilters {
  /** `yikedengId.id` */
  readonly status: StatusValue;
  /** `ntime`: a time range value of the customer list. */
  readonly timeRange: TimeRangeValue;
  /** `userName`: the search text as typed, matched against the customer's name and mobile number. */
  readonly searchText: string;
  /** `userGId.id`: the follower, from the filter screen. */
  readonly followerId: string;
  /** `dengji`: the grade, from the filter screen. */
  readonly grade: GradeValue | string;
}

export const noOrderFilters: OrderFilters = { status: '', timeRange: '', searchText: '', followerId: '', grade: '' };

/** The query of one page, every key present even when its value is empty. */
export function orderListParams(pageNo: number, filters: OrderFilters): Param[] {
  return [
    ['pageNo', pageNo],
    ['yikedengId.id', filters.status],
    ['ntime', filters.timeRange],
    ['userName', filters.searchText],
    ['userGId.id', filters.followerId],
    ['dengji', filters.grade],
  ];
}

export function requestOrderPage(pageNo: number, filters: OrderFilters): Promise<Sent> {
  return get(ORDER_LIST_PATH, orderListParams(pageNo, filters));
}

/** The status drop-down: "状态" (no status), then the three statuses. */
export const statusOptions: readonly { readonly shown: string; readonly value: StatusValue }[] = [
  { shown: T.status, value: '' },
  { shown: ORDER_STATUS_TEXTS[1], value: '1' },
  { shown: ORDER_STATUS_TEXTS[2], value: '2' },
  { shown: ORDER_STATUS_TEXTS[3], value: '3' },
];

/** What `Gd` hands back: a missing value clears its filter. */
export function withFollowerAndGrade(
  filters: OrderFilters,
  followerId: string | undefined,
  grade: string | undefined,
): OrderFilters {
  return { ...filters, followerId: followerId ?? '', grade: grade ?? '' };
}

/**
 * This list's paging: 20 rows on the first page, "没有更多信息" once the last page is in (and
 * nothing more until a reload), the first load's page cached in `orderList`, "失败" on a failure.
 */
export const orderListPaging: ListPaging<OrderRow, OrderFilters> = {
  request: requestOrderPage,
  firstPageThreshold: 20,
  endText: T.endOfList,
  lastPageEnd: 'once',
  context: 'order list',
  failure: { alert: T.failed },
  cache: 'orderList',
  decodeRow: decodeOrderRow,
};

/**
 * What the list area shows: "无数据" while it holds no rows at all (nothing cached, no page in, or
 * a page without a list) and no load is under way; the rows (perhaps none) otherwise.
 */
export function listArea(state: PagedListState<OrderRow>): 'empty' | 'rows' {
  if (state.busy || !state.ready) return 'rows';
  const nothingHeld = state.rows === undefined || (state.rows.length === 0 && state.latestReply === undefined);
  return nothingHeld ? 'empty' : 'rows';
}
