import { Capacitor } from '@capacitor/core';

/** True inside the Capacitor shell on iOS or Android; adapters load their plugin only then. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}
