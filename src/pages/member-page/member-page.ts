import { Directive, OnInit, inject } from '@angular/core';
import { BasePage, TEXT_GENERAL_FAILURE } from '../../core/base-page';
import { NavigationService } from '../../core/navigation.service';
import { isSet, readNumber, readTextOr, readTrue } from '../../core/reply';
import { AuthServiceProvider, Reply, TEXT_SESSION_EXPIRED } from '../../providers/auth-service/auth-service';

/** The label of the way to pay: "/produkt" is added where the salon also sells from a vending machine. */
export function payForTanningText(vendingMachine: unknown): string {
  return 'Betala för solning' + (isSet(vendingMachine) ? '/produkt' : '');
}

/**
 * The frame of every member page: access guard, the cached record at once, a refresh, and a logout when the
 * refreshed record is no longer a finished login. Its own reply handling runs through `guard` (BasePage), so a
 * page's `populatePageData` or follow-up that throws on an odd record leaves the page usable with the general
 * failure text; pages guard their own requests the same way.
 */
@Directive()
export abstract class MemberPage extends BasePage implements OnInit {
  protected readonly auth = inject(AuthServiceProvider);
  protected readonly navigation = inject(NavigationService);

  userSaloon = '';
  userSaloonLong = '';
  /** A number once a record has been read; the text "0.00" until then. */
  userBalance: number | string = '0.00';
  /** The dashboard's own title does nothing when tapped. */
  readonly titleTappable: boolean = true;

  ngOnInit(): void {
    this.loadFrame();
  }

  populatePageData(): void {
    const user = this.auth.user;
    this.userSaloon = readTextOr(user, 'saloonNameShort');
    this.userSaloonLong = readTextOr(user, 'saloonName');
    this.userBalance = readNumber(user, 'balance') ?? 0;
  }

  openPage(page: string, params?: object): void {
    void this.navigation.setMemberRoot(page, params);
  }

  titleTap(): void {
    if (this.titleTappable) this.openPage('LoginDashboardPage');
  }

  /** Runs once the access guard has passed, before the cached record is shown. */
  protected onAccessChecked(): void {}

  /** Runs after the cached record is shown, right before the refresh is sent. */
  protected beforeRefresh(): void {}

  /** A page's own request on load, started right after the refresh. */
  protected onLoadStarted(): void {}

  /** A page's follow-up after a successful refresh. */
  protected onRefreshed(): void {}

  protected loadFrame(): void {
    if (this.auth.getAccess() !== true) {
      void this.auth.logout();
      return;
    }
    this.guard(TEXT_GENERAL_FAILURE, () => {
      this.onAccessChecked();
      this.populatePageData();
      this.beforeRefresh();
    })();
    this.auth.loginUpdate(this.auth.getToken()).subscribe({
      next: this.guard(TEXT_GENERAL_FAILURE, (reply: Reply) => this.onRefreshReply(reply)),
      error: () => undefined,
    });
    this.guard(TEXT_GENERAL_FAILURE, () => this.onLoadStarted())();
  }

  private onRefreshReply(reply: Reply): void {
    if (readTrue(reply, 'status') && readTrue(reply, 'signupDone')) {
      // A late answer for a page that is gone touches nothing.
      if (!this.alive) return;
      this.populatePageData();
      this.onRefreshed();
    } else {
      void this.auth.logout(TEXT_SESSION_EXPIRED);
    }
  }
}
