import { Injectable } from '@angular/core';
import { isNative } from './native';

/** The app's resume event: back from the background. */
@Injectable({ providedIn: 'root' })
export class AppLifecycle {
  onResume(handler: () => void): void {
    if (isNative()) {
      void import('@capacitor/app').then(({ App }) => App.addListener('resume', () => handler()));
      return;
    }
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  }
}
