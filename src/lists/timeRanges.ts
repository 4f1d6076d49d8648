/**
 * The time range filter the customer, order and lead lists share: the shown texts and the value
 * each sends as `ntime`; the server works out the period.
 */
import type { ListDropdown } from './description';
import { LIST_TEXTS } from './texts';

export const timeRanges = [
  { shown: LIST_TEXTS.time, value: '' },
  { shown: '本日', value: 'benri' },
  { shown: '本周', value: 'benzhou' },
  { shown: '本月', value: 'benyue' },
  { shown: '本年', value: 'bennian' },
] as const;

export type TimeRangeValue = (typeof timeRanges)[number]['value'];

/** The drop-down "时间": `filter` says which filter the chosen range sets ("时间" itself empties it). */
export function timeRangeFilter<F>(filter: (range: TimeRangeValue) => Partial<F>): ListDropdown<F> {
  return {
    label: LIST_TEXTS.time,
    caption: timeRanges[0].shown,
    options: () => timeRanges.map((range) => range.shown),
    choose: (position) => filter(timeRanges[position]?.value ?? ''),
  };
}
