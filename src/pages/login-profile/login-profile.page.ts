import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  chevronBack,
  arrowForward,
  cardOutline,
  chevronForward,
  personOutline,
  receiptOutline,
  walletOutline,
} from 'ionicons/icons';
import { Observable } from 'rxjs';
import { BrowserFlow, CompletionRule, NO_LOGIN_PAGE } from '../../providers/browser-flow/browser-flow';
import { errorText, field, has, isRecord, readList, readText, readTextOr, readTrue, textOf } from '../../core/reply';
import { Indicator, TEXT_GENERAL_FAILURE } from '../../core/base-page';
import { afterNextPaint } from '../../core/deferred';
import { Paging } from '../../core/paging';
import { MoreOnScroll } from '../../components/more-on-scroll/more-on-scroll';
import { CreditCard } from '../../components/credit-card/credit-card';
import { ConfirmDialog } from '../../platform/dialog';
import { Reply } from '../../providers/auth-service/auth-service';
import { MemberHeader } from '../member-page/member-header';
import { MemberPage } from '../member-page/member-page';
import { BalanceEntry, ReceiptEntry, ShownCard, balanceEntries, receiptEntries, shownCards } from './saved-cards';

export type ProfileSegment = 'menu' | 'profile' | 'balance' | 'saved-cards' | 'receipt';
type ProfileTab = 'profile' | 'delete';

/**
 * Entries of a profile list drawn at first and added per scroll: a screen and a half of them, so that a reply of
 * thousands shows its first entries in one short task.
 */
export const PROFILE_PAGE = 10;
/** The settings form is built in this many parts of a few fields each (see the template). */
const SETTINGS_PARTS = 4;

export const TEXT_WAIT = 'Vänligen vänta...';
export const TEXT_NO_FIRST_NAME = 'Du måste ange ett förnamn';
export const TEXT_NO_LAST_NAME = 'Du måste ange ett efternamn';
export const TEXT_NO_EMAIL = 'Du måste ange en email';
export const TEXT_NO_PHONE = 'Du måste ange ett mobilnummer';
export const TEXT_RELOGIN =
  'De ändringar du nu gjorde kräver att du loggar in på nytt och eventuellt verifierar dig igen, vänligen följ instruktionerna när du loggar in.';
export const TEXT_ACCOUNT_REMOVED = 'Ditt konto är nu permanent borttaget!';
/** A removal whose request failed: the session is gone, and whether the account is cannot be told. */
export const TEXT_REMOVE_UNKNOWN =
  'Vi kunde inte bekräfta att ditt konto togs bort. Logga in igen för att se om kontot finns kvar, och försök då igen.';
export const TEXT_CARD_CONFIRM = 'Är du säker på att du vill ta bort detta kreditkort?';
export const TEXT_CARD_REMOVING = 'Tar bort kreditkort, vänligen vänta...';
export const TEXT_CARD_REMOVE_FAILED = 'Vi kunde inte ta bort ditt kreditkort just nu, vänligen försök igen';
export const TEXT_RECEIPT_NO_LOGIN =
  'Din inloggning har förfallit, du måste logga in igen för att kunna se ditt kvitto.';
export const TEXT_RECEIPT_NOT_FOUND = 'Vi kunde inte hitta ditt kvitto, vänligen försök igen.';

/** An offer type of the user record; the checkbox edits `a` in place. */
export interface OfferType {
  i: unknown;
  n: unknown;
  a: unknown;
}

type ListName = 'balance' | 'saved-cards' | 'receipt';

interface ListFetch {
  indicator: string;
  request: (token: string | undefined) => Observable<Reply>;
  /** The list taken from a good reply, or undefined when the reply is no success. */
  take: (reply: Reply) => boolean;
  failure: string;
}

