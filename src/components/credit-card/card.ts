/** A stored payment card as the backend describes it. */
export interface CardRecord {
  /** Sent back unchanged: as `useStoredCard` by the refill, to remove the card by the profile. */
  id: unknown;
  /** The brand: "VISA", "MASTERCARD" or another brand. */
  type: string;
  /** The masked card number in groups, in order. */
  number: string[];
  holder?: string;
  /** A date, possibly followed by a space and a time of day. */
  expirationMonth?: string;
  expired?: boolean;
  saloonNames?: string;
}

/** Brands with a picture of their own; every other brand shows the generic one. */
export const KNOWN_BRANDS: readonly string[] = ['VISA', 'MASTERCARD'];

export const GENERIC_BRAND = 'GENERIC';

/** The brand picture of a card type ("VISA" gives assets/imgs/visa.svg); brands without one show the generic one. */
export function brandPicture(type: unknown): string {
  const name = typeof type === 'string' ? type.toUpperCase() : '';
  // Only brands with a picture name a file, so an unknown brand neither fails to load nor names a path.
  return 'assets/imgs/' + (KNOWN_BRANDS.includes(name) ? name.toLowerCase() : 'generic') + '.svg';
}

export const GENERIC_PICTURE = 'assets/imgs/generic.svg';

/** Swaps a missing brand picture for the generic one (once, so a missing generic picture cannot loop). */
export function fallBackToGeneric(event: Event): void {
  const img = event.target as HTMLImageElement | null;
  if (!img || img.dataset['fallback']) return;
  img.dataset['fallback'] = '1';
  img.src = GENERIC_PICTURE;
}
