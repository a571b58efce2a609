import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** Which platform the app runs on, and the iOS version where there is one. */
@Injectable({ providedIn: 'root' })
export class DeviceInfo {
  private readonly platform = inject(Platform);

  isIOS(): boolean {
    return this.platform.is('ios');
  }

  /** The iOS major version from the user agent, or null when it reports none. */
  iosVersion(): number | null {
    if (!this.isIOS()) return null;
    const match = /OS (\d+)[_.]\d+(?:[_.]\d+)? like Mac OS X/.exec(navigator.userAgent);
    return match ? Number(match[1]) : null;
  }

  /** "i" on iOS, "a" everywhere else: the letter the backend's BankID pages expect. */
  platformLetter(): 'i' | 'a' {
    return this.isIOS() ? 'i' : 'a';
  }
}
