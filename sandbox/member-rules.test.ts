import { describe, expect, it } from 'vitest';
import { checkEmail, checkMobileNumber, checkName, checkNewPassword, checkPersonalNumber } from './member-rules';

const NOW = Date.UTC(2026, 5, 1, 10, 0, 0);

describe('personal identity number', () => {
  it.each([
    ['12 digits with hyphen', '19850612-1238', '19850612-1238'],
    ['12 digits without hyphen (fits the Apple form)', '198506121238', '19850612-1238'],
    ['surrounding spaces', ' 19850612-1238 ', '19850612-1238'],
    ['10 digits', '850612-1238', '19850612-1238'],
    ['10 digits, "+" for 100 years or more', '250612+1231', '19250612-1231'],
    ['coordination number (day + 60)', '19850672-1235', '19850672-1235'],
    ['18 today', '20080601-1235', '20080601-1235'],
    ['leap day', '20000229-1235', '20000229-1235'],
  ])('%s is accepted', (_name, text, kept) => {
    expect(checkPersonalNumber(text, NOW)).toEqual({ ok: true, value: kept });
  });

  it.each([
    ['letters', '1985061A-1238', 'Personnumret ska anges i formatet ÅÅÅÅMMDD-NNNN, till exempel 19870131-1234.'],
    ['too short', '1985061-1238', 'Personnumret ska anges i formatet ÅÅÅÅMMDD-NNNN, till exempel 19870131-1234.'],
    ['13 digits', '198506121-1238', 'Personnumret ska anges i formatet ÅÅÅÅMMDD-NNNN, till exempel 19870131-1234.'],
    [
      'a number, not a text',
      198506121238,
      'Personnumret ska anges i formatet ÅÅÅÅMMDD-NNNN, till exempel 19870131-1234.',
    ],
    [
      '"+" with a century',
      '19850612+1238',
      'Personnumret ska anges i formatet ÅÅÅÅMMDD-NNNN, till exempel 19870131-1234.',
    ],
    ['month 13', '19851312-1234', 'Personnumret innehåller inget giltigt födelsedatum, vänligen kontrollera det.'],
    ['30 February', '19850230-1234', 'Personnumret innehåller inget giltigt födelsedatum, vänligen kontrollera det.'],
    [
      '29 February of a common year',
      '20010229-1234',
      'Personnumret innehåller inget giltigt födelsedatum, vänligen kontrollera det.',
    ],
    [
      'born in the future',
      '20300101-1234',
      'Personnumret innehåller inget giltigt födelsedatum, vänligen kontrollera det.',
    ],
    [
      'wrong check digit (the hint example)',
      '19870131-1234',
      'Personnumrets sista siffra stämmer inte, vänligen kontrollera att du skrivit rätt.',
    ],
    ['18 tomorrow', '20080602-1234', 'Du måste vara 18 år eller äldre för att skapa ett konto.'],
    ['a child', '20150101-1231', 'Du måste vara 18 år eller äldre för att skapa ett konto.'],
  ])('%s is refused', (_name, text, error) => {
    expect(checkPersonalNumber(text, NOW)).toEqual({ ok: false, error });
  });
});

describe('Swedish mobile number', () => {
  it.each([
    ['0701234567', '0701234567'],
    ['073-123 45 67', '0731234567'],
    ['+46 76 123 45 67', '0761234567'],
    ['0046791234567', '0791234567'],
    ['0721234567', '0721234567'],
  ])('%s is accepted as %s', (text, kept) => {
    expect(checkMobileNumber(text)).toEqual({ ok: true, value: kept });
  });

  it.each([
    ['nine digits', '070123456'],
    ['eleven digits', '07012345678'],
    ['a landline', '0812345678'],
    ['a mobile prefix not in use', '0741234567'],
    ['letters among the digits', '07o1234567'],
    ['empty', ''],
    ['a number, not a text', 701234567],
  ])('%s is refused', (_name, text) => {
    expect(checkMobileNumber(text)).toEqual({
      ok: false,
      error: 'Mobilnumret är inte ett svenskt mobilnummer. Ange det med 10 siffror, till exempel 0701234567.',
    });
  });
});

describe('e-mail address', () => {
  it.each([['eva@example.se'], [' eva.ek+molvex@mail.example.com ']])('%s is accepted', (text) => {
    expect(checkEmail(text)).toEqual({ ok: true, value: text.trim() });
  });
  it.each([['eva'], ['eva@example'], ['eva@@example.se'], ['eva ek@example.se'], ['@example.se']])(
    '%s is refused',
    (text) => {
      expect(checkEmail(text)).toEqual({
        ok: false,
        error: 'E-postadressen ser inte ut att vara giltig, vänligen kontrollera den.',
      });
    },
  );
});

describe('new password', () => {
  it.each([
    ['eight characters', 'hemligt1', 'hemligt1', { ok: true, value: 'hemligt1' }],
    ['200 characters', 'x'.repeat(200), 'x'.repeat(200), { ok: true, value: 'x'.repeat(200) }],
    ['seven characters', 'hemlig1', 'hemlig1', { ok: false, error: 'Lösenordet måste innehålla minst 8 tecken.' }],
    ['201 characters', 'x'.repeat(201), 'x'.repeat(201), { ok: false, error: 'Lösenordet får vara högst 200 tecken.' }],
    ['two that differ', 'hemligt1', 'hemligt2', { ok: false, error: 'Du måste ange samma lösenord två gånger' }],
    ['not a text', 12345678, 12345678, { ok: false, error: 'Du måste ange samma lösenord två gånger' }],
  ])('%s', (_name, password, password2, verdict) => {
    expect(checkNewPassword(password, password2)).toEqual(verdict);
  });
});

describe('name', () => {
  it.each([
    ['a name', ' Eva ', { ok: true, value: 'Eva' }],
    ['100 characters', 'E'.repeat(100), { ok: true, value: 'E'.repeat(100) }],
    ['101 characters', 'E'.repeat(101), { ok: false, error: 'Förnamn och efternamn får vara högst 100 tecken.' }],
    ['only spaces', '  ', { ok: false, error: 'Du måste ange ditt förnamn' }],
    ['not a text', null, { ok: false, error: 'Du måste ange ditt förnamn' }],
  ])('%s', (_name, text, verdict) => {
    expect(checkName(text, 'Du måste ange ditt förnamn')).toEqual(verdict);
  });
});
