/**
 * What the customer list sends and how it reads its reply: the filters and their order in the
 * request, the stage options, and the stage badge.
 */
import type { ListPaging, TimeRangeValue } from '../../lists';
import { get, recordsOf, textOf, type JsonObject, type Param, type Sent } from '../../net';
import { isAndroid } from '../../platform/flags';
import { textOn } from '../../widgets/AppStyles';
import { lastIdOf } from '../../widgets/form/options';
import type { CustomerRow } from '../../wire/customers';
import { CUSTOMER_LIST_TEXTS } from './texts';

export const CUSTOMER_LIST_PATH = '/lxcrm/lxcrmCustomer/listJson';

/** A row of the reply as the list draws it; a field the server left out reads as empty text. */
export function decodeCustomerRow(record: JsonObject): CustomerRow {
  return {
    id: textOf(record.id),
    userName: textOf(record.userName),
    lxcrmLogconfigName: textOf(record.lxcrmLogconfigName),
    luopan: textOf(record.luopan),
    laiyuanName: textOf(record.laiyuanName),
    zhuying: textOf(record.zhuying),
    usreName1: textOf(record.usreName1),
    usreName2: textOf(record.usreName2),
  };
}

export interface CustomerFilters {
  /** `lxcrmLogconfigId.id`: a stage id from `lxcrmLogconfigService`. */
  readonly stageId: string;
  /** `userName`: the search text as typed, matched against name and mobile number. */
  readonly searchText: string;
  /** `ntime`: a time range value. */
  readonly timeRange: TimeRangeValue;
  /** `sysUserId2.id`: the follower. */
  readonly followerId: string;
  /** `sysOfficeId.id`: the store. */
  readonly storeId: string;
  /** `laiyuanId.id`: the source. */
  readonly sourceId: string;
}

export const noFilters: CustomerFilters = {
  stageId: '',
  searchText: '',
  timeRange: '',
  followerId: '',
  storeId: '',
  sourceId: '',
};

/** The query of one page, every key present even when its value is empty. */
export function customerListParams(pageNo: number, filters: CustomerFilters): Param[] {
  return [
    ['pageNo', pageNo],
    ['lxcrmLogconfigId.id', filters.stageId],
    ['userName', filters.searchText],
    ['ntime', filters.timeRange],
    ['sysUserId2.id', filters.followerId],
    ['sysOfficeId.id', filters.storeId],
    ['laiyuanId.id', filters.sourceId],
  ];
}

export function requestCustomerPage(pageNo: number, filters: CustomerFilters): Promise<Sent> {
  return get(CUSTOMER_LIST_PATH, customerListParams(pageNo, filters));
}

/**
 * The paging of the 顾客 tab (first pages under 20 end it; the first load's page cached in
 * `userList`; a failure in our own words; "更新成功" after each page on Android) and of the list
 * opened from analysis (every page, the first too, ends it when the rows reach `page.count`: its
 * pages hold 20 rows, so a threshold of 30 would end it at its first; a failure only logged; no
 * cache, no toast).
 */
export function customerListPaging(variant: 'Customer' | 'DiuDan'): ListPaging<CustomerRow, CustomerFilters> {
  const isTab = variant === 'Customer';
  return {
    request: requestCustomerPage,
    firstPageThreshold: isTab ? 20 : 'count',
    endText: CUSTOMER_LIST_TEXTS.endOfList,
    context: 'customer list',
    failure: isTab ? 'ourWords' : 'logOnly',
    successToast: isTab && isAndroid ? CUSTOMER_LIST_TEXTS.updated : undefined,
    cache: isTab ? 'userList' : undefined,
    decodeRow: decodeCustomerRow,
  };
}

export const STAGE_PLACEHOLDER = CUSTOMER_LIST_TEXTS.stage;

/** The stage drop-down: "跟进阶段", then the titles of the first seven stages of the reply. */
export function stageOptions(reply: JsonObject | undefined): string[] {
  const stages = recordsOf(reply?.lxcrmLogconfigService).slice(0, 7);
  return [STAGE_PLACEHOLDER, ...stages.map((stage) => textOf(stage.title))];
}

/** Choosing a stage title: the id of the stage with that title; "跟进阶段" clears the filter. */
export function stageIdFor(reply: JsonObject | undefined, title: string): string {
  if (title === STAGE_PLACEHOLDER) return '';
  return lastIdOf(recordsOf(reply?.lxcrmLogconfigService), 'title', title);
}

const badgeColours: Record<string, string> = {
  初步沟通: '#d8c29d',
  上门量尺: '#d62671',
  方案洽谈: '#1eb4c5',
  交订金: '#82e300',
  方案确认: '#77b234',
  丢单: '#8086e8',
  成交: '#d42828',
};
const CREATED_COLOUR = '#f26e1c';

/**
 * The stage badge of a row: the stage name ("已创建" without one), its colour, and the text colour
 * that stays readable on it.
 */
export function stageBadge(stageName: unknown): { text: string; colour: string; textColour: string } {
  const name = textOf(stageName);
  const colour = badgeColours[name] ?? CREATED_COLOUR;
  return { text: name === '' ? CUSTOMER_LIST_TEXTS.created : name, colour, textColour: textOn(colour) };
}

/** The three ids the filter screen hands back; a missing one clears its filter. */
export function withChosenFilters(
  filters: CustomerFilters,
  followerId: string | undefined,
  storeId: string | undefined,
  sourceId: string | undefined,
): CustomerFilters {
  return { ...filters, followerId: followerId ?? '', storeId: storeId ?? '', sourceId: sourceId ?? '' };
}
