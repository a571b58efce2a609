import { Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { callOutline, mailOutline } from 'ionicons/icons';
import { errorText, has, readText, readTrue } from '../../core/reply';
import { Reply } from '../../providers/auth-service/auth-service';
import { MemberHeader } from '../member-page/member-header';
import { MemberPage } from '../member-page/member-page';
import { LaterPart } from '../../core/deferred';
import { BreakPointsPipe } from '../../core/break-points.pipe';

export const TOPICS: readonly string[] = ['Registering', 'Påfyllning av saldo', 'Fel på solarium', 'Övrigt'];
export const TEXT_WAIT = 'Vänligen vänta...';
export const TEXT_SENT_TITLE = 'Meddelande skickat';
export const TEXT_SENT =
  'Ditt meddelande har nu skickats till vår support! Detta support-ärende kommer också hanteras över email.';
export const TEXT_NOT_SENT = 'Ditt meddelande kunde inte skickas, vänligen försök igen.';

/** "Skicka" takes a chosen topic and a message of at least one character; blanks count, nothing is trimmed. */
export function memberContactReady(topic: unknown, message: unknown): boolean {
  return typeof topic === 'string' && topic !== '' && typeof message === 'string' && message.length > 0;
}

/** Only digits and a leading plus go into a phone link. */
export function phoneLink(phone: string): string {
  return 'tel:' + phone.replace(/[^\d+]/g, '');
}

export function mailLink(email: string): string {
  return 'mailto:' + encodeURIComponent(email.trim()).replace(/%40/g, '@');
}

/** A member writes to the support; the salon's own phone and e-mail are offered for quicker answers. */
@Component({
  selector: 'page-login-contact',
  imports: [
    BreakPointsPipe,
    FormsModule,
    MemberHeader,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonItemDivider,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonButton,
    IonIcon,
  ],
  templateUrl: './login-contact.page.html',
  styleUrl: './login-contact.page.scss',
})
export class LoginContactPage extends MemberPage {
  readonly topics = TOPICS;
  readonly phoneLink = phoneLink;
  readonly mailLink = mailLink;
  userName = '';
  userEmail = '';
  saloonPhone = '';
  saloonEmail = '';
  userType = 'Registering';
  userDesc = '';
  /**
   * The topic, the message field and "Skicka" lie below the fold and cost a slow phone more than the rest of the
   * page: they are drawn once the page's first frame is on screen, so that the menu tap is answered first.
   */
  readonly lowerPart = new LaterPart();

  constructor() {
    super();
    addIcons({ callOutline, mailOutline });
  }

  override ngOnInit(): void {
    super.ngOnInit();
    void this.afterPaint(() => this.lowerPart.draw());
  }

  get canSend(): boolean {
    return memberContactReady(this.userType, this.userDesc);
  }

  override populatePageData(): void {
    super.populatePageData();
    const user = this.auth.user;
    this.userName = (readText(user, 'firstName') ?? '') + ' ' + (readText(user, 'lastName') ?? '');
    this.userEmail = readText(user, 'email') ?? '';
    this.saloonPhone = readText(user, 'saloonPhone') ?? '';
    this.saloonEmail = readText(user, 'saloonEmail') ?? '';
  }

  sendContact(): void {
    const indicator = this.showLoading(TEXT_WAIT);
    this.auth
      .userContact({ inputTopic: this.userType, inputMsg: this.userDesc, token: this.auth.getToken() })
      .subscribe({
        next: this.guard(TEXT_NOT_SENT, (reply: Reply) => {
          indicator.dismiss();
          if (!this.alive) return;
          if (has(reply, 'error')) {
            this.showError(errorText(reply, TEXT_NOT_SENT));
          } else if (readTrue(reply, 'status')) {
            this.userDesc = '';
            void this.showAlert(TEXT_SENT_TITLE, TEXT_SENT);
          } else {
            this.showError(TEXT_NOT_SENT);
          }
        }),
        error: (problem: unknown) => {
          indicator.dismiss();
          if (this.alive) this.showRaised(problem, TEXT_NOT_SENT);
        },
      });
  }
}
