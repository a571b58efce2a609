import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkDoneOutline, homeOutline } from 'ionicons/icons';
import { isSet, readString } from '../../core/reply';
import { MemberHeader } from '../member-page/member-header';
import { MemberPage } from '../member-page/member-page';

/** After a payment by code or a started bed; the title already shows the balance after the payment. */
@Component({
  selector: 'page-login-payment-success',
  imports: [MemberHeader, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton, IonIcon],
  templateUrl: './login-payment-success.page.html',
  styleUrl: './login-payment-success.page.scss',
})
export class LoginPaymentSuccessPage extends MemberPage {
  saloonType = '';
  saloonVendingMachine = false;

  constructor() {
    super();
    addIcons({ checkmarkDoneOutline, homeOutline });
  }

  override populatePageData(): void {
    super.populatePageData();
    const user = this.auth.user;
    this.saloonType = readString(user, 'saloonType') ?? '';
    this.saloonVendingMachine = isSet(user['saloonVendingMachine']);
  }
}
