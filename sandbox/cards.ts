import type { Store } from './store';
import type { StoredCardRow } from './store-payments';
import { salonsByReceiver } from './store-salons';

// Card numbers pass through the stand-in payment page only: they are checked, reduced to the
// masked groups and the brand, and never stored, echoed or logged.

export function cardDigits(text: string): string | undefined {
  const digits = text.replace(/[\s-]/g, '');
  return /^\d{12,19}$/.test(digits) ? digits : undefined;
}

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export function cardBrand(digits: string): string {
  if (digits.startsWith('4')) return 'VISA';
  const two = Number(digits.slice(0, 2));
  const four = Number(digits.slice(0, 4));
  if ((two >= 51 && two <= 55) || (four >= 2221 && four <= 2720)) return 'MASTERCARD';
  if (two === 34 || two === 37) return 'AMEX';
  return 'KORT';
}

export function maskedGroups(digits: string, brand: string): string[] {
  const last4 = digits.slice(-4);
  return brand === 'AMEX' ? ['****', '******', '*' + last4] : ['****', '****', '****', last4];
}

/** Month and year of an "MM/ÅÅ" expiry, or undefined when malformed or already past. */
export function parseExpiry(text: string, now: number): { month: number; year: number } | undefined {
  const match = /^(\d{1,2})\s*\/?\s*(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const month = Number(match[1]);
  const year = 2000 + Number(match[2]);
  if (month < 1 || month > 12) return undefined;
  if (endOfExpiry(year, month) < now) return undefined;
  return { month, year };
}

/** A card is valid through the last day of its expiry month. */
function endOfExpiry(year: number, month: number): number {
  return Date.UTC(year, month, 1) - 1;
}

export function cardExpired(card: StoredCardRow, now: number): boolean {
  return endOfExpiry(card.exp_year, card.exp_month) < now;
}

/** The expiry as the app reads it: the last day of the month with a clock time, "2027-08-31 00:00:00". */
export function expirationText(card: StoredCardRow): string {
  const last = new Date(Date.UTC(card.exp_year, card.exp_month, 0));
  return `${last.toISOString().slice(0, 10)} 00:00:00`;
}

export function cardNumberGroups(card: StoredCardRow): string[] {
  try {
    const groups: unknown = JSON.parse(card.number_groups);
    return Array.isArray(groups) ? groups.map(String) : [];
  } catch {
    return [];
  }
}

export function shortCard(card: StoredCardRow): { id: number; type: string; number: string[] } {
  return { id: card.id, type: card.brand, number: cardNumberGroups(card) };
}

export function fullCard(store: Store, card: StoredCardRow, now: number): Record<string, unknown> {
  return {
    ...shortCard(card),
    expirationMonth: expirationText(card),
    holder: card.holder,
    expired: cardExpired(card, now),
    saloonNames: salonsByReceiver(store, card.receiver)
      .map((s) => s.name)
      .join(', '),
  };
}
