import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { lockClosed } from 'ionicons/icons';
import { BrowserFlow, NO_LOGIN_PAGE, TEXT_BANKID_NO_LOGIN } from '../../providers/browser-flow/browser-flow';
import { FORWARD, NavigationService } from '../../core/navigation.service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';

export const REGISTER_BANKID_DONE_PAGE = '_register_bankid_done.php';
/** The logout after a rejected token waits for the browser to have closed. */
export const NO_LOGIN_LOGOUT_DELAY = 500;

/** The last step for accounts verified with BankID: the backend's BankID page in the in-app browser. */
@Component({
  selector: 'page-register-bankid',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
  ],
  templateUrl: './register-bankid.page.html',
  styleUrl: './register-bankid.page.scss',
})
export class RegisterBankidPage {
  private readonly auth = inject(AuthServiceProvider);
  private readonly navigation = inject(NavigationService);
  private readonly browserFlow = inject(BrowserFlow);

  constructor() {
    addIcons({ lockClosed });
  }

  registerBankId(): void {
    const start = this.browserFlow.verificationAddress(this.auth.REGISTER_BANKID_VERIFY_URL);
    this.browserFlow.open(start, [
      {
        page: NO_LOGIN_PAGE,
        action: () => {
          void this.navigation.activeStack()?.pop();
          setTimeout(() => void this.auth.logout(TEXT_BANKID_NO_LOGIN), NO_LOGIN_LOGOUT_DELAY);
        },
      },
      {
        page: REGISTER_BANKID_DONE_PAGE,
        action: () => {
          // The account was completed behind the session holder's back: the record it holds (from the salon
          // choice, maybe seconds ago) still says unfinished, and the member area must not be judged on it.
          this.auth.loginUpdateTime = 0;
          void this.navigation.setRoot('MenuPage', { new: true }, FORWARD);
        },
      },
    ]);
  }
}
