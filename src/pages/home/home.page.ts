import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, inject } from '@angular/core';
import { BasePage, TEXT_LOGIN_NOT_SAVED } from '../../core/base-page';
import { defineStartElements } from '../../core/start-elements';
import { FORWARD, MEMBER_START, NavigationService, TransitionOptions } from '../../core/navigation.service';
import { errorText, field, has, readText, readTrue, tokenOf } from '../../core/reply';
import { AuthServiceProvider, Reply } from '../../providers/auth-service/auth-service';
import { AppleSignIn } from '../../platform/apple-sign-in';
import { DeviceInfo } from '../../platform/device';
import { KeyValueStore, saveToken } from '../../platform/key-value-store';
import { StartScreen } from '../../platform/start-screen';
import { StoredLogin } from '../../providers/auth-service/stored-login';

export const TEXT_CHECKING_LOGIN = 'Kontrollerar tidigare inloggning, vänligen vänta..';
export const TEXT_PLEASE_WAIT = 'Vänligen vänta...';
export const TEXT_NO_ACCOUNT =
  'Inget konto kunde hittas med de inloggningsuppgifterna. Försök igen eller använd "Glömt lösenord"-funktionen';
export const TEXT_LOGIN_NOT_NOW = 'Vi kunde inte logga in dig just nu, vänligen försök igen.';
export const TEXT_APPLE_CANCELLED =
  'Du avbröt din Apple-inloggning eller så gick något fel med kopplingen mot Apple, vänligen försök igen. Vänligen använd Kontakt-fliken om du inte kan logga in.';
export const TEXT_APPLE_NO_ACCOUNT =
  'Inget konto kunde hittas med de inloggningsuppgifterna. Tänk på att du måste vara inloggad med samma Apple-konto som du skapade ditt konto med. Upplever du problem så kontakta oss via kontakta-oss fliken.';
export const TEXT_NO_VERIFY_METHOD =
  'Vi kunde inte verifiera ditt konto pga att ingen verifieringsmetod hittades. Vänligen kontakta oss på vår kontakt-flik för mer hjälp.';
export const TEXT_NO_SALOON =
  'Vi kunde inte hitta att du valt ett solcenter och kunde inte fortsätta. Vänligen kontakta oss på vår kontakt-flik för mer hjälp.';

/** Where a login reply leads: the member area, a registration step, or an error on the login screen. */
export type LoginRoute =
  { kind: 'member'; msg?: unknown } | { kind: 'push'; page: string; params?: object } | { kind: 'error'; text: string };

/** The routing table after a login; the first row that matches wins. */
export function loginRoute(reply: Reply): LoginRoute {
  if (readTrue(reply, 'signupDone')) {
    // Row 1 needs `msg` present; the menu shows it only when it is a text that says something.
    return has(reply, 'msg') ? { kind: 'member', msg: readText(reply, 'msg') ?? '' } : { kind: 'member' };
  }
  if (
    readTrue(reply, 'isApple') &&
    has(reply, 'appleProfileCompleted') &&
    field(reply, 'appleProfileCompleted') === false
  ) {
    return {
      kind: 'push',
      page: 'RegisterProfileApple',
      params: { firstName: readText(reply, 'firstName'), lastName: readText(reply, 'lastName') },
    };
  }
  if (has(reply, 'verified') && field(reply, 'verified') === false) {
    if (!has(reply, 'saloonSelected')) return { kind: 'error', text: TEXT_NO_SALOON };
    if (!readTrue(reply, 'saloonSelected')) return { kind: 'push', page: 'RegisterSaloonPage' };
    const method = field(reply, 'verifyMethod');
    if (method === 'bankid') return { kind: 'push', page: 'RegisterBankidPage' };
    if (method === 'sms') return { kind: 'push', page: 'RegisterSmsPage' };
    return { kind: 'error', text: TEXT_NO_VERIFY_METHOD };
  }
  return { kind: 'push', page: 'RegisterSaloonPage' };
}

defineStartElements();

