import { describe, expect, it } from 'vitest';
import {
  EMAIL_INVALID,
  PHONE_INVALID,
  PNR_CHECK_DIGIT,
  PNR_DATE,
  PNR_FORMAT,
  PNR_UNDER_18,
  checkEmail,
  checkMobileNumber,
  checkPersonalNumber,
} from './signup-checks';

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
    ['letters', '1985061A-1238', PNR_FORMAT],
    ['too short', '1985061-1238', PNR_FORMAT],
    ['13 digits', '198506121-1238', PNR_FORMAT],
    ['a number, not a text', 198506121238, PNR_FORMAT],
    ['"+" with a century', '19850612+1238', PNR_FORMAT],
    ['month 13', '19851312-1234', PNR_DATE],
    ['30 February', '19850230-1234', PNR_DATE],
    ['29 February of a common year', '20010229-1234', PNR_DATE],
    ['born in the future', '20300101-1234', PNR_DATE],
    ['wrong check digit (the hint example)', '19870131-1234', PNR_CHECK_DIGIT],
    ['18 tomorrow', '20080602-1234', PNR_UNDER_18],
    ['a child', '20150101-1231', PNR_UNDER_18],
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
    expect(checkMobileNumber(text)).toEqual({ ok: false, error: PHONE_INVALID });
  });
});

describe('e-mail address', () => {
  it.each([['eva@example.se'], [' eva.ek+molvex@mail.example.com ']])('%s is accepted', (text) => {
    expect(checkEmail(text)).toEqual({ ok: true, value: text.trim() });
  });
  it.each([['eva'], ['eva@example'], ['eva@@example.se'], ['eva ek@example.se'], ['@example.se']])(
    '%s is refused',
    (text) => {
      expect(checkEmail(text)).toEqual({ ok: false, error: EMAIL_INVALID });
    },
  );
});
