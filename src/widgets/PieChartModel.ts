/**
 * What the pie-chart view draws, worked out from the options without drawing: each slice's share,
 * colour and outline, the legend's texts and the tooltip's lines. Slices go clockwise from twelve
 * o'clock in the order of the data, as Highcharts draws them.
 */
import { formatPlaceholders, markupLines, type TextRun } from './PieChartFormat';
import type { PieChartOptions } from './PieChartOptions';

export interface PieSlice {
  readonly index: number;
  readonly name: string;
  /** The value as drawn: a number, 0 for anything that is not a finite value of at least 0. */
  readonly value: number;
  /** Its share of the whole in percent (0 when the whole is 0). */
  readonly percentage: number;
  readonly colour: string;
  /** The legend entry's text. */
  readonly legendText: string;
}

/** Highcharts' own first colours, for options that name fewer colours than there are slices. */
const FALLBACK_COLOURS = ['#7cb5ec', '#434348', '#90ed7d', '#f7a35c', '#8085e9', '#f15c80', '#e4d354', '#2b908f'];

/** A slice value as a number: digits sent as text count, anything else that is not a number ≥ 0 is 0. */
export function sliceValue(value: unknown): number {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(number) && number > 0 ? number : 0;
}

export function pieSlices(options: PieChartOptions): PieSlice[] {
  const data = options.series[0].data;
  const values = data.map((point) => sliceValue(point.y));
  const total = values.reduce((sum, value) => sum + value, 0);
  const colours = options.colors.length > 0 ? options.colors : FALLBACK_COLOURS;
  return data.map((point, index) => {
    const value = values[index]!;
    const percentage = total > 0 ? (value / total) * 100 : 0;
    return {
      index,
      name: point.name,
      value,
      percentage,
      colour: colours[index % colours.length]!,
      legendText: formatPlaceholders(options.legend.labelFormat, { name: point.name, y: value, percentage }),
    };
  });
}

/** The tooltip of a slice: the header's lines, then the point's lines. */
export function tooltipLines(options: PieChartOptions, slice: PieSlice): TextRun[][] {
  const context = {
    key: slice.name,
    series: { name: options.series[0].name },
    point: { name: slice.name, y: slice.value, percentage: slice.percentage },
  };
  return [
    ...markupLines(formatPlaceholders(options.tooltip.headerFormat, context)),
    ...markupLines(formatPlaceholders(options.tooltip.pointFormat, context)),
  ];
}

/** The point at `angle` (radians clockwise from twelve o'clock) on the circle. */
export function pointAt(cx: number, cy: number, r: number, angle: number): { x: number; y: number } {
  return { x: cx + r * Math.sin(angle), y: cy - r * Math.cos(angle) };
}

const round = (n: number) => Math.round(n * 100) / 100;

/**
 * The outline of each slice of the pie centred at (cx, cy) with radius r, as SVG path data; a
 * slice of value 0 has none, a slice that is the whole is a full circle.
 */
export function slicePaths(slices: readonly PieSlice[], cx: number, cy: number, r: number): (string | null)[] {
  const total = slices.reduce((sum, slice) => sum + slice.value, 0);
  let start = 0;
  return slices.map((slice) => {
    if (total <= 0 || slice.value <= 0) return null;
    const sweep = (slice.value / total) * 2 * Math.PI;
    const end = start + sweep;
    const from = pointAt(cx, cy, r, start);
    const to = pointAt(cx, cy, r, end);
    start = end;
    if (sweep >= 2 * Math.PI - 1e-9) {
      const opposite = pointAt(cx, cy, r, Math.PI);
      return (
        `M ${round(from.x)} ${round(from.y)} A ${r} ${r} 0 1 1 ${round(opposite.x)} ${round(opposite.y)} ` +
        `A ${r} ${r} 0 1 1 ${round(from.x)} ${round(from.y)} Z`
      );
    }
    const large = sweep > Math.PI ? 1 : 0;
    return `M ${cx} ${cy} L ${round(from.x)} ${round(from.y)} A ${r} ${r} 0 ${large} 1 ${round(to.x)} ${round(to.y)} Z`;
  });
}

/** The middle of each slice's arc, as an angle (where its tooltip points). */
export function sliceMiddles(slices: readonly PieSlice[]): number[] {
  const total = slices.reduce((sum, slice) => sum + slice.value, 0);
  let start = 0;
  return slices.map((slice) => {
    const sweep = total > 0 ? (slice.value / total) * 2 * Math.PI : 0;
    const middle = start + sweep / 2;
    start += sweep;
    return middle;
  });
}
