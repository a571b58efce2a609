// The salon search: which salons match a search text, and the key that gives one camera target per position.
import SparkMD5 from 'spark-md5';
import { PointPosition } from './salon-points';

/** What the search compares with the search text. */
export interface SearchFields {
  name: string;
  streetAddress: string;
  postalCode: string;
  city: string;
}

/** A text as the search compares it: lower case (Å, Ä and Ö too), without leading and trailing white space. */
export const normaliseSearch = (text: string) => text.toLowerCase().trim();

/** The four texts of an entry as the search compares them, made once: a list of thousands is searched often. */
const searchable = new WeakMap<SearchFields, readonly string[]>();
function piecesOf(entry: SearchFields): readonly string[] {
  let pieces = searchable.get(entry);
  if (pieces === undefined) {
    pieces = [entry.name, entry.streetAddress, entry.postalCode, entry.city].map(normaliseSearch);
    searchable.set(entry, pieces);
  }
  return pieces;
}

/** Whether the entry matches a search text already normalised (`normaliseSearch`); the empty text matches all. */
export function matchesSearch(entry: SearchFields, normalised: string): boolean {
  if (normalised === '') return true;
  for (const piece of piecesOf(entry)) if (piece.includes(normalised)) return true;
  return false;
}

/** Whether a marker matches the search text: name, street, postal code or city contains it, case ignored. */
export function shouldBeShown(entry: SearchFields, text: string): boolean {
  return matchesSearch(entry, normaliseSearch(text));
}

/** The de-duplication key of a position: the MD5 digest of "latitude-longitude" as received. */
export function positionKey(position: PointPosition): string {
  return SparkMD5.hash(`${position.lat}-${position.lng}`);
}

/** Keys of the positions searched before: a point's key never changes, and a list of thousands is searched often. */
const keys = new WeakMap<PointPosition, string>();
export function keyOf(position: PointPosition): string {
  let key = keys.get(position);
  if (key === undefined) {
    key = positionKey(position);
    keys.set(position, key);
  }
  return key;
}
