/**
 * What the analysis screens send and how they read the replies: the four requests, the period
 * table (the reply keys do not follow the buttons), the typed decoders, and the two chart
 * configurations `yuanxing1` (customers by stage) and `lanyuanxing1` (customers by source).
 */
import { get, isJsonObject, objectOf, readRecord, recordsOf, textOf, type JsonObject, type Read } from '../../net';
import { sliceValue } from '../../widgets/PieChartModel';
import type { PieChartOptions } from '../../widgets/PieChartOptions';
import {
  COUNT_KEYS,
  PERIOD_KEYS,
  SOURCE_SLICE_KEYS,
  STAGE_SLICE_KEYS,
  type CountKey,
  type PeriodKey,
  type SourceSliceKey,
  type StageSliceKey,
} from '../../wire/analysis';
import { ANALYSIS_TEXTS as T } from './texts';

export const CUSTOMER_ANALYSIS_PATH = '/lxcrm/lxcrmCustomer/listFenxiJson';
export const REFERRAL_ANALYSIS_PATH = '/lxcrm/lxcrmCustomer/fenxilanxi';
export const STORE_ANALYSIS_PATH = '/lxcrm/lxcrmCustomer/mendianFenxi';
export const TEAM_PATH = '/lxcrm/lxcrmCustomer/tuanDuiYejiFenxi';

/** A period as the screens number it: 1 本日, 2 本周, 3 本月, 4 漏斗. */
export type Period = 1 | 2 | 3 | 4;

/** The period bar, in button order, with each button's reply key. */
export const PERIODS: readonly { readonly period: Period; readonly shown: string; readonly key: PeriodKey }[] = [
  { period: 1, shown: T.periods[0], key: 'xinzeng2' },
  { period: 2, shown: T.periods[1], key: 'xinzeng3' },
  { period: 3, shown: T.periods[2], key: 'xinzeng4' },
  { period: 4, shown: T.periods[3], key: 'xinzeng1' },
];

/** The funnel: the period every chart starts with. */
export const FUNNEL: Period = 4;

export function periodKey(period: Period): PeriodKey {
  return PERIODS.find((entry) => entry.period === period)!.key;
}

/**
 * One period data set as the screens hold it: the five counts as they came (shown as received,
 * whether the server sent a number or digits as text; a missing count is empty), and the slices
 * as numbers (a value sent as text is drawn as the number it spells).
 */
export interface PeriodSet<S extends string> {
  readonly counts: Readonly<Record<CountKey, string>>;
  readonly slices: Readonly<Record<S, number>>;
}

export type CustomerSet = PeriodSet<StageSliceKey>;
export type ReferralSet = PeriodSet<SourceSliceKey>;

/** The four period data sets of a reply; a period the reply lacks is not there. */
export type PeriodSets<S extends string> = Partial<Record<PeriodKey, PeriodSet<S>>>;

export interface CustomerAnalysis {
  readonly chengjiao: string;
  readonly diudan: string;
  readonly periods: PeriodSets<StageSliceKey>;
}

function decodeSet<S extends string>(value: unknown, sliceKeys: readonly S[]): PeriodSet<S> | undefined {
  if (!isJsonObject(value)) return undefined;
  const counts = Object.fromEntries(COUNT_KEYS.map((key) => [key, textOf(value[key])])) as Record<CountKey, string>;
  const slices = Object.fromEntries(sliceKeys.map((key) => [key, sliceValue(value[key])])) as Record<S, number>;
  return { counts, slices };
}

function decodePeriods<S extends string>(record: JsonObject, sliceKeys: readonly S[]): PeriodSets<S> {
  const periods: PeriodSets<S> = {};
  for (const key of PERIOD_KEYS) {
    const set = decodeSet(record[key], sliceKeys);
    if (set !== undefined) periods[key] = set;
  }
  return periods;
}

/** The customer analysis reply (`CustomerAnalysisReply`): the two counters and the four periods. */
export function decodeCustomerAnalysis(record: JsonObject): CustomerAnalysis {
  return {
    chengjiao: textOf(record.chengjiao),
    diudan: textOf(record.diudan),
    periods: decodePeriods(record, STAGE_SLICE_KEYS),
  };
}

