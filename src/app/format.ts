import { formatNumber, registerLocaleData } from '@angular/common';
import localeSv from '@angular/common/locales/sv';

export const LOCALE = 'sv';
registerLocaleData(localeSv, LOCALE);

/** An amount in kronor by Swedish rules with exactly two decimals: 1234.5 gives "1 234,50". */
export function formatAmount(value: unknown): string {
  const amount = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return formatNumber(Number.isFinite(amount) ? amount : 0, LOCALE, '1.2-2');
}

/** Flags of the user record count when true or 1 (number or text). */
export function isSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1';
}
