import { Directive, inject, input } from '@angular/core';
import { Observable } from 'rxjs';
import { BasePage, Indicator } from '../../core/base-page';
import { LaterPart } from '../../core/deferred';
import { PagingPreset, Paging } from '../../core/paging';
import { AuthServiceProvider, Reply } from '../../providers/auth-service/auth-service';

/**
 * One of the profile's lists (balances, cards, receipts) as a sub-view of its own: fetched the first time the
 * member opens it on the page and kept, drawn a page at a time. Its indicator belongs to the sub-view: it goes when
 * the member leaves, and a reply that comes after that only keeps the list for the next visit, shown then.
 */
@Directive()
export abstract class ProfileList<T> extends BasePage {
  protected readonly auth = inject(AuthServiceProvider);

  /** The active salon's short name, for the card's title. */
  readonly saloon = input('');
  /** The sub-view's card, drawn when the member first reaches it. */
  readonly card = new LaterPart();
  readonly paging: Paging;

  entries: T[] = [];
  /** The list has been fetched successfully on this page. */
  loaded = false;

  /** A request is out: opening the sub-view again before its reply sends no second one. */
  private fetching = false;
  /** The member has asked for the sub-view and not left it since. */
  private chosen = false;
  /** A list that came while the member was elsewhere, drawn once they come back. */
  private unseen: T[] | undefined;
  private indicator: Indicator | null = null;

  protected abstract readonly indicatorText: string;
  protected abstract readonly failure: string;
  protected abstract request(token: string | undefined): Observable<Reply>;
  /** The list a good reply holds, or undefined when the reply is no success. */
  protected abstract take(reply: Reply): T[] | undefined;

  constructor(preset: PagingPreset) {
    super();
    this.paging = new Paging(preset);
  }

  /**
   * The member asks for the sub-view: its request goes out now unless the list is kept or already asked for. Shown
   * `now`, its indicator comes first; after a tap it comes with the sub-view (`enter`).
   */
  choose(now: boolean): void {
    this.chosen = true;
    if (this.loaded || this.fetching) return;
    this.fetching = true;
    if (now) this.indicator = this.showTimedLoading(this.indicatorText);
    this.request(this.auth.getToken()).subscribe({
      next: this.guard(this.failure, (reply: Reply) => this.answered(reply)),
      error: () => {
        this.fetching = false;
        this.dropIndicator();
      },
    });
  }

  /**
   * The sub-view is shown: its card is drawn, and the indicator covers it while the request is out; `beforePaint`,
   * the indicator waits until the tap that showed it has been painted.
   */
  enter(beforePaint = false): void {
    if (!this.chosen) return;
    this.card.draw();
    if (this.unseen) {
      this.show(this.unseen);
      this.unseen = undefined;
    }
    if (beforePaint) void this.afterPaint(() => this.cover());
    else this.cover();
  }

  /** The member has gone to another sub-view, or off the page. */
  leave(): void {
    this.chosen = false;
    this.dropIndicator();
  }

  private answered(reply: Reply): void {
    this.fetching = false;
    if (!this.alive) return;
    const list = this.take(reply);
    if (list) {
      this.loaded = true;
      if (this.chosen) this.show(list);
      else this.unseen = list;
      this.dropIndicator();
    } else if (this.chosen) {
      this.indicator = null;
      this.showError(this.failure);
    }
  }

  /** A new list starts at its first step: the paging may have grown to a whole page while there was none. */
  private show(list: T[]): void {
    this.entries = list;
    this.paging.reset();
  }

  private cover(): void {
    if (this.chosen && this.fetching && !this.indicator) this.indicator = this.showTimedLoading(this.indicatorText);
  }

  private dropIndicator(): void {
    this.indicator?.dismiss();
    this.indicator = null;
  }
}
