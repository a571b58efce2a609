import { isNative } from './native';

/** The worker script the build writes beside index.html: Angular's own service worker. */
export const WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * How long after the page's load event the worker is registered. Its first install downloads and checks every
 * file of the app; begun at once, it competed with a login made right after the start (on a slow phone the
 * dashboard came 0.7 s later). Angular's own `registerWithDelay` strategy does the same.
 */
export const REGISTER_DELAY_MS = 5000;

/**
 * In the web build, registers the service worker that keeps the app's files for the next start and for a start
 * without network, a while after the page has loaded, so that neither the first paint nor the member's first
 * steps share the network or the processor with it. The native shell has its files on the phone and registers
 * none.
 */
export function registerServiceWorker(win: Window = window): void {
  if (isNative() || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    // A browser that refuses (private mode, a blocked worker) simply starts from the network as before.
    win.navigator.serviceWorker.register(WORKER_SCRIPT).catch(() => undefined);
  };
  const later = () => win.setTimeout(register, REGISTER_DELAY_MS);
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}
