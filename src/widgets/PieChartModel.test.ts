/*
 * Checks the arithmetic behind the pie without rendering anything: raw values become clean
 * numbers, then shares, colours and legend texts, and from those come the outlines, the middle
 * angles and the tooltip lines. Most cases pass through `pieSlices` first, so the geometry is
 * tested on slices built the way the chart builds them.
 */
import { pieSlices, sliceMiddles, slicePaths, sliceValue, tooltipLines } from './PieChartModel';
import type { PieChartOptions } from './PieChartOptions';

function chart(data: { name: string; y: number }[], colors = ['#111111', '#222222', '#333333']): PieChartOptions {
  return {
    chart: { type: 'pie' },
    title: { text: '' },
    colors,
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
    series: [{ type: 'pie', name: '顾客统计', data }],
    exporting: { enabled: false },
    credits: { enabled: false },
  };
}

describe('sliceValue', () => {
  // Whatever can't be a slice size counts as 0 instead of throwing, negative and infinite numbers
  // included; text is accepted when it reads as a number, with spaces around it ignored.
  it.each<[string, unknown, number]>([
    ['a number', 12, 12],
    ['digits sent as text', '12', 12],
    ['text with spaces', ' 7 ', 7],
    ['a decimal text', '2.5', 2.5],
    ['empty text', '', 0],
    ['text that is no number', '十二', 0],
    ['a negative number', -3, 0],
    ['NaN', Number.NaN, 0],
    ['Infinity', Number.POSITIVE_INFINITY, 0],
    ['null', null, 0],
    ['missing', undefined, 0],
    ['an object', { y: 1 }, 0],
  ])('%s', (_name, value, expected) => {
    expect(sliceValue(value)).toBe(expected);
  });
});

describe('pieSlices', () => {
  it('shares, colours by position (starting again) and legend texts', () => {
    const slices = pieSlices(
      chart([
        { name: '甲', y: 1 },
        { name: '乙', y: 2 },
        { name: '丙', y: 0 },
        { name: '丁', y: 5 },
      ]),
    );
    // The total is 8, so 1 gives 12.5% and 5 gives 62.5%. The fourth slice is past the end of the
    // three colours and takes the first again.
    expect(slices.map((s) => [s.name, s.value, s.percentage, s.colour, s.legendText])).toEqual([
      ['甲', 1, 12.5, '#111111', '甲    12.5%'],
      ['乙', 2, 25, '#222222', '乙    25.0%'],
      ['丙', 0, 0, '#333333', '丙    0.0%'],
      ['丁', 5, 62.5, '#111111', '丁    62.5%'],
    ]);
  });

  it('an all-zero data set: every share 0.0%, never NaN', () => {
    const slices = pieSlices(
      chart([
        { name: '甲', y: 0 },
        { name: '乙', y: 0 },
      ]),
    );
    expect(slices.map((s) => s.legendText)).toEqual(['甲    0.0%', '乙    0.0%']);
    // With a total of 0 no slice has an outline, which the chart takes as its sign to draw the
    // empty ring.
    expect(slicePaths(slices, 100, 100, 50)).toEqual([null, null]);
  });

  it('values that came as text count as numbers', () => {
    // The cast lets text past the type. The shares show a numeric sum: 12 of 16 is 75%, where
    // joining the text would not give 16.
    const data = [
      { name: '甲', y: '12' as unknown as number },
      { name: '乙', y: 4 },
    ];
    expect(pieSlices(chart(data)).map((s) => s.legendText)).toEqual(['甲    75.0%', '乙    25.0%']);
  });

  it('the tooltip: the series name, then the slice with its share in bold', () => {
    const options = chart([
      { name: '成交', y: 3 },
      { name: '丢单', y: 5 },
    ]);
    expect(tooltipLines(options, pieSlices(options)[0]!)).toEqual([
      [{ text: '顾客统计', bold: false }],
      [
        { text: '成交: ', bold: false },
        { text: '37.5%', bold: true },
      ],
    ]);
  });
});

describe('slicePaths', () => {
  const slices = (values: number[]) => pieSlices(chart(values.map((y, i) => ({ name: String(i), y }))));

  it("clockwise from twelve o'clock: a quarter ends at three, the rest goes round", () => {
    // A share of 1/4 runs from the top (100, 50) to the right (150, 100). The other slice covers
    // 270 degrees, more than half, so its large-arc flag is 1.
    expect(slicePaths(slices([1, 3]), 100, 100, 50)).toEqual([
      'M 100 100 L 100 50 A 50 50 0 0 1 150 100 Z',
      'M 100 100 L 150 100 A 50 50 0 1 1 100 50 Z',
    ]);
  });

  it('a slice that is the whole is a full circle; the empty ones have no outline', () => {
    // An SVG arc that ends where it starts draws nothing, so the full circle is two half arcs,
    // from (10, 5) down to (10, 15) and back.
    expect(slicePaths(slices([0, 4, 0]), 10, 10, 5)).toEqual([
      null,
      'M 10 5 A 5 5 0 1 1 10 15 A 5 5 0 1 1 10 5 Z',
      null,
    ]);
  });

  it('the middle of each arc', () => {
    // Angles are in radians, clockwise from the top. The shares 1/4, 1/4 and 1/2 end at π/2, π and
    // 2π, so the last one's middle is 3π/2.
    expect(sliceMiddles(slices([1, 1, 2]))).toEqual([Math.PI / 4, (3 * Math.PI) / 4, (3 * Math.PI) / 2]);
  });
});
