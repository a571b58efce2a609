import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircleOutline, cardOutline, mailOutline } from 'ionicons/icons';
import { MemberHeader } from '../member-page/member-header';
import { MemberPage } from '../member-page/member-page';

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
