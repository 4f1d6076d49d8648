/**
 * The time ranges of the client's time filter (`ntime`) and of the analysis figures, in the
 * server's local time. A week starts on Monday.
 */
export const PERIOD_NAMES = ['benri', 'benzhou', 'benyue', 'bennian'] as const;
/**
 * The switch in `periodOf` has no default, so under strict null checks a name added to the list
 * fails to compile until it gets its own case.
 */
export type PeriodName = (typeof PERIOD_NAMES)[number];

/** A half-open span of time [start, end) in epoch milliseconds. */
export interface Period {
  start: number;
  end: number;
}

export function isPeriodName(value: string): value is PeriodName {
  return (PERIOD_NAMES as readonly string[]).includes(value);
}

export function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export function startOfWeek(ms: number): number {
  const d = new Date(startOfDay(ms));
  // `getDay()` counts from Sunday as 0; the shift makes Monday 0 and Sunday (0 + 6) % 7 = 6.
  const sinceMonday = (d.getDay() + 6) % 7;
  // A day below 1 rolls into the previous month: Wednesday the 1st gives 1 - 2 = -1, the last day
  // but one of that month.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - sinceMonday).getTime();
}

export function startOfMonth(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
}

export function startOfYear(ms: number): number {
  return new Date(new Date(ms).getFullYear(), 0, 1).getTime();
}

export function periodOf(name: PeriodName, now: number): Period {
  const d = new Date(now);
  switch (name) {
    case 'benri': {
      const start = startOfDay(now);
      // Stepping the calendar date, not adding 24 hours, keeps the end at local midnight when a
      // clock change makes the day 23 or 25 hours long.
      return { start, end: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() };
    }
    case 'benzhou': {
      const start = startOfWeek(now);
      const s = new Date(start);
      return { start, end: new Date(s.getFullYear(), s.getMonth(), s.getDate() + 7).getTime() };
    }
    case 'benyue':
      // In December the month index 12 rolls over to January of the next year.
      return { start: startOfMonth(now), end: new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime() };
    case 'bennian':
      return { start: startOfYear(now), end: new Date(d.getFullYear() + 1, 0, 1).getTime() };
  }
}
