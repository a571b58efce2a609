import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { DeviceInfo } from '../../platform/device';
import { ExternalLink } from '../../platform/external-link';

export const CONTACT_ADDRESS = 'https://www.molvex.test/kontakt';

/** The member rules, opened as a modal from the signup form; it only shows them. */
@Component({
  selector: 'page-register-rules',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './register-rules.page.html',
  styleUrl: './register-rules.page.scss',
  // Not provided app-wide, so that the start page carries no modal code.
  providers: [ModalController],
})
export class RegisterRulesPage {
  private readonly modals = inject(ModalController);
  private readonly external = inject(ExternalLink);
  readonly ios = inject(DeviceInfo).isIOS();
  readonly contactAddress = CONTACT_ADDRESS;

  constructor() {
    addIcons({ close });
  }

  dismiss(): void {
    void this.modals.dismiss().catch(() => undefined);
  }

  /** The contact page opens in the phone's own browser, outside the app. */
  openContact(event: Event): void {
    event.preventDefault();
    this.external.open(this.contactAddress);
  }
}
