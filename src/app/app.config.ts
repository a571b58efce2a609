import { ApplicationConfig, LOCALE_ID, provideZoneChangeDetection } from '@angular/core';
import { LOCALE } from './format';
import { provideIonic } from './ionic';

/** Month names of the month pickers. */
export const MONTH_NAMES = [
  'Januari',
  'Februari',
  'Mars',
  'April',
  'Maj',
  'Juni',
  'Juli',
  'Augusti',
  'September',
  'Oktober',
  'November',
  'December',
];

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: LOCALE_ID, useValue: LOCALE },
    provideIonic({
      backButtonText: '',
      menuType: 'reveal',
      // Lets a `backbutton` event on document reach the back-button rule in the browser too.
      hardwareBackButton: true,
      // Alert texts are markup; they pass the app's sanitiser first (see showAlert).
      innerHTMLTemplatesEnabled: true,
    }),
  ],
};
