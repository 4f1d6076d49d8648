/**
 * What the lead list sends and how it reads its reply: the filters and their order in the request,
 * a row decoded into the lead record of src/wire, the filter screen's lists, and the paging
 * settings of this list.
 */
import type { ListPaging, TimeRangeValue } from '../../lists';
import { get, objectOf, textOf, type JsonObject, type Param, type Sent } from '../../net';
import type { IdName, LeadRecord } from '../../wire/leads';
import { LEAD_LIST_TEXTS as T } from './leadTexts';

export const LEAD_LIST_PATH = '/lxcrm/lxcrmXiansuo/listJson';

function idNameOf(value: unknown): IdName | undefined {
  if (value === undefined || value === null) return undefined;
  const record = objectOf(value);
  return { id: textOf(record.id), name: textOf(record.name) };
}

/** A lead as the list and the detail read it; an object the reply left out stays absent. */
export function decodeLead(record: JsonObject): LeadRecord {
  const lead: LeadRecord = {
    id: textOf(record.id),
    userName: textOf(record.userName),
    phone: textOf(record.phone),
    sex: textOf(record.sex),
    age: textOf(record.age),
    weixin: textOf(record.weixin),
    luopan: textOf(record.luopan),
    createDate: textOf(record.createDate),
    zhuanhua: textOf(record.zhuanhua) === '1' ? '1' : '0',
  };
  const sysUser = idNameOf(record.sysUser);
  if (sysUser) lead.sysUser = sysUser;
  const areas = [idNameOf(record.sysArea1), idNameOf(record.sysArea2), idNameOf(record.sysArea3)] as const;
  if (areas[0]) lead.sysArea1 = areas[0];
  if (areas[1]) lead.sysArea2 = areas[1];
  if (areas[2]) lead.sysArea3 = areas[2];
  if (record.laiyuan !== undefined && record.laiyuan !== null) {
    const source = objectOf(record.laiyuan);
    lead.laiyuan = { id: textOf(source.id), mingcheng: textOf(source.mingcheng) };
  }
  if (record.laiyuanName !== undefined && record.laiyuanName !== null) {
    const link = objectOf(record.laiyuanName);
    lead.laiyuanName = {
      id: textOf(link.id),
      name: textOf(link.name),
      projectId: idNameOf(link.projectId) ?? { id: '', name: '' },
    };
  }
  const office = idNameOf(record.sysOffice);
  if (office) lead.sysOffice = office;
  const picture = idNameOf(record.imageurl);
  if (picture) lead.imageurl = picture;
  return lead;
}

/** The campaign name of a lead, or nothing when it came through none. */
export function campaignName(lead: LeadRecord): string {
  return lead.laiyuanName?.projectId.name ?? '';
}

export interface LeadFilters {
  /** `userName`: the search text as typed. */
  readonly searchText: string;
  /** `laiyuan.id`: from the route's `laiId`. */
  readonly sourceId: string;
  readonly timeRange: TimeRangeValue;
  /** `sysUser.id`: from the route's `id`, or the filter screen. */
  readonly userId: string;
  /** `sysOffice.id`: from the filter screen. */
  readonly storeId: string;
}

/** The filters a list opens with: the user and the source from its route. */
export function routeFilters(id: string | undefined, laiId: string | undefined): LeadFilters {
  return { searchText: '', sourceId: laiId ?? '', timeRange: '', userId: id ?? '', storeId: '' };
}

/** The query of one page, every key present even when empty. */
export function leadListParams(pageNo: number, filters: LeadFilters): Param[] {
  return [
    ['pageNo', pageNo],
    ['userName', filters.searchText],
    ['laiyuan.id', filters.sourceId],
    ['ntime', filters.timeRange],
    ['sysUser.id', filters.userId],
    ['sysOffice.id', filters.storeId],
  ];
}

export function requestLeadPage(pageNo: number, filters: LeadFilters): Promise<Sent> {
  return get(LEAD_LIST_PATH, leadListParams(pageNo, filters));
}

/**
 * This list's paging: first pages of fewer than 20 rows end it, "没有更多信息" at the end, "失败" on
 * a failure, no rows at all ("无数据") after a failed refresh, no cache and no toast.
 */
export const leadListPaging: ListPaging<LeadRecord, LeadFilters> = {
  request: requestLeadPage,
  firstPageThreshold: 20,
  endText: T.endOfList,
  context: 'lead list',
  failure: { alert: T.failed },
  decodeRow: decodeLead,
  afterFailedReload: 'noRows',
};
