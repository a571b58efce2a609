/*
 * Lets a member pay for tanning from the account balance, either by typing a machine code or by
 * choosing minutes on a bed that the server is asked to start. The user record in the auth service
 * feeds populatePageData, which settles the payment mode and the bed's limits; the plus and minus
 * handlers then move minutes and price together within those limits. Both payment calls hand their
 * reply to paymentAnswered, which may detour through BankID and repeat the call, show an error, or
 * refresh the session and open the success page. Replies that arrive after the page is gone are
 * dropped through the alive checks.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  add,
  arrowForward,
  cardOutline,
  homeOutline,
  remove,
  shieldCheckmarkOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { AmountPipe } from '../../core/amount.pipe';
import { BrowserFlow } from '../../providers/browser-flow/browser-flow';
import { TEXT_GENERAL_FAILURE } from '../../core/base-page';
import { MarkupPipe } from '../../core/markup.pipe';
import { errorText, field, has, isSet, numberOf, readString, readText, readTextOr, readTrue } from '../../core/reply';
import { Reply } from '../../providers/auth-service/auth-service';
import { code8Rules } from '../../validators/code8/code8.validator';
import { MemberHeader } from '../member-page/member-header';
import { MemberPage } from '../member-page/member-page';

export const TEXT_WAIT = 'Vänligen vänta...';
export const TEXT_PAYMENT_FAILED = 'Vi kunde inte förbereda betalningen för dig just nu, vänligen försök igen';
export const TEXT_BED_NOT_STARTED = 'Något gick fel när vi försökte starta din säng, vänligen försök igen';
export const TEXT_BUY = 'Köp solning';
/**
 * Starts with a space because it is appended directly to TEXT_BUY.
 */
export const TEXT_BUY_PRODUCT = ' och/eller produkt';

/** Why the bed cannot be started, by the record's `bedError`: a bold first sentence, then the rest. */
export const BED_ERRORS: Readonly<Record<string, string>> = {
  INUSE: '<b>Solsängen är för tillfälligt upptagen.</b><br />Vänligen vänta tills den är klar innan du kan sola i den.',
  OFFLINE:
    '<b>Solsängen är för tillfället offline.</b><br />Detta innebär att du inte kan sola i den just nu. Vänligen vänta lite och se om den kommer online igen.',
  NOBED:
    '<b>Solsängen är för tillfället offline.</b><br />Detta innebär att du inte kan sola i den just nu. Vänligen vänta lite och se om den kommer online igen.',
  CLOSED: '<b>Solsängen är för tillfälligt stängd.</b><br />Vänligen försök igen under normala öppettider.',
};
/**
 * Used when bedError is missing or is not a key of BED_ERRORS.
 */
export const BED_ERROR_UNKNOWN =
  'Vi kunde inte kontakta din säng, vänligen vänta lite och försök igen. Du kan gå till startsidan och sedan försöka betala för din solning igen.';

/** A number of the record, also when the backend sends it as numeric text; `fallback` for anything else. */
function numberOr(value: unknown, fallback: number): number {
  // The nullish operator keeps a genuine 0, so a start price of 0 is not replaced by the fallback.
  return numberOf(value) ?? fallback;
}

/** Kronor as whole öre, so comparisons of prices with the balance are free of binary fractions. */
function ore(kr: number): number {
  // For example, 1.15 * 100 gives 114.99999999999999 in floating point, which rounds to 115.
  return Math.round(kr * 100);
}

/** Paying for tanning from the balance: a machine code ("TRAV40") or minutes on a bed the app starts ("KORDEL"). */
@Component({
  selector: 'page-login-payment',
  imports: [
    MemberHeader,
    ReactiveFormsModule,
    AmountPipe,
    MarkupPipe,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
  ],
  templateUrl: './login-payment.page.html',
  styleUrl: './login-payment.page.scss',
})
export class LoginPaymentPage extends MemberPage {
  private readonly browserFlow = inject(BrowserFlow);

