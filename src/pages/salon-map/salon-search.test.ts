import { describe, expect, it } from 'vitest';
import SparkMD5 from 'spark-md5';
import { positionKey, shouldBeShown } from './salon-search';

describe('shouldBeShown', () => {
  const entry = {
    name: 'Molvex Örebro Drottninggatan',
    streetAddress: 'Drottninggatan 12',
    postalCode: '703 62',
    city: 'Örebro',
  };
  // prettier-ignore
  const cases: [string, boolean][] = [
    ['örebro', true], ['ÖREBRO', true], ['  Öre  ', true], ['DROTTNING', true], ['703 62', true], ['703', true],
    ['', true], ['   ', true], ['Åre', false], ['Stockholm', false], ['62 703', false],
  ];
  it.each(cases)('%j matches: %s', (text, shown) => expect(shouldBeShown(entry, text)).toBe(shown));
});

describe('positionKey', () => {
  it('keys a position by the MD5 of its texts as received', () => {
    expect(positionKey({ lat: '63.39910', lng: '13.08140' })).toBe(SparkMD5.hash('63.39910-13.08140'));
    expect(positionKey({ lat: 59.5, lng: 18 })).toBe(SparkMD5.hash('59.5-18'));
    expect(positionKey({ lat: '59.50', lng: 18 })).not.toBe(positionKey({ lat: 59.5, lng: 18 }));
  });
});
