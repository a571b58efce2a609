import { describe, expect, it } from 'vitest';
import { matchesRule } from './browser-flow';

const API = 'https://backend.molvex.test/molvex/v7/';
const PAGE = '_payment_bankid_done.php';

describe('matchesRule', () => {
  it.each([
    ['the completion page itself', API + PAGE, true],
    ['a query string after the name', API + PAGE + '?status=ok&ref=abc', true],
    ['a fragment after the name', API + PAGE + '#done', true],
    ['the same name under another host', 'https://other.example/molvex/v7/' + PAGE, false],
    ['the same name under another path of the host', 'https://backend.molvex.test/molvex/v6/' + PAGE, false],
    ['the same name one folder deeper', API + 'x/' + PAGE, false],
    ['another page of the backend', API + '_payment_bankid.php?a=i', false],
    ['a name that only starts like it', API + '_payment_bankid_do.php', false],
  ])('%s: %s', (_name, address, expected) => {
    expect(matchesRule(address, API, PAGE)).toBe(expected);
  });
});
