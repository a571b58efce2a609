import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import {
  cardOutline,
  heartOutline,
  informationCircleOutline,
  lockClosed,
  lockOpen,
  sunnyOutline,
} from 'ionicons/icons';
import { AmountPipe } from '../../core/amount.pipe';
import { BrowserFlow } from '../../providers/browser-flow/browser-flow';
import { TEXT_GENERAL_FAILURE } from '../../core/base-page';
import { LaterPart } from '../../core/deferred';
import { errorText, field, has, isSet, numberOf, readNumber, readText, readTextOr, readTrue } from '../../core/reply';
import { sanitizeMarkup } from '../../core/sanitize';
import { BreakPointsPipe } from '../../core/break-points.pipe';
import { MemberHeader } from '../member-page/member-header';
import { MemberPage, payForTanningText } from '../member-page/member-page';
import { Reply, TEXT_SESSION_EXPIRED } from '../../providers/auth-service/auth-service';

export const DOOR_TIMER_PERIOD = 300000;
export const TEXT_DOOR_WAIT = 'Kommunicerar med dörren, vänligen vänta..';
export const TEXT_DOOR_FAILED = 'Vi kunde inte öppna dörren just nu, vänligen försök igen';
export const TEXT_DOOR_BANKID =
  'Du måste BankID-verifiera innan du kan öppna dörren. Vänligen tryck på "Fortsätt" för att starta BankID-veriferingen.';
export const TEXT_AGE_WAIT = 'Hämtar din kod, vänligen vänta..';
export const TEXT_AGE_FAILED = 'Vi kunde inte hämta din kod just nu, vänligen försök igen';
export const TEXT_AGE_BANKID =
  'Du måste BankID-verifiera dig innan du kan få din kod för ålderskontroll. Vänligen tryck på "Fortsätt" för att starta BankID-veriferingen.';

/** How long the door button stays disabled after a BankID alert. */
const BANKID_ALERT_DELAY = 2000;
const DOOR_SUCCESS_DURATION = 7000;
const CONTINUE = 'continue';

export interface DoorState {
  disabled: boolean;
  text: string;
  statusClass: 'normal' | 'error';
  icon: 'lock-open' | 'lock-closed';
  iconClass: 'green' | 'red';
}

/** The door's state from `saloonDoorStatus`, compared as a number: 1 open, 2 opened with the app, else closed. */
export function doorState(status: unknown): DoorState {
  switch (numberOf(status)) {
    case 1:
      return {
        disabled: true,
        text: 'Dörren är öppen så du behöver inte öppna den med knappen ovan.',
        statusClass: 'normal',
        icon: 'lock-open',
        iconClass: 'green',
      };
    case 2:
      return {
        disabled: false,
        text: 'Du måste öppna ytterdörren med denna app, detta gör du med knappen ovan. Alla dörröppningar kommer loggas.',
        statusClass: 'normal',
        icon: 'lock-closed',
        iconClass: 'green',
      };
    default:
      return {
        disabled: true,
        text: 'Dörren är markerad att vara stängd och du kan inte öppna den just nu.',
        statusClass: 'error',
        icon: 'lock-closed',
        iconClass: 'red',
      };
  }
}

/** The longest a reply's `timeout` may keep the door button disabled; beyond that it is no sensible delay. */
const MAX_DOOR_DELAY_MS = 24 * 60 * 60 * 1000;

/** Seconds of a reply's `timeout` as milliseconds; 0 when it has none. */
function delayOf(reply: Reply): number {
  const seconds = readNumber(reply, 'timeout');
  return seconds !== undefined && seconds > 0 ? Math.min(seconds * 1000, MAX_DOOR_DELAY_MS) : 0;
}

/** The member's home screen: the door, shortcuts, the salon's codes and the active salon. */
@Component({
  selector: 'page-login-dashboard',
  imports: [
    BreakPointsPipe,
    MemberHeader,
    AmountPipe,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
    IonSpinner,
  ],
  templateUrl: './login-dashboard.page.html',
  styleUrl: './login-dashboard.page.scss',
})
export class LoginDashboardPage extends MemberPage {
  override readonly titleTappable = false;

