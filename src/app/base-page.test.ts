import { describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/harness';
import { Indicator } from './base-page';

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
