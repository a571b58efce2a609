/*
 * Appends each element to the pane before inserting it, as `insert` needs: it moves an element
 * only when a more southern one is there to go after it.
 */
import { describe, expect, it } from 'vitest';
import { SouthOnTop } from './map-markers';

describe('SouthOnTop', () => {
  // prettier-ignore
  const cases: [string, number[], string[]][] = [
    ['north to south', [60, 59, 58], ['a', 'b', 'c']],
    ['south first', [58, 59, 60], ['c', 'b', 'a']],
    ['mixed', [59, 61, 58, 60], ['b', 'd', 'a', 'c']],
    ['one latitude: the last placed on top', [59, 59, 60, 59], ['c', 'a', 'b', 'd']],
  ];
  it.each(cases)('orders markers placed %s', (_, latitudes, expected) => {
    const pane = document.createElement('div');
    const order = new SouthOnTop();
    latitudes.forEach((latitude, i) => {
      // Ids follow the order of placing: in the mixed case b, d, a, c stand for 61, 60, 59, 58.
      const element = Object.assign(document.createElement('div'), { id: 'abcd'[i] });
      pane.appendChild(element);
      order.insert(element, latitude);
    });
    expect([...pane.children].map((element) => element.id)).toEqual(expected);
  });
});
