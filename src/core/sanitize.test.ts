import { describe, expect, it } from 'vitest';
import { formatAmount, isSet } from './format';
import { sanitizeMarkup } from './sanitize';

describe('sanitizeMarkup', () => {
  it.each([
    [
      'keeps formatting and line breaks',
      'Fyll på <b>500 kr</b><br />och få <i>50</i>',
      'Fyll på <b>500 kr</b><br>och få <i>50</i>',
    ],
    ['drops scripts with their content', 'a<script>alert(1)</script>b', 'ab'],
    ['drops event handlers and styles', '<b onclick="x()" style="color:red">fet</b>', '<b>fet</b>'],
    ['unwraps unknown tags', '<img src=x onerror="x()"><marquee>hej</marquee>', 'hej'],
    ['drops javascript: links but keeps the text', '<a href="javascript:alert(1)">länk</a>', '<a>länk</a>'],
    [
      'drops a javascript: link that names a web address later on',
      '<a href="javascript:fetch(\'http://x.example/\')//https:">länk</a>',
      '<a>länk</a>',
    ],
    [
      'drops a javascript: link hidden by whitespace and case',
      '<a href=" JaVa&#x09;script:alert(1)">x</a>',
      '<a>x</a>',
    ],
    ['drops data: links', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    [
      'drops frames, SVG and objects with their content',
      'a<svg><text>s</text></svg><object>o</object><iframe>f</iframe>b',
      'ab',
    ],
    ['renders an object value as nothing', { toString: 1 }, ''],
    ['renders a list as nothing', ['<b>x</b>'], ''],
    [
      'keeps web, mail and phone links, opened outside',
      '<a href="tel:0701">ring</a>',
      '<a href="tel:0701" target="_blank" rel="noopener noreferrer">ring</a>',
    ],
    ['renders a non-text value as text', 42, '42'],
    ['renders nothing for absent markup', undefined, ''],
  ])('%s', (_name, input, output) => {
    expect(sanitizeMarkup(input)).toBe(output);
  });

  it('shows entities as characters', () => {
    const shown = document.createElement('div');
    shown.innerHTML = sanitizeMarkup('Tryck på &quot;Fortsätt&quot;<br />&lt;b&gt;');
    expect(shown.textContent).toBe('Tryck på "Fortsätt"<b>');
    expect(shown.querySelectorAll('br')).toHaveLength(1);
  });
});

describe('formatAmount', () => {
  it.each([
    [1234.5, '1\u00a0234,50'],
    [0, '0,00'],
    ['0.00', '0,00'],
    [350, '350,00'],
    ['120.5', '120,50'],
    [undefined, '0,00'],
    ['abc', '0,00'],
  ])('%j shows as %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });
});

describe('isSet', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['true', false],
    [undefined, false],
  ])('%j counts as %s', (flag, expected) => {
    expect(isSet(flag)).toBe(expected);
  });
});
