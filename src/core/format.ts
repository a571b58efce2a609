import { formatNumber, registerLocaleData } from '@angular/common';
import localeSv from '@angular/common/locales/sv';
import { numberOf } from './reply';

export { isSet } from './reply';

export const LOCALE = 'sv';
registerLocaleData(localeSv, LOCALE);

/** An amount in kronor by Swedish rules with exactly two decimals: 1234.5 gives "1 234,50". */
export function formatAmount(value: unknown): string {
  return formatNumber(numberOf(value) ?? 0, LOCALE, '1.2-2');
}

/** Month names of the month pickers. */
export const MONTH_NAMES = [
  'Januari',
  'Februari',
  'Mars',
  'April',
  'Maj',
  'Juni',
  'Juli',
  'Augusti',
  'September',
  'Oktober',
  'November',
  'December',
];
