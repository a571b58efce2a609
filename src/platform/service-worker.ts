import { isNative } from './native';

/** The worker script the build writes beside index.html: Angular's own service worker. */
export const WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * In the web build, registers the service worker that keeps the app's files for the next start and for a start
 * without network. It waits for the page's load event, so that the first paint never shares the network or the
 * main thread with it. The native shell has its files on the phone and registers none.
 */
export function registerServiceWorker(win: Window = window): void {
  if (isNative() || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    // A browser that refuses (private mode, a blocked worker) simply starts from the network as before.
    win.navigator.serviceWorker.register(WORKER_SCRIPT).catch(() => undefined);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
