import { MONTH_NAMES } from '../../core/format';

/** The earliest month the statistics offer. */
export const FIRST_MONTH = '2016-01';

const MONTH_TEXT = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** The month of a moment on the phone's clock, "2016-01" for January 2016. */
export function monthOf(date: Date): string {
  return monthText(date.getFullYear(), date.getMonth() + 1);
}

export function monthText(year: number, month: number): string {
  return String(year).padStart(4, '0') + '-' + String(month).padStart(2, '0');
}

/** Year and month number of a month text; undefined for anything else. */
export function parseMonth(text: unknown): { year: number; month: number } | undefined {
  const match = typeof text === 'string' ? MONTH_TEXT.exec(text) : null;
  return match ? { year: Number(match[1]), month: Number(match[2]) } : undefined;
}

/** "2026-03" shows as "Mars 2026". */
export function monthLabel(text: string): string {
  const month = parseMonth(text);
  return month ? MONTH_NAMES[month.month - 1] + ' ' + month.year : '';
}

/** Month texts compare in calendar order, so the bounds need no dates. */
export function clampMonth(text: string, min: string, max: string): string {
  if (text < min) return min;
  if (text > max) return max;
  return text;
}

/** The years a picker offers, latest first. */
export function pickerYears(min: string, max: string): number[] {
  const first = parseMonth(min)?.year ?? 2016;
  const last = parseMonth(max)?.year ?? first;
  const years: number[] = [];
  for (let year = last; year >= first; year--) years.push(year);
  return years;
}

/** The month numbers a picker offers in a year, within the bounds. */
export function pickerMonths(year: number, min: string, max: string): number[] {
  const months: number[] = [];
  for (let month = 1; month <= 12; month++) {
    const text = monthText(year, month);
    if (text >= min && text <= max) months.push(month);
  }
  return months;
}
