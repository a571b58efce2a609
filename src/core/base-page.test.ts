import { Component } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { flush, setUpPage } from '../testing/harness';
import { BasePage, Indicator } from './base-page';

function element() {
  return { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true), remove: vi.fn() };
}

describe('Indicator', () => {
  it('takes an indicator dismissed before it appeared out of the page instead of leaving it hidden there', async () => {
    const el = element();
    let ready!: (value: HTMLIonLoadingElement) => void;
    const indicator = new Indicator(new Promise((resolve) => (ready = resolve)));
    indicator.dismiss();
    ready(el as unknown as HTMLIonLoadingElement);
    await flush();
    expect(el.present).not.toHaveBeenCalled();
    expect(el.remove).toHaveBeenCalled();
  });

  it('presents an indicator at once and dismisses it later', async () => {
    const el = element();
    const indicator = new Indicator(Promise.resolve(el as unknown as HTMLIonLoadingElement));
    await flush();
    expect(el.present).toHaveBeenCalled();
    indicator.dismiss();
    expect(el.dismiss).toHaveBeenCalled();
    expect(el.remove).not.toHaveBeenCalled();
  });
});

@Component({ selector: 'test-page', template: '' })
class TestPage extends BasePage {}

describe('BasePage.guard', () => {
  function setUp() {
    const { page, alerts, loadings } = setUpPage(TestPage, {});
    const problems = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    return { page, alerts, loadings, problems };
  }

  it.each([
    ['throws', () => 'Bearer ' + String({ toString: 1 })],
    ['returns a rejected promise', async () => Promise.reject(new TypeError('Cannot convert object'))],
  ])('a handler that %s shows the failure text once, reports once and gives the page back', async (_name, body) => {
    const { page, alerts, loadings, problems } = setUp();
    page.showLoading('Vänligen vänta...');
    page.showTimedLoading('Kommunicerar med dörren');
    const recover = vi.fn();
    page.guard('Vi kunde inte öppna dörren just nu', body, recover)();
    await flush(10);
    expect(alerts.shown.map((alert) => [alert.header, alert.message])).toEqual([
      ['Hoppsan!', 'Vi kunde inte öppna dörren just nu'],
    ]);
    expect(problems).toHaveBeenCalledTimes(1);
    expect(recover).toHaveBeenCalledTimes(1);
    expect(loadings.shown.every((loading) => loading.dismissed)).toBe(true);
    problems.mockRestore();
  });

  it('passes its arguments through and does nothing more when the handler succeeds', () => {
    const { page, alerts, problems } = setUp();
    const handler = vi.fn();
    page.guard('Något gick fel, vänligen försök igen.', handler)('a', 1);
    expect(handler).toHaveBeenCalledWith('a', 1);
    expect(alerts.shown).toEqual([]);
    expect(problems).not.toHaveBeenCalled();
    problems.mockRestore();
  });

  it('shows nothing on a page that has been left, but still gives its state back', () => {
    const { page, alerts, problems } = setUp();
    page.ngOnDestroy();
    const recover = vi.fn();
    page.guard(
      'Något gick fel, vänligen försök igen.',
      () => {
        throw new Error('late');
      },
      recover,
    )();
    expect(alerts.shown).toEqual([]);
    expect(recover).toHaveBeenCalled();
    problems.mockRestore();
  });

  it.each([
    ['an input-check text as it is', 'Du är inte längre inloggad, vänligen logga in igen.', 0],
    ['the failure text for an exception', new TypeError('Cannot convert object to primitive value'), 1],
    ['the failure text for a non-text', { toString: 1 }, 1],
  ])('showRaised shows %s', (_name, problem, reported) => {
    const { page, alerts, problems } = setUp();
    page.showRaised(problem, 'Vi kunde inte hämta din kod just nu, vänligen försök igen');
    expect(alerts.shown[0].message).toBe(
      typeof problem === 'string' ? problem : 'Vi kunde inte hämta din kod just nu, vänligen försök igen',
    );
    expect(problems).toHaveBeenCalledTimes(reported);
    problems.mockRestore();
  });
});
