import { Injectable, NgZone, inject } from '@angular/core';
import { isNative, plugins } from './native';

/** The app's resume event, and who handles the hardware back button. */
@Injectable({ providedIn: 'root' })
export class AppLifecycle {
  private readonly zone = inject(NgZone);

  onResume(handler: () => void): void {
    if (isNative()) {
      // Plugin events arrive outside Angular's zone; what they change must still show.
      void plugins
        .app()
        .then(({ App }) => App.addListener('resume', () => this.zone.run(handler)))
        .catch(() => undefined);
      return;
    }
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  }

  /**
   * Takes the hardware back button from the system, which would otherwise step back in the web view's
   * history or leave the app. While the App plugin has a `backButton` listener it does neither and hands
   * each press on as the web view's `backbutton` event, which the screen framework's back-button hook
   * turns into the app's own rule (after open overlays and the menu), as in the browser. So the listener
   * itself has nothing to do. The browser needs nothing: there the event comes from the page.
   */
  async takeOverBackButton(): Promise<void> {
    if (!isNative()) return;
    const { App } = await plugins.app();
    await App.addListener('backButton', () => undefined);
  }
}
