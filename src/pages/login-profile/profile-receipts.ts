import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { Observable } from 'rxjs';
import { MoreOnScroll } from '../../components/more-on-scroll/more-on-scroll';
import { PAGING } from '../../core/paging';
import { field, readTrue } from '../../core/reply';
import { Reply } from '../../providers/auth-service/auth-service';
import { BrowserFlow, CompletionRule, NO_LOGIN_PAGE } from '../../providers/browser-flow/browser-flow';
import { ProfileList } from './profile-list';
import { ReceiptEntry, receiptEntries } from './saved-cards';

export const TEXT_RECEIPT_NO_LOGIN =
  'Din inloggning har förfallit, du måste logga in igen för att kunna se ditt kvitto.';
export const TEXT_RECEIPT_NOT_FOUND = 'Vi kunde inte hitta ditt kvitto, vänligen försök igen.';

/** The receipts of the member's refills, each document opened in the in-app browser. */
@Component({
  selector: 'profile-receipts',
  imports: [
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    MoreOnScroll,
  ],
  templateUrl: './profile-receipts.html',
  styleUrl: './profile-views.scss',
})
export class ProfileReceipts extends ProfileList<ReceiptEntry> {
  private readonly browserFlow = inject(BrowserFlow);

  protected readonly indicatorText = 'Hämtar kvitton, vänligen vänta..';
  protected readonly failure = 'Vi kunde inte hämta dina kvitton just nu, vänligen försök igen';

  constructor() {
    // Each receipt holds its "Se kvitto" button.
    super(PAGING.tallEntries);
    addIcons({ arrowForward });
  }

  get receipts(): ReceiptEntry[] {
    return this.entries;
  }

  get receiptsLoaded(): boolean {
    return this.loaded;
  }

  downloadReceipt(path: string): void {
    this.browserFlow.open(this.auth.getAppApi() + path, this.receiptRules());
  }

  /** The receipt's completion pages; there is none for success, the member closes the document. */
  receiptRules(): CompletionRule[] {
    return [
      { page: NO_LOGIN_PAGE, action: () => void this.auth.logout(TEXT_RECEIPT_NO_LOGIN) },
      {
        page: '_user_settings_get_receipt_fail.php',
        action: () => {
          if (this.alive) this.showError(TEXT_RECEIPT_NOT_FOUND);
        },
      },
    ];
  }

  protected request(token: string | undefined): Observable<Reply> {
    return this.auth.userReceipts(token);
  }

  protected take(reply: Reply): ReceiptEntry[] | undefined {
    return readTrue(reply, 'status') ? receiptEntries(field(reply, 'receipts')) : undefined;
  }
}
