/*
 * Checks how a date follows its wheels, how it is written, and what a form field shows and sends.
 * Dates are plain objects of three numbers, so each table gives them literally and compares by
 * value. The small functions are tested alone first and then through their callers: the day
 * correction through moveWheel, the two written forms through shownDate and sentDate. Cases share
 * no state, and the current day is passed in, so no result depends on the clock.
 */
import { commaDate, correctDay, dashedDate, moveWheel, sentDate, shownDate, todayDate, wheelValues } from './dateText';

describe('the day correction after a wheel move', () => {
  it.each([
    { name: '31 April becomes 30', date: { year: 2019, month: 4, day: 31 }, day: 30 },
    { name: '31 June becomes 30', date: { year: 2019, month: 6, day: 31 }, day: 30 },
    { name: '31 September becomes 30', date: { year: 2024, month: 9, day: 31 }, day: 30 },
    { name: '31 November becomes 30', date: { year: 2024, month: 11, day: 31 }, day: 30 },
    { name: '30 April stays', date: { year: 2019, month: 4, day: 30 }, day: 30 },
    { name: '31 May stays', date: { year: 2019, month: 5, day: 31 }, day: 31 },
    { name: '30 February 2019 becomes 28', date: { year: 2019, month: 2, day: 30 }, day: 28 },
    { name: '30 February 2020 becomes 29', date: { year: 2020, month: 2, day: 30 }, day: 29 },
    { name: '30 February 2000 becomes 29 (2000 is a leap year)', date: { year: 2000, month: 2, day: 30 }, day: 29 },
    { name: '29 February 2019 becomes 28', date: { year: 2019, month: 2, day: 29 }, day: 28 },
    { name: '29 February 2020 stays', date: { year: 2020, month: 2, day: 29 }, day: 29 },
    { name: '28 February 2019 stays', date: { year: 2019, month: 2, day: 28 }, day: 28 },
    { name: '31 January stays', date: { year: 1981, month: 1, day: 31 }, day: 31 },
  ])('$name', ({ date, day }) => {
    // Spreading the input into the expected value also proves that year and month come back
    // unchanged.
    expect(correctDay(date)).toEqual({ ...date, day });
  });

  it.each([
    {
      name: 'the month wheel moves to 4 under day 31',
      column: 'month' as const,
      value: 4,
      expected: { year: 2020, month: 4, day: 30 },
    },
    {
      name: 'the month wheel moves to 2 in 2020',
      column: 'month' as const,
      value: 2,
      expected: { year: 2020, month: 2, day: 29 },
    },
    {
      name: 'the year wheel moves on February 29 to 2019',
      column: 'year' as const,
      value: 2019,
      expected: { year: 2019, month: 2, day: 28 },
    },
    {
      name: 'the day wheel moves within the month',
      column: 'day' as const,
      value: 5,
      expected: { year: 2020, month: 1, day: 5 },
    },
  ])('$name', ({ column, value, expected }) => {
    // Only a leap day can be upset by a year change, so the year case starts on 29 February: 2019
    // % 4 is 3, the last day is 28, and 29 drops to 28. The others start on 31 January 2020, where
    // month 4 cuts the day to 30 and month 2 to 29.
    const start = column === 'year' ? { year: 2020, month: 2, day: 29 } : { year: 2020, month: 1, day: 31 };
    expect(moveWheel(start, column, value)).toEqual(expected);
  });
});

describe('date texts', () => {
  // 5 March and 3 May mirror each other, so swapping month and day in either text would fail.
  it.each([
    { date: { year: 2018, month: 3, day: 5 }, dashed: '2018-3-5', comma: '2018,3,5' },
    { date: { year: 2018, month: 5, day: 3 }, dashed: '2018-5-3', comma: '2018,5,3' },
    { date: { year: 2024, month: 12, day: 31 }, dashed: '2024-12-31', comma: '2024,12,31' },
  ])('$dashed / $comma, without leading zeros', ({ date, dashed, comma }) => {
    expect([dashedDate(date), commaDate(date)]).toEqual([dashed, comma]);
  });

  // A stored value passes through both styles as received, keeping its zeros and time; only a
  // chosen date is formatted, and it wins over the stored one.
  it.each([
    { name: 'nothing yet', field: {}, shown: '', comma: '', dashed: '' },
    {
      name: 'a stored value, untouched',
      field: { stored: '2018-03-05 00:00:00' },
      shown: '2018-03-05 00:00:00',
      comma: '2018-03-05 00:00:00',
      dashed: '2018-03-05 00:00:00',
    },
    {
      name: 'a date chosen over a stored one',
      field: { stored: '2017-01-01', chosen: { year: 2018, month: 3, day: 5 } },
      shown: '2018-3-5',
      comma: '2018,3,5',
      dashed: '2018-3-5',
    },
  ])('a date field with $name', ({ field, shown, comma, dashed }) => {
    expect([shownDate(field), sentDate(field, 'comma'), sentDate(field, 'dashed')]).toEqual([shown, comma, dashed]);
  });
});

describe('the wheels', () => {
  it('offer 1981–2030, 1–12 and 1–31', () => {
    // Length together with both ends catches a range that is off by one: 1981 to 2030 inclusive is
    // 50 values.
    const ends = (values: readonly number[]) => [values.length, values[0], values[values.length - 1]];
    expect([ends(wheelValues.year), ends(wheelValues.month), ends(wheelValues.day)]).toEqual([
      [50, 1981, 2030],
      [12, 1, 12],
      [31, 1, 31],
    ]);
  });

  // The Date constructor counts months from 0, so 5 is June and must come back as 6. For 2031 only
  // the year is clamped, to 2030; month and day stay.
  it.each([
    { name: 'counts the month from 1', now: new Date(2024, 0, 7), today: { year: 2024, month: 1, day: 7 } },
    {
      name: 'keeps a year after 2030 on the last wheel year',
      now: new Date(2031, 5, 1),
      today: { year: 2030, month: 6, day: 1 },
    },
  ])('start at today: $name', ({ now, today }) => {
    expect(todayDate(now)).toEqual(today);
  });
});
