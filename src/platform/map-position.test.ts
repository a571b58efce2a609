/*
 * Checks that `boundsOf` finds each edge separately: the second, third and fourth positions supply
 * them, the first none.
 */
import { expect, it } from 'vitest';
import { boundsOf } from './map-position';

it('frames the box around every position', () => {
  const box = boundsOf([
    { lat: 59.3, lng: 18.1 },
    { lat: 55.6, lng: 13 },
    { lat: 67.9, lng: 20.2 },
    { lat: 57.7, lng: -11.9 },
  ]);
  expect([box.getSouth(), box.getWest(), box.getNorth(), box.getEast()]).toEqual([55.6, -11.9, 67.9, 20.2]);
});
