import { AfterViewInit, Component, ElementRef, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '../../components/ion-nav/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import {
  barChartOutline,
  cardOutline,
  exitOutline,
  heartOutline,
  homeOutline,
  mailOutline,
  personOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { BasePage } from '../../core/base-page';
import { textOf } from '../../core/reply';
import { AppEvents, MENU_UPDATED } from '../../core/events';
import { payForTanningText } from '../member-page/member-page';
import { NavStack, NavigationService } from '../../core/navigation.service';
import { LaterPart } from '../../core/deferred';
import { BreakPointsPipe } from '../../core/break-points.pipe';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';

export const MENU_ID = 'member-menu';
export const LOGOUT = 'Logout';

export interface MenuEntry {
  title: string;
  /** A registered page name, or `Logout`. */
  pageName: string;
  icon: string;
}

/** The menu entries, with "/produkt" on the payment entry when the salon has a vending machine. */
export function menuEntries(vendingMachine: unknown): MenuEntry[] {
  return [
    { title: 'Hem', pageName: 'LoginDashboardPage', icon: 'home-outline' },
    {
      title: payForTanningText(vendingMachine),
      pageName: 'LoginPaymentPage',
      icon: 'sunny-outline',
    },
    { title: 'Fyll på ditt konto', pageName: 'LoginRefillPage', icon: 'card-outline' },
    { title: 'Dina Molvex', pageName: 'LoginSaloonsPage', icon: 'heart-outline' },
    { title: 'Statistik', pageName: 'LoginStatsPage', icon: 'bar-chart-outline' },
    { title: 'Profil', pageName: 'LoginProfilePage', icon: 'person-outline' },
    { title: 'Kontakta oss', pageName: 'LoginContactPage', icon: 'mail-outline' },
    { title: 'Logga ut', pageName: LOGOUT, icon: 'exit-outline' },
  ];
}

/** The member area: the side menu and the inner stack that holds the member pages. */
@Component({
  selector: 'page-menu',
  imports: [
    BreakPointsPipe,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonNav,
  ],
  templateUrl: './menu.page.html',
  styleUrl: './menu.page.scss',
})
export class MenuPage extends BasePage implements OnInit, AfterViewInit, OnDestroy {
  /** Navigation parameter: a new account has just been completed. */
  new: unknown;
  /** Navigation parameter: the message of the login reply. */
  msg: unknown;

  readonly rootPage = 'LoginDashboardPage';
  pages: MenuEntry[] = [];
  /** The entry whose page is shown in the inner stack. */
  activePage: string | null = null;
  /**
   * The closed menu's header and entries are drawn once the shell has slid in: on a slow phone they cost as much
   * as the dashboard, which the member is waiting for. Opening the menu before then draws them at once.
   */
  readonly entries = new LaterPart();

  @ViewChild('content', { read: ElementRef }) private contentRef!: ElementRef<NavStack & HTMLElement>;
  private readonly auth = inject(AuthServiceProvider);
  private readonly navigation = inject(NavigationService);
  private readonly menu = inject(MenuController);
  private readonly events = inject(AppEvents);
  private unsubscribe: (() => void) | null = null;
  private attached: NavStack | null = null;
  private started = false;

  constructor() {
    super();
    addIcons({
      homeOutline,
      sunnyOutline,
      cardOutline,
      heartOutline,
      barChartOutline,
      personOutline,
      mailOutline,
      exitOutline,
    });
  }

  ngOnInit(): void {
    if (this.new === true) {
      void this.showAlert(
        'Välkommen till Molvex',
        'Ditt nya konto är nu skapat och du kan nu använda detta för att sola!',
      );
    }
    // Only a message that is a text (or a number) is shown; an empty one shows nothing.
    const msg = textOf(this.msg);
    if (msg !== undefined && msg !== '') void this.showAlert('Välkommen', msg);
    this.unsubscribe = this.events.subscribe(MENU_UPDATED, (value) => {
      if (value === true) this.setPages();
    });
    this.setPages();
  }

  ngAfterViewInit(): void {
    const stack = this.contentRef.nativeElement;
    this.attached = stack;
    this.navigation.attachMember(stack);
  }

  /**
   * The first page is built once the shell's entering transition has been painted: the slide then runs on its
   * own while the slow part, building the dashboard, takes place, instead of after it. A shell that enters without
   * a transition (a login restored at start) has nothing to show first.
   */
  ionViewWillEnter(): void {
    if (this.started) return;
    this.started = true;
    const start = () => void this.navigation.setMemberStart(this.rootPage);
    if (this.navigation.rootEntersStill()) start();
    else void this.afterPaint(start);
  }

  ionViewDidEnter(): void {
    void this.afterPaint(() => this.entries.draw());
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.unsubscribe?.();
    this.unsubscribe = null;
    // A newer shell may have attached its own stack already.
    if (this.attached && this.navigation.memberStack() === this.attached) this.navigation.attachMember(null);
    this.attached = null;
  }

  setPages(): void {
    this.pages = menuEntries(this.auth.user['saloonVendingMachine']);
  }

  isActive(entry: MenuEntry): boolean {
    return entry.pageName === this.activePage;
  }

  async openPage(entry: MenuEntry): Promise<void> {
    void this.closeMenu();
    if (entry.pageName === LOGOUT) {
      await this.confirmLogout();
      return;
    }
    await this.navigation.setMemberRoot(entry.pageName);
    this.setPages();
  }

  /** Follows the inner stack, so that the icon of the shown page is drawn in the primary colour. */
  async onContentChanged(): Promise<void> {
    const stack = this.attached;
    const active = stack ? await stack.getActive() : undefined;
    // The shown page has been loaded; the entries' other pages need not be.
    const name = active ? this.navigation.loadedName(active.component) : null;
    if (this.alive) this.activePage = this.pages.some((entry) => entry.pageName === name) ? name : null;
  }

  /** A tap while the menu is still sliding open: `close` refuses during the animation, so try again after it. */
  private async closeMenu(): Promise<void> {
    for (let tries = 0; tries < 20; tries++) {
      if (await this.menu.close(MENU_ID)) return;
      if (!(await this.menu.isAnimating()) && !(await this.menu.isOpen(MENU_ID))) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  private async confirmLogout(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Logga ut?',
      message: 'Är du säker på att du vill logga ut?',
      buttons: [
        { text: 'Avbryt', role: 'cancel' },
        { text: 'OK', handler: () => void this.auth.logout() },
      ],
    });
    await alert.present();
  }
}
