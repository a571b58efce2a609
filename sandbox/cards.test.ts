import { describe, expect, it } from 'vitest';
import { cardBrand, luhnValid, maskedGroups } from './cards';

describe('card numbers', () => {
  it.each([
    ['4242424242424242', 'VISA', ['****', '****', '****', '4242']],
    ['5555555555554444', 'MASTERCARD', ['****', '****', '****', '4444']],
    ['2223003122003222', 'MASTERCARD', ['****', '****', '****', '3222']],
    ['378282246310005', 'AMEX', ['****', '******', '*0005']],
    ['6011111111111117', 'KORT', ['****', '****', '****', '1117']],
  ])('%s is a %s card shown as %o', (digits, brand, groups) => {
    expect(luhnValid(digits)).toBe(true);
    expect(cardBrand(digits)).toBe(brand);
    expect(maskedGroups(digits, brand)).toEqual(groups);
  });

  it.each(['4242424242424241', '1234567812345678'])('%s fails the check digit', (digits) => {
    expect(luhnValid(digits)).toBe(false);
  });
});
