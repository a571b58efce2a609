import { ApplicationConfig, LOCALE_ID, provideZoneChangeDetection } from '@angular/core';
import { LOCALE } from '../core/format';
import { PAGE_TABLE } from '../core/navigation.service';
import { prefersReducedMotion } from '../platform/motion';
import { provideIonic } from './ionic';
import { PAGE_REGISTRY } from './page-registry';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: LOCALE_ID, useValue: LOCALE },
    { provide: PAGE_TABLE, useValue: PAGE_REGISTRY },
    provideIonic({
      // Page transitions, the menu's slide and the overlays' entrances stay still for those who asked for that.
      animated: !prefersReducedMotion(),
      backButtonText: '',
      menuType: 'reveal',
      // Lets a `backbutton` event on document reach the back-button rule in the browser too.
      hardwareBackButton: true,
      // Alert texts are markup; they pass the app's sanitiser first (see showAlert).
      innerHTMLTemplatesEnabled: true,
    }),
  ],
};
