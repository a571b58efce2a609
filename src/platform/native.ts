/// <reference types="cordova-plugin-inappbrowser" />
import { Capacitor } from '@capacitor/core';

/** What the adapters ask of the native shell; tests stand in for a phone by replacing these. */
export const nativeShell = {
  isNative: (): boolean => Capacitor.isNativePlatform(),
  /** "ios", "android" or "web". */
  platform: (): string => Capacitor.getPlatform(),
};

/** True inside the Capacitor shell on iOS or Android; adapters load their plugin only then. */
export function isNative(): boolean {
  return nativeShell.isNative();
}

/** Cordova's in-app browser, as its own type definitions describe it. */
export type CordovaInAppBrowser = Cordova['InAppBrowser'];

/** Longest wait for Cordova to start its plugins in the shell. */
const CORDOVA_READY_MS = 10000;

/**
 * Cordova's in-app browser in the Capacitor shell. Its `open` is in place once Cordova has loaded its plugins,
 * which `deviceready` reports (Cordova calls a listener added later at once).
 */
async function cordovaInAppBrowser(): Promise<{ InAppBrowser: CordovaInAppBrowser }> {
  const found = () => (window as { cordova?: Partial<Cordova> }).cordova?.InAppBrowser;
  if (!found()) {
    await new Promise<void>((resolve) => {
      const limit = setTimeout(resolve, CORDOVA_READY_MS);
      document.addEventListener('deviceready', () => resolve(void clearTimeout(limit)), { once: true });
    });
  }
  const browser = found();
  if (!browser) throw new Error('The in-app browser plugin is missing');
  return { InAppBrowser: browser };
}

/**
 * Each plugin's module, fetched on first use, so none of them is part of the start page's bundle.
 * Tests replace a loader with one that returns a fake plugin.
 */
export const plugins = {
  app: () => import('@capacitor/app'),
  appleSignIn: () => import('@capacitor-community/apple-sign-in'),
  dialog: () => import('@capacitor/dialog'),
  inAppBrowser: cordovaInAppBrowser,
  keyboard: () => import('@capacitor/keyboard'),
  network: () => import('@capacitor/network'),
  preferences: () => import('@capacitor/preferences'),
  secureStorage: () => import('@aparajita/capacitor-secure-storage'),
  splashScreen: () => import('@capacitor/splash-screen'),
  statusBar: () => import('@capacitor/status-bar'),
};
