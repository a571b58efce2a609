/*
 * Checks how salon records become map points: cutting address markup into searchable parts,
 * leaving out records without a usable position, and producing the info window's markup. A small
 * helper makes the records, and the results are compared with literal values. Some cases parse
 * markup through a DOM element, so the run needs an environment with `document`.
 */
import { describe, expect, it } from 'vitest';
import { buildPoints, splitAddress } from './salon-points';

/**
 * `extra` is spread last, so a case can replace the default hours in `o`.
 */
const salon = (n: string, i: string, lt: unknown, ln: unknown, extra: object = {}) => ({
  n,
  o: 'Alla dagar',
  i,
  lt,
  ln,
  ...extra,
});

describe('splitAddress', () => {
  // address, street, postal code, city
  // prettier-ignore
  const cases: [unknown, string, string, string][] = [
    ['Odengatan 65<br />11322 Stockholm', 'Odengatan 65', '11322', 'Stockholm'],
    // A postal code with an inner space keeps the city findable.
    ['Odengatan 65<br />113 22 Stockholm', 'Odengatan 65', '113 22', 'Stockholm'],
    ['Storgatan 1<br />194 30 Upplands Väsby', 'Storgatan 1', '194 30', 'Upplands Väsby'],
    ['Odengatan 65<br/>113 22 Stockholm<br />Sverige', 'Odengatan 65', '113 22', 'Stockholm'],
    ['Odengatan 65', 'Odengatan 65', '', ''],
    ['Odengatan 65<br />Stockholm', 'Odengatan 65', 'Stockholm', ''],
    ['Odengatan 65<br />Box 12 Stockholm', 'Odengatan 65', 'Box', '12 Stockholm'],
    ['<br />113 22', '', '113 22', ''],
    ['Ringvägen 3 &amp; 5<br />118 60 Stockholm', 'Ringvägen 3 & 5', '118 60', 'Stockholm'],
    ['', '', '', ''],
    [undefined, '', '', ''],
    [{ street: 'x' }, '', '', ''],
  ];
  // "Box 12 Stockholm" has no leading digit, so the cut falls at its first space: "Box" and "12
  // Stockholm".
  it.each(cases)('%j', (address, street, postal, city) => {
    expect(splitAddress(address)).toEqual({ streetAddress: street, postalCode: postal, city });
  });
});

describe('buildPoints', () => {
  // Numbers come from the reply index, not the output: C is the second point but sits at index 3,
  // so its `id` is 4.
  it('keeps reply order, skips records it cannot place and numbers every record', () => {
    const list = [
      salon('A', 'Gatan 1<br />111 11 Aby', 59, 18, { id: 7, active: '1', added: '0' }),
      'not a record',
      salon('B', 'Gatan 2<br />222 22 Bby', 'norr', 18, { id: 8 }),
      salon('C', 'Gatan 3<br />333 33 Cby', '58.5', '16.25', { id: 9, active: 1, added: '1' }),
      salon('D', 'Gatan 4', 57, 12, { id: 10, active: '0', added: '0' }),
    ];
    const points = buildPoints(list, { choice: true });
    expect(points.map((p) => [p.name, p.id, p.ident, p.icon, p.added, p.position])).toEqual([
      ['A', 1, 7, 'green', '0', { lat: 59, lng: 18 }],
      ['C', 4, 9, 'green', '1', { lat: '58.5', lng: '16.25' }],
      ['D', 5, 10, 'red', '0', { lat: 57, lng: 12 }],
    ]);
    // B has no `added`, so `include` drops it before its latitude is read.
    const plain = buildPoints(list, { choice: false, include: (r) => r.added === '0' });
    expect(plain.map((p) => p.name)).toEqual(['A', 'D']);
    // `info` is an enumerable getter: its key is listed without building the markup.
    expect(Object.keys(plain[0]).sort()).toEqual(['city', 'info', 'name', 'position', 'postalCode', 'streetAddress']);
  });

  it('builds the info window from sanitised markup', () => {
    const [point] = buildPoints(
      [
        salon('<img src=x onerror=alert(1)>Bad', 'Gatan 1<br />111 11 Aby<script>alert(1)</script>', 59, 18, {
          o: 'Mån<br /><b onclick="x()">Tis</b>',
        }),
      ],
      { choice: false },
    );
    // Parsing and serialising again turns `<br />` into `<br>`, hence the expected values below.
    const element = document.createElement('div');
    element.innerHTML = point.info;
    expect(element.querySelector('.salon-info-name')?.textContent).toBe('<img src=x onerror=alert(1)>Bad');
    expect(element.querySelector('img, script, [onclick]')).toBeNull();
    expect(element.querySelector('.salon-info-hours')?.innerHTML).toBe('Mån<br><b>Tis</b>');
    expect(element.querySelector('.salon-info-address')?.innerHTML).toBe('Gatan 1<br>111 11 Aby');
  });
});