/** The referral analysis reply (`ReferralAnalysisReply`): the four periods. */
export function decodeReferralAnalysis(record: JsonObject): PeriodSets<SourceSliceKey> {
  return decodePeriods(record, SOURCE_SLICE_KEYS);
}

/** A row of a table: its key and its cells as shown. */
export interface TableRow {
  readonly key: string;
  readonly cells: readonly string[];
}

/**
 * The store table's rows (`StoreAnalysisReply`): name, customers, deals, follow-ups; the 详情 cell
 * is the screen's. Keyed by the store's id, which 详情 opens.
 */
export function decodeStoreRows(record: JsonObject): TableRow[] {
  return recordsOf(record.office).map((row) => {
    const office = objectOf(row.office);
    return {
      key: textOf(office.id),
      cells: [textOf(office.name), textOf(row.gukeNumber), textOf(row.cjNumber), textOf(row.genNumber)],
    };
  });
}

/**
 * The team table's rows (`TeamPerformanceReply`), in reply order: name, customers, referral
 * customers, follow-ups, points.
 */
export function decodeTeamRows(record: JsonObject): TableRow[] {
  return recordsOf(record.tuanduiYeji).map((row) => {
    const user = objectOf(row.user);
    return {
      key: textOf(user.id),
      cells: [textOf(user.name), textOf(row.guke), textOf(row.lanxi), textOf(row.genjin), textOf(row.jifen)],
    };
  });
}

// --- requests: GET without parameters on the tab, with the store's id on the drill-down ----------

/** The customer analysis, or that of one store: its id goes under `ntime`. */
export async function requestCustomerAnalysis(storeId?: string): Promise<Read<JsonObject>> {
  return readRecord(await get(CUSTOMER_ANALYSIS_PATH, storeId === undefined ? [] : [['ntime', storeId]]));
}

export async function requestReferralAnalysis(storeId?: string): Promise<Read<JsonObject>> {
  return readRecord(await get(REFERRAL_ANALYSIS_PATH, storeId === undefined ? [] : [['ntime', storeId]]));
}

export async function requestStoreAnalysis(): Promise<Read<JsonObject>> {
  return readRecord(await get(STORE_ANALYSIS_PATH));
}

export async function requestTeam(storeId: string): Promise<Read<JsonObject>> {
  return readRecord(await get(TEAM_PATH, [['officeId', storeId]]));
}

// --- the two chart configurations ----------------------------------------------------------------

/** The slice colours by position: each stage keeps its colour in every period. */
export const SLICE_COLOURS = ['#f26e1c', '#d8c29d', '#d62671', '#1eb4c5', '#82e300', '#77b234', '#8086e8', '#d42828'];

function pieOptions(
  userName: string | undefined,
  series: string,
  data: { name: string; y: number }[],
  colours: readonly string[],
): PieChartOptions {
  return {
    chart: { type: 'pie' },
    title: { text: `${userName ?? ''}${T.chartTitle}` },
    colors: colours,
    legend: {
      layout: 'vertical',
      align: 'right',
      verticalAlign: 'bottom',
      y: -80,
      labelFormat: '{name}    {percentage:.1f}%',
    },
    tooltip: { headerFormat: '{series.name}<br>', pointFormat: '{point.name}: <b>{point.percentage:.1f}%</b>' },
    plotOptions: {
      pie: { allowPointSelect: true, slicedOffset: 0, dataLabels: { enabled: false }, showInLegend: true },
    },
    series: [{ type: 'pie', name: series, data }],
    exporting: { enabled: false },
    credits: { enabled: false },
  };
}

/** The customer chart of a period data set: the eight stage slices, "顾客统计". */
export function yuanxing1(set: CustomerSet, userName: string | undefined): PieChartOptions {
  const data = STAGE_SLICE_KEYS.map((key, i) => ({ name: T.stageSlices[i]!, y: set.slices[key] }));
  return pieOptions(userName, T.customerSeries, data, SLICE_COLOURS);
}

/** The referral chart of a period data set: the five source slices, "澜汐分析", the first five colours. */
export function lanyuanxing1(set: ReferralSet, userName: string | undefined): PieChartOptions {
  const data = SOURCE_SLICE_KEYS.map((key, i) => ({ name: T.sourceSlices[i]!, y: set.slices[key] }));
  return pieOptions(userName, T.referralSeries, data, SLICE_COLOURS.slice(0, SOURCE_SLICE_KEYS.length));
}
