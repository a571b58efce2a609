// A stand-in for the Capacitor shell of a phone: the page believes it runs in the Android app, and every
// plugin call reaches the small "native side" below, which records it and answers as the plugin would.
import type { BrowserContext, Page } from 'playwright-core';

/** The plugin methods the app uses, by plugin, as the native shell lists them to Capacitor. */
const PLUGIN_METHODS: Record<string, string[]> = {
  App: ['exitApp', 'minimizeApp'],
  Dialog: ['confirm'],
  Keyboard: ['setAccessoryBarVisible'],
  Network: ['getStatus'],
  Preferences: ['configure', 'get', 'set', 'remove'],
  SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem'],
  SplashScreen: ['hide', 'show'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'setOverlaysWebView'],
};

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

interface FakeNative {
  calls: NativeCall[];
  listeners: Record<string, Record<string, (data: unknown) => void>>;
  secure: Record<string, string>;
}

/** Runs in the page before any of its scripts. */
function installShell({ methods, platform }: { methods: Record<string, string[]>; platform: 'android' | 'ios' }): void {
  const native: FakeNative = { calls: [], listeners: {}, secure: {} };
  const preferences: Record<string, string> = {};
  let nextCallback = 1;
  const answer = (plugin: string, method: string, options: Record<string, unknown>): unknown => {
    const key = String(options['key'] ?? '');
    const prefixed = String(options['prefixedKey'] ?? '');
    switch (`${plugin}.${method}`) {
      case 'Dialog.confirm':
        return { value: true };
      case 'Network.getStatus':
        return { connected: true, connectionType: 'wifi' };
      case 'Preferences.get':
        return { value: preferences[key] ?? null };
      case 'Preferences.set':
        preferences[key] = String(options['value']);
        return undefined;
      case 'Preferences.remove':
        delete preferences[key];
        return undefined;
      case 'SecureStorage.internalGetItem':
        return { data: native.secure[prefixed] ?? null };
      case 'SecureStorage.internalSetItem':
        native.secure[prefixed] = String(options['data']);
        return undefined;
      case 'SecureStorage.internalRemoveItem': {
        const existed = prefixed in native.secure;
        delete native.secure[prefixed];
        return { success: existed };
      }
      default:
        return undefined;
    }
  };
  const w = window as unknown as Record<string, unknown>;
  // What Capacitor looks for to tell which shell it runs in.
  if (platform === 'android') w['androidBridge'] = { postMessage: () => undefined };
  else w['webkit'] = { messageHandlers: { bridge: { postMessage: () => undefined } } };
  w['Capacitor'] = {
    PluginHeaders: Object.entries(methods).map(([name, list]) => ({
      name,
      methods: [
        ...list.map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    })),
    nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      native.calls.push({ plugin, method, options });
      if (method === 'removeListener') {
        delete native.listeners[`${plugin}.${String(options['eventName'])}`]?.[String(options['callbackId'])];
        return undefined;
      }
      return answer(plugin, method, options);
    },
    nativeCallback: (
      plugin: string,
      method: string,
      options: Record<string, unknown>,
      callback: (data: unknown) => void,
    ) => {
      native.calls.push({ plugin, method, options });
      const id = String(nextCallback++);
      const event = `${plugin}.${String(options['eventName'])}`;
      native.listeners[event] ??= {};
      native.listeners[event][id] = callback;
      return id;
    },
  };
  // Cordova's in-app browser, which Cordova's own bridge provides: each window's listeners are kept with
  // the plugins' under "InAppBrowser.<event>", and its calls are recorded like theirs.
  const record = (method: string, options: Record<string, unknown> = {}) =>
    native.calls.push({ plugin: 'InAppBrowser', method, options });
  w['cordova'] = {
    InAppBrowser: {
      open: (url: string, target: string, features: string) => {
        record('open', { url, target, features });
        const listeners = (type: string) => (native.listeners[`InAppBrowser.${type}`] ??= {});
        return {
          addEventListener: (type: string, listener: (data: unknown) => void) => {
            listeners(type)[String(nextCallback++)] = listener;
          },
          removeEventListener: (type: string, listener: (data: unknown) => void) => {
            const registered = listeners(type);
            for (const [id, entry] of Object.entries(registered)) if (entry === listener) delete registered[id];
          },
          close: () => record('close'),
          executeScript: (script: { code: string }) => record('executeScript', script),
        };
      },
    },
  };
  // Cordova reports "deviceready" once its plugins are in place, and calls a listener added later at once.
  let deviceReady = false;
  const addEventListener = document.addEventListener.bind(document);
  document.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject, options?: unknown) => {
    if (type !== 'deviceready' || !deviceReady) return addEventListener(type, listener, options as never);
    const event = new Event('deviceready');
    setTimeout(() => (typeof listener === 'function' ? listener(event) : listener.handleEvent(event)));
  }) as typeof document.addEventListener;
  addEventListener('DOMContentLoaded', () => {
    deviceReady = true;
    document.dispatchEvent(new Event('deviceready'));
  });
  w['__native'] = native;
}

/** Makes every page of the context start inside the fake Android shell. */
export async function useAndroidShell(context: BrowserContext): Promise<void> {
  await context.addInitScript(installShell, { methods: PLUGIN_METHODS, platform: 'android' as const });
}

/** The fake iOS shell on an iPad with iPadOS 13 or later, whose web view presents itself as a Mac's. */
export async function useIPadShell(context: BrowserContext): Promise<void> {
  await context.addInitScript(installShell, { methods: PLUGIN_METHODS, platform: 'ios' as const });
  await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => 5 }));
}

/** What an iPad's web view reports: a Mac's user agent without any version. */
export const IPAD_WEBVIEW_UA =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)';

/** The plugin calls so far, optionally of one plugin. */
export async function nativeCalls(page: Page, plugin?: string): Promise<NativeCall[]> {
  const calls = await page.evaluate(() => (window as unknown as { __native: FakeNative }).__native.calls);
  return plugin ? calls.filter((call) => call.plugin === plugin) : calls;
}

/** How many listeners the app has registered for a plugin's event. */
export async function listenerCount(page: Page, plugin: string, event: string): Promise<number> {
  return page.evaluate(
    (key) => Object.keys((window as unknown as { __native: FakeNative }).__native.listeners[key] ?? {}).length,
    `${plugin}.${event}`,
  );
}

/** What the native side sends to the app's listeners of a plugin's event. */
export async function emitNative(page: Page, plugin: string, event: string, data: unknown = {}): Promise<void> {
  await page.evaluate(
    ([key, payload]) => {
      const listeners = (window as unknown as { __native: FakeNative }).__native.listeners[key as string] ?? {};
      for (const listener of Object.values(listeners)) listener(payload);
    },
    [`${plugin}.${event}`, data],
  );
}

/** What the secure storage holds. */
export async function secureStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...(window as unknown as { __native: FakeNative }).__native.secure }));
}

/**
 * The hardware back button as Capacitor's App plugin handles it: with a `backButton` listener it tells the
 * listener and fires the web view's `backbutton` event; without one it leaves the press to the system.
 */
export async function pressNativeBack(page: Page): Promise<void> {
  if ((await listenerCount(page, 'App', 'backButton')) === 0) return;
  await emitNative(page, 'App', 'backButton', { canGoBack: false });
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}