/** The login screen, root of the first public tab. */
@Component({
  selector: 'page-home',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage extends BasePage {
  private readonly auth = inject(AuthServiceProvider);
  private readonly navigation = inject(NavigationService);
  private readonly store = inject(KeyValueStore);
  private readonly device = inject(DeviceInfo);
  private readonly apple = inject(AppleSignIn);
  private readonly startScreen = inject(StartScreen);
  private readonly storedLogin = inject(StoredLogin);
  private readonly host: ElementRef<HTMLElement> | null = inject(ElementRef, { optional: true });

  registerCredentials = { email: '', password: '' };
  readonly showAppleLogin = this.isIOSOverOrEqualTo13();
  /** A stored-token check is under way; entering again meanwhile starts no second one. */
  private checking = false;
  /** The member area comes in without a transition when a stored login is restored at start. */
  private restoringAtStart = false;

  isIOSOverOrEqualTo13(): boolean {
    if (!this.device.isIOS()) return false;
    const version = this.device.iosVersion();
    return typeof version === 'number' && version >= 13;
  }

  get canLogin(): boolean {
    return this.registerCredentials.email !== '' && this.registerCredentials.password !== '';
  }

  ionViewWillEnter(): void {
    void this.checkStoredToken();
  }

  /** The first time, this screen takes the place of the one index.html painted before the code ran. */
  ionViewDidEnter(): void {
    if (this.host) void this.startScreen.handOver(this.host.nativeElement);
  }

  /**
   * The member area's code is fetched while the member fills in the form (or a stored login is checked), not
   * after the login: on a slow phone that saves the dashboard a wait for the network. The start page itself, which
   * nobody has touched yet, loads nothing extra.
   */
  prefetchMemberArea(): void {
    this.navigation.prefetch(MEMBER_START);
  }

  /** Restores a stored login, unless a logout has happened in this run. */
  async checkStoredToken(): Promise<void> {
    if (this.auth.isLoggingOut || this.checking) return;
    this.checking = true;
    // The first check takes over the one begun at start, whose request may already be answered.
    const early = await this.storedLogin.take();
    const token = early ? early.token : await this.store.get('token');
    if (!token || this.auth.isLoggingOut || !this.alive) {
      this.checking = false;
      return;
    }
    this.prefetchMemberArea();
    const indicator = this.showLoading(TEXT_CHECKING_LOGIN, true);
    const recover = () => {
      this.checking = false;
      void this.store.remove('token');
    };
    (early?.reply ?? this.auth.loginVerify(token)).subscribe({
      next: this.guard(
        TEXT_LOGIN_NOT_NOW,
        (reply: Reply) => {
          this.checking = false;
          indicator.dismiss();
          this.restoringAtStart = early?.reply != null;
          // A refusal may carry `status: false` beside its `error`; it leaves the plain login screen all the same.
          if (has(reply, 'status') && !has(reply, 'error')) this.routeIfShown(reply);
          else void this.store.remove('token');
        },
        recover,
      ),
      error: () => {
        recover();
        indicator.dismiss();
      },
    });
  }

  login(): void {
    if (!this.canLogin) return;
    this.prefetchMemberArea();
    this.showLoading(TEXT_PLEASE_WAIT);
    const { email, password } = this.registerCredentials;
    this.auth.login({ email, password }).subscribe({
      next: this.guard(TEXT_NO_ACCOUNT, (reply: Reply) => this.onLoginReply(reply, TEXT_NO_ACCOUNT), this.forgetToken),
      error: () => {
        void this.store.remove('token');
        this.showError(TEXT_LOGIN_NOT_NOW);
      },
    });
  }

  async loginApple(): Promise<void> {
    this.prefetchMemberArea();
    this.showLoading(TEXT_PLEASE_WAIT);
    let credential;
    try {
      credential = await this.apple.signIn();
    } catch {
      this.dismissLoading();
      void this.store.remove('token');
      this.showError(TEXT_APPLE_CANCELLED);
      return;
    }
    this.auth
      .loginApple({
        identityToken: credential.identityToken,
        firstname: credential.givenName,
        lastname: credential.familyName,
      })
      .subscribe({
        next: this.guard(
          TEXT_APPLE_NO_ACCOUNT,
          (reply: Reply) => this.onLoginReply(reply, TEXT_APPLE_NO_ACCOUNT),
          this.forgetToken,
        ),
        error: () => {
          void this.store.remove('token');
          this.showError(TEXT_APPLE_NO_ACCOUNT);
        },
      });
  }

  /** Stores the token of the reply and takes the member where the reply's flags lead. */
  async loginCheck(reply: Reply): Promise<void> {
    // Only a token the session holder would adopt is worth keeping for the next start.
    const token = tokenOf(field(reply, 'access_token'));
    const saved = token === undefined || (await saveToken(this.store, token));
    const route = loginRoute(reply);
    // The login holds for this run; the member learns that the next start will ask again.
    if (!saved && route.kind !== 'error') this.showError(TEXT_LOGIN_NOT_SAVED);
    switch (route.kind) {
      case 'member':
        if (route.msg !== undefined) await this.showLoginPageWithMessage(route.msg);
        else await this.showLoginPage();
        return;
      case 'push':
        await this.navigation.pushOnTab(route.page, route.params);
        return;
      case 'error':
        this.showError(route.text);
        await this.store.remove('token');
        return;
    }
  }

  async showLoginPage(): Promise<void> {
    await this.navigation.setRoot('MenuPage', {}, this.memberTransition());
  }

  async showLoginPageWithMessage(text: unknown): Promise<void> {
    await this.navigation.setRoot('MenuPage', { msg: text }, this.memberTransition());
  }

  /** At start nobody has seen the login screen change; sliding the member area in would only delay the door. */
  private memberTransition(): TransitionOptions {
    return this.restoringAtStart ? { animated: false } : FORWARD;
  }

  forgotPassword(): void {
    void this.navigation.pushOnTab('ForgotPage', { login: this.registerCredentials.email });
  }

  selectTab(index: number): void {
    this.navigation.selectTab(index);
  }

  private onLoginReply(reply: Reply, fallback: string): void {
    this.restoringAtStart = false;
    this.dismissLoading();
    if (has(reply, 'error')) {
      this.showError(errorText(reply, fallback));
      void this.store.remove('token');
    } else if (has(reply, 'status')) {
      this.routeIfShown(reply);
    } else {
      this.showError(fallback);
      void this.store.remove('token');
    }
  }

  /** A refused or broken login leaves no token for the next start. */
  private readonly forgetToken = () => void this.store.remove('token');

  /** A reply that comes after the tabs were replaced leads nowhere. */
  private routeIfShown(reply: Reply): void {
    if (this.alive) this.guard(TEXT_LOGIN_NOT_NOW, () => this.loginCheck(reply), this.forgetToken)();
  }
}
