import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonNav } from '../components/ion-nav/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { AuthServiceProvider, TEXT_SESSION_EXPIRED, field } from '../providers/auth-service/auth-service';
import { NetworkServiceProvider } from '../providers/network-service/network-service';
import { StoredLogin } from '../providers/auth-service/stored-login';
import { AppLifecycle } from '../platform/app-lifecycle';
import { KeyboardAdapter } from '../platform/keyboard';
import { SystemUi } from '../platform/system-ui';
import { BACKWARD, NavStack, NavigationService } from '../core/navigation.service';
import { Overlays } from '../core/overlays';
import { defineStartElements } from '../core/start-elements';

defineStartElements();

/** Sits above Ionic's own navigation handling and below overlays (100) and the menu (99). */
const BACK_BUTTON_PRIORITY = 10;

@Component({
  selector: 'app-root',
  imports: [IonNav],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // Ionic hides the element with this id from screen readers while a modal or an alert is open over it.
  template: `<ion-app><ion-nav #rootNav id="ion-view-container-root"></ion-nav></ion-app>`,
})
export class MyApp implements AfterViewInit {
  @ViewChild('rootNav', { read: ElementRef }) private rootNav!: ElementRef<NavStack>;

  readonly rootPage = 'TabsPage';

  private readonly platform = inject(Platform);
  private readonly auth = inject(AuthServiceProvider);
  private readonly network = inject(NetworkServiceProvider);
  private readonly navigation = inject(NavigationService);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly keyboard = inject(KeyboardAdapter);
  private readonly systemUi = inject(SystemUi);
  private readonly toasts = inject(Overlays).toasts;

  constructor() {
    inject(StoredLogin).begin();
    this.auth.loggedOut.pipe(takeUntilDestroyed()).subscribe((text) => void this.showPublicTabs(text));
  }

  async ngAfterViewInit(): Promise<void> {
    this.navigation.attachRoot(this.rootNav.nativeElement);
    await this.navigation.setRoot(this.rootPage, {}, { animated: false });
    await this.platform.ready();
    await this.systemUi.styleStatusBarBlackOpaque().catch(() => undefined);
    if (this.platform.is('ios')) {
      // A missing keyboard service is no reason to stop.
      await this.keyboard.setAccessoryBarVisible(true).catch(() => undefined);
    }
    await this.installBackButtonRule();
    await this.systemUi.hideSplash().catch(() => undefined);
    this.keyboard.onShowHide(
      () => this.navigation.tabsFrame()?.setKeyboardVisible(true),
      () => this.navigation.tabsFrame()?.setKeyboardVisible(false),
    );
    await this.network.setSubscriptions();
    this.lifecycle.onResume(() => this.onResume());
  }

  /** The back-button rule replaces the platform's own handling, so the back button never leaves the app. */
  async installBackButtonRule(): Promise<void> {
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.onBackButton());
    await this.lifecycle.takeOverBackButton().catch(() => undefined);
  }

  isLoggedIn(): boolean {
    const user = this.auth.getUser();
    return !!user && this.auth.getAccess() && !!this.auth.getToken() && user['signupDone'] === true;
  }

  async onBackButton(): Promise<void> {
    const stack = this.navigation.activeStack();
    if (stack && (await stack.canGoBack())) {
      await stack.pop();
      this.navigation.notifyPageChanged();
      return;
    }
    if (this.isLoggedIn()) {
      if (!stack) return;
      const dashboard = await this.navigation.resolve('LoginDashboardPage');
      const active = await stack.getActive();
      if (dashboard && active?.component !== dashboard) {
        await this.navigation.setMemberRoot('LoginDashboardPage');
      }
      return;
    }
    const tabs = this.navigation.tabsFrame();
    if (tabs && stack === tabs.selectedStack() && tabs.selectedIndex() !== 0) tabs.select(0);
  }

  onResume(): void {
    if (!this.isLoggedIn()) return;
    this.auth.loginUpdate(this.auth.getToken()).subscribe({
      next: (reply) => {
        if (field(reply, 'status') !== true) void this.auth.logout(TEXT_SESSION_EXPIRED);
      },
      error: () => undefined,
    });
  }

  /** After a logout: back to the public tabs, then the toast with the logout's text. */
  async showPublicTabs(text: string): Promise<void> {
    // The login page first, so the backward transition runs towards the login screen; then the tabs.
    await this.navigation.setRoot('HomePage', {}, BACKWARD);
    await this.navigation.setRoot(this.rootPage, { tabIndex: 0 }, {});
    if (this.auth.showingLoggingOutToast) return;
    this.auth.showingLoggingOutToast = true;
    await this.presentLogoutToast(text);
  }

  private async presentLogoutToast(text: string): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message: text,
        position: 'top',
        duration: 5000,
        cssClass: 'logout-toast',
        color: 'dark',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      const pageChange = this.navigation.pageChanged.subscribe(() => void toast.dismiss());
      void toast.onDidDismiss().then(() => {
        pageChange.unsubscribe();
        this.auth.showingLoggingOutToast = false;
      });
      await toast.present();
    } catch {
      this.auth.showingLoggingOutToast = false;
    }
  }
}
