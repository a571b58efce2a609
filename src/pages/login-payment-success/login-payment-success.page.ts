import { Component } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkDoneOutline, homeOutline } from 'ionicons/icons';
import { isSet } from '../../app/format';
import { MemberHeader } from '../member-header';
import { MemberPage } from '../member-page';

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
    this.saloonType = typeof user['saloonType'] === 'string' ? user['saloonType'] : '';
    this.saloonVendingMachine = isSet(user['saloonVendingMachine']);
  }
}
