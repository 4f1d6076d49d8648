import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, G, Path, Text as SvgText } from 'react-native-svg';

import { colours, radii, spacing, type } from '../lib/theme';
import { plainText } from './PieChartFormat';
import { pieSlices, pointAt, sliceMiddles, slicePaths, tooltipLines, type PieSlice } from './PieChartModel';
import type { PieChartOptions } from './PieChartOptions';

export interface PieChartProps {
  readonly options: PieChartOptions;
  /** The chart's height; its width is the width it is given. */
  readonly height?: number;
  readonly testID?: string;
}

const MARGIN = spacing.s;
const TITLE_HEIGHT = 34;
/** Room kept around the pie inside its plot area. */
const PIE_PADDING = 12;

/**
 * One pie drawn from Highcharts-style options, the same on every target: the title, the slices
 * clockwise from the top in their colours, the legend where its options put it, and on a tap the
 * slice's tooltip. The legend's entries select a slice too, so that a screen reader, a keyboard
 * or a finger too big for a thin slice reaches every tooltip; the pie itself is named by a text
 * that lists every entry.
 */
export function PieChart({ options, height = 300, testID }: PieChartProps) {
  const [width, setWidth] = useState(0);
  const [legend, setLegend] = useState({ width: 150, height: 0 });
  const [tip, setTip] = useState({ width: 0, height: 0 });
  // The tapped slice belongs to the options it was tapped in: new options start with none.
  const [tapped, setTapped] = useState<{ options: PieChartOptions; index: number } | null>(null);
  const active = tapped !== null && tapped.options === options ? tapped.index : null;

  const slices = useMemo(() => pieSlices(options), [options]);
  const legendOptions = options.legend;
  const pie = options.plotOptions.pie;
  const showLegend = legendOptions.enabled !== false && pie.showInLegend;
  const title = options.title.text;
  const top = title === '' ? MARGIN : TITLE_HEIGHT;

  // The plot area: the chart less the title and, beside or above/below it, the legend.
  const beside = showLegend && legendOptions.layout === 'vertical' && legendOptions.align !== 'center';
  const plot = {
    x: beside && legendOptions.align === 'left' ? legend.width + 2 * MARGIN : 0,
    y: top + (showLegend && !beside && legendOptions.verticalAlign === 'top' ? legend.height : 0),
    width: Math.max(0, width - (beside ? legend.width + 2 * MARGIN : 0)),
    height: Math.max(0, height - top - (showLegend && !beside ? legend.height + MARGIN : 0)),
  };
  const r = Math.max(0, Math.min(plot.width, plot.height) / 2 - PIE_PADDING - Math.max(0, pie.slicedOffset));
  const cx = plot.x + plot.width / 2;
  const cy = plot.y + plot.height / 2;
  const paths = slicePaths(slices, cx, cy, r);
  const middles = sliceMiddles(slices);
  const empty = paths.every((path) => path === null);

  const choose = (index: number) =>
    setTapped((before) =>
      pie.allowPointSelect && before !== null && before.options === options && before.index === index
        ? null
        : { options, index },
    );

  const activeSlice = active === null ? undefined : slices[active];
  const lines = activeSlice ? tooltipLines(options, activeSlice) : [];
  const description = [title, ...slices.map((slice) => slice.legendText)].filter((text) => text !== '').join('，');

  return (
    <View
      testID={testID}
      style={[styles.chart, { height }]}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      {title !== '' ? (
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      <View
        style={StyleSheet.absoluteFill}
        accessible
        accessibilityRole="image"
        accessibilityLabel={description}
        pointerEvents="box-none"
      >
        {width > 0 ? (
          <Svg width={width} height={height}>
            {empty ? (
              <Circle cx={cx} cy={cy} r={Math.max(0, r - 6)} stroke={colours.line} strokeWidth={12} fill="none" />
            ) : null}
            {drawOrder(slices.length, pie.allowPointSelect ? active : null).map((index) => {
              const slice = slices[index]!;
              const path = paths[index];
              if (path === null || path === undefined) return null;
              const selected = pie.allowPointSelect && active === index;
              const out = selected ? pointAt(0, 0, pie.slicedOffset, middles[index]!) : { x: 0, y: 0 };
              return (
                <G key={index} transform={`translate(${out.x} ${out.y})`}>
                  <Path
                    d={path}
                    fill={slice.colour}
                    stroke={selected ? colours.text : colours.card}
                    strokeWidth={selected ? 2 : 1}
                    onPress={svgPress(() => choose(index))}
                  />
                </G>
              );
            })}
            {pie.dataLabels.enabled ? dataLabels(slices, middles, cx, cy, r) : null}
          </Svg>
        ) : null}
      </View>
      {showLegend ? (
        <View
          style={[styles.legend, legendOptions.layout === 'horizontal' && styles.legendRow, legendPlace(options, top)]}
          onLayout={(event) => {
            const { width: w, height: h } = event.nativeEvent.layout;
            if (Math.abs(w - legend.width) > 0.5 || Math.abs(h - legend.height) > 0.5)
              setLegend({ width: w, height: h });
          }}
        >
          {slices.map((slice) => (
            <Pressable
              key={slice.index}
              accessibilityRole="button"
              accessibilityLabel={slice.legendText}
              onPress={() => choose(slice.index)}
              style={styles.legendEntry}
            >
              <View style={[styles.symbol, { backgroundColor: slice.colour }]} />
              {/* Not cut to one line: a one-line text on the web would fold the format's four spaces into one. */}
              <Text style={styles.legendText}>{slice.legendText}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {activeSlice && lines.length > 0 ? (
        <View
          accessibilityLiveRegion="polite"
          accessibilityLabel={plainText(lines)}
          onLayout={(event) => {
            const { width: w, height: h } = event.nativeEvent.layout;
            if (Math.abs(w - tip.width) > 0.5 || Math.abs(h - tip.height) > 0.5) setTip({ width: w, height: h });
          }}
          style={[
            styles.tooltip,
            { borderColor: activeSlice.colour },
            tooltipPlace(pointAt(cx, cy, r * 0.6, middles[active!]!), tip, width, height),
          ]}
        >
          {lines.map((line, i) => (
            <Text key={i} style={styles.tooltipText}>
              {line.map((run, j) => (
                <Text key={j} style={run.bold ? styles.bold : undefined}>
                  {run.text}
                </Text>
              ))}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * A press handler for a drawing: react-native-svg's web typings want one that gives back an object
 * (its handlers are DOM handlers there); what it gives back is not used.
 */
function svgPress(handler: () => void): () => object {
  return () => {
    handler();
    return {};
  };
}

/** The slices in data order, a selected one last so that its outline is drawn over its neighbours. */
function drawOrder(count: number, selected: number | null): number[] {
  const order = Array.from({ length: count }, (_, i) => i);
  return selected === null ? order : [...order.filter((i) => i !== selected), selected];
}

/** Where the legend stands: its alignment in the chart, moved by its `y`. */
function legendPlace(options: PieChartOptions, top: number) {
  const { align, verticalAlign, y = 0 } = options.legend;
  const horizontal =
    align === 'left' ? { left: MARGIN } : align === 'right' ? { right: MARGIN } : { left: 0, right: 0 };
  const vertical =
    verticalAlign === 'top'
      ? { top: top + y }
      : verticalAlign === 'bottom'
        ? { bottom: MARGIN - y }
        : { top: '50%' as const, transform: [{ translateY: y }] };
  return { ...horizontal, ...vertical, ...(align === 'center' ? { alignItems: 'center' as const } : {}) };
}

/** The tooltip beside the slice's middle, kept inside the chart. */
function tooltipPlace(
  anchor: { x: number; y: number },
  size: { width: number; height: number },
  width: number,
  height: number,
) {
  const left = Math.min(Math.max(MARGIN, anchor.x - size.width / 2), Math.max(MARGIN, width - size.width - MARGIN));
  const above = anchor.y - size.height - MARGIN;
  const top = above >= MARGIN ? above : Math.min(anchor.y + MARGIN, Math.max(MARGIN, height - size.height - MARGIN));
  return { left, top };
}

/** Each drawn slice's name outside its arc (when the options ask for data labels). */
function dataLabels(slices: readonly PieSlice[], middles: readonly number[], cx: number, cy: number, r: number) {
  return slices.map((slice, index) => {
    if (slice.value <= 0) return null;
    const at = pointAt(cx, cy, r + 14, middles[index]!);
    return (
      <SvgText
        key={`label-${String(index)}`}
        x={at.x}
        y={at.y}
        fontSize={type.caption}
        fill={colours.text}
        textAnchor={at.x >= cx ? 'start' : 'end'}
      >
        {slice.name}
      </SvgText>
    );
  });
}

const styles = StyleSheet.create({
  chart: { width: '100%', backgroundColor: colours.card, overflow: 'hidden' },
  title: {
    height: TITLE_HEIGHT,
    paddingTop: spacing.s,
    paddingHorizontal: spacing.m,
    textAlign: 'center',
    fontSize: type.title,
    color: colours.text,
    zIndex: 1,
  },
  legend: { position: 'absolute', paddingVertical: spacing.xs, zIndex: 2 },
  legendRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  legendEntry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2, paddingHorizontal: spacing.xs },
  symbol: { width: 10, height: 10, borderRadius: 5, marginRight: 6 },
  legendText: { fontSize: type.caption, fontWeight: '600', color: colours.text },
  tooltip: {
    position: 'absolute',
    paddingHorizontal: spacing.s,
    paddingVertical: 6,
    borderWidth: 1,
    borderRadius: radii.s,
    backgroundColor: 'rgba(247, 247, 247, 0.96)',
    zIndex: 3,
  },
  tooltipText: { fontSize: type.caption, color: colours.text, lineHeight: 17 },
  bold: { fontWeight: '700' },
});
