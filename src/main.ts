import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { registerServiceWorker } from './platform/service-worker';

bootstrapApplication(MyApp, appConfig).then(
  () => {
    // The font instances it made stay in the browser's font cache when it goes.
    document.getElementById('font-warmup')?.remove();
    registerServiceWorker();
  },
  () => {
    document.body.textContent = 'Appen kunde inte starta, vänligen starta om den.';
  },
);
