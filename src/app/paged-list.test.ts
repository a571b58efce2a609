import { describe, expect, it, vi } from 'vitest';
import { Paging } from './paged-list';

describe('Paging', () => {
  const list = Array.from({ length: 95 }, (_, i) => i);

  it('shows a page, adds one each time the member scrolls to the end and lets the infinite scroll fire again once it is drawn', () => {
    vi.useFakeTimers();
    const paging = new Paging(40);
    expect(paging.visible(list)).toEqual(list.slice(0, 40));
    expect(paging.remaining(list)).toBe(55);
    const complete = vi.fn(async () => undefined);
    const event = { target: { complete } } as unknown as Event;
    paging.scrolledToEnd(event);
    expect(paging.visible(list)).toHaveLength(80);
    expect(complete).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(complete).toHaveBeenCalledTimes(1);
    paging.scrolledToEnd(event);
    vi.runAllTimers();
    expect(paging.visible(list)).toBe(list);
    expect(paging.remaining(list)).toBe(0);
    expect(complete).toHaveBeenCalledTimes(2);
    paging.reset();
    expect(paging.visible(list)).toHaveLength(40);
    vi.useRealTimers();
  });

  it('takes an event without an infinite scroll behind it', () => {
    const paging = new Paging(10);
    expect(() => paging.scrolledToEnd(new Event('ionInfinite'))).not.toThrow();
    expect(paging.visible(list)).toHaveLength(20);
  });
});
