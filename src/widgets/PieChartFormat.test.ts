/*
 * Checks the two steps that turn a chart format into text: placeholders are filled from a nested
 * context, then the little markup in the result is split into lines of bold and plain runs. Both
 * are table tests whose first column only names the case; the last test joins the runs back into
 * the text a screen reader gets.
 */
import { formatPlaceholders, markupLines, plainText, type FormatContext } from './PieChartFormat';

const point: FormatContext = {
  key: '成交',
  series: { name: '顾客统计' },
  point: { name: '成交', y: 3, percentage: 37.5 },
};

describe('formatPlaceholders', () => {
  // The rows cover three outcomes: a number is rounded or written as it is, a name that leads
  // nowhere gives an empty text, and braces that don't fit the pattern stay. `{2x}` stays although
  // the context has that key, because a name can't start with a digit, and `key.length` gives
  // nothing because the lookup doesn't step into a string.
  it.each<[string, string, FormatContext, string]>([
    ['the tooltip header', '{series.name}<br>', point, '顾客统计<br>'],
    ['the point line', '{point.name}: <b>{point.percentage:.1f}%</b>', point, '成交: <b>37.5%</b>'],
    ['the legend entry', '{name}    {percentage:.1f}%', { name: '方案确认', percentage: 12.345 }, '方案确认    12.3%'],
    ['a share rounded up', '{percentage:.1f}', { percentage: 33.333333 }, '33.3'],
    ['a share of 2/3', '{percentage:.1f}', { percentage: (2 / 3) * 100 }, '66.7'],
    ['no decimals asked', '{percentage:.0f}%', { percentage: 99.5 }, '100%'],
    ['two decimals', '{y:.2f}', { y: 12 }, '12.00'],
    ['a number without a format', '{point.y}', point, '3'],
    ['zero', '{percentage:.1f}%', { percentage: 0 }, '0.0%'],
    ['NaN is never shown', '{percentage:.1f}%', { percentage: Number.NaN }, '0.0%'],
    ['an infinite share', '{percentage:.1f}', { percentage: Number.POSITIVE_INFINITY }, '0.0'],
    ['a name that is not there', '[{point.missing}]', point, '[]'],
    ['a path through a text', '[{key.length}]', point, '[]'],
    ['a text with a decimals format stays text', '{name:.1f}', { name: '澜汐' }, '澜汐'],
    ['special characters pass unchanged', '{name}', { name: 'A&B=C+D%E#F G' }, 'A&B=C+D%E#F G'],
    ['text without placeholders', '累计成交: ', {}, '累计成交: '],
    ['a brace that is no placeholder', '{ 1 } {2x}', { '2x': 'no' }, '{ 1 } {2x}'],
    ['several in a row', '{a}{b}{a}', { a: '甲', b: 1 }, '甲1甲'],
  ])('%s', (_name, format, context, expected) => {
    expect(formatPlaceholders(format, context)).toBe(expected);
  });
});

describe('markupLines', () => {
  // Only one empty line at the very end is dropped, so "a<br><br>b" keeps its middle line as an
  // empty list, and an empty text still gives one line without runs.
  it.each<[string, string, { text: string; bold: boolean }[][]]>([
    ['plain text', '成交', [[{ text: '成交', bold: false }]]],
    ['a header ending in a break', '顾客统计<br>', [[{ text: '顾客统计', bold: false }]]],
    [
      'a bold share',
      '成交: <b>37.5%</b>',
      [
        [
          { text: '成交: ', bold: false },
          { text: '37.5%', bold: true },
        ],
      ],
    ],
    ['two lines', 'a<br/>b', [[{ text: 'a', bold: false }], [{ text: 'b', bold: false }]]],
    [
      'upper-case tags and strong',
      'x<BR><STRONG>y</STRONG>',
      [[{ text: 'x', bold: false }], [{ text: 'y', bold: true }]],
    ],
    ['an empty line in the middle', 'a<br><br>b', [[{ text: 'a', bold: false }], [], [{ text: 'b', bold: false }]]],
    ['other markup stays text', '<i>a</i> < b', [[{ text: '<i>a</i> < b', bold: false }]]],
    ['nothing', '', [[]]],
  ])('%s', (_name, text, expected) => {
    expect(markupLines(text)).toEqual(expected);
  });

  it('reads as plain text for a screen reader', () => {
    // Lines are joined by one space and bold is lost, so the share follows its name without a
    // mark.
    expect(plainText(markupLines('顾客统计<br>成交: <b>37.5%</b>'))).toBe('顾客统计 成交: 37.5%');
  });
});
