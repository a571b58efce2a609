import { Component, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BasePage, raisedText } from '../../core/base-page';
import { AuthServiceProvider, Reply } from '../../providers/auth-service/auth-service';
import { SalonMapArea } from '../salon-map/salon-map-area';
import { SalonMap, heightOf } from '../salon-map/salon-map';

export const TEXT_FIND_LOADING = 'Hämtar solcenter, vänligen vänta..';
export const TEXT_FIND_FAILED =
  'Vi kunde inte hämta information om Molvex solcenter, test att starta om appen och försök igen.';

/** The salon finder, root of the "Hitta oss" tab: every salon on a map, with search. */
@Component({
  selector: 'page-find',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, SalonMapArea],
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-title>
          <img class="nav-logo" src="assets/imgs/logo.svg" alt="Molvex" />
        </ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="find-content">
      <salon-map-area [salonMap]="salonMap"></salon-map-area>
    </ion-content>
  `,
  styles: `
    .nav-logo {
      display: block;
      height: 28px;
      margin: 0 auto;
    }
  `,
})
export class FindPage extends BasePage implements OnInit, OnDestroy {
  private readonly auth = inject(AuthServiceProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly salonMap = new SalonMap({
    placeholder: 'Sök efter Solcenter',
    compass: true,
    // The header bar and the tab bar (0 while the tab bar is hidden).
    chromeHeight: () =>
      heightOf(this.host.nativeElement.querySelector('ion-header')) + heightOf(document.querySelector('.tab-bar')),
  });
  readonly loader = this.showTimedLoading(TEXT_FIND_LOADING);

  ngOnInit(): void {
    // The map area's spinner stands in for the indicator while the list is on its way.
    this.loader.dismiss();
    this.salonMap.POINTS = [];
    this.salonMap.start();
    this.auth.findSaloons().subscribe({
      next: this.guard(
        TEXT_FIND_FAILED,
        (reply: Reply) => this.salonMap.showReply(reply, TEXT_FIND_FAILED),
        () => this.salonMap.showError(TEXT_FIND_FAILED),
      ),
      error: (text: unknown) => this.salonMap.showError(raisedText(text, TEXT_FIND_FAILED)),
    });
  }

  /** Back on the tab: the header and tab bar may have changed size while it was hidden. */
  ionViewDidEnter(): void {
    if (this.salonMap.ready) this.salonMap.setMapHeight();
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.salonMap.destroy();
  }
}
