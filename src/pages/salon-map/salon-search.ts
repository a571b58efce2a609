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

const normalise = (text: string) => text.toLowerCase().trim();

/** Whether a marker matches the search text: name, street, postal code or city contains it, case ignored. */
export function shouldBeShown(entry: SearchFields, text: string): boolean {
  const t = normalise(text);
  if (t === '') return true;
  return [entry.name, entry.streetAddress, entry.postalCode, entry.city].some((piece) => normalise(piece).includes(t));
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