/** The member's account: settings, account removal, balances, saved cards and receipts. */
@Component({
  selector: 'page-login-profile',
  imports: [
    FormsModule,
    MemberHeader,
    CreditCard,
    IonContent,
    IonButtons,
    IonButton,
    IonIcon,
    IonList,
    MoreOnScroll,
    IonItem,
    IonLabel,
    IonItemDivider,
    IonInput,
    IonCheckbox,
    IonSegment,
    IonSegmentButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
  templateUrl: './login-profile.page.html',
  styleUrl: './login-profile.page.scss',
})
export class LoginProfilePage extends MemberPage {
  private readonly browserFlow = inject(BrowserFlow);
  private readonly dialog = inject(ConfirmDialog);

  /** Navigation parameter: the sub-view to open. */
  segment: unknown;

  mySegments: ProfileSegment = 'menu';
  myProfileSegment: ProfileTab = 'profile';
  firstName: string | null = '';
  lastName: string | null = '';
  email: string | null = '';
  phone: string | null = '';
  userId = '';
  sendoutTypes: OfferType[] = [];
  isFb = false;
  isApple = false;
  password = '';
  password2 = '';
  currentPassword = '';
  currentPassword2 = '';

  /** The sub-views built on this page; each stays once built, hidden while another shows. */
  readonly built: Record<ProfileSegment, boolean> = {
    menu: true,
    profile: false,
    balance: false,
    'saved-cards': false,
    receipt: false,
  };
  /** The tabs of "profile" built on this page, kept like the sub-views. */
  readonly builtTabs: Record<ProfileTab, boolean> = { profile: false, delete: false };
  /** The sub-view and tab last asked for: a later tap overrides one still waiting to be built. */
  private wanted: ProfileSegment = 'menu';
  private wantedTab: ProfileTab = 'profile';
  /** How much of the settings form is built: its parts in order, up to `SETTINGS_PARTS`. */
  settingsPart = 0;

  /** Each list drawn a page at a time as the member scrolls. */
  readonly offerPaging = new Paging({ pageSize: 40 });
  readonly balancePaging = new Paging({ pageSize: PROFILE_PAGE });
  readonly cardPaging = new Paging({ pageSize: PROFILE_PAGE });
  readonly receiptPaging = new Paging({ pageSize: PROFILE_PAGE });

  balances: BalanceEntry[] = [];
  balancesLoaded = false;
  savedCards: ShownCard[] = [];
  savedCardsLoaded = false;
  receipts: ReceiptEntry[] = [];
  receiptsLoaded = false;

  constructor() {
    super();
    addIcons({
      arrowBack,
      chevronBack,
      arrowForward,
      chevronForward,
      personOutline,
      walletOutline,
      cardOutline,
      receiptOutline,
    });
  }

  /** Password fields only for an account known to have one: `fb` present and false, and not Apple. */
  get showPasswords(): boolean {
    return !this.isFb && !this.isApple;
  }

  /** Every shown required field holds a character, and the number at most ten. */
  get canSave(): boolean {
    const filled = (value: string | null) => typeof value === 'string' && value.length > 0;
    return (
      filled(this.firstName) &&
      filled(this.lastName) &&
      (this.isApple || filled(this.email)) &&
      filled(this.phone) &&
      (this.phone ?? '').length <= 10 &&
      (!this.showPasswords || filled(this.currentPassword))
    );
  }

  override populatePageData(): void {
    super.populatePageData();
    const user = this.auth.user;
    const text = (name: string) => readText(user, name) ?? null;
    this.firstName = text('firstName');
    this.lastName = text('lastName');
    this.email = text('email');
    this.phone = text('phone');
    this.userId = readTextOr(user, 'id');
    // The record's own entries, so that the checkboxes change the record's flags.
    this.sendoutTypes = readList(user, 'sendOutTypes').filter(isRecord) as unknown as OfferType[];
    this.isFb = field(user, 'fb') !== false;
    this.isApple = readTrue(user, 'isApple');
  }

  protected override onAccessChecked(): void {
    if (this.segment !== undefined && this.segment !== null) this.setSegment(this.segment);
  }

  setSegment(segment: unknown): void {
    if (segment === 'saved-cards') this.segmentSavedCards();
    else if (segment === 'balance') this.segmentBalance();
    else if (segment === 'receipt') this.segmentReceipt();
    else if (segment === 'menu') this.segmentMenu();
    else if (segment === 'profile') this.segmentProfile();
  }

  segmentMenu(): void {
    this.show('menu', false);
  }

  /** From a tap, the sub-view's frame is built after the tap has been painted, and its form after the frame. */
  segmentProfile(fromTap = false): void {
    this.show('profile', fromTap, () => this.buildTab(this.myProfileSegment, fromTap));
  }

  segmentBalance(fromTap = false): void {
    this.openList('balance', fromTap);
  }

  segmentSavedCards(fromTap = false): void {
    this.openList('saved-cards', fromTap);
  }

  segmentReceipt(fromTap = false): void {
    this.openList('receipt', fromTap);
  }

  /** The segment moves at once; a tab not yet built follows once that has been painted. */
  profileTabChanged(value: unknown): void {
    if (value !== 'profile' && value !== 'delete') return;
    this.wantedTab = value;
    this.buildTab(value, true);
  }

  /** The entries are the record's own, so their label is read by kind where it is shown. */
  offerLabel(offer: OfferType): string {
    return textOf(offer.n) ?? '';
  }

  offerChanged(offer: OfferType, checked: boolean): void {
    offer.a = checked;
  }

  saveSettings(): void {
    const notices = this.sendoutTypes.filter((offer) => offer.a === true).map((offer) => offer.i);
    this.showLoading(TEXT_WAIT);
    const missing =
      this.firstName === null
        ? TEXT_NO_FIRST_NAME
        : this.lastName === null
          ? TEXT_NO_LAST_NAME
          : this.email === null
            ? TEXT_NO_EMAIL
            : this.phone === null
              ? TEXT_NO_PHONE
              : null;
    if (missing) {
      this.showError(missing);
      return;
    }
    const withPassword = this.showPasswords;
    this.auth
      .userEdit({
        token: this.auth.getToken(),
        firstname: this.firstName,
        lastname: this.lastName,
        email: this.email,
        phone: this.phone,
        notices,
        pass: withPassword ? this.password : '',
        pass2: withPassword ? this.password2 : '',
        currentPass: withPassword ? this.currentPassword : '',
      })
      .subscribe({
        next: this.guard(TEXT_GENERAL_FAILURE, (reply: Reply) => {
          this.dismissLoading();
          if (has(reply, 'error')) {
            if (this.alive) this.showError(errorText(reply, TEXT_GENERAL_FAILURE));
          } else if (!readTrue(reply, 'signupDone')) {
            // A new number to verify, or a failed request after which the session is already gone.
            void this.auth.logout(TEXT_RELOGIN);
          }
        }),
        error: (problem: unknown) => {
          if (this.alive) this.showRaised(problem);
        },
      });
  }

  async removeAccount(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Ta bort konto?',
      message: 'Är du säker på att du vill ta bort ditt konto? Detta kan inte ångras!',
      buttons: [
        { text: 'Avbryt', role: 'cancel' },
        { text: 'Ta bort', role: 'destructive', handler: () => this.sendRemoval() },
      ],
    });
    await alert.present();
  }

  removeCard(card: ShownCard, confirmed = false): void {
    if (!confirmed) {
      let answer: Promise<number>;
      try {
        answer = this.dialog.confirm('Bekräfta', TEXT_CARD_CONFIRM, ['Ta bort', 'Avbryt']);
      } catch (problem) {
        answer = Promise.reject(problem);
      }
      answer.then(
        (button) => {
          if (this.alive && button === 1) this.removeCard(card, true);
        },
        () => {
          if (this.alive) this.showError(TEXT_CARD_REMOVE_FAILED);
        },
      );
      return;
    }
    const indicator = this.showTimedLoading(TEXT_CARD_REMOVING);
    this.auth.userRemoveCard(this.auth.getToken(), card.id).subscribe({
      next: this.guard(TEXT_CARD_REMOVE_FAILED, () => {
        indicator.dismiss();
        // Whatever the reply: the card stays off this page's list.
        if (this.alive) this.savedCards = this.savedCards.filter((shown) => shown.id !== card.id);
      }),
      error: () => {
        if (this.alive) this.showError(TEXT_CARD_REMOVE_FAILED);
        indicator.dismiss();
      },
    });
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

  private sendRemoval(): void {
    this.showLoading(TEXT_WAIT);
    this.auth.userRemove({ token: this.auth.getToken(), currentPass: this.currentPassword2 }).subscribe({
      next: this.guard(TEXT_GENERAL_FAILURE, (reply: Reply) => {
        this.dismissLoading();
        if (has(reply, 'error')) {
          if (this.alive) this.showError(errorText(reply, TEXT_GENERAL_FAILURE));
        } else {
          void this.auth.logout(reply === false ? TEXT_REMOVE_UNKNOWN : TEXT_ACCOUNT_REMOVED);
        }
      }),
      error: (problem: unknown) => {
        if (this.alive) this.showRaised(problem);
      },
    });
  }

  private listFetch(list: ListName): ListFetch {
    switch (list) {
      case 'balance':
        return {
          indicator: 'Hämtar saldon, vänligen vänta..',
          request: (token) => this.auth.userBalances(token),
          take: (reply) => {
            if (!readTrue(reply, 'status')) return false;
            this.balances = balanceEntries(field(reply, 'balances'));
            this.balancesLoaded = true;
            return true;
          },
          failure: 'Vi kunde inte hämta dina saldon just nu, vänligen försök igen',
        };
      case 'saved-cards':
        return {
          indicator: 'Hämtar kreditkort, vänligen vänta...',
          request: (token) => this.auth.userCards(token),
          take: (reply) => {
            if (!Array.isArray(field(reply, 'cards'))) return false;
            this.savedCards = shownCards(field(reply, 'cards'));
            this.savedCardsLoaded = true;
            return true;
          },
          failure: 'Vi kunde inte hämta dina kreditkort just nu, vänligen försök igen',
        };
      case 'receipt':
        return {
          indicator: 'Hämtar kvitton, vänligen vänta..',
          request: (token) => this.auth.userReceipts(token),
          take: (reply) => {
            if (!readTrue(reply, 'status')) return false;
            this.receipts = receiptEntries(field(reply, 'receipts'));
            this.receiptsLoaded = true;
            return true;
          },
          failure: 'Vi kunde inte hämta dina kvitton just nu, vänligen försök igen',
        };
    }
  }

  private loaded(list: ListName): boolean {
    return list === 'balance'
      ? this.balancesLoaded
      : list === 'saved-cards'
        ? this.savedCardsLoaded
        : this.receiptsLoaded;
  }

  /**
   * Shows a sub-view, then runs `then`. One not yet built is built at once, or, after a tap, once the tap has been
   * painted: building it inside the tap's own frame would hold that frame up.
   */
  private show(view: ProfileSegment, fromTap: boolean, then?: () => void): void {
    this.wanted = view;
    this.openWhenPainted(
      this.built[view] || !fromTap,
      () => this.wanted === view,
      () => {
        this.built[view] = true;
        this.mySegments = view;
        then?.();
      },
    );
  }

  private buildTab(tab: ProfileTab, afterPaint: boolean): void {
    this.openWhenPainted(
      this.builtTabs[tab] || !afterPaint,
      () => this.wantedTab === tab,
      () => {
        if (tab === 'profile' && !this.builtTabs.profile) this.fillSettings(afterPaint);
        this.builtTabs[tab] = true;
        this.myProfileSegment = tab;
      },
    );
  }

  /** Opens at once when `now`, else once the tap has been painted and only if it is still what was asked for. */
  private openWhenPainted(now: boolean, stillWanted: () => boolean, open: () => void): void {
    if (now) open();
    else
      void afterNextPaint().then(() => {
        if (this.alive && stillWanted()) open();
      });
  }

  /** The settings form's parts, at once or one per frame. */
  private fillSettings(perFrame: boolean): void {
    if (!perFrame) {
      this.settingsPart = SETTINGS_PARTS;
      return;
    }
    this.settingsPart = 1;
    const next = () => {
      if (!this.alive || this.settingsPart >= SETTINGS_PARTS) return;
      this.settingsPart++;
      void afterNextPaint().then(next);
    };
    void afterNextPaint().then(next);
  }

  /**
   * Shows a list's sub-view and fetches it the first time on this page. After a tap the request goes out at once,
   * while the tap is painted; its indicator comes with the sub-view, and only if the reply has not come by then.
   */
  private openList(list: ListName, fromTap: boolean): void {
    if (!this.loaded(list)) this.fetchList(list, fromTap);
    this.show(list, fromTap);
  }

  private fetchList(list: ListName, afterPaint: boolean): void {
    const fetch = this.listFetch(list);
    let answered = false;
    let indicator: Indicator | undefined;
    const present = () => {
      if (!answered && this.alive) indicator = this.showTimedLoading(fetch.indicator);
    };
    if (afterPaint) void afterNextPaint().then(present);
    else present();
    fetch.request(this.auth.getToken()).subscribe({
      next: this.guard(fetch.failure, (reply: Reply) => {
        answered = true;
        if (!this.alive) return;
        if (fetch.take(reply)) indicator?.dismiss();
        else this.showError(fetch.failure);
      }),
      error: () => {
        answered = true;
        indicator?.dismiss();
      },
    });
  }
}
