import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cardOutline, checkmarkCircleOutline, sunnyOutline } from 'ionicons/icons';
import { MemberHeader } from '../member-page/member-header';
import { MemberPage, payForTanningText } from '../member-page/member-page';

/** After a card refill went through; the money may take a moment to show, which the text says. */
@Component({
  selector: 'page-login-refill-success',
  imports: [MemberHeader, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton, IonIcon],
  templateUrl: './login-refill-success.page.html',
  styleUrl: './login-refill-success.page.scss',
})
export class LoginRefillSuccessPage extends MemberPage {
  refillText = '';

  constructor() {
    super();
    addIcons({ cardOutline, checkmarkCircleOutline, sunnyOutline });
  }

  override populatePageData(): void {
    super.populatePageData();
    this.refillText = payForTanningText(this.auth.user['saloonVendingMachine']);
  }
}
