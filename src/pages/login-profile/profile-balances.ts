import { Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { Observable } from 'rxjs';
import { MoreOnScroll } from '../../components/more-on-scroll/more-on-scroll';
import { PAGING } from '../../core/paging';
import { field, readTrue } from '../../core/reply';
import { Reply } from '../../providers/auth-service/auth-service';
import { ProfileList } from './profile-list';
import { BalanceEntry, balanceEntries } from './saved-cards';

/** The balances at the active salon with their expiry dates. */
@Component({
  selector: 'profile-balances',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonList, IonItem, IonLabel, MoreOnScroll],
  templateUrl: './profile-balances.html',
  styleUrl: './profile-views.scss',
})
export class ProfileBalances extends ProfileList<BalanceEntry> {
  protected readonly indicatorText = 'Hämtar saldon, vänligen vänta..';
  protected readonly failure = 'Vi kunde inte hämta dina saldon just nu, vänligen försök igen';

  constructor() {
    super(PAGING.lines);
  }

  get balances(): BalanceEntry[] {
    return this.entries;
  }

  get balancesLoaded(): boolean {
    return this.loaded;
  }

  protected request(token: string | undefined): Observable<Reply> {
    return this.auth.userBalances(token);
  }

  protected take(reply: Reply): BalanceEntry[] | undefined {
    return readTrue(reply, 'status') ? balanceEntries(field(reply, 'balances')) : undefined;
  }
}
