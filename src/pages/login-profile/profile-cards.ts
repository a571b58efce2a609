import { Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonList } from '@ionic/angular/ion-list';
import { Observable } from 'rxjs';
import { CreditCard } from '../../components/credit-card/credit-card';
import { MoreOnScroll } from '../../components/more-on-scroll/more-on-scroll';
import { PAGING } from '../../core/paging';
import { field } from '../../core/reply';
import { ConfirmDialog } from '../../platform/dialog';
import { Reply } from '../../providers/auth-service/auth-service';
import { ProfileList } from './profile-list';
import { ShownCard, shownCards } from './saved-cards';

export const TEXT_CARD_CONFIRM = 'Är du säker på att du vill ta bort detta kreditkort?';
export const TEXT_CARD_REMOVING = 'Tar bort kreditkort, vänligen vänta...';
export const TEXT_CARD_REMOVE_FAILED = 'Vi kunde inte ta bort ditt kreditkort just nu, vänligen försök igen';

/** The cards saved with the card payment service, each of which the member can remove. */
@Component({
  selector: 'profile-cards',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonList, CreditCard, MoreOnScroll],
  templateUrl: './profile-cards.html',
  styleUrl: './profile-views.scss',
})
export class ProfileCards extends ProfileList<ShownCard> {
  private readonly dialog = inject(ConfirmDialog);

  protected readonly indicatorText = 'Hämtar kreditkort, vänligen vänta...';
  protected readonly failure = 'Vi kunde inte hämta dina kreditkort just nu, vänligen försök igen';

  constructor() {
    // A card row holds a picture and a button.
    super(PAGING.tallEntries);
  }

  get savedCards(): ShownCard[] {
    return this.entries;
  }

  get savedCardsLoaded(): boolean {
    return this.loaded;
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
        if (this.alive) this.entries = this.entries.filter((shown) => shown.id !== card.id);
      }),
      error: () => {
        if (this.alive) this.showError(TEXT_CARD_REMOVE_FAILED);
        indicator.dismiss();
      },
    });
  }

  protected request(token: string | undefined): Observable<Reply> {
    return this.auth.userCards(token);
  }

  protected take(reply: Reply): ShownCard[] | undefined {
    const cards = field(reply, 'cards');
    return Array.isArray(cards) ? shownCards(cards) : undefined;
  }
}
