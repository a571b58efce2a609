import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

let defined = false;

/**
 * The start page (app frame and login screen) uses Ionic's elements as plain custom elements, without Ionic's
 * Angular wrapper components: on the first screen a component view per element is a large part of the work
 * before the first paint. Pages that bind to Ionic's outputs or forms keep the wrappers.
 * Each component that uses them calls this; the first call defines them all.
 */
export function defineStartElements(): void {
  if (defined) return;
  defined = true;
  for (const define of [defineApp, defineContent, defineHeader, defineTitle, defineToolbar]) {
    define();
  }
}
