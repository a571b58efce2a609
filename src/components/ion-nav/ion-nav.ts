import { ChangeDetectionStrategy, Component } from '@angular/core';
// Ionic's own `ion-nav` wrapper imports the package's barrel, which drags the router, the forms module and every
// navigation directive into the start page. This one takes the same base class straight from its file.
import { IonNav as IonNavBase } from '@ionic-deep/common/directives/navigation/nav.js';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';

/** `ion-nav` as Ionic's standalone wrapper declares it, without the barrel. */
@Component({
  selector: 'ion-nav',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class IonNav extends IonNavBase {
  static {
    defineCustomElement();
  }
}
