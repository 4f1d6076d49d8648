/**
 * Dates as the forms hold them: three whole numbers (month counted from 1), the two ways they are
 * written, and the day correction the date wheel applies after every move.
 */

export interface DateValue {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export type DateColumn = keyof DateValue;

/** The values of the three wheels, left to right: 1981–2030, 1–12, 1–31. */
export const WHEEL_YEARS: readonly number[] = Array.from({ length: 50 }, (_, i) => 1981 + i);
export const WHEEL_MONTHS: readonly number[] = Array.from({ length: 12 }, (_, i) => 1 + i);
export const WHEEL_DAYS: readonly number[] = Array.from({ length: 31 }, (_, i) => 1 + i);

export const wheelValues: Readonly<Record<DateColumn, readonly number[]>> = {
  year: WHEEL_YEARS,
  month: WHEEL_MONTHS,
  day: WHEEL_DAYS,
};

const SHORT_MONTHS = new Set([4, 6, 9, 11]);

/**
 * The day correction: February keeps at most 29 days in a year divisible by 4 and 28 otherwise;
 * April, June, September and November keep at most 30. Divisibility by 4 alone decides the leap
 * year, which agrees with the calendar for every year the wheel offers.
 */
export function correctDay(date: DateValue): DateValue {
  let last = 31;
  if (date.month === 2) last = date.year % 4 === 0 ? 29 : 28;
  else if (SHORT_MONTHS.has(date.month)) last = 30;
  return date.day > last ? { ...date, day: last } : date;
}

/** One wheel moved to `value`: the new date, its day corrected. */
export function moveWheel(date: DateValue, column: DateColumn, value: number): DateValue {
  return correctDay({ ...date, [column]: value });
}

/** Today's date, kept within the wheel's years, as the wheels show it when the picker opens. */
export function todayDate(now: Date = new Date()): DateValue {
  const first = WHEEL_YEARS[0]!;
  const last = WHEEL_YEARS[WHEEL_YEARS.length - 1]!;
  const year = Math.min(last, Math.max(first, now.getFullYear()));
  return { year, month: now.getMonth() + 1, day: now.getDate() };
}

/** 5 March 2018 as shown: "2018-3-5". */
export function dashedDate(date: DateValue): string {
  return `${date.year}-${date.month}-${date.day}`;
}

/** 5 March 2018 as most forms send it: "2018,3,5". */
export function commaDate(date: DateValue): string {
  return `${date.year},${date.month},${date.day}`;
}

/**
 * A date field of a form: the date confirmed on the wheel during this visit, and, in edit forms, the
 * value stored with the record, kept exactly as the server sent it.
 */
export interface DateField {
  readonly chosen?: DateValue;
  readonly stored?: string;
}

export const EMPTY_DATE_FIELD: DateField = {};

/** What the date row shows after its label: nothing until a date is confirmed or a stored one loaded. */
export function shownDate(field: DateField): string {
  if (field.chosen) return dashedDate(field.chosen);
  return field.stored ?? '';
}

/** What the save request carries: the chosen date in the form's text, else the stored value as received. */
export function sentDate(field: DateField, style: 'comma' | 'dashed'): string {
  if (field.chosen) return style === 'comma' ? commaDate(field.chosen) : dashedDate(field.chosen);
  return field.stored ?? '';
}
