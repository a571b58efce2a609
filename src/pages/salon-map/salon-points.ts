// Salon records of the salon lists into map points: the address split, the info window's content, and reading a
// long list over later tasks.
import { isSet, isRecord, numberOf, textOf } from '../../core/reply';
import { sanitizeMarkup } from '../../core/sanitize';
import { TaskQueue } from '../../core/deferred';
import { MapPosition } from '../../platform/map-position';

/** A salon as the salon lists deliver it; every field may be missing or of another kind. */
export interface SaloonEntry {
  n?: unknown;
  o?: unknown;
  i?: unknown;
  lt?: unknown;
  ln?: unknown;
  id?: unknown;
  active?: unknown;
  added?: unknown;
  balance?: unknown;
  phone?: unknown;
  mail?: unknown;
  tCode?: unknown;
  pCode?: unknown;
}

export interface AddressParts {
  streetAddress: string;
  postalCode: string;
  city: string;
}

/** A position as the list gave it: numbers or numeric texts, kept as received for the de-duplication key. */
export interface PointPosition {
  lat: number | string;
  lng: number | string;
}

export interface MapPoint {
  position: PointPosition;
  /** The info window's content: sanitised markup. */
  info: string;
  name: string;
  streetAddress: string;
  postalCode: string;
  city: string;
  icon?: 'green' | 'red';
  /** Running number from 1 over every record of the reply. */
  id?: number;
  ident?: unknown;
  added?: unknown;
  disableAutoPan?: boolean;
}

/** How many records one step of reading a long list reads; a list up to this long is read at once. */
export const POINTS_PER_JOB = 250;

const BREAK = /<br\s*\/?>/i;
/** A postal code at the start of the address's second line: digits, possibly with one inner space ("113 22"). */
const POSTAL_CODE = /^(\d+(?: \d+)?)(?:\s+(.*))?$/s;

/** The text of a piece of address markup, as the search compares it. */
function plainText(markup: string): string {
  if (!/[<&]/.test(markup)) return markup.trim();
  const element = document.createElement('div');
  element.innerHTML = sanitizeMarkup(markup);
  return (element.textContent ?? '').trim();
}

/**
 * Street address, postal code and city of an address "street<br />postal code city". The postal code is the
 * leading number of the second line, also when it is written with an inner space ("113 22"), and the city is
 * the rest of the line, also when it has several words; a second line without a leading number is cut at its
 * first space. Missing pieces are empty texts.
 */
export function splitAddress(address: unknown): AddressParts {
  const pieces = (textOf(address) ?? '').split(BREAK);
  const second = plainText(pieces[1] ?? '');
  const coded = POSTAL_CODE.exec(second);
  let postalCode: string;
  let city: string;
  if (coded) {
    postalCode = coded[1];
    city = coded[2] ?? '';
  } else {
    const space = second.indexOf(' ');
    postalCode = space < 0 ? second : second.slice(0, space);
    city = space < 0 ? '' : second.slice(space + 1);
  }
  return { streetAddress: plainText(pieces[0] ?? ''), postalCode: postalCode.trim(), city: city.trim() };
}

const escapeText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Sanitised markup; salons share their opening hours, so a list sanitises each text once. */
function sanitizer(): (markup: unknown) => string {
  const done = new Map<string, string>();
  return (markup) => {
    const source = textOf(markup) ?? '';
    let clean = done.get(source);
    if (clean === undefined) {
      clean = sanitizeMarkup(source);
      done.set(source, clean);
    }
    return clean;
  };
}

/** The info window's three blocks: the name in bold, the opening hours and the address, both markup. */
export function infoWindowContent(record: SaloonEntry, clean: (markup: unknown) => string = sanitizeMarkup): string {
  return (
    `<div class="salon-info"><b class="salon-info-name">${escapeText(textOf(record.n) ?? '')}</b>` +
    `<div class="salon-info-hours">${clean(textOf(record.o) ?? '')}</div>` +
    `<div class="salon-info-address">${clean(textOf(record.i) ?? '')}</div></div>`
  );
}

/** A latitude or longitude as received when it is a usable number; undefined otherwise. */
function coordinate(value: unknown, limit: number): number | string | undefined {
  const n = numberOf(value);
  if (n === undefined || Math.abs(n) > limit) return undefined;
  return typeof value === 'number' ? value : String(value);
}

export interface PointOptions {
  /** Marker colour, running number, identifier and `added` (the home-salon choice and "Lägg till solcenter"). */
  choice: boolean;
  /** Which records go on the map; all when not given. */
  include?: (record: SaloonEntry) => boolean;
}

/**
 * The map point of the record at `index` of a salon list; undefined for a record that is not an object or has no
 * usable position, which cannot be placed. One maker serves one list: it sanitises each opening hours text once.
 */
function pointMaker(options: PointOptions): (item: unknown, index: number) => MapPoint | undefined {
  const clean = sanitizer();
  return (item, index) => {
    if (!isRecord(item)) return undefined;
    const record = item as SaloonEntry;
    if (options.include && !options.include(record)) return undefined;
    const lat = coordinate(record.lt, 90);
    const lng = coordinate(record.ln, 180);
    if (lat === undefined || lng === undefined) return undefined;
    let info: string | undefined;
    const point: MapPoint = {
      position: { lat, lng },
      // Sanitised when first read, which is when the info window first opens: a list of hundreds stays quick.
      get info(): string {
        return (info ??= infoWindowContent(record, clean));
      },
      name: textOf(record.n) ?? '',
      ...splitAddress(record.i),
    };
    if (options.choice) {
      point.icon = isSet(record.active) ? 'green' : 'red';
      point.id = index + 1;
      point.ident = record.id;
      point.added = record.added;
    }
    return point;
  };
}

/**
 * The map points of a salon list, in reply order. A record that cannot be placed is left out; it still counts in
 * the running number.
 */
export function buildPoints(list: unknown[], options: PointOptions): MapPoint[] {
  const make = pointMaker(options);
  const points: MapPoint[] = [];
  list.forEach((item, index) => {
    const point = make(item, index);
    if (point) points.push(point);
  });
  return points;
}

/**
 * The same points read over several later tasks, each within the budget, and then `done` with them in a task of its
 * own: a list of thousands never holds the page in one long task. Stopping the queue drops what waits.
 */
export function buildPointsLater(
  list: unknown[],
  options: PointOptions,
  work: TaskQueue,
  done: (points: MapPoint[]) => void,
): void {
  const make = pointMaker(options);
  const points: MapPoint[] = [];
  for (let start = 0; start < list.length; start += POINTS_PER_JOB) {
    work.run(() => {
      const end = Math.min(list.length, start + POINTS_PER_JOB);
      for (let index = start; index < end; index++) {
        const point = make(list[index], index);
        if (point) points.push(point);
      }
    });
  }
  work.whenIdle(() => work.run(() => done(points)));
}

export const toMapPosition = (p: PointPosition): MapPosition => ({ lat: Number(p.lat), lng: Number(p.lng) });
