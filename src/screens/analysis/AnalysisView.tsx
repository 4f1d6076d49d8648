/*
 * Draws the analysis page from an `AnalysisModel`: a strip of segments over either a table or a
 * chart with its figures. It holds no state of its own; choices of segment and period go back to
 * the model through its callbacks, and the new model is drawn in turn. The kind of place, a store
 * or otherwise, decides the third segment's name and table. Presses on a counter or a row's detail
 * cell leave the page through `openRoute`.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../../navigation/navigationRef';
import { AppStyles, colours, radii, spacing, type } from '../../widgets/AppStyles';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { PieChart } from '../../widgets/PieChart';
import { TabStrip } from '../../widgets/TabStrip';
import { PERIODS, type TableRow } from './analysis';
import { ANALYSIS_TEXTS as T } from './texts';
import type { AnalysisModel, Segment } from './useAnalysis';

/**
 * Shared by the chart and the box that waits for it, so the parts below do not jump when the chart
 * arrives.
 */
const CHART_HEIGHT = 300;

/** The segments, the chart with its counters, period bar and counts, and the table: tab and drill-down alike. */
export function AnalysisView({ model }: { model: AnalysisModel }) {
  // Until the model is loaded nothing else is drawn, not even the segment strip.
  if (!model.loaded) return <BusyIndicator size="large" />;
  const { place, segment } = model;
  const third = place.kind === 'store' ? T.segments.team : T.segments.stores;
  // The `Record` type makes the compiler ask for a name for each `Segment`; which of them appear,
  // and in what order, is up to `model.segments`.
  const names: Record<Segment, string> = { 1: T.segments.customer, 2: T.segments.referral, 3: third };
  // Segment 3 is the table alone. A store's team table has no detail cell, while a row of the
  // stores table opens `Dianming` with its key as the id. The other segments share the chart,
  // period bar and counts, and segment 1 adds the counters. A missing chart holds back only its
  // own box, so the period can still be changed meanwhile.
  return (
    <View style={AppStyles.page}>
      <TabStrip
        tabs={model.segments.map((s) => ({ key: s, label: names[s] }))}
        chosen={segment}
        onChoose={model.chooseSegment}
        look="outlined"
      />
      <ScrollView contentContainerStyle={styles.content}>
        {segment === 3 ? (
          place.kind === 'store' ? (
            <Table columns={T.teamColumns} rows={model.rows} />
          ) : (
            <Table columns={T.storeColumns} rows={model.rows} detail={(id) => openRoute('Dianming', { id })} />
          )
        ) : (
          <>
            {model.chart ? (
              <PieChart options={model.chart} height={CHART_HEIGHT} testID="analysis-chart" />
            ) : (
              <View style={styles.chartWait}>
                <BusyIndicator size="small" />
              </View>
            )}
            {segment === 1 ? <Counters model={model} /> : null}
            <PeriodBar model={model} />
            <CountsPanel counts={model.counts} />
          </>
        )}
      </ScrollView>
    </View>
  );
}

function Counters({ model }: { model: AnalysisModel }) {
  // The check on `kind` is what lets `storeId` be read. Both counters pass the same `oid`.
  const oid = model.place.kind === 'store' ? model.place.storeId : '';
  // A plain function called while drawing, not a component: a component defined in here would be a
  // new type on each draw, and React would mount its contents anew. `caption` is the text on the
  // page, while `diucheng` travels with the route.
  const counter = (caption: string, value: string, lid: string, diucheng: string) => (
    <Pressable
      accessibilityRole="button"
      style={styles.counter}
      onPress={() => openRoute('DiuDan', { lid, oid, diucheng })}
    >
      <Text style={styles.counterText}>
        {caption}
        <Text style={styles.counterValue}>{value}</Text>
      </Text>
    </Pressable>
  );
  // Both counters open the same route and differ in `lid` and `diucheng`: '8' with the deal
  // caption, '7' with the lost one.
  return (
    <View style={styles.counters}>
      {counter(T.deals, model.counters.chengjiao, '8', T.dealCaption)}
      {counter(T.lost, model.counters.diudan, '7', T.lostCaption)}
    </View>
  );
}

/**
 * Built once when the module loads. The key is the `period` handed back to `choosePeriod`; `shown`
 * is only its label.
 */
