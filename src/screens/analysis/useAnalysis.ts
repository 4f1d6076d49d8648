import { useMemo, useState } from 'react';

import { isJsonObject, type JsonObject } from '../../net';
import { useRead, type ReadCache } from '../../reads';
import { useUserData } from '../../store';
import type { PieChartOptions } from '../../widgets/PieChartOptions';
import {
  decodeCustomerAnalysis,
  decodeReferralAnalysis,
  decodeStoreRows,
  decodeTeamRows,
  FUNNEL,
  lanyuanxing1,
  periodKey,
  requestCustomerAnalysis,
  requestReferralAnalysis,
  requestStoreAnalysis,
  requestTeam,
  yuanxing1,
  type CustomerAnalysis,
  type Period,
  type PeriodSet,
  type PeriodSets,
  type TableRow,
} from './analysis';
import type { SourceSliceKey } from '../../wire/analysis';

/** 1 顾客分析, 2 澜汐分析, 3 店面分析 (the tab) or 团队业绩 (the drill-down). */
export type Segment = 1 | 2 | 3;

/** The tab, or the drill-down of one store. */
export type AnalysisPlace = { readonly kind: 'tab' } | { readonly kind: 'store'; readonly storeId: string };

/** How long the cached customer analysis waits before it is shown. */
export const CACHE_DEFERRAL_MS = 10;

export interface AnalysisModel {
  readonly place: AnalysisPlace;
  /** False until the customer analysis (the cached one, or the server's) is in place. */
  readonly loaded: boolean;
  readonly segments: readonly Segment[];
  readonly segment: Segment;
  chooseSegment(segment: Segment): void;
  /** The highlighted period of segments 1 and 2. */
  readonly period: Period;
  choosePeriod(period: Period): void;
  readonly counters: { readonly chengjiao: string; readonly diudan: string };
  /** The counts panel of the segment's period; undefined while that data set has not come. */
  readonly counts: PeriodSet<string>['counts'] | undefined;
  /** The chart of the segment's period; undefined while its data set has not come. */
  readonly chart: PieChartOptions | undefined;
  /** The store rows (tab) or the member rows (drill-down); none until their reply. */
  readonly rows: readonly TableRow[];
}

/** A cache of the tab: a reply it holds is shown (after `shownAfterMs`), and every reply is kept. */
function analysisCache(key: 'fenxiList' | 'fenxiList2', shownAfterMs?: number): ReadCache<JsonObject> {
  return {
    key,
    shown: (cached) => (isJsonObject(cached) ? cached : undefined),
    kept: (reply) => reply,
    writes: 'every',
    shownAfterMs,
  };
}

/** The customer analysis shows 10 ms after the tab opens; the referral figures are there at once. */
const CUSTOMER_CACHE = analysisCache('fenxiList', CACHE_DEFERRAL_MS);
const REFERRAL_CACHE = analysisCache('fenxiList2');

/**
 * The analysis of the tab or of one store: the three reads sent once when the screen opens, the
 * tab's caches (the customer analysis shown after a 10 ms deferral, both replaced by the server's
 * replies and written with every reply), and the segment and periods the user chose.
 *
 * The chart on display always belongs to the segment shown and to its highlighted period: choosing
 * a segment starts it at the funnel, highlight and counts included, and the referral chart appears
 * as soon as its figures arrive while that segment is shown.
 */
export function useAnalysis(place: AnalysisPlace): AnalysisModel {
  const storeId = place.kind === 'store' ? place.storeId : undefined;
  const user = useUserData();
  // The store table is for kinds 1 and 2; it waits until the user data record says which.
  const storeTable = place.kind === 'tab' && user !== undefined && user.userType !== '3';

  // Only the tab reads and writes the caches; failures go to the log alone.
  const tab = place.kind === 'tab';
  const customerReply = useRead(['analysis', 'customers', storeId], () => requestCustomerAnalysis(storeId), {
    failure: 'logOnly',
    cache: tab ? CUSTOMER_CACHE : undefined,
  }).value;
  const referralReply = useRead(['analysis', 'referrals', storeId], () => requestReferralAnalysis(storeId), {
    failure: 'logOnly',
    cache: tab ? REFERRAL_CACHE : undefined,
  }).value;
  const rowsReply = useRead(
    storeId !== undefined ? ['analysis', 'team', storeId] : storeTable ? ['analysis', 'stores'] : null,
    () => (storeId !== undefined ? requestTeam(storeId) : requestStoreAnalysis()),
    { failure: 'logOnly' },
  ).value;

  const customer: CustomerAnalysis | undefined = useMemo(
    () => (customerReply === undefined ? undefined : decodeCustomerAnalysis(customerReply)),
    [customerReply],
  );
  const referral: PeriodSets<SourceSliceKey> | undefined = useMemo(
    () => (referralReply === undefined ? undefined : decodeReferralAnalysis(referralReply)),
    [referralReply],
  );
  const rows = useMemo(() => {
    if (rowsReply === undefined) return [];
    return storeId !== undefined ? decodeTeamRows(rowsReply) : decodeStoreRows(rowsReply);
  }, [rowsReply, storeId]);

  const [segment, setSegment] = useState<Segment>(1);
  const [periods, setPeriods] = useState<{ 1: Period; 2: Period }>({ 1: FUNNEL, 2: FUNNEL });
  const period = segment === 3 ? FUNNEL : periods[segment];

  const userName = user?.name;
  const customerSet = customer?.periods[periodKey(periods[1])];
  const referralSet = referral?.[periodKey(periods[2])];
  const customerChart = useMemo(
    () => (customerSet === undefined ? undefined : yuanxing1(customerSet, userName)),
    [customerSet, userName],
  );
  const referralChart = useMemo(
    () => (referralSet === undefined ? undefined : lanyuanxing1(referralSet, userName)),
    [referralSet, userName],
  );

  const segments: Segment[] = place.kind === 'store' || storeTable ? [1, 2, 3] : [1, 2];
  return {
    place,
    loaded: customer !== undefined,
    segments,
    segment,
    chooseSegment: (next) => {
      setSegment(next);
      if (next !== 3) setPeriods((before) => ({ ...before, [next]: FUNNEL }));
    },
    period,
    choosePeriod: (next) => {
      if (segment !== 3) setPeriods((before) => ({ ...before, [segment]: next }));
    },
    counters: { chengjiao: customer?.chengjiao ?? '0', diudan: customer?.diudan ?? '0' },
    counts: segment === 1 ? customerSet?.counts : segment === 2 ? referralSet?.counts : undefined,
    chart: segment === 1 ? customerChart : segment === 2 ? referralChart : undefined,
    rows,
  };
}
