import { ChangeDetectionStrategy, Component, HostListener } from '@angular/core';
// Ionic's own `ion-nav` wrapper imports the package's barrel, which drags the router, the forms module and every
// navigation directive into the start page. This one takes the same base class straight from its file.
import { IonNav as IonNavBase } from '@ionic-deep/common/directives/navigation/nav.js';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { NavStack } from '../../core/navigation.service';
import { focusPageTitle } from '../../core/page-focus';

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

  /**
   * Every push, pop and root change of this stack, whoever asked for it (the navigation service, a back button),
   * ends with the focus on the shown page's title. A nested stack's change bubbles up here too; it is its own.
   */
  @HostListener('ionNavDidChange', ['$event'])
  async onNavDidChange(event: Event): Promise<void> {
    const nav = this.el as unknown as NavStack & HTMLElement;
    if (event.target !== nav) return;
    const active = await nav.getActive();
    await focusPageTitle(active?.element);
  }
}