  saloonType = '';
  refillText = '';
  /**
   * While false there is no bed to set minutes for, and both step handlers return at once.
   */
  kordelShow = true;
  kordelError = '';
  kordelBedSrc = '';
  kordelBedName = '';
  kordelBedId: unknown = '';
  /**
   * Price in kronor for kordelWantedMins. It begins as the record's own start price and becomes
   * minutes times kordelMinPrice as soon as the minutes are changed.
   */
  kordelStartPrice = 0;
  kordelWantedMins = 15;
  /**
   * Price per minute in kronor, despite the name: every recalculated price multiplies it by the
   * minutes.
   */
  kordelMinPrice = 5;
  kordelMinTime = 1;
  kordelMaxTime = 30;
  /**
   * Minutes added or removed by one press.
   */
  kordelJump = 1;
  sunMinusDisabled = false;
  sunPlusDisabled = false;
  isBankIdRequired = false;
  readonly paymentFormValidaton = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: code8Rules() }),
  });

  constructor() {
    super();
    addIcons({ add, remove, arrowForward, cardOutline, homeOutline, shieldCheckmarkOutline, sunnyOutline });
  }

  get code(): FormControl<string> {
    return this.paymentFormValidaton.controls.code;
  }

  override populatePageData(): void {
    super.populatePageData();
    const user = this.auth.user;
    const balance = this.balance();
    this.saloonType = readString(user, 'saloonType') ?? '';
    // Runs before the mode is examined, so an empty balance overrides KORDEL and the bed fields
    // are left unread. A balance that is not a number is NaN, for which this test is false, and
    // the record's type stands.
    if (balance <= 0) this.saloonType = 'NOMONEY';

    if (this.saloonType === 'KORDEL') {
      this.refillText = TEXT_BUY;
      if (!isSet(user['bed'])) {
        this.kordelShow = false;
        const bedError = readText(user, 'bedError');
        // Lack of money is shown as a payment mode of its own rather than as a bed error. Other
        // codes are looked up with an own-key test, so a text such as "toString" cannot pick up an
        // inherited member.
        if (bedError === 'NOMONEY') this.saloonType = 'NOMONEY';
        else
          this.kordelError =
            (bedError !== undefined && Object.hasOwn(BED_ERRORS, bedError) && BED_ERRORS[bedError]) ||
            BED_ERROR_UNKNOWN;
      } else {
        this.kordelShow = true;
        // An identifier is sent back unchanged; only a text or a number can be one.
        const bedId = field(user, 'bedId');
        this.kordelBedId = typeof bedId === 'string' || typeof bedId === 'number' ? bedId : undefined;
        this.kordelBedSrc = readTextOr(user, 'bedSrc');
        this.kordelBedName = readTextOr(user, 'bedName');
        this.kordelStartPrice = numberOr(user['bedStartPrice'], 0);
        this.kordelWantedMins = numberOr(user['bedStartMin'], 15);
        this.kordelMinPrice = numberOr(user['bedMinPrice'], 5);
        this.kordelMinTime = numberOr(user['bedLowMin'], 1);
        this.kordelMaxTime = numberOr(user['bedMaxMin'], 30);
        this.kordelJump = numberOr(user['bedJump'], 1);
        if (ore(this.kordelStartPrice) > ore(balance)) {
          // Not even the starting minutes are affordable: offer what the balance buys.
          const affordable = Math.floor(ore(balance) / ore(this.kordelMinPrice));
          // The negated form also catches NaN, which a plain "less than 1" would let through. With
          // a balance of 23.50 and 5 per minute, 2350 / 500 is floored to 4 minutes for 20 kronor;
          // with a balance of 3 the result is 0 and the mode becomes NOMONEY.
          if (!(affordable >= 1)) {
            this.saloonType = 'NOMONEY';
          } else {
            this.kordelWantedMins = affordable;
            this.kordelStartPrice = this.kordelMinPrice * affordable;
            // One more whole minute would already cost more than the balance.
            this.sunPlusDisabled = true;
          }
        }
      }
    } else {
      this.refillText = TEXT_BUY + (isSet(user['saloonVendingMachine']) ? TEXT_BUY_PRODUCT : '');
    }
  }

  protected override onLoadStarted(): void {
    this.auth.paymentIsBankIdRequired({ token: this.auth.getToken() }).subscribe({
      next: this.guard(TEXT_GENERAL_FAILURE, (reply: Reply) => {
        // A reply without the key leaves the current value alone, and so does a failed request,
        // whose error is deliberately ignored below.
        if (this.alive && has(reply, 'isBankIdRequired')) this.isBankIdRequired = readTrue(reply, 'isBankIdRequired');
      }),
      error: () => undefined,
    });
  }

  sunMinus(): void {
    if (!this.kordelShow) return;
    // Going down makes room above, so plus is released before the new position is judged.
    this.sunPlusDisabled = false;
    if (this.kordelWantedMins <= this.kordelMinTime) {
      this.sunMinusDisabled = true;
      this.setMinutes(this.kordelMinTime);
    } else {
      this.setMinutes(this.kordelWantedMins - this.kordelJump);
      // Looks one step ahead: from 10 minutes with a jump of 5 and a minimum of 1, the press lands
      // on 5, and since 0 would fall below 1, minus is disabled now.
      if (this.kordelWantedMins - this.kordelJump < this.kordelMinTime) this.sunMinusDisabled = true;
    }
  }

  sunPlus(): void {
    if (!this.kordelShow) return;
    this.sunMinusDisabled = false;
    if (this.kordelWantedMins >= this.kordelMaxTime) {
      this.sunPlusDisabled = true;
      this.setMinutes(this.kordelMaxTime);
    } else if (this.costOf(this.kordelWantedMins + this.kordelJump) > ore(this.balance())) {
      this.sunPlusDisabled = true;
    } else {
      this.setMinutes(this.kordelWantedMins + this.kordelJump);
      // Checks the following step as well. At 15 minutes, 5 kronor each, a jump of 1 and a balance
      // of 82, the press gives 16 for 80; 17 would cost 85, so plus is disabled.
      const next = this.kordelWantedMins + this.kordelJump;
      if (next > this.kordelMaxTime || this.costOf(next) > ore(this.balance())) this.sunPlusDisabled = true;
    }
  }

  /** The code form's submit; Enter in the field submits too, so an invalid code goes nowhere. */
  codeSubmit(): void {
    if (this.paymentFormValidaton.valid) this.paymentCodeProceed();
  }

  paymentCodeProceed(): void {
    this.showLoading(TEXT_WAIT);
    this.auth.userPaymentCode({ token: this.auth.getToken(), code: this.code.value }).subscribe({
      next: this.guard(TEXT_PAYMENT_FAILED, (reply: Reply) =>
        this.paymentAnswered(reply, false, () => this.paymentCodeProceed()),
      ),
      error: (problem) => this.showRaised(problem, TEXT_PAYMENT_FAILED),
    });
  }

  paymentKordelProceed(): void {
    this.showLoading(TEXT_WAIT);
    // The request takes whole seconds: 15 minutes become 900, and a fractional minute count is
    // rounded.
    const seconds = Math.round(this.kordelWantedMins * 60);
    this.auth.userPaymentKordel({ token: this.auth.getToken(), seconds, bed: this.kordelBedId }).subscribe({
      next: this.guard(TEXT_PAYMENT_FAILED, (reply: Reply) =>
        this.paymentAnswered(reply, true, () => this.paymentKordelProceed()),
      ),
      error: (problem) => this.showRaised(problem, TEXT_PAYMENT_FAILED),
    });
  }

  bankIdVerify(returnToFunction: () => void): void {
    // The callback may come long after the page was left, so a payment is repeated only while the
    // page is alive.
    this.browserFlow.memberBankId(() => {
      if (this.alive) returnToFunction();
    });
  }

  /**
   * The order of the tests matters: a BankID demand comes first, then a reported error, and
   * success needs both a true status and an access_token. Anything else counts as failure. The
   * repeat callback calls the payment method afresh, so it reads the token and the code or minutes
   * as they are at that moment.
   */
  private paymentAnswered(reply: Reply, bed: boolean, repeat: () => void): void {
    if (!this.alive) return;
    this.dismissLoading();
    if (readTrue(reply, 'requireBankId')) {
      this.bankIdVerify(repeat);
    } else if (has(reply, 'error')) {
      this.showError(errorText(reply, TEXT_PAYMENT_FAILED));
    } else if (readTrue(reply, 'status') && has(reply, 'access_token')) {
      // Only the bed payment expects bedStart; without it the member sees the bed message and
      // stays on this page.
      if (bed && !readTrue(reply, 'bedStart')) this.showError(TEXT_BED_NOT_STARTED);
      else this.paid();
    } else {
      this.showError(TEXT_PAYMENT_FAILED);
    }
  }

  /** The new balance is in the session before the success page shows it; a failed refresh ends the session. */
  private paid(): void {
    const done = () => {
      if (this.alive) this.openPage('LoginPaymentSuccessPage');
    };
    // Completion and failure are mutually exclusive, so the page opens at most once, and emitted
    // values are not needed here.
    this.auth.forceUpdate(this.auth.getToken()).subscribe({ complete: done, error: done });
  }

  /**
   * The single place where a step changes minutes, which keeps the displayed price in line with
   * them.
   */
  private setMinutes(minutes: number): void {
    this.kordelWantedMins = minutes;
    this.kordelStartPrice = this.kordelMinPrice * minutes;
  }

  private costOf(minutes: number): number {
    return ore(minutes * this.kordelMinPrice);
  }

  /**
   * NaN for a missing balance makes comparisons with it false, so no price limit is applied from
   * an unknown amount.
   */
  private balance(): number {
    return numberOr(this.auth.user['balance'], NaN);
  }
}
