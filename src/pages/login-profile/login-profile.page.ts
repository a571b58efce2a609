import { Component, ViewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  chevronBack,
  cardOutline,
  chevronForward,
  personOutline,
  receiptOutline,
  walletOutline,
} from 'ionicons/icons';
import { MemberHeader } from '../member-page/member-header';
import { MemberPage } from '../member-page/member-page';
import { ProfileBalances } from './profile-balances';
import { ProfileCards } from './profile-cards';
import { ProfileList } from './profile-list';
import { ProfileReceipts } from './profile-receipts';
import { ProfileSettings } from './profile-settings';

export type ProfileSegment = 'menu' | 'profile' | 'balance' | 'saved-cards' | 'receipt';
type ListSegment = 'balance' | 'saved-cards' | 'receipt';

/**
 * The member's account: a menu of four sub-views, shown one at a time. Each sub-view is a component of its own
 * (settings, balances, cards, receipts) with its requests and indicators; the page chooses which one shows.
 */
@Component({
  selector: 'page-login-profile',
  imports: [
    MemberHeader,
    IonContent,
    IonButtons,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    ProfileSettings,
    ProfileBalances,
    ProfileCards,
    ProfileReceipts,
  ],
  templateUrl: './login-profile.page.html',
  styleUrl: './login-profile.page.scss',
})
export class LoginProfilePage extends MemberPage {
  /** Navigation parameter: the sub-view to open. */
  segment: unknown;

  mySegments: ProfileSegment = 'menu';

  // Static: a navigation parameter opens a sub-view on load, before the first change detection.
  @ViewChild(ProfileSettings, { static: true }) settings!: ProfileSettings;
  @ViewChild(ProfileBalances, { static: true }) balanceList!: ProfileBalances;
  @ViewChild(ProfileCards, { static: true }) cardList!: ProfileCards;
  @ViewChild(ProfileReceipts, { static: true }) receiptList!: ProfileReceipts;

  /** The sub-view last asked for: a later tap overrides one still waiting to be shown. */
  private wanted: ProfileSegment = 'menu';

  constructor() {
    super();
    addIcons({ arrowBack, chevronBack, chevronForward, personOutline, walletOutline, cardOutline, receiptOutline });
  }

  override populatePageData(): void {
    super.populatePageData();
    // No sub-views for a page created outside a view (the frame alone is then at work).
    this.settings?.populate(this.auth.user);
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

  /** From a tap, the sub-view is drawn after the tap has been painted, and its form after the card. */
  segmentProfile(fromTap = false): void {
    this.show('profile', fromTap && !this.settings.card.drawn, () => this.settings.enter(fromTap));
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

  override ionViewWillLeave(): void {
    super.ionViewWillLeave();
    for (const [, list] of this.lists()) list.leave();
  }

  private lists(): [ListSegment, ProfileList<unknown>][] {
    return [
      ['balance', this.balanceList],
      ['saved-cards', this.cardList],
      ['receipt', this.receiptList],
    ];
  }

  /**
   * Shows a list's sub-view and fetches it the first time on this page. After a tap the request goes out at once,
   * while the tap is painted; the sub-view and its indicator come once it has been.
   */
  private openList(view: ListSegment, fromTap: boolean): void {
    const list = this.lists().find(([name]) => name === view)![1];
    const later = fromTap && !list.card.drawn;
    list.choose(!fromTap);
    this.show(view, later, () => list.enter(fromTap && !later));
  }

  /**
   * Shows a sub-view, then runs `entered`: at once, or, `later`, once the tap has been painted and only if it is
   * still the one asked for. Drawing a sub-view inside the tap's own frame would hold that frame up. The lists
   * left behind drop their indicators.
   */
  private show(view: ProfileSegment, later: boolean, entered?: () => void): void {
    this.wanted = view;
    for (const [name, list] of this.lists()) if (name !== view) list.leave();
    const open = () => {
      this.mySegments = view;
      entered?.();
    };
    if (!later) open();
    else
      void this.afterPaint(() => {
        if (this.wanted === view) open();
      });
  }
}
