import { Component, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BasePage } from '../../core/base-page';
import { FORWARD, NavigationService } from '../../core/navigation.service';
import { errorText, field, has, isSet } from '../../core/reply';
import { AuthServiceProvider, Reply } from '../../providers/auth-service/auth-service';
import { SalonMapArea } from '../salon-map/salon-map-area';
import { SalonMap } from '../salon-map/salon-map';
import { MapPoint } from '../salon-map/salon-points';

export const TEXT_SALOONS_LOADING = 'Hämtar solcenter, vänligen vänta..';
export const TEXT_SALOON_SAVING = 'Sparar solcenter, vänligen vänta..';
export const TEXT_SALOONS_FAILED =
  'Vi kunde inte hämta information om Molvex solcenter, testa att starta om appen och försök igen. Logga då in för att fortsätta din registrering.';
export const TEXT_SAVE_FAILED =
  'Vi kunde inte hämta information om Molvex solcenter, testa att starta om appen och försök igen.';
export const TEXT_NO_VERIFY_METHOD =
  'Vi kunde inte verifiera ditt konto pga att ingen verifieringsmetod hittades. Vänligen kontakta oss på vår kontakt-flik för mer hjälp.';
export const TEXT_HELP_TITLE = 'Välj solcenter för att gå vidare';
export const TEXT_HELP =
  'Du väljer ett solcenter genom att trycka på markören på kartan som motsvarar ditt solcenter. För att lättare hitta ditt solcenter kan du söka på område, solcentrets namn eller gatuadress.';

/** Where a saved choice leads: the member area, a verification step, or an alert on the map. */
export type SaveRoute = { kind: 'member' } | { kind: 'push'; page: string } | { kind: 'error'; text: string };

export function saveRoute(reply: Reply): SaveRoute {
  if (isSet(field(reply, 'verified'))) return { kind: 'member' };
  const method = field(reply, 'verifyMethod');
  if (method === 'bankid') return { kind: 'push', page: 'RegisterBankidPage' };
  if (method === 'sms') return { kind: 'push', page: 'RegisterSmsPage' };
  return { kind: 'error', text: TEXT_NO_VERIFY_METHOD };
}

/** The second registration step: the home salon, chosen on the map of the chain's salons. */
@Component({
  selector: 'page-register-saloon',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, SalonMapArea],
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-title>
          <img class="nav-logo" src="assets/imgs/logo.svg" alt="Molvex" />
        </ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="register-saloon-content" [scrollY]="false">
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
export class RegisterSaloonPage extends BasePage implements OnInit, OnDestroy {
  private readonly auth = inject(AuthServiceProvider);
  private readonly navigation = inject(NavigationService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly salonMap = new SalonMap({
    placeholder: 'Sök efter solcenter',
    compass: false,
    // The header bar. The page is only ever pushed inside a tab, where the tab bar is hidden: its height is 0
    // (measured, it could still count while the push is under way).
    chromeHeight: () => this.host.nativeElement.querySelector('ion-header')?.getBoundingClientRect().height ?? 0,
    choose: { text: 'Lägg till', action: (point) => this.saveSaloon(point) },
    help: () => this.showHelp(),
    helpOnReady: true,
  });
  loader = this.showTimedLoading(TEXT_SALOONS_LOADING);
  /** The token the choice requests carry: the session's when the map is built. */
  private choiceToken: string | undefined = '';

  ngOnInit(): void {
    this.salonMap.POINTS = [];
    this.salonMap.start();
    this.auth.registerSaloons(this.auth.getToken()).subscribe({
      next: this.guard(
        TEXT_SALOONS_FAILED,
        (reply: Reply) => this.onList(reply),
        () => this.salonMap.showError(TEXT_SALOONS_FAILED),
      ),
      error: () => this.onList(false),
    });
  }

  /** Back from a verification step: the header may have changed size meanwhile. */
  ionViewDidEnter(): void {
    if (this.salonMap.ready) this.salonMap.setMapHeight();
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.salonMap.destroy();
  }

  showHelp(): void {
    void this.showAlert(TEXT_HELP_TITLE, TEXT_HELP);
  }

  saveSaloon(point: MapPoint): void {
    this.loader = this.showTimedLoading(TEXT_SALOON_SAVING);
    this.auth.registerSaloonSave({ saloon: point.ident ?? null, token: this.choiceToken }).subscribe({
      next: this.guard(TEXT_SAVE_FAILED, (reply: Reply) => this.onSaved(reply)),
      error: () => this.onSaved(false),
    });
  }

  private onList(reply: Reply): void {
    this.loader.dismiss();
    if (!this.alive) return;
    this.choiceToken = this.auth.getToken();
    this.salonMap.showReply(reply, TEXT_SALOONS_FAILED, { choice: true });
  }

  private onSaved(reply: Reply): void {
    this.loader.dismiss();
    if (!this.alive) return;
    if (has(reply, 'error')) {
      this.showError(errorText(reply, TEXT_SAVE_FAILED));
      return;
    }
    if (reply === false || Array.isArray(reply)) {
      this.salonMap.showError(TEXT_SAVE_FAILED);
      return;
    }
    const user = this.auth.user;
    user['saloonSelected'] = true;
    const route = saveRoute(reply);
    if (route.kind === 'member') {
      user['verified'] = true;
      void this.navigation.setRoot('MenuPage', { new: true }, FORWARD);
    } else if (route.kind === 'push') {
      void this.navigation.pushOnTab(route.page);
    } else {
      this.showError(route.text);
    }
  }
}