  refillText = '';
  pCode = '';
  tCode = '';
  ageCode = false;
  userDoor = false;
  doorOpenText = 'Dörren är öppen så du behöver inte öppna den med knappen ovan.';
  doorBtnDisabled = false;
  doorStatusClass: 'normal' | 'error' = 'normal';
  doorIcon: 'lock-open' | 'lock-closed' = 'lock-open';
  doorIconClass: 'green' | 'red' = 'green';
  doorShowSpinner = false;
  /** Everything below the door's card: drawn once the door can be used. */
  readonly rest = new LaterPart();

  private readonly browserFlow = inject(BrowserFlow);
  /** True from a door opening until its button is enabled again: a refresh meanwhile keeps it disabled. */
  private doorBusy = false;
  /** Counts door openings, so that a delay left from an earlier one does not enable the button. */
  private doorAttempt = 0;
  /** Set once the page is being left; nothing may start the door timer after that. */
  private leaving = false;
  /** The door timer this page started, so that leaving stops no timer of a newer dashboard. */
  private ownTimer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    super();
    addIcons({ lockOpen, lockClosed, informationCircleOutline, sunnyOutline, cardOutline, heartOutline });
  }

  override populatePageData(): void {
    super.populatePageData();
    const user = this.auth.user;
    this.refillText = payForTanningText(user['saloonVendingMachine']);
    this.pCode = readTextOr(user, 'pCode');
    this.tCode = readTextOr(user, 'tCode');
    this.ageCode = isSet(user['ageCode']);
    const status = field(user, 'saloonDoorStatus');
    if (isSet(user['saloonDoor']) && status !== undefined && status !== null) {
      const state = doorState(status);
      this.doorBtnDisabled = state.disabled || this.doorBusy;
      this.doorOpenText = state.text;
      this.doorStatusClass = state.statusClass;
      this.doorIcon = state.icon;
      this.doorIconClass = state.iconClass;
      this.userDoor = true;
      this.startDoorTimer();
    } else {
      this.userDoor = false;
      if (this.present) this.auth.stopDoorTimer();
    }
  }

  override ngOnInit(): void {
    super.ngOnInit();
    void this.afterPaint(() => this.rest.draw());
  }

  ionViewWillEnter(): void {
    this.leaving = false;
  }

  override ionViewWillLeave(): void {
    super.ionViewWillLeave();
    this.leaving = true;
    this.stopOwnTimer();
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.stopOwnTimer();
  }

  doorOpen(): void {
    const attempt = ++this.doorAttempt;
    this.doorBusy = true;
    const indicator = this.showTimedLoading(TEXT_DOOR_WAIT);
    this.doorBtnDisabled = true;
    this.doorShowSpinner = true;
    const recover = () => this.enableDoorAfter(0, attempt);
    this.auth.userOpenDoor(this.auth.getToken()).subscribe({
      next: this.guard(
        TEXT_DOOR_FAILED,
        (reply: Reply) => {
          indicator.dismiss();
          // An answer for a page that is gone shows nothing.
          if (!this.alive) return undefined;
          // The alert's promise goes back to the guard, so a failing alert still leaves the button usable.
          if (readTrue(reply, 'requireBankId')) return this.showBankIdInfo2(TEXT_DOOR_BANKID, () => this.doorOpen());
          if (has(reply, 'error')) {
            this.showError(errorText(reply, TEXT_DOOR_FAILED));
            this.enableDoorAfter(delayOf(reply), attempt);
          } else if (readTrue(reply, 'status')) {
            this.showDoorOpenSuccess(readTextOr(reply, 'successMsg'));
            this.enableDoorAfter(delayOf(reply), attempt);
          } else {
            this.showError(TEXT_DOOR_FAILED);
            this.enableDoorAfter(0, attempt);
          }
          return undefined;
        },
        recover,
      ),
      error: (problem) => {
        indicator.dismiss();
        if (!this.alive) return;
        this.showRaised(problem, TEXT_DOOR_FAILED);
        recover();
      },
    });
  }

  ageControl(): void {
    const indicator = this.showTimedLoading(TEXT_AGE_WAIT);
    this.auth.userAgeCode(this.auth.getToken()).subscribe({
      next: this.guard(TEXT_AGE_FAILED, (reply: Reply) => {
        indicator.dismiss();
        if (!this.alive) return undefined;
        const code = readText(reply, 'code');
        if (readTrue(reply, 'requireBankId')) return this.showBankIdInfo(TEXT_AGE_BANKID, () => this.ageControl());
        if (has(reply, 'error')) {
          this.showError(errorText(reply, TEXT_AGE_FAILED));
        } else if (readTrue(reply, 'status') && code !== undefined && code !== '') {
          // A code that is no text (or an empty one) cannot be shown: that is the failure case.
          void this.showSuccessCode(code);
        } else {
          this.showError(TEXT_AGE_FAILED);
        }
        return undefined;
      }),
      error: (problem) => {
        indicator.dismiss();
        if (this.alive) this.showRaised(problem, TEXT_AGE_FAILED);
      },
    });
  }

  /** The member BankID verification; on its completion page the request that needed it runs again. */
  bankIdVerify(returnToFunction: () => void): void {
    this.browserFlow.memberBankId(() => {
      if (this.alive) returnToFunction();
    });
  }

  /** Before an age code. */
  async showBankIdInfo(text: string, returnToFunction: () => void): Promise<void> {
    const role = await this.askBankId(text);
    if (role === CONTINUE) this.bankIdVerify(returnToFunction);
  }

  /** Before a door opening: whatever the answer, the door button comes back 2 s later. */
  async showBankIdInfo2(text: string, returnToFunction: () => void): Promise<void> {
    const attempt = this.doorAttempt;
    try {
      const role = await this.askBankId(text);
      if (role === CONTINUE) this.bankIdVerify(returnToFunction);
    } finally {
      this.enableDoorAfter(BANKID_ALERT_DELAY, attempt);
    }
  }

  async showSuccessCode(code: string): Promise<void> {
    await this.showAlert('Din kod', code);
  }

  showDoorOpenSuccess(text: string): void {
    // The door is open: no spinner beside the message, as if the app were still at work.
    this.showTimedLoading(text, DOOR_SUCCESS_DURATION, false);
  }

  /** Each tick asks for the door's state; a reply that is no longer a finished login ends the session. */
  doorStatusTick(): void {
    this.auth.loginDoorStatus(this.auth.getToken()).subscribe({
      next: this.guard(TEXT_GENERAL_FAILURE, (reply: Reply) => this.onDoorStatus(reply)),
      error: () => this.onDoorStatus(false),
    });
  }

  private onDoorStatus(reply: Reply): void {
    if (readTrue(reply, 'status') && readTrue(reply, 'signupDone')) {
      if (this.alive) this.populatePageData();
    } else {
      void this.auth.logout(TEXT_SESSION_EXPIRED);
    }
  }

  /** The page is shown and not on its way out. */
  private get present(): boolean {
    return this.alive && !this.leaving;
  }

  private startDoorTimer(): void {
    if (!this.present) return;
    this.auth.stopDoorTimer();
    this.ownTimer = setInterval(() => this.doorStatusTick(), DOOR_TIMER_PERIOD);
    this.auth.doorTimer = this.ownTimer;
  }

  private stopOwnTimer(): void {
    if (this.ownTimer !== undefined && this.auth.doorTimer === this.ownTimer) this.auth.stopDoorTimer();
    this.ownTimer = undefined;
  }

  private enableDoorAfter(ms: number, attempt: number): void {
    const enable = () => {
      if (!this.alive || attempt !== this.doorAttempt) return;
      this.doorBusy = false;
      this.doorBtnDisabled = false;
      this.doorShowSpinner = false;
    };
    if (ms > 0) setTimeout(enable, ms);
    else enable();
  }

  private async askBankId(text: string): Promise<string | undefined> {
    const alert = await this.alerts.create({
      header: 'BankID',
      message: sanitizeMarkup(text),
      buttons: [
        { text: 'Avbryt', role: 'cancel' },
        { text: 'Fortsätt', role: CONTINUE },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role;
  }
}
