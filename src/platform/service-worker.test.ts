import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNativeShell } from '../testing/native-shell';
import { registerServiceWorker } from './service-worker';

/** A window whose page is in `readyState`, with a service worker container that records registrations. */
function fakeWindow(readyState: DocumentReadyState, register = vi.fn(async () => ({}))) {
  const target = new EventTarget();
  const win = Object.assign(target, {
    navigator: { serviceWorker: { register } },
    document: { readyState },
  });
  return { win: win as unknown as Window, register, load: () => target.dispatchEvent(new Event('load')) };
}

describe('registerServiceWorker', () => {
  let restore = () => {};
  afterEach(() => restore());

  it.each(['ios', 'android'] as const)('registers no worker in the native shell on %s, not even after load', (os) => {
    restore = useNativeShell(os, {});
    const { win, register, load } = fakeWindow('loading');
    registerServiceWorker(win);
    load();
    const loaded = fakeWindow('complete');
    registerServiceWorker(loaded.win);
    expect(register).not.toHaveBeenCalled();
    expect(loaded.register).not.toHaveBeenCalled();
  });

  it("in the browser registers Angular's worker only once the page has loaded", () => {
    const { win, register, load } = fakeWindow('interactive');
    registerServiceWorker(win);
    expect(register).not.toHaveBeenCalled();
    load();
    load();
    expect(register).toHaveBeenCalledExactlyOnceWith('ngsw-worker.js');
  });

  it('registers at once when the page has loaded already, and a refusal stays quiet', async () => {
    const refused = vi.fn(async () => {
      throw new DOMException('blocked', 'SecurityError');
    });
    const { win } = fakeWindow('complete', refused);
    expect(() => registerServiceWorker(win)).not.toThrow();
    expect(refused).toHaveBeenCalledExactlyOnceWith('ngsw-worker.js');
    await Promise.resolve();
  });

  it('does nothing in a browser without service workers', () => {
    const win = Object.assign(new EventTarget(), { navigator: {}, document: { readyState: 'complete' } });
    expect(() => registerServiceWorker(win as unknown as Window)).not.toThrow();
  });
});
