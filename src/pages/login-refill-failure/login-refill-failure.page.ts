import { Component } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alertCircleOutline, cardOutline, mailOutline } from 'ionicons/icons';
import { MemberHeader } from '../member-header';
import { MemberPage } from '../member-page';

/** After a card refill that failed or was cancelled at the card acquirer. */
@Component({
  selector: 'page-login-refill-failure',
  imports: [MemberHeader, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton, IonIcon],
  templateUrl: './login-refill-failure.page.html',
  styleUrl: './login-refill-failure.page.scss',
})
export class LoginRefillFailurePage extends MemberPage {
  constructor() {
    super();
    addIcons({ alertCircleOutline, cardOutline, mailOutline });
  }
}
