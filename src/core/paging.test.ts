import { describe, expect, it, vi } from 'vitest';
import { Paging } from './paging';

describe('Paging', () => {
  const list = Array.from({ length: 95 }, (_, i) => i);

  it('shows a page, adds one each time the member scrolls to the end and lets the infinite scroll fire again once it is drawn', () => {
    vi.useFakeTimers();
    const paging = new Paging({ pageSize: 40 });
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

  it('with a step, builds a page a step per painted frame, counting the whole page as shown', async () => {
    vi.useFakeTimers();
    const paging = new Paging({ pageSize: 40, step: 8 });
    const complete = vi.fn(async () => undefined);
    const frame = async () => {
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(1);
    };
    const frames = async (count: number) => {
      const seen: [number, number][] = [];
      for (let i = 0; i < count; i++) {
        seen.push([paging.visible(list).length, paging.remaining(list)]);
        await frame();
      }
      return seen;
    };
    paging.reset();
    // The infinite scroll stays away while the first page is still being built.
    expect(await frames(6)).toEqual([
      [8, 55],
      [16, 55],
      [24, 55],
      [32, 55],
      [40, 55],
      [40, 55],
    ]);

    paging.scrolledToEnd({ target: { complete } } as unknown as Event);
    expect(await frames(5)).toEqual([
      [48, 15],
      [56, 15],
      [64, 15],
      [72, 15],
      [80, 15],
    ]);
    expect(complete).toHaveBeenCalledTimes(1);

    // A new list while a page grows starts again from a step; one growth goes on, a step per frame.
    paging.showMore();
    await frames(1);
    paging.reset();
    expect((await frames(3)).map(([shown]) => shown)).toEqual([8, 16, 24]);

    // A list shorter than a step has nothing to build after its first frame.
    const short = list.slice(0, 5);
    paging.reset();
    paging.visible(short);
    await frame();
    expect(paging.visible(list)).toHaveLength(40);
    vi.useRealTimers();
  });

  it('takes an event without an infinite scroll behind it', () => {
    const paging = new Paging({ pageSize: 10 });
    expect(() => paging.scrolledToEnd(new Event('ionInfinite'))).not.toThrow();
    expect(paging.visible(list)).toHaveLength(20);
  });
});
