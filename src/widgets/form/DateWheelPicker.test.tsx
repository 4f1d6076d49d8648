/*
 * Exercises the date wheel through a small form with two date rows that share one picker. Helpers
 * replay the native events of a fling, read the value a wheel announces and find the row the
 * picker last scrolled it to. The tests cover opening at today, correcting the day for the month,
 * taps and accessibility actions, and confirming or cancelling.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { dashedDate, type DateValue } from './dateText';
import { useDateWheel } from './DateWheelPicker';
import { DateRow } from './FormRow';
import { WHEEL_ITEM_HEIGHT } from './WheelColumn';

/** A form with two date rows, as the customer forms have. */
function TwoDates({ today }: { today: () => DateValue }) {
  // Both dates start empty, so the `held` text is a bare "|"; the first row's date appears before
  // the bar, the second's after it.
  const [dates, setDates] = useState<Record<'jiaolou' | 'ruzhu', string>>({ jiaolou: '', ruzhu: '' });
  const wheel = useDateWheel<'jiaolou' | 'ruzhu'>(
    (row, date) => setDates((d) => ({ ...d, [row]: dashedDate(date) })),
    today,
  );
  return (
    <View>
      <DateRow label="交楼时间：" text={dates.jiaolou} onPress={() => wheel._showTimePicker('jiaolou')} />
      <DateRow label="入住时间：" text={dates.ruzhu} onPress={() => wheel._showTimePicker('ruzhu')} />
      <Text testID="held">{`${dates.jiaolou}|${dates.ruzhu}`}</Text>
      {wheel.picker}
    </View>
  );
}

const wheel = (column: 'year' | 'month' | 'day') => screen.getByTestId(`wheel-${column}`);
/**
 * The value is text, hence the comparisons with strings such as '31'.
 */
const shownOn = (column: 'year' | 'month' | 'day') => wheel(column).props['aria-valuetext'];

/** A wheel flung and coming to rest on the row of `value`. */
async function spin(column: 'year' | 'month' | 'day', value: number) {
  // The first value on each wheel. An offset counts rows from it, so the year 2020 lies 39 row
  // heights down and April 3.
  const first = column === 'year' ? 1981 : 1;
  const offset = { nativeEvent: { contentOffset: { x: 0, y: (value - first) * WHEEL_ITEM_HEIGHT } } };
  // The events follow the order of a real fling: drag, scroll, then momentum starting and ending.
  await fireEvent(wheel(column), 'scrollBeginDrag', offset);
  await fireEvent.scroll(wheel(column), offset);
  await fireEvent(wheel(column), 'momentumScrollBegin', offset);
  await fireEvent(wheel(column), 'momentumScrollEnd', offset);
}

/** Where each wheel was last scrolled to by the picker itself, in rows from its first value. */
function lastScrolledRow(scrollTo: jest.SpyInstance, column: 'year' | 'month' | 'day'): number | undefined {
  // The spy sits on the prototype and so records the calls of all three wheels. `contexts[i]` is
  // the `this` of call i, and its testID tells which wheel was scrolled.
  const calls = scrollTo.mock.calls.filter((_, i) => scrollTo.mock.contexts[i]?.props?.testID === `wheel-${column}`);
  const last = calls[calls.length - 1]?.[0] as { y: number } | undefined;
  return last === undefined ? undefined : last.y / WHEEL_ITEM_HEIGHT;
}

describe('DateWheelPicker', () => {
  // Reassigned within a test: the forms get `() => today`, which reads the variable at each call,
  // so a later opening sees the new date.
  let today: DateValue;
  beforeEach(() => {
    today = { year: 2019, month: 1, day: 31 };
  });

  it('opens at today with its title and buttons, and shows nothing after the label before a choice', async () => {
    await render(<TwoDates today={() => today} />);
    expect(screen.getByTestId('held').props.children).toBe('|');
    await fireEvent.press(screen.getByRole('button', { name: '交楼时间：' }));

    expect(screen.getByText('选择时间')).toBeOnTheScreen();
    expect([shownOn('year'), shownOn('month'), shownOn('day')]).toEqual(['2019', '1', '31']);
    expect(screen.getByRole('button', { name: '确认' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '取消' })).toBeOnTheScreen();
  });

  it('moves the day wheel to 30 when April comes under 31, and hands the corrected date to the tapped row only', async () => {
    await render(<TwoDates today={() => today} />);
    await fireEvent.press(screen.getByRole('button', { name: '入住时间：' }));
    // Set up before the layout events below, so that the first positioning of each wheel is
    // recorded too.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    for (const column of ['year', 'month', 'day'] as const) {
      // No real layout happens under the test renderer, so each wheel is told its size by hand.
      await fireEvent(wheel(column), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 200 } } });
    }
    // Laid out, each wheel shows today's row.
    expect([
      lastScrolledRow(scrollTo, 'year'),
      lastScrolledRow(scrollTo, 'month'),
      lastScrolledRow(scrollTo, 'day'),
    ]).toEqual([2019 - 1981, 0, 30]);

    // April has 30 days, so the held 31 becomes 30, which is row 29 counted from 0.
    await spin('month', 4);
    expect([shownOn('day'), lastScrolledRow(scrollTo, 'day')]).toEqual(['30', 29]);
    // Moving the day back to 31 is corrected again, and the wheel goes back, although the held day stays 30.
    scrollTo.mockClear();
    await spin('day', 31);
    // The earlier calls were cleared, so row 29 here can only come from a new scroll.
    expect([shownOn('day'), lastScrolledRow(scrollTo, 'day')]).toEqual(['30', 29]);
    await spin('month', 2);
    expect(shownOn('day')).toBe('28');
    // 2020 is a leap year, so the 30 chosen next falls back to 29 and not to 28.
    await spin('year', 2020);
    await spin('day', 30);
    expect(shownOn('day')).toBe('29');

    await fireEvent.press(screen.getByRole('button', { name: '确认' }));
    expect(screen.getByTestId('held').props.children).toBe('|2020-2-29');
    expect(screen.queryByText('选择时间')).toBeNull();
    scrollTo.mockRestore();
  });

  it('takes a tap (or a click) on a row as a move', async () => {
    await render(<TwoDates today={() => today} />);
    await fireEvent.press(screen.getByRole('button', { name: '交楼时间：' }));
    await fireEvent.press(within(wheel('month')).getByText('6'));
    // June has 30 days, so a tap on the month corrects the 31st just as a fling does.
    expect([shownOn('month'), shownOn('day')]).toEqual(['6', '30']);
    await fireEvent(wheel('day'), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(shownOn('day')).toBe('29');
  });

  it('starts at today again when reopened on a row that holds a date; "取消" changes nothing', async () => {
    await render(<TwoDates today={() => today} />);
    await fireEvent.press(screen.getByRole('button', { name: '交楼时间：' }));
    await spin('year', 2018);
    await spin('month', 3);
    await spin('day', 5);
    await fireEvent.press(screen.getByRole('button', { name: '确认' }));
    expect(screen.getByTestId('held').props.children).toBe('2018-3-5|');

    today = { year: 2021, month: 7, day: 9 };
    // The row's accessible name is its label plus its date, so the confirmed date is now part of
    // it.
    await fireEvent.press(screen.getByRole('button', { name: '交楼时间：2018-3-5' }));
    expect([shownOn('year'), shownOn('month'), shownOn('day')]).toEqual(['2021', '7', '9']);
    // Moves a wheel first, so that cancelling has a change to discard.
    await spin('day', 1);
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.getByTestId('held').props.children).toBe('2018-3-5|');
  });
});
