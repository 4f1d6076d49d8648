/**
 * The chart options the pie-chart view reads: a typed subset of the Highcharts option structure,
 * holding what the analysis charts set. Options outside this subset are not offered; those inside
 * are honoured as Highcharts does for one pie.
 */

/** One slice: its name and value (a value the server sent as text is turned into a number first). */
export interface PiePoint {
  readonly name: string;
  readonly y: number;
}

export interface PieSeries {
  readonly type?: 'pie';
  readonly name: string;
  readonly data: readonly PiePoint[];
}

export interface PieLegendOptions {
  readonly enabled?: boolean;
  readonly layout: 'vertical' | 'horizontal';
  readonly align: 'left' | 'center' | 'right';
  readonly verticalAlign: 'top' | 'middle' | 'bottom';
  /** Moves the legend down (positive) or up (negative) from where its alignment puts it. */
  readonly y?: number;
  /** Each entry's text, with the point's placeholders: {name}, {y}, {percentage:.1f}. */
  readonly labelFormat: string;
}

export interface PieTooltipOptions {
  /** The first line(s), with {series.name}, {point.name}, {point.y}, {point.percentage:.1f}; "<br>" breaks a line. */
  readonly headerFormat: string;
  /** The point's line(s), with the same placeholders; "<b>…</b>" is drawn bold. */
  readonly pointFormat: string;
}

export interface PiePlotOptions {
  /** A tap selects a slice (and a second tap on it clears the choice). */
  readonly allowPointSelect: boolean;
  /** How far a selected slice moves out of the pie, in points (0: it stays). */
  readonly slicedOffset: number;
  readonly dataLabels: { readonly enabled: boolean };
  readonly showInLegend: boolean;
}

export interface PieChartOptions {
  readonly chart: { readonly type: 'pie' };
  readonly title: { readonly text: string };
  /** Slice colours by position; the list starts again when there are more slices. */
  readonly colors: readonly string[];
  readonly legend: PieLegendOptions;
  readonly tooltip: PieTooltipOptions;
  readonly plotOptions: { readonly pie: PiePlotOptions };
  readonly series: readonly [PieSeries];
  /** The export menu; this view never draws one, so it must be off. */
  readonly exporting: { readonly enabled: false };
  /** The credits line; this view never draws one, so it must be off. */
  readonly credits: { readonly enabled: false };
}
