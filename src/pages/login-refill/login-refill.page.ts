import { Component, OnDestroy, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { addIcons } from 'ionicons';
import { arrowForward, cardOutline, lockClosedOutline } from 'ionicons/icons';
import { BrowserFlow, CompletionRule, NO_LOGIN_PAGE } from '../../providers/browser-flow/browser-flow';
import { MarkupPipe } from '../../core/markup.pipe';
import { PAGING, Paging } from '../../core/paging';
import { errorText, has, isRecord, readList, readString, readText, readTrue, textOf } from '../../core/reply';
import { AppInput } from '../../components/input/app-input';
import { Notice } from '../../components/input/notice';
import {
  CardRecord,
  GENERIC_BRAND,
  KNOWN_BRANDS,
  brandPicture,
  fallBackToGeneric,
} from '../../components/credit-card/card';
import { ConfirmDialog } from '../../platform/dialog';
import { Reply } from '../../providers/auth-service/auth-service';
import { MemberHeader } from '../member-page/member-header';
import { MemberPage } from '../member-page/member-page';

export const REFILL_MIN = 60;
export const REFILL_MAX = 5000;
/** How long a too-small amount waits before its notice shows, so typing "1", "10", "100" never shows it. */
export const TOO_SMALL_DELAY_MS = 500;

export const TEXT_TOO_SMALL = 'Minsta insättning du kan göra är 60 kr.';
export const TEXT_TOO_LARGE = 'Högsta insättning du kan göra är 5000 kr.';
export const TEXT_WAIT = 'Vänligen vänta...';
export const TEXT_CONFIRM_TITLE = 'Bekräfta betalning';
export const TEXT_CONFIRM_FAILED = 'Vi kunde inte genomföra betalningen just nu, vänligen försök igen';
export const TEXT_PREPARE_FAILED = 'Vi kunde inte förbereda betalningen för dig just nu, vänligen försök igen';
export const TEXT_REFILL_NO_LOGIN =
  'Din inloggning har förfallit, du måste logga in igen för att kunna göra en saldopåfyllning.';
export const TEXT_REFILL_NOT_FOUND = 'Vi kunde inte hitta din betalning, vänligen försök igen.';
export const TEXT_REFILL_CHECKING = 'Vi kontrollerar din saldopåfyllning, vänligen vänta...';

/** The methods whose acquirer can store a new card. */
const STORING_METHODS = new Set(['Mondido', 'Stripe']);

export interface RefillRequest {
  token: string | undefined;
  amount: number | string;
  useStoredCard?: unknown;
  storeCard?: boolean;
}

/** A card of the `cards` reply as the page lists it; null for an entry that is no card at all. */
function listedCard(entry: unknown): CardRecord | null {
  // A card is chosen by its identifier: an entry without one that can be sent back is no card.
  if (!isRecord(entry) || textOf(entry['id']) === undefined) return null;
  const type = readText(entry, 'type');
  const number = entry['number'];
  // Digit groups that are no text are left out rather than shown as "[object Object]".
  const groups = (Array.isArray(number) ? number : [number])
    .map(textOf)
    .filter((group): group is string => group !== undefined);
  return {
    id: entry['id'],
    type: type !== undefined && KNOWN_BRANDS.includes(type) ? type : GENERIC_BRAND,
    number: groups,
  };
}

/** Putting money on the balance at the active salon, with a stored card or a new one. */
@Component({
  selector: 'page-login-refill',
  imports: [
    MemberHeader,
    AppInput,
    MarkupPipe,
    IonContent,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonCheckbox,
    IonButton,
    IonIcon,
  ],
  templateUrl: './login-refill.page.html',
  styleUrl: './login-refill.page.scss',
})
export class LoginRefillPage extends MemberPage implements OnDestroy {
  private readonly browserFlow = inject(BrowserFlow);
  private readonly dialog = inject(ConfirmDialog);

  saloonBonuses: string[] = [];
  refillMethod = '';
  /** The text "100" until the member edits the field; then a whole number, or the empty text. */
  paymentValue: number | string = '100';
  userCards: CardRecord[] = [];
  /** -1 is a new card. */
  activeCardIndex = -1;
  notice: Notice | undefined = undefined;
  noticeTimeout: ReturnType<typeof setTimeout> | undefined = undefined;
  saveCardCheckbox = true;

  /** Long lists are drawn a page at a time. */
  readonly bonusPaging = new Paging(PAGING.button);
  readonly cardPaging = new Paging(PAGING.button);

  readonly brandPicture = brandPicture;
  readonly fallBack = fallBackToGeneric;

  constructor() {
    super();
    addIcons({ arrowForward, cardOutline, lockClosedOutline });
  }

  /** The empty text counts as 0. */
  get amountAllowed(): boolean {
    const amount = this.paymentValue === '' ? 0 : Number(this.paymentValue);
    return amount >= REFILL_MIN && amount <= REFILL_MAX;
  }

  get storedCardChosen(): boolean {
    return this.activeCardIndex >= 0;
  }

  override populatePageData(): void {
    super.populatePageData();
    const user = this.auth.user;
    this.saloonBonuses = readList(user, 'saloonBonuses').filter((entry): entry is string => typeof entry === 'string');
    this.bonusPaging.reset();
    this.refillMethod = readString(user, 'paymentMethod') ?? '';
  }

  protected override onRefreshed(): void {
    this.getUserCards();
  }

  getUserCards(): void {
    this.auth.userSaloonCards(this.auth.getToken()).subscribe({
      next: this.guard(
        TEXT_PREPARE_FAILED,
        (reply: Reply) => {
          if (!this.alive) return;
          const listed = readList(reply, 'cards')
            .map(listedCard)
            .filter((card): card is CardRecord => card !== null);
          if (listed.length === 0) {
            this.activeCardIndex = -1;
            return;
          }
          this.userCards = listed;
          this.cardPaging.reset();
          this.activeCardIndex = 0;
        },
        () => (this.activeCardIndex = -1),
      ),
      error: () => {
        if (this.alive) this.activeCardIndex = -1;
      },
    });
  }

  setCardIndex(index: unknown): void {
    const chosen = Number(index);
    this.activeCardIndex = Number.isInteger(chosen) ? chosen : -1;
  }

  validateMoneyInput(amount: number | string): void {
    this.paymentValue = amount;
    this.cancelNoticeTimeout();
    if (amount === '') {
      this.notice = undefined;
      return;
    }
    const value = Number(amount);
    if (value < REFILL_MIN) {
      // Only the last change can fire; the notice stays as it was until then.
      this.noticeTimeout = setTimeout(() => {
        this.noticeTimeout = undefined;
        if (this.alive) this.notice = { type: 'error', notices: [TEXT_TOO_SMALL] };
      }, TOO_SMALL_DELAY_MS);
      return;
    }
    this.notice = value > REFILL_MAX ? { type: 'error', notices: [TEXT_TOO_LARGE] } : undefined;
  }

  refillProceed(confirmed = false): void {
    const request: RefillRequest = { token: this.auth.getToken(), amount: this.paymentValue };
    const card =
      this.activeCardIndex >= 0 && this.activeCardIndex < this.userCards.length
        ? this.userCards[this.activeCardIndex]
        : null;
    if (card) {
      request.useStoredCard = card.id;
      if (!confirmed) {
        this.confirmStoredCardPayment();
        return;
      }
    }
    const indicator = this.showLoading(TEXT_WAIT);
    // Also with a stored card; with Mondido the box is never shown and stays ticked.
    if (STORING_METHODS.has(this.refillMethod) && this.saveCardCheckbox) request.storeCard = true;
    this.auth.userRefillUrl(request).subscribe({
      next: this.guard(TEXT_PREPARE_FAILED, (reply: Reply) => {
        indicator.dismiss();
        if (!this.alive) return;
        this.onRefillReply(reply);
      }),
      error: (problem) => {
        indicator.dismiss();
        if (this.alive) this.showRaised(problem, TEXT_PREPARE_FAILED);
      },
    });
  }

  /** A tap on the row outside the checkbox and its label; those toggle the box themselves. */
  saveCardCheckboxClick(event: Event): void {
    const target = event.target as Element | null;
    if (target?.closest?.('ion-checkbox')) return;
    this.saveCardCheckbox = !this.saveCardCheckbox;
  }

  saveCardCheckboxChange(checked: boolean): void {
    this.saveCardCheckbox = checked;
  }

  goToTerms(): void {
    const nav = this.navigation.memberStack();
    if (nav) void this.navigation.pushOn(nav, 'TermsOfServicePage', { nav });
  }

  openSavedCards(): void {
    this.openPage('LoginProfilePage', { segment: 'saved-cards' });
  }

  override ngOnDestroy(): void {
    this.cancelNoticeTimeout();
    super.ngOnDestroy();
  }

  /** The completion pages of the card payment, tried in this order. */
  refillRules(): CompletionRule[] {
    return [
      { page: NO_LOGIN_PAGE, action: () => void this.auth.logout(TEXT_REFILL_NO_LOGIN) },
      {
        page: '_refill_fail.php',
        action: () => {
          if (this.alive) this.showError(TEXT_REFILL_NOT_FOUND);
        },
      },
      // Cancelled: the page stays as the member left it.
      { page: '_refill_cancel.php', action: () => undefined },
      {
        page: '_refill_done_failure.php',
        action: () => {
          if (this.alive) this.openPage('LoginRefillFailurePage');
        },
      },
      { page: '_refill_done_success.php', action: () => this.refillSucceeded() },
    ];
  }

  private onRefillReply(reply: Reply): void {
    const address = readText(reply, 'paymentUrl');
    if (readTrue(reply, 'status') && address !== undefined && /^https?:\/\//i.test(address)) {
      this.browserFlow.open(address, this.refillRules());
    } else if (has(reply, 'error')) {
      this.showError(errorText(reply, TEXT_PREPARE_FAILED));
    } else {
      this.showError(TEXT_PREPARE_FAILED);
    }
  }

  private confirmStoredCardPayment(): void {
    let answer: Promise<number>;
    try {
      answer = this.dialog.confirm(TEXT_CONFIRM_TITLE, 'Du kommer betala ' + this.paymentValue + 'kr.', [
        'Betala',
        'Avbryt',
      ]);
    } catch (problem) {
      answer = Promise.reject(problem);
    }
    answer.then(
      (button) => {
        if (this.alive && button === 1) this.refillProceed(true);
      },
      () => {
        if (this.alive) this.showError(TEXT_CONFIRM_FAILED);
      },
    );
  }

  /** The payment went through: the fresh balance first, then the success page, also when the refresh fails. */
  private refillSucceeded(): void {
    if (!this.alive) return;
    const indicator = this.showLoading(TEXT_REFILL_CHECKING);
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      indicator.dismiss();
      if (this.alive) this.openPage('LoginRefillSuccessPage');
    };
    this.auth.forceUpdate(this.auth.getToken()).subscribe({ next: finish, error: finish, complete: finish });
  }

  private cancelNoticeTimeout(): void {
    if (this.noticeTimeout !== undefined) {
      clearTimeout(this.noticeTimeout);
      this.noticeTimeout = undefined;
    }
  }
}
