import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefersReducedMotion } from './motion';

afterEach(() => vi.unstubAllGlobals());

describe('prefersReducedMotion', () => {
  it.each([
    [true, true],
    [false, false],
  ])('reads the system setting (reduce: %s)', (reduce, expected) => {
    const query = vi.fn((text: string) => ({ matches: reduce && text === '(prefers-reduced-motion: reduce)' }));
    vi.stubGlobal('matchMedia', query);
    expect(prefersReducedMotion()).toBe(expected);
    expect(query).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
  });

  it('takes motion as allowed where the web view cannot tell', () => {
    vi.stubGlobal('matchMedia', undefined);
    expect(prefersReducedMotion()).toBe(false);
  });
});
