/**
 * The calendar arithmetic of the date-range dialog's wheel picker: which days it offers, where it
 * starts for a value outside them, and the day a turn of one wheel gives.
 */

/** A calendar day; `month` counts from 1. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export const FIRST_PICKER_DAY: CalendarDay = { year: 1970, month: 1, day: 1 };
export const LAST_PICKER_DAY: CalendarDay = { year: 2049, month: 12, day: 31 };

export function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  return new Date(year, month, 0).getDate();
}

function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** The local calendar day of an instant. */
export function calendarDayOf(instant: Date): CalendarDay {
  return { year: instant.getFullYear(), month: instant.getMonth() + 1, day: instant.getDate() };
}

/** Local midnight at the start of the day. */
export function midnightOf(day: CalendarDay): Date {
  const date = new Date(day.year, day.month - 1, day.day);
  // Years below 100 would otherwise be read as 19xx; the limits keep us far from them, but be exact.
  date.setFullYear(day.year);
  return date;
}

/** A day moved inside the picker's range: a day before the first is the first, after the last the last. */
export function clampToPickerRange(day: CalendarDay): CalendarDay {
  if (compareDays(day, FIRST_PICKER_DAY) < 0) return { ...FIRST_PICKER_DAY };
  if (compareDays(day, LAST_PICKER_DAY) > 0) return { ...LAST_PICKER_DAY };
  return day;
}

/** The day the picker starts at for a field's value. */
export function pickerStartDay(value: Date): CalendarDay {
  return clampToPickerRange(calendarDayOf(value));
}

export type DateWheel = 'year' | 'month' | 'day';

/**
 * The day after one wheel was turned to `value`. A day of the month that the new month or year lacks
 * (31 in April, 29 February in a common year) becomes that month's last day, as the day wheel then
 * has no such row.
 */
export function turnWheel(current: CalendarDay, wheel: DateWheel, value: number): CalendarDay {
  const next = { ...current, [wheel]: value };
  next.day = Math.min(next.day, daysInMonth(next.year, next.month));
  return clampToPickerRange(next);
}

/** "SET DATES" is allowed only for a start strictly before the end. */
export function isValidDateRange(start: Date, end: Date): boolean {
  return start.getTime() < end.getTime();
}
