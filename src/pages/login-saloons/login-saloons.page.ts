import { AfterViewInit, Component, ElementRef, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { call, checkmarkCircle, closeCircle, mail, search } from 'ionicons/icons';
import { AppEvents, MENU_UPDATED } from '../../core/events';
import { TEXT_GENERAL_FAILURE } from '../../core/base-page';
import { MarkupPipe } from '../../core/markup.pipe';
import { LaterPart } from '../../core/deferred';
import { PAGING, Paging } from '../../core/paging';
import { MoreOnScroll } from '../../components/more-on-scroll/more-on-scroll';
import { errorText, has, isRecord, isSet, listOf, readTrue, textOf } from '../../core/reply';
import { BreakPointsPipe } from '../../core/break-points.pipe';
import { Reply } from '../../providers/auth-service/auth-service';
import { MemberHeader } from '../member-page/member-header';
import { MemberPage } from '../member-page/member-page';
import { SalonMap, heightOf } from '../salon-map/salon-map';
import { MapPoint, SaloonEntry, buildPoints } from '../salon-map/salon-points';
import { SalonMapArea } from '../salon-map/salon-map-area';
import { prefersReducedMotion } from '../../platform/motion';

export const TEXT_LOADING = 'Hämtar information om dina solcenter, vänligen vänta..';
export const TEXT_ACTIVATING = 'Aktiverar solcenter, vänligen vänta..';
export const TEXT_SAVING = 'Sparar solcenter, vänligen vänta..';
export const TEXT_LOAD_REFUSED =
  'Vi kunde inte hämta information om Molvex solcenter, testa att gå till startsidan och sedan gå tillbaka till denna sida igen.';
export const TEXT_ACCESS_GONE =
  'Vi kunde inte längre verifiera din inloggning, vänlingen logga in igen för att att använda appen.';
export const TEXT_ACTIVATE_FAILED = 'Vi kunde inte utföra denna handling just nu, vänligen försök igen.';
export const TEXT_SAVE_FAILED = 'Vi kunde inte spara ditt solcenter, vänligen försök igen.';
export const TEXT_HELP_TITLE = 'Lägg till fler solcenter';
export const TEXT_HELP =
  'För att lättare hitta ditt solcenter kan du söka på område, solcentrets namn eller gatuadress.';

/** A salon the member is connected to, as the list shows it. */
export interface ConnectedSaloon {
  name: string;
  open: string;
  info: string;
  ident: unknown;
  active: unknown;
  balance: string;
  phone: string;
  mail: string;
  tcode: string;
  pcode: string;
  display: boolean;
}

/** `added` "0": a salon the member is not connected to. */
export const notConnected = (record: SaloonEntry): boolean => record.added === '0' || record.added === 0;

const text = (value: unknown) => textOf(value) ?? '';

export function connectedSaloon(record: SaloonEntry): ConnectedSaloon {
  return {
    name: text(record.n),
    open: text(record.o),
    info: text(record.i),
    ident: record.id,
    active: record.active,
    balance: text(record.balance),
    phone: text(record.phone),
    mail: text(record.mail),
    tcode: text(record.tCode),
    pcode: text(record.pCode),
    display: true,
  };
}

/** A phone number as a dial address: digits and a leading plus only. */
export function telHref(phone: string): string {
  return 'tel:' + phone.replace(/[^\d+]/g, '');
}

/** A text with a tag or an entity; any other text shows the same as plain text. */
export const isMarkup = (text: string): boolean => /[<&]/.test(text);

/** The member's salons: the connected ones with balances and codes, and a map of the others to add. */
@Component({
  selector: 'page-login-saloons',
  imports: [
    BreakPointsPipe,
    MemberHeader,
    MarkupPipe,
    SalonMapArea,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonIcon,
    IonButton,
    IonSpinner,
    MoreOnScroll,
  ],
  templateUrl: './login-saloons.page.html',
  styleUrl: './login-saloons.page.scss',
})
export class LoginSaloonsPage extends MemberPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly events = inject(AppEvents);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  mySegments: 'added' | 'new' = 'added';
  htmlSaloons: ConnectedSaloon[] = [];
  /** The entries that match the search, drawn a page at a time as the member scrolls. */
  shownSaloons: ConnectedSaloon[] = [];
  readonly saloonPaging = new Paging(PAGING.tallEntries);
  noMatch = false;
  stickySearchBar = false;
  showSaloonSpinner = true;
  loadedMap = false;
  toolBarHeight = 0;
  /** The text of both list search fields. */
  listSearch = '';
  /** The records of the last list until the map's points are made of them: the list is drawn first. */
  /** The salons not connected yet become the map's points once per list: after its first paint or on the map. */
  private readonly mapPoints = new LaterPart();

  readonly salonMap = new SalonMap({
    placeholder: 'Sök efter Solcenter',
    compass: false,
    chromeHeight: () => this.toolBarHeight || this.getToolbarHeight(),
    choose: { text: 'Välj detta Molvex', action: (point) => this.saveSaloon(point) },
    help: () => this.showHelp(),
  });

  @ViewChild(IonContent) private content?: IonContent;
  @ViewChild('listSearchBar', { read: ElementRef }) private listSearchBar?: ElementRef<HTMLElement>;

  constructor() {
    super();
    addIcons({ search, closeCircle, checkmarkCircle, call, mail });
  }

  override ngOnInit(): void {
    this.salonMap.start();
    super.ngOnInit();
  }

  ngAfterViewInit(): void {
    this.toolBarHeight = this.getToolbarHeight();
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.salonMap.destroy();
  }

  /** The copy of the list's search bar belongs to the list: the map view has its own search bar. */
  get stickyShown(): boolean {
    return this.stickySearchBar && this.mySegments === 'added';
  }

  get mapIsLoaded(): boolean {
    return this.salonMap.mapIsLoaded;
  }

  protected override onLoadStarted(): void {
    this.setupMySaloons(true);
  }

  override showError(text: unknown): void {
    this.showSaloonSpinner = false;
    super.showError(text);
  }

  setupMySaloons(showLoader: boolean): void {
    this.showSaloonSpinner = true;
    this.mapPoints.putOff(null);
    this.salonMap.POINTS = [];
    this.salonMap.markers = [];
    this.salonMap.bounds = [];
    if (showLoader) this.showTimedLoading(TEXT_LOADING);
    this.auth.getUserSaloons(this.auth.getToken()).subscribe({
      next: this.guard(
        TEXT_LOAD_REFUSED,
        (reply: Reply) => this.saloonsAnswered(reply),
        () => (this.showSaloonSpinner = false),
      ),
      error: () => {
        if (!this.alive) return;
        this.dismissLoading();
        this.showSaloonSpinner = false;
        this.showError(TEXT_LOAD_REFUSED);
      },
    });
  }

  filterHtmlSaloons(searchString = ''): void {
    const active = this.htmlSaloons.findIndex((entry) => isSet(entry.active));
    if (active > 0) this.htmlSaloons.unshift(...this.htmlSaloons.splice(active, 1));
    const wanted = searchString.trim().toLowerCase();
    for (const entry of this.htmlSaloons) {
      entry.display = entry.name.trim().toLowerCase().includes(wanted);
    }
    this.shownSaloons = this.htmlSaloons.filter((entry) => entry.display);
    this.saloonPaging.reset();
    this.listSearch = searchString;
    if (this.shownSaloons.length > 0) {
      this.noMatch = false;
    } else {
      this.noMatch = true;
      void this.content?.scrollToTop(0);
    }
  }

  clearHtmlSaloonSearch(): void {
    // Both fields report their change.
    this.filterHtmlSaloons('');
    this.filterHtmlSaloons('');
  }

  changeSaloon(ident: unknown): void {
    this.showSaloonSpinner = true;
    this.showTimedLoading(TEXT_ACTIVATING);
    this.auth.userSaloonActivate({ saloon: ident, token: this.auth.getToken() }).subscribe({
      next: this.guard(
        TEXT_ACTIVATE_FAILED,
        (reply: Reply) => this.activationAnswered(reply),
        () => (this.showSaloonSpinner = false),
      ),
      error: () => {
        if (!this.alive) return;
        this.dismissLoading();
        this.showSaloonSpinner = false;
        this.showError(TEXT_ACTIVATE_FAILED);
      },
    });
  }

  /** The view follows the segment's value, however it changed: a tap, a swipe across the control, the keyboard. */
  segmentSwitched(value: unknown): void {
    if (value === 'new') this.segmentChanged();
    else if (value === 'added') this.showAdded();
  }

  /** A tap on the chosen "Lägg till solcenter" changes no value, and still builds the map anew. */
  newTapped(): void {
    if (this.mySegments === 'new') this.segmentChanged();
  }

  /** Every tap on "Lägg till solcenter" builds the map anew. */
  segmentChanged(): void {
    this.mySegments = 'new';
    if (this.loadedMap) {
      this.salonMap.removeMap();
      this.filterHtmlSaloons('');
    }
    this.loadMap();
  }

  showAdded(): void {
    this.mySegments = 'added';
  }

  loadMap(): void {
    this.dismissLoading();
    this.loadedMap = true;
    this.mapPoints.draw();
    this.salonMap.loadMap();
  }

  scrollListener(): void {
    if (this.mySegments !== 'added' || !this.listSearchBar) return;
    const box = this.listSearchBar.nativeElement.getBoundingClientRect();
    this.showStickySearchBar(box.top - box.height <= 0);
  }

  showStickySearchBar(show: boolean): void {
    if (show !== this.stickySearchBar) this.stickySearchBar = show;
  }

  /** The title bar and the segment area. */
  getToolbarHeight(): number {
    const host = this.host.nativeElement;
    return heightOf(host.querySelector('ion-header')) + heightOf(host.querySelector('.saloons-segment-area'));
  }

  showHelp(): void {
    void this.showAlert(TEXT_HELP_TITLE, TEXT_HELP);
  }

  readonly telHref = telHref;
  readonly isMarkup = isMarkup;

  isActive(entry: ConnectedSaloon): boolean {
    return isSet(entry.active);
  }

  /** The focused list field scrolls smoothly up to the top of the visible content (at once under reduced motion). */
  async scrollFieldToTop(): Promise<void> {
    const bar = this.listSearchBar?.nativeElement;
    if (!bar || !this.content) return;
    const scroller = await this.content.getScrollElement();
    const top = bar.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (this.alive) await this.content.scrollToPoint(0, top, prefersReducedMotion() ? 0 : 300);
  }

  private saloonsAnswered(reply: Reply): void {
    if (!this.alive) return;
    this.dismissLoading();
    if (has(reply, 'error')) {
      this.showError(errorText(reply, TEXT_LOAD_REFUSED));
      return;
    }
    const records = listOf(reply);
    this.mapPoints.putOff(() => (this.salonMap.POINTS = buildPoints(records, { choice: true, include: notConnected })));
    void this.afterPaint(() => this.mapPoints.draw());
    let appended = false;
    for (const record of records) {
      if (!isRecord(record) || notConnected(record as SaloonEntry)) continue;
      this.htmlSaloons.push(connectedSaloon(record as SaloonEntry));
      appended = true;
    }
    // Once for the whole list: the same result as after every entry, without the cost of a long list squared.
    if (appended) this.filterHtmlSaloons('');
    this.showSaloonSpinner = false;
  }

  private activationAnswered(reply: Reply): void {
    if (has(reply, 'error')) {
      if (!this.alive) return;
      this.dismissLoading();
      this.showSaloonSpinner = false;
      this.showError(errorText(reply, TEXT_ACTIVATE_FAILED));
      return;
    }
    if (this.auth.getAccess() !== true) {
      this.dismissLoading();
      this.showSaloonSpinner = false;
      void this.auth.logout(TEXT_ACCESS_GONE);
      return;
    }
    const loggedOut = () => {
      this.dismissLoading();
      void this.auth.logout(TEXT_ACCESS_GONE);
    };
    this.auth.forceUpdate(this.auth.getToken()).subscribe({
      next: this.guard(TEXT_GENERAL_FAILURE, (fresh: Reply) => {
        if (!readTrue(fresh, 'status')) {
          loggedOut();
          return;
        }
        if (!this.alive) return;
        this.populatePageData();
        this.htmlSaloons = [];
        this.shownSaloons = [];
        this.mySegments = 'added';
        // The activation's indicator stays until the salons' reply dismisses it.
        this.setupMySaloons(false);
        this.events.publish(MENU_UPDATED, true);
      }),
      error: () => loggedOut(),
    });
  }

  private saveSaloon(point: MapPoint): void {
    if (!this.alive) return;
    this.showTimedLoading(TEXT_SAVING);
    this.auth.userSaloonSave({ saloon: point.ident, token: this.auth.getToken() }).subscribe({
      next: this.guard(TEXT_SAVE_FAILED, (reply: Reply) => {
        if (!this.alive) return;
        this.dismissLoading();
        if (readTrue(reply, 'status')) {
          this.showSaloonSpinner = true;
          this.htmlSaloons = [];
          this.shownSaloons = [];
          this.mySegments = 'added';
          this.setupMySaloons(true);
        } else if (has(reply, 'error')) {
          this.showError(errorText(reply, TEXT_SAVE_FAILED));
        } else {
          this.showError(TEXT_SAVE_FAILED);
        }
      }),
      error: () => {
        if (!this.alive) return;
        this.showSaloonSpinner = false;
        this.dismissLoading();
        this.showError(TEXT_SAVE_FAILED);
      },
    });
  }
}