const PERIOD_TABS = PERIODS.map(({ period, shown }) => ({ key: period, label: shown }));

function PeriodBar({ model }: { model: AnalysisModel }) {
  return <TabStrip tabs={PERIOD_TABS} chosen={model.period} onChoose={model.choosePeriod} look="joined" />;
}

function CountsPanel({ counts }: { counts: AnalysisModel['counts'] }) {
  // These are matched to `T.countCaptions` by position alone, so a change to the order or number
  // of either must be made in both. Without counts the captions are still drawn, with blank values
  // and no unit, which keeps the panel's lines in place. A count of 0 is printed, since `??`
  // replaces only null and undefined.
  const values = counts ? [counts.xinz, counts.gcishu, counts.jihui, counts.queren, counts.jcishu] : [];
  return (
    <View style={styles.panel}>
      {T.countCaptions.map((caption, i) => (
        <View key={caption} style={styles.countLine} testID="count-line">
          <Text style={styles.countCaption}>{caption}</Text>
          <Text style={styles.countValue} testID="count-value">
            {counts ? `${values[i] ?? ''}${T.unit}` : ''}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** A header row and one truncated line per cell; with `detail`, a last cell "详情" that opens the row. */
function Table({
  columns,
  rows,
  detail,
}: {
  /**
   * Headings serve as React keys and so must differ from one another. With `detail` each row has
   * one cell more than `row.cells`, and the headings line up only if `columns` has an entry for
   * it.
   */
  columns: readonly string[];
  rows: readonly TableRow[];
  /**
   * Receives `row.key`, which is also the row's React key, so it must be unique in the table and
   * be what the opened page expects.
   */
  detail?: (key: string) => void;
}) {
  // Cells are keyed by position because two cells of a row may hold the same text.
  return (
    <View style={styles.table}>
      <View style={[styles.tableRow, styles.tableHead]}>
        {columns.map((column, i) => (
          <Text key={column} style={[styles.cell, styles.headCell, i === 0 && styles.firstCell]} numberOfLines={1}>
            {column}
          </Text>
        ))}
      </View>
      {rows.map((row) => (
        <View key={row.key} style={styles.tableRow}>
          {row.cells.map((cell, i) => (
            <Text key={i} style={[styles.cell, i === 0 && styles.firstCell]} numberOfLines={1}>
              {cell}
            </Text>
          ))}
          {detail ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${T.detail} ${row.cells[0] ?? ''}`}
              onPress={() => detail(row.key)}
              style={styles.cell}
            >
              <Text style={styles.detail}>{T.detail}</Text>
            </Pressable>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * `firstCell` comes after `cell` where both apply, so its width and alignment win: in a table of
 * four columns the first takes 1.6 of 4.6 parts, about 35%, and the others about 22% each. `cell`
 * also styles the detail button, where its text settings do not reach the label, so `detail` sets
 * size, colour and alignment again. The table's hidden overflow clips the shaded header row to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl },
  chartWait: { height: CHART_HEIGHT, backgroundColor: colours.card },
  counters: {
    flexDirection: 'row',
    backgroundColor: colours.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colours.line,
  },
  counter: { flex: 1, paddingVertical: spacing.m, alignItems: 'center' },
  counterText: { fontSize: type.body, color: colours.text },
  counterValue: { color: colours.brand, fontWeight: '600' },
  panel: { marginHorizontal: spacing.m, borderRadius: radii.card, backgroundColor: colours.card },
  countLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.line,
  },
  countCaption: { fontSize: type.body, color: colours.text },
  countValue: { fontSize: type.body, color: colours.muted },
  table: { margin: spacing.m, borderRadius: radii.card, backgroundColor: colours.card, overflow: 'hidden' },
  tableHead: { backgroundColor: colours.shade },
  tableRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.line,
  },
  cell: { flex: 1, paddingHorizontal: spacing.xs, fontSize: type.small, color: colours.text, textAlign: 'center' },
  firstCell: { flex: 1.6, textAlign: 'left', paddingLeft: spacing.s },
  headCell: { fontWeight: '600', color: colours.muted },
  detail: { fontSize: type.small, color: colours.brand, textAlign: 'center' },
});
