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

/**
 * Each plugin's module, fetched on first use, so none of them is part of the start page's bundle.
 * Tests replace a loader with one that returns a fake plugin.
 */
export const plugins = {
  app: () => import('@capacitor/app'),
  appleSignIn: () => import('@capacitor-community/apple-sign-in'),
  dialog: () => import('@capacitor/dialog'),
  inAppBrowser: () => import('@capgo/inappbrowser'),
  keyboard: () => import('@capacitor/keyboard'),
  network: () => import('@capacitor/network'),
  preferences: () => import('@capacitor/preferences'),
  secureStorage: () => import('@aparajita/capacitor-secure-storage'),
  splashScreen: () => import('@capacitor/splash-screen'),
  statusBar: () => import('@capacitor/status-bar'),
};
