import { useEffect, useMemo, useState } from 'react';

import { isJsonObject, type JsonObject } from '../../net';
import { appGlobals, useUserData } from '../../store';
import type { PieChartOptions } from '../../widgets/PieChartOptions';
import { useServerRead } from '../../widgets/useServerRead';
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

function cached(key: 'fenxiList' | 'fenxiList2'): JsonObject | undefined {
  const value = appGlobals().peek(key);
  return isJsonObject(value) ? value : undefined;
}

/**
 * The analysis of the tab or of one store: the three reads sent once when the screen opens, the
 * tab's caches (shown after a 10 ms deferral, replaced by the server's replies, written with every
 * reply), and the segment and periods the user chose.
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

  const [cache] = useState(() =>
    place.kind === 'tab' ? { customer: cached('fenxiList'), referral: cached('fenxiList2') } : undefined,
  );
  const [cacheShown, setCacheShown] = useState(false);
  useEffect(() => {
    if (cache?.customer === undefined) return undefined;
    const timer = setTimeout(() => setCacheShown(true), CACHE_DEFERRAL_MS);
    return () => clearTimeout(timer);
  }, [cache]);

  const options = { context: 'analysis', failure: 'log' } as const;
  const customerRead = useServerRead(() => requestCustomerAnalysis(storeId), [storeId], options);
  const referralRead = useServerRead(() => requestReferralAnalysis(storeId), [storeId], options);
  const rowsRead = useServerRead(
    storeId !== undefined ? () => requestTeam(storeId) : storeTable ? requestStoreAnalysis : undefined,
    [storeId, storeTable],
    options,
  );

  const customerReply = customerRead.status === 'loaded' ? customerRead.value : undefined;
  const referralReply = referralRead.status === 'loaded' ? referralRead.value : undefined;
  useEffect(() => {
    if (place.kind === 'tab' && customerReply !== undefined) appGlobals().fenxiList = customerReply;
  }, [place.kind, customerReply]);
  useEffect(() => {
    if (place.kind === 'tab' && referralReply !== undefined) appGlobals().fenxiList2 = referralReply;
  }, [place.kind, referralReply]);

  const customer: CustomerAnalysis | undefined = useMemo(() => {
    const record = customerReply ?? cache?.customer;
    return record === undefined ? undefined : decodeCustomerAnalysis(record);
  }, [customerReply, cache]);
  const referral: PeriodSets<SourceSliceKey> | undefined = useMemo(() => {
    const record = referralReply ?? cache?.referral;
    return record === undefined ? undefined : decodeReferralAnalysis(record);
  }, [referralReply, cache]);
  const rows = useMemo(() => {
    if (rowsRead.status !== 'loaded') return [];
    return storeId !== undefined ? decodeTeamRows(rowsRead.value) : decodeStoreRows(rowsRead.value);
  }, [rowsRead, storeId]);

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
    loaded: customerReply !== undefined || (cacheShown && cache?.customer !== undefined),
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
