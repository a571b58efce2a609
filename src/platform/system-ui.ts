import { Injectable } from '@angular/core';
import { isNative, plugins } from './native';

/** Status bar and splash screen; nothing to do in the browser. */
@Injectable({ providedIn: 'root' })
export class SystemUi {
  async styleStatusBarBlackOpaque(): Promise<void> {
    if (!isNative()) return;
    const { StatusBar, Style } = await plugins.statusBar();
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setBackgroundColor({ color: '#000000' }).catch(() => undefined);
    await StatusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
  }

  async hideSplash(): Promise<void> {
    if (!isNative()) return;
    const { SplashScreen } = await plugins.splashScreen();
    await SplashScreen.hide();
  }
}
