import { field, isRecord, listOf, textOf } from '../../core/reply';

/** A saved card as the profile lists it: the card record with its expiry and number ready to show. */
export interface ShownCard {
  id: unknown;
  type: string;
  holder: string;
  expired: boolean;
  saloonNames: string;
  shortExpMonth: string;
  cardNumber: string;
}

/**
 * The expiry as month/year: the date before the first blank ("2027-05-31 00:00:00" gives "05/27"); empty when
 * it is no date.
 */
export function shortExpMonth(expirationMonth: unknown): string {
  const text = textOf(expirationMonth);
  if (text === undefined) return '';
  const date = text.trim().split(' ')[0];
  // Read by its digits, not through Date, so that the phone's time zone cannot move the last day of a month.
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date);
  if (iso) {
    const month = Number(iso[2]);
    return month >= 1 && month <= 12 ? String(month).padStart(2, '0') + '/' + iso[1].slice(-2) : '';
  }
  const parsed = new Date(date);
  if (Number.isNaN(parsed.getTime())) return '';
  return String(parsed.getMonth() + 1).padStart(2, '0') + '/' + String(parsed.getFullYear()).slice(-2);
}

/** The groups of the masked number with single blanks between them. */
export function cardNumberText(number: unknown): string {
  if (Array.isArray(number)) return number.map((group) => textOf(group) ?? '').join(' ');
  return textOf(number) ?? '';
}

export function shownCards(cards: unknown): ShownCard[] {
  // Reading a date is the dearest step, and a long list repeats its expiries: each is read once.
  const months = new Map<unknown, string>();
  const month = (expiration: unknown) => {
    let shown = months.get(expiration);
    if (shown === undefined) months.set(expiration, (shown = shortExpMonth(expiration)));
    return shown;
  };
  return listOf(cards)
    .filter(isRecord)
    .map((card) => ({
      id: card['id'],
      type: textOf(card['type']) ?? '',
      holder: textOf(card['holder']) ?? '',
      expired: card['expired'] === true,
      saloonNames: textOf(card['saloonNames']) ?? '',
      shortExpMonth: month(card['expirationMonth']),
      cardNumber: cardNumberText(card['number']),
    }));
}

export interface BalanceEntry {
  amount: string;
  type: string;
  created: string;
  expire: string;
}

export interface ReceiptEntry {
  id: string;
  amount: string;
  type: string;
  /** The document's path under the API address, or false when there is none. */
  download: string | false;
}

const text = (entry: Record<string, unknown>, name: string) => textOf(field(entry, name)) ?? '';

export function balanceEntries(list: unknown): BalanceEntry[] {
  return listOf(list)
    .filter(isRecord)
    .map((entry) => ({
      amount: text(entry, 'amount'),
      type: text(entry, 'type'),
      created: text(entry, 'created'),
      expire: text(entry, 'expire'),
    }));
}

export function receiptEntries(list: unknown): ReceiptEntry[] {
  return listOf(list)
    .filter(isRecord)
    .map((entry) => {
      const download = entry['download'];
      return {
        id: text(entry, 'id'),
        amount: text(entry, 'amount'),
        type: text(entry, 'type'),
        // Only a path can be opened; anything else counts as no document.
        download: typeof download === 'string' && download !== '' ? download : false,
      };
    });
}
