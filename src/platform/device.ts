import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { nativeShell } from './native';

/**
 * The lowest iOS the native project runs on (its deployment target, which Capacitor 7 requires), so the
 * least version an iOS shell whose web view names none can be on.
 */
export const NATIVE_IOS_MINIMUM = 14;

/** iPadOS 13 and later present themselves as desktop Safari; only the touch screen tells them apart. */
function isIPadOS(): boolean {
  return /Macintosh/.test(navigator.userAgent) && (navigator.maxTouchPoints ?? 0) > 1;
}

/** Which platform the app runs on, and the iOS version where there is one. */
@Injectable({ providedIn: 'root' })
export class DeviceInfo {
  private readonly platform = inject(Platform);

  isIOS(): boolean {
    const shell = nativeShell.platform();
    if (shell === 'ios') return true;
    if (shell === 'android') return false;
    return this.platform.is('ios') || isIPadOS();
  }

  /** The iOS major version, or null when it reports none. */
  iosVersion(): number | null {
    if (!this.isIOS()) return null;
    const userAgent = navigator.userAgent;
    const system = /OS (\d+)[_.]\d+(?:[_.]\d+)? like Mac OS X/.exec(userAgent);
    if (system) return Number(system[1]);
    // Desktop Safari's version on an iPad is the system's own.
    const safari = /Version\/(\d+)[.\d]* (?:Mobile\/\w+ )?Safari\//.exec(userAgent);
    if (safari) return Number(safari[1]);
    return nativeShell.platform() === 'ios' ? NATIVE_IOS_MINIMUM : null;
  }

  /** "i" on iOS, "a" everywhere else: the letter the backend's BankID pages expect. */
  platformLetter(): 'i' | 'a' {
    return this.isIOS() ? 'i' : 'a';
  }
}
