/*
 * Renders the pie chart and checks what a user meets: the outlines drawn, the names a screen
 * reader is given, and what a press on a slice or a legend entry changes. Bare values go into a
 * full set of options, the chart is drawn at a fixed width, and after a press the tree is queried
 * again because the selection lives in the chart's state. The values 3, 5 and 0 sum to 8, hence
 * the shares 37.5%, 62.5% and 0.0%.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Circle, Path } from 'react-native-svg';

import { PieChart } from './PieChart';
import type { PieChartOptions } from './PieChartOptions';

/**
 * Names are taken by position from a list of three, so pass at most three values.
 */
function options(values: number[], allowPointSelect = true): PieChartOptions {
  return {
    chart: { type: 'pie' },
    title: { text: '王建国-汇总-顾客统计' },
    colors: ['#f26e1c', '#d8c29d', '#d62671'],
    legend: {
      layout: 'vertical',
      align: 'right',
      verticalAlign: 'bottom',
      y: -80,
      labelFormat: '{name}    {percentage:.1f}%',
    },
    tooltip: { headerFormat: '{series.name}<br>', pointFormat: '{point.name}: <b>{point.percentage:.1f}%</b>' },
    plotOptions: { pie: { allowPointSelect, slicedOffset: 0, dataLabels: { enabled: false }, showInLegend: true } },
    series: [
      { type: 'pie', name: '顾客统计', data: values.map((y, i) => ({ name: ['成交', '丢单', '已创建'][i]!, y })) },
    ],
    exporting: { enabled: false },
    credits: { enabled: false },
  };
}

/**
 * The chart draws no slices until it knows a width above zero, and no real layout runs here, so
 * the layout event is sent by hand.
 */
async function draw(chart: PieChartOptions) {
  await render(<PieChart options={chart} testID="chart" />);
  fireEvent(screen.getByTestId('chart'), 'layout', { nativeEvent: { layout: { width: 390, height: 300 } } });
}

/**
 * The tooltip's label starts with the series name and a space. The anchor matters: the pie's own
 * label also contains the series name, but after the title's other words.
 */
const tooltip = () => screen.queryByLabelText(/^顾客统计 /);

it('draws the title, one slice per value and the legend; the pie is named by its entries', async () => {
  await draw(options([3, 5, 0]));
  expect(screen.getByText('王建国-汇总-顾客统计')).toBeOnTheScreen();
  // The third value is 0 and gets no outline, so its colour is absent while its legend entry
  // stays.
  expect(screen.UNSAFE_getAllByType(Path).map((path) => path.props.fill)).toEqual(['#f26e1c', '#d8c29d']);
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    '成交    37.5%',
    '丢单    62.5%',
    '已创建    0.0%',
  ]);
  expect(screen.getByRole('image').props.accessibilityLabel).toBe(
    '王建国-汇总-顾客统计，成交    37.5%，丢单    62.5%，已创建    0.0%',
  );
  expect(screen.UNSAFE_queryAllByType(Circle)).toEqual([]);
  expect(tooltip()).toBeNull();
});

it('a tap on a slice selects it and shows its tooltip, the share in bold; a second tap clears it', async () => {
  await draw(options([3, 5, 0]));
  await fireEvent.press(screen.UNSAFE_getAllByType(Path)[0]!);
  expect(tooltip()?.props.accessibilityLabel).toBe('顾客统计 成交: 37.5%');
  expect(screen.getByText('37.5%').props.style).toEqual({ fontWeight: '700' });
  // The selected slice is outlined, and drawn last.
  const paths = screen.UNSAFE_getAllByType(Path);
  // Selecting index 0 moves it behind index 1 in the drawing order, so the pressed slice is now
  // the second path.
  expect(paths.map((path) => [path.props.fill, path.props.strokeWidth])).toEqual([
    ['#d8c29d', 1],
    ['#f26e1c', 2],
  ]);
  await fireEvent.press(paths[1]!);
  expect(tooltip()).toBeNull();
});

it('a legend entry selects its slice too', async () => {
  await draw(options([3, 5, 0]));
  await fireEvent.press(screen.getByRole('button', { name: '丢单    62.5%' }));
  expect(tooltip()?.props.accessibilityLabel).toBe('顾客统计 丢单: 62.5%');
});

it('new options start without a choice', async () => {
  await draw(options([3, 5, 0]));
  await fireEvent.press(screen.getByRole('button', { name: '丢单    62.5%' }));
  // The choice is tied to the options object it was made in, so a new object drops it.
  await screen.rerender(<PieChart options={options([1, 1, 2])} testID="chart" />);
  expect(tooltip()).toBeNull();
});

it('without point selection a tap shows the tooltip and draws no outline', async () => {
  await draw(options([3, 5, 0], false));
  await fireEvent.press(screen.UNSAFE_getAllByType(Path)[1]!);
  expect(tooltip()?.props.accessibilityLabel).toBe('顾客统计 丢单: 62.5%');
  // With no point selection the drawing order stays that of the data and both strokes keep width
  // 1.
  expect(screen.UNSAFE_getAllByType(Path).map((path) => path.props.strokeWidth)).toEqual([1, 1]);
});

it('an all-zero data set: an empty ring, no slice, 0.0% in the legend', async () => {
  await draw(options([0, 0, 0]));
  expect(screen.UNSAFE_queryAllByType(Path)).toEqual([]);
  // The one circle is the ring that stands in when every slice lacks an outline.
  expect(screen.UNSAFE_getAllByType(Circle)).toHaveLength(1);
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    '成交    0.0%',
    '丢单    0.0%',
    '已创建    0.0%',
  ]);
  expect(screen.queryByText(/NaN/)).toBeNull();
});
