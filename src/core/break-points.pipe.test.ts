/*
 * Checks that a text is cut after each slash or at sign without losing a character, and that a
 * non-string gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import { breakPoints } from './break-points.pipe';

describe('breakPoints', () => {
  it.each([
    ['Betala för solning/produkt', ['Betala för solning/', 'produkt']],
    ['Betala för solning', ['Betala för solning']],
    ['odenplan@molvex.test', ['odenplan@', 'molvex.test']],
    ['a/b@c', ['a/', 'b@', 'c']],
    ['slut/', ['slut/']],
    ['', ['']],
  ])('%j gives %j, which join to the text again', (text, pieces) => {
    // 'slut/' stays one piece: a cut at the very end adds no empty string.
    expect(breakPoints(text)).toEqual(pieces);
    expect(breakPoints(text).join('')).toBe(text);
  });

  it('gives nothing for a value that is not a text', () => {
    expect(breakPoints(null)).toEqual([]);
    expect(breakPoints(7)).toEqual([]);
  });
});
