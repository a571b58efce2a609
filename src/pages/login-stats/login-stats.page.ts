import { Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { PAGING, Paging } from '../../core/paging';
import { MoreOnScroll } from '../../components/more-on-scroll/more-on-scroll';
import { field, isRecord, listOf, readFlag, readRecord, readTrue, textOf } from '../../core/reply';
import { Reply } from '../../providers/auth-service/auth-service';
import { MemberHeader } from '../member-page/member-header';
import { MemberPage } from '../member-page/member-page';
import { MonthPicker } from './month-picker';
import { FIRST_MONTH, monthOf } from './months';

export const TEXT_LOADING_STATS = 'Hämtar statistik, vänligen vänta..';
export const TEXT_STATS_FAILED = 'Vi kunde inte hämta din statistik just nu, vänligen försök igen';

/** One line of the statistics, each field as the backend gave it. */
export interface StatEntry {
  bed: string;
  minutes: string;
  name: string;
  size: string;
  cost: string;
  time: string;
}

/** The entries of a `stats` list; what is not an object drops out, a value of another kind shows empty. */
export function statEntries(list: unknown): StatEntry[] {
  const text = (entry: Record<string, unknown>, name: string) => textOf(field(entry, name)) ?? '';
  return listOf(list)
    .filter(isRecord)
    .map((entry) => ({
      bed: text(entry, 'bed'),
      minutes: text(entry, 'minutes'),
      name: text(entry, 'name'),
      size: text(entry, 'size'),
      cost: text(entry, 'cost'),
      time: text(entry, 'time'),
    }));
}

/** What each view shows: the month picker's label and month names, the lines of an entry, the text without any. */
const VIEWS: Record<
  'sun' | 'product',
  {
    label: string;
    monthsByName: boolean;
    rows: { key: string; field: keyof StatEntry; unit?: string }[];
    empty: string;
  }
> = {
  sun: {
    label: 'Visa solningar för följande månad:',
    monthsByName: true,
    rows: [
      { key: 'Solarium:', field: 'bed' },
      { key: 'Soltid:', field: 'minutes' },
      { key: 'Kostnad:', field: 'cost', unit: ' kr' },
      { key: 'Tidpunkt:', field: 'time' },
    ],
    empty: 'Ingen solstatistik hittades för din valda tidsperiod..',
  },
  product: {
    label: 'Visa produktköp för följande månad:',
    monthsByName: false,
    rows: [
      { key: 'Namn:', field: 'name' },
      { key: 'Storlek:', field: 'size' },
      { key: 'Kostnad:', field: 'cost', unit: ' kr' },
      { key: 'Tidpunkt:', field: 'time' },
    ],
    empty: 'Ingen produktstatistik hittades för din valda tidsperiod..',
  },
};

/** The member's tanning sessions and product purchases at the active salon, one month at a time. */
@Component({
  selector: 'page-login-stats',
  imports: [
    MemberHeader,
    MonthPicker,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    MoreOnScroll,
  ],
  templateUrl: './login-stats.page.html',
  styleUrl: './login-stats.page.scss',
})
export class LoginStatsPage extends MemberPage {
  readonly firstMonth = FIRST_MONTH;
  mySegments: 'sun' | 'product' = 'sun';
  showProducts = false;
  sunTimes: StatEntry[] = [];
  productTimes: StatEntry[] = [];
  statDates1 = monthOf(new Date());
  /** A page left open across the turn of a month still offers no later month. */
  readonly maxDate = this.statDates1;
  latestSearch = '';
  /** Years of history would take seconds to draw at once: the entries come as the member scrolls. */
  readonly statsPaging = new Paging(PAGING.lines);

  /** Without a vending machine the tanning view is the only one. */
  get view(): 'sun' | 'product' {
    return this.showProducts ? this.mySegments : 'sun';
  }

  get shown() {
    return VIEWS[this.view];
  }

  get entries(): StatEntry[] {
    return this.view === 'sun' ? this.sunTimes : this.productTimes;
  }

  override populatePageData(): void {
    super.populatePageData();
    this.showProducts = readFlag(this.auth.user, 'saloonVendingMachine');
  }

  protected override beforeRefresh(): void {
    this.showTimedLoading(TEXT_LOADING_STATS);
  }

  protected override onLoadStarted(): void {
    this.getStats(false);
  }

  segmentChanged(value: unknown): void {
    if (value !== 'sun' && value !== 'product') return;
    this.mySegments = value;
    this.statsPaging.reset();
  }

  monthChanged(month: string): void {
    this.statDates1 = month;
    this.getStats(true);
  }

  getStats(showLoader: boolean): void {
    if (this.latestSearch === this.statDates1) return;
    this.latestSearch = this.statDates1;
    if (showLoader) this.showTimedLoading(TEXT_LOADING_STATS);
    this.auth.userStats({ date: this.statDates1, token: this.auth.getToken() }).subscribe({
      next: this.guard(
        TEXT_STATS_FAILED,
        (reply: Reply) => {
          if (!this.alive) return;
          if (readTrue(reply, 'status')) {
            const stats = readRecord(reply, 'stats');
            this.sunTimes = statEntries(field(stats, 'sun'));
            this.productTimes = statEntries(field(stats, 'product'));
            this.statsPaging.reset();
            this.dismissLoading();
          } else {
            this.showError(TEXT_STATS_FAILED);
            this.latestSearch = '';
          }
        },
        () => (this.latestSearch = ''),
      ),
      error: () => {
        if (!this.alive) return;
        this.dismissLoading();
        this.latestSearch = '';
      },
    });
  }
}
