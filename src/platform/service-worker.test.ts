import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNativeShell } from '../testing/native-shell';
import { registerServiceWorker } from './service-worker';

/** A window whose page is in `readyState`, with a service worker container that records registrations. */
function fakeWindow(readyState: DocumentReadyState, register = vi.fn(async () => ({}))) {
  const target = new EventTarget();
  const win = Object.assign(target, {
    navigator: { serviceWorker: { register } },
    document: { readyState },
    setTimeout: (handler: () => void, delay: number) => setTimeout(handler, delay),
  });
  return { win: win as unknown as Window, register, load: () => target.dispatchEvent(new Event('load')) };
}

describe('registerServiceWorker', () => {
  let restore = () => {};
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  it.each(['ios', 'android'] as const)('registers no worker in the native shell on %s, not even after load', (os) => {
    restore = useNativeShell(os, {});
    const { win, register, load } = fakeWindow('loading');
    registerServiceWorker(win);
    load();
    const loaded = fakeWindow('complete');
    registerServiceWorker(loaded.win);
    vi.advanceTimersByTime(60_000);
    expect(register).not.toHaveBeenCalled();
    expect(loaded.register).not.toHaveBeenCalled();
  });

  it("in the browser registers Angular's worker once, 5 s after the page has loaded", () => {
    const { win, register, load } = fakeWindow('interactive');
    registerServiceWorker(win);
    vi.advanceTimersByTime(10_000);
    expect(register).not.toHaveBeenCalled();
    load();
    load();
    vi.advanceTimersByTime(4999);
    expect(register).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(register).toHaveBeenCalledExactlyOnceWith('ngsw-worker.js');
  });

  it('counts from now when the page has loaded already, and a refusal stays quiet', async () => {
    const refused = vi.fn(async () => {
      throw new DOMException('blocked', 'SecurityError');
    });
    const { win } = fakeWindow('complete', refused);
    registerServiceWorker(win);
    expect(() => vi.advanceTimersByTime(5000)).not.toThrow();
    expect(refused).toHaveBeenCalledExactlyOnceWith('ngsw-worker.js');
    await Promise.resolve();
  });

  it('does nothing in a browser without service workers', () => {
    const win = Object.assign(new EventTarget(), { navigator: {}, document: { readyState: 'complete' } });
    expect(() => registerServiceWorker(win as unknown as Window)).not.toThrow();
  });
});
