import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { registerServiceWorker } from './platform/service-worker';

bootstrapApplication(MyApp, appConfig).then(
  () => registerServiceWorker(),
  () => {
    document.body.textContent = 'Appen kunde inte starta, vänligen starta om den.';
  },
);
