import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { BACKWARD, NavigationService } from '../../core/navigation.service';
import { Overlays } from '../../core/overlays';
import { APP_SETTINGS } from '../../core/settings';
import { KeyValueStore } from '../../platform/key-value-store';
import { FAILED, HttpAdapter } from '../../platform/http';
import { has, isTrue, tokenOf } from '../../core/reply';

// Pages read reply fields through the one reader; re-exported so their imports stay short.
export { field, has } from '../../core/reply';

/** A decoded reply or user record: every field the backend sent stays readable by name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type UserRecord = Record<string, any>;
/** What an operation delivers: the decoded reply (a list for the salon lists), or false for a failed request. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = UserRecord | any[] | false;

type HeaderKind = 'app' | 'session';
type ReplyShape = 'object' | 'list';
type SessionRule = 'establish' | 'update' | 'force' | 'door' | 'appleProfile' | 'adoptAlways' | 'edit' | 'none';

interface Operation {
  url: string;
  header: HeaderKind;
  timeout: number;
  body: Record<string, unknown>;
  /** The error text to raise without sending, or null when the input is complete. */
  missing?: string | null;
  rule?: SessionRule;
  shape?: ReplyShape;
}

export const TEXT_LOGIN_MISSING = 'Du måste ange både email/mobilnummer och lösenord för att logga in';
export const TEXT_LOGIN_FAILED = 'Vi kunde inte logga in just nu, vänligen försök igen.';
export const TEXT_NOT_LOGGED_IN = 'Du är inte längre inloggad, vänligen logga in igen.';
export const TEXT_FORGOT_MISSING =
  'Du måste ange en email eller ett mobilnummer för att kunna skapa en återställningslänk';
export const TEXT_FIELDS_MISSING = 'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga fält';
export const TEXT_REQUIRED_MISSING =
  'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga nödvändiga fält';
export const TEXT_CHOICE_MISSING = 'Vissa uppgifter saknas, vänligen kontrollera att du valt nödvändiga fält';
export const TEXT_SALOON_SAVE_MISSING =
  'Vissa uppgifter saknades när vi försökte spara ditt solcenter (eller det kan vara så att du inte längre är inloggad), vänligen försök igen.';
export const TEXT_SALOON_ACTIVATE_MISSING =
  'Vissa uppgifter saknades när vi försökte aktivera ditt solcenter (eller det kan vara så att du inte längre är inloggad), vänligen försök igen.';
export const TEXT_LOGGED_OUT = 'Du är nu utloggad!';
export const TEXT_SESSION_EXPIRED = 'Din inloggning har utgått, vänligen logga in igen för att använda appen.';

/** Only null counts as missing. */
const isNull = (value: unknown) => value === null;
/** For the fields where a field left out of the request counts as missing too. */
const isNullOrAbsent = (value: unknown) => value === null || value === undefined;
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** The default record: the three registration flags, all false, and nothing else. */
function defaultUserSettings(): UserRecord {
  return { verified: false, signupDone: false, saloonSelected: false };
}

/** The app's one backend client and the holder of the login session. */
@Injectable({ providedIn: 'root' })
export class AuthServiceProvider {
  private readonly http = inject(HttpAdapter);
  private readonly store = inject(KeyValueStore);
  private readonly navigation = inject(NavigationService);
  private readonly toasts = inject(Overlays).toasts;
  private readonly settings = inject(APP_SETTINGS);

  readonly APP_VERSION = '7';
  readonly APP_API_URL = this.settings.apiBase + 'molvex/v' + this.APP_VERSION + '/';

  readonly FIND_SALOONS_URL = this.APP_API_URL + '_find.php';
  readonly LOGIN_URL = this.APP_API_URL + '_login.php';
  readonly LOGIN_FB_URL = this.APP_API_URL + '_login_fb.php';
  readonly APPLE_SIGN_UP_URL = this.APP_API_URL + '_login_apple.php';
  readonly LOGIN_VERIFY_URL = this.APP_API_URL + '_login_verify.php';
  readonly LOGIN_UPDATE_URL = this.APP_API_URL + '_login_update.php';
  readonly LOGINFORGOT_URL = this.APP_API_URL + '_login_forgot.php';
  readonly LOGIN_DOOR_STATUS_URL = this.APP_API_URL + '_login_door_status.php';
  readonly LOGOUT_URL = this.APP_API_URL + '_logout.php';
  readonly CONTACT_URL = this.APP_API_URL + '_contact.php';
  readonly REGISTER_URL = this.APP_API_URL + '_register.php';
  readonly REGISTER_PROFILE_APPLE = this.APP_API_URL + '_register_apple_profile.php';
  readonly REGISTER_SALOONS_URL = this.APP_API_URL + '_register_saloons.php';
  readonly REGISTER_SALOON_SAVE_URL = this.APP_API_URL + '_register_saloon_save.php';
  readonly REGISTER_ACTIVATE_SMS_URL = this.APP_API_URL + '_register_activate_sms.php';
  readonly REGISTER_ACTIVATE_SMS_RESEND_URL = this.APP_API_URL + '_register_activate_sms_resend.php';
  readonly REGISTER_ACTIVATE_UPDATE_NUMBER_URL = this.APP_API_URL + '_register_activate_update_number.php';
  readonly REGISTER_BANKID_VERIFY_URL = this.APP_API_URL + '_register_bankid.php';
  readonly UNREGISTER_APPLE = this.APP_API_URL + '_unregister_apple.php';
  readonly USER_REFILL_INFO_URL = this.APP_API_URL + '_refill_get_url.php';
  readonly USER_PAYMENT_CODE_URL = this.APP_API_URL + '_payment_code.php';
  readonly USER_PAYMENT_KORDEL_URL = this.APP_API_URL + '_payment_kordel.php';
  readonly PAYMENT_IS_BANKID_REQUIRED_URL = this.APP_API_URL + '_payment_is_bankid_required.php';
  readonly PAYMENT_BANKID_VERIFY_URL = this.APP_API_URL + '_payment_bankid.php';
  readonly USER_GET_SALOONS_URL = this.APP_API_URL + '_user_saloons.php';
  readonly USER_ACTIVATE_SALOON_URL = this.APP_API_URL + '_user_saloon_activate.php';
  readonly USER_SAVE_SALOON_URL = this.APP_API_URL + '_user_saloon_save.php';
  readonly USER_STATS_URL = this.APP_API_URL + '_user_stats.php';
  readonly USER_SETTINGS_URL = this.APP_API_URL + '_user_settings_save.php';
  readonly USER_ACCOUNT_REMOVE_URL = this.APP_API_URL + '_user_remove.php';
  readonly USER_SETTINGS_BALANCES_URL = this.APP_API_URL + '_user_settings_balances.php';
  readonly USER_SETTINGS_RECEIPTS_URL = this.APP_API_URL + '_user_settings_receipts.php';
  readonly USER_CONTACT_URL = this.APP_API_URL + '_user_contact.php';
  readonly USER_AGE_CODE_URL = this.APP_API_URL + '_user_age_code.php';
  readonly USER_DOOR_OPEN_URL = this.APP_API_URL + '_user_open_door.php';
  readonly USER_CARDS_URL = this.APP_API_URL + '_refill_stored_cards.php';
  readonly USER_SALOON_CARDS_URL = this.APP_API_URL + '_refill_saloon_stored_cards.php';
  readonly USER_REMOVE_CARDS_URL = this.APP_API_URL + '_user_settings_remove_stored_card.php';

  access = false;
  /** Empty when there is no session; undefined after a reply without `access_token` was adopted. */
  token: string | undefined = '';
  user: UserRecord = defaultUserSettings();
  loginUpdateTime = 0;
  isLoggingOut = false;
  showingLoggingOutToast = false;
  readonly bearer: string = this.settings.appToken;
  readonly defaultUserSettings: Readonly<UserRecord> = defaultUserSettings();
  doorTimer: ReturnType<typeof setInterval> | undefined = undefined;

  // ---- getters --------------------------------------------------------------------------------------------

  getHeaders(): { Authorization: string } {
    return { Authorization: 'Bearer ' + (this.token ? this.token : this.bearer) };
  }

  getAppHeaders(): { Authorization: string } {
    return { Authorization: 'Bearer ' + this.bearer };
  }

  getToken(): string | undefined {
    return this.token;
  }

  getAccess(): boolean {
    return this.access;
  }

  getUser(): UserRecord {
    return this.user;
  }

  getAppApi(): string {
    return this.APP_API_URL;
  }

  // ---- session operations ---------------------------------------------------------------------------------

  login(credentials: { email: string | null; password: string | null }): Observable<Reply> {
    return this.send({
      url: this.LOGIN_URL,
      header: 'app',
      timeout: 25000,
      body: { email: credentials.email, password: credentials.password },
      missing: isNull(credentials.email) || isNull(credentials.password) ? TEXT_LOGIN_MISSING : null,
      rule: 'establish',
    });
  }

  loginApple(credentials: {
    identityToken: string | null;
    firstname: string | null;
    lastname: string | null;
  }): Observable<Reply> {
    return this.send({
      url: this.APPLE_SIGN_UP_URL,
      header: 'session',
      timeout: 25000,
      body: {
        identityToken: credentials.identityToken,
        firstname: credentials.firstname,
        lastname: credentials.lastname,
      },
      rule: 'establish',
    });
  }

  loginFb(credentials: { fbid: string | null; fbtoken: string | null }): Observable<Reply> {
    return this.send({
      url: this.LOGIN_FB_URL,
      header: 'app',
      timeout: 25000,
      body: { fbid: credentials.fbid, fbtoken: credentials.fbtoken },
      missing: isNull(credentials.fbid) || isNull(credentials.fbtoken) ? TEXT_LOGIN_FAILED : null,
      rule: 'establish',
    });
  }

  loginVerify(token: string | null | undefined): Observable<Reply> {
    return this.send({
      url: this.LOGIN_VERIFY_URL,
      header: 'app',
      timeout: 20000,
      body: { token },
      missing: isNull(token) ? TEXT_NOT_LOGGED_IN : null,
      rule: 'establish',
    });
  }

  /** Refresh answered from the cached record while the last refresh is at most 10 whole seconds old. */
  loginUpdate(token: string | null | undefined): Observable<Reply> {
    return new Observable<Reply>((subscriber) => {
      if (isNull(token)) {
        subscriber.error(TEXT_NOT_LOGGED_IN);
        return;
      }
      const now = nowSeconds();
      if (now - this.loginUpdateTime <= 10) {
        subscriber.next(this.user);
        subscriber.complete();
        return;
      }
      // Stamped before sending, so every call within the next 10 s answers from the cache.
      this.loginUpdateTime = now;
      const inner = this.send({
        url: this.LOGIN_UPDATE_URL,
        header: 'session',
        timeout: 20000,
        body: { token },
        rule: 'update',
      }).subscribe(subscriber);
      return () => inner.unsubscribe();
    });
  }

  forceUpdate(token: string | null | undefined): Observable<Reply> {
    return this.send({
      url: this.LOGIN_UPDATE_URL,
      header: 'session',
      timeout: 20000,
      body: { token },
      missing: isNull(token) ? TEXT_NOT_LOGGED_IN : null,
      rule: 'force',
    });
  }

  loginDoorStatus(token: string | null | undefined): Observable<Reply> {
    return this.send({
      url: this.LOGIN_DOOR_STATUS_URL,
      header: 'session',
      timeout: 20000,
      body: { token },
      missing: isNull(token) ? TEXT_NOT_LOGGED_IN : null,
      rule: 'door',
    });
  }

  // ---- before login ---------------------------------------------------------------------------------------

  findSaloons(): Observable<Reply> {
    return this.send({ url: this.FIND_SALOONS_URL, header: 'app', timeout: 45000, body: {}, shape: 'list' });
  }

  /** Delivers false for a reply that has neither `status` nor `error`. */
  passwordForgot(credentials: { email: string | null }): Observable<Reply> {
    return new Observable<Reply>((subscriber) => {
      const inner = this.send({
        url: this.LOGINFORGOT_URL,
        header: 'app',
        timeout: 20000,
        body: { email: credentials.email },
        missing: isNull(credentials.email) ? TEXT_FORGOT_MISSING : null,
      }).subscribe({
        next: (reply) => subscriber.next(has(reply, 'status') || has(reply, 'error') ? reply : false),
        error: (text) => subscriber.error(text),
        complete: () => subscriber.complete(),
      });
      return () => inner.unsubscribe();
    });
  }

  register(credentials: {
    firstname: string | null;
    lastname: string | null;
    email: string | null;
    email2?: string | null;
    phone: string | null;
    password: string | null;
    password2?: string | null;
    age: string | null;
    rules?: boolean;
    notices?: unknown[];
  }): Observable<Reply> {
    const c = credentials;
    const required = [c.firstname, c.lastname, c.phone, c.email, c.password, c.age];
    return this.send({
      url: this.REGISTER_URL,
      header: 'app',
      timeout: 35000,
      body: {
        firstname: c.firstname,
        lastname: c.lastname,
        email: c.email,
        email2: c.email2,
        phone: c.phone,
        password: c.password,
        password2: c.password2,
        age: c.age,
        rules: c.rules,
        notices: c.notices,
      },
      missing: required.some(isNull) ? TEXT_FIELDS_MISSING : null,
      rule: 'establish',
    });
  }

  contact(credentials: {
    name: string | null;
    email: string | null;
    phone?: string | null;
    desc: string | null;
  }): Observable<Reply> {
    const c = credentials;
    return this.send({
      url: this.CONTACT_URL,
      header: 'app',
      timeout: 25000,
      body: { name: c.name, email: c.email, phone: c.phone, desc: c.desc },
      missing: [c.name, c.email, c.desc].some(isNull) ? TEXT_REQUIRED_MISSING : null,
    });
  }

  // ---- registration ---------------------------------------------------------------------------------------

  registerAppleProfile(credentials: {
    firstname: string | null;
    lastname: string | null;
    phone: string | null;
    age: string | null;
    rules?: boolean;
    notices?: unknown[];
  }): Observable<Reply> {
    const c = credentials;
    const token = this.token;
    let missing: string | null = null;
    if (isNull(token)) missing = TEXT_NOT_LOGGED_IN;
    else if ([c.firstname, c.lastname, c.phone, c.age].some(isNull)) missing = TEXT_FIELDS_MISSING;
    return this.send({
      url: this.REGISTER_PROFILE_APPLE,
      header: 'session',
      timeout: 35000,
      body: {
        firstname: c.firstname,
        lastname: c.lastname,
        phone: c.phone,
        age: c.age,
        rules: c.rules,
        notices: c.notices,
        token,
      },
      missing,
      rule: 'appleProfile',
    });
  }

  /** A failed request goes to the error handler, not to the reply handler. */
  unRegisterApple(token: string | null | undefined): Observable<Reply> {
    return new Observable<Reply>((subscriber) => {
      const inner = this.tokenOnly(this.UNREGISTER_APPLE, 25000, token, true).subscribe({
        next: (reply) => (reply === false ? subscriber.error(false) : subscriber.next(reply)),
        error: (text) => subscriber.error(text),
        complete: () => subscriber.complete(),
      });
      return () => inner.unsubscribe();
    });
  }

  registerSaloons(token: string | null | undefined): Observable<Reply> {
    return this.send({
      url: this.REGISTER_SALOONS_URL,
      header: 'session',
      timeout: 25000,
      body: { token },
      missing: isNull(token) ? TEXT_NOT_LOGGED_IN : null,
      shape: 'list',
    });
  }

  registerSaloonSave(saloonInfo: { saloon: unknown; token: string | null | undefined }): Observable<Reply> {
    return this.send({
      url: this.REGISTER_SALOON_SAVE_URL,
      header: 'session',
      timeout: 25000,
      body: { saloon: saloonInfo.saloon, token: saloonInfo.token },
      missing: isNull(saloonInfo.saloon) || isNull(saloonInfo.token) ? TEXT_SALOON_SAVE_MISSING : null,
      rule: 'adoptAlways',
    });
  }

  activateSMS(credentials: { code: string | null; token: string | null | undefined }): Observable<Reply> {
    return this.send({
      url: this.REGISTER_ACTIVATE_SMS_URL,
      header: 'session',
      timeout: 25000,
      body: { code: credentials.code, token: credentials.token },
      missing: isNull(credentials.token) || isNull(credentials.code) ? TEXT_REQUIRED_MISSING : null,
      rule: 'adoptAlways',
    });
  }

  activateSMSResend(token: string | null | undefined): Observable<Reply> {
    return this.tokenOnly(this.REGISTER_ACTIVATE_SMS_RESEND_URL, 25000, token, false);
  }

  activateChangeNumber(credentials: { phone: string | null; token: string | null | undefined }): Observable<Reply> {
    return this.send({
      url: this.REGISTER_ACTIVATE_UPDATE_NUMBER_URL,
      header: 'session',
      timeout: 25000,
      body: { phone: credentials.phone, token: credentials.token },
      missing: isNull(credentials.token) || isNull(credentials.phone) ? TEXT_REQUIRED_MISSING : null,
    });
  }

  // ---- payment and refill ---------------------------------------------------------------------------------

  userRefillUrl(credentials: {
    token: string | null | undefined;
    amount: number | string | null;
    useStoredCard?: unknown;
    storeCard?: boolean;
  }): Observable<Reply> {
    const c = credentials;
    return this.send({
      url: this.USER_REFILL_INFO_URL,
      header: 'session',
      timeout: 25000,
      body: { token: c.token, amount: c.amount, useStoredCard: c.useStoredCard, storeCard: c.storeCard },
      missing: isNull(c.token) || isNull(c.amount) ? TEXT_REQUIRED_MISSING : null,
    });
  }

  userPaymentCode(credentials: { token: string | null | undefined; code: string | null }): Observable<Reply> {
    return this.send({
      url: this.USER_PAYMENT_CODE_URL,
      header: 'session',
      timeout: 60000,
      body: { token: credentials.token, code: credentials.code },
      missing: isNull(credentials.token) || isNull(credentials.code) ? TEXT_REQUIRED_MISSING : null,
    });
  }

  userPaymentKordel(credentials: {
    token: string | null | undefined;
    seconds?: number | null;
    bed?: unknown;
  }): Observable<Reply> {
    const c = credentials;
    return this.send({
      url: this.USER_PAYMENT_KORDEL_URL,
      header: 'session',
      timeout: 60000,
      body: { token: c.token, seconds: c.seconds, bed: c.bed },
      missing: isNull(c.token) || isNullOrAbsent(c.bed) || isNullOrAbsent(c.seconds) ? TEXT_CHOICE_MISSING : null,
    });
  }

  paymentIsBankIdRequired(credentials: { token: string | null | undefined }): Observable<Reply> {
    return this.send({
      url: this.PAYMENT_IS_BANKID_REQUIRED_URL,
      header: 'session',
      timeout: 60000,
      body: { token: credentials.token },
      missing: isNull(credentials.token) ? TEXT_NOT_LOGGED_IN : null,
    });
  }

  // ---- salons ---------------------------------------------------------------------------------------------

  getUserSaloons(token: string | null | undefined): Observable<Reply> {
    return this.send({
      url: this.USER_GET_SALOONS_URL,
      header: 'session',
      timeout: 25000,
      body: { token },
      missing: isNull(token) ? TEXT_NOT_LOGGED_IN : null,
      shape: 'list',
    });
  }

  userSaloonActivate(saloonInfo: { saloon: unknown; token: string | null | undefined }): Observable<Reply> {
    return this.send({
      url: this.USER_ACTIVATE_SALOON_URL,
      header: 'session',
      timeout: 25000,
      body: { saloon: saloonInfo.saloon, token: saloonInfo.token },
      missing: isNull(saloonInfo.saloon) || isNull(saloonInfo.token) ? TEXT_SALOON_ACTIVATE_MISSING : null,
    });
  }

  userSaloonSave(saloonInfo: { saloon: unknown; token: string | null | undefined }): Observable<Reply> {
    return this.send({
      url: this.USER_SAVE_SALOON_URL,
      header: 'session',
      timeout: 25000,
      body: { saloon: saloonInfo.saloon, token: saloonInfo.token },
      missing: isNull(saloonInfo.saloon) || isNull(saloonInfo.token) ? TEXT_SALOON_SAVE_MISSING : null,
    });
  }

  // ---- member account -------------------------------------------------------------------------------------

  userStats(credentials: { date?: string | null; token: string | null | undefined }): Observable<Reply> {
    return this.send({
      url: this.USER_STATS_URL,
      header: 'session',
      timeout: 25000,
      body: { date: credentials.date, token: credentials.token },
      missing: isNull(credentials.token) || isNullOrAbsent(credentials.date) ? TEXT_CHOICE_MISSING : null,
    });
  }

  userEdit(credentials: {
    token: string | null | undefined;
    firstname: string | null;
    lastname: string | null;
    email: string | null;
    phone: string | null;
    notices?: unknown[];
    pass?: string | null;
    pass2?: string | null;
    currentPass: string | null;
  }): Observable<Reply> {
    const c = credentials;
    return this.send({
      url: this.USER_SETTINGS_URL,
      header: 'session',
      timeout: 30000,
      body: {
        token: c.token,
        firstname: c.firstname,
        lastname: c.lastname,
        email: c.email,
        phone: c.phone,
        notices: c.notices,
        pass: c.pass,
        pass2: c.pass2,
        currentPass: c.currentPass,
      },
      missing: [c.firstname, c.lastname, c.phone, c.email, c.currentPass].some(isNull) ? TEXT_FIELDS_MISSING : null,
      rule: 'edit',
    });
  }

  userRemove(credentials: { token: string | null | undefined; currentPass: string | null }): Observable<Reply> {
    return this.send({
      url: this.USER_ACCOUNT_REMOVE_URL,
      header: 'session',
      timeout: 30000,
      body: { token: credentials.token, currentPass: credentials.currentPass },
      missing: isNull(credentials.token) || isNull(credentials.currentPass) ? TEXT_FIELDS_MISSING : null,
      rule: 'edit',
    });
  }

  userBalances(token: string | null | undefined): Observable<Reply> {
    return this.tokenOnly(this.USER_SETTINGS_BALANCES_URL, 25000, token, true);
  }

  userReceipts(token: string | null | undefined): Observable<Reply> {
    return this.tokenOnly(this.USER_SETTINGS_RECEIPTS_URL, 25000, token, true);
  }

  userContact(userInfo: {
    inputTopic: string | null;
    inputMsg: string | null;
    token: string | null | undefined;
  }): Observable<Reply> {
    const u = userInfo;
    return this.send({
      url: this.USER_CONTACT_URL,
      header: 'session',
      timeout: 25000,
      body: { inputTopic: u.inputTopic, inputMsg: u.inputMsg, token: u.token },
      missing: [u.inputTopic, u.inputMsg, u.token].some(isNull) ? TEXT_FIELDS_MISSING : null,
    });
  }

  userAgeCode(token: string | null | undefined): Observable<Reply> {
    return this.tokenOnly(this.USER_AGE_CODE_URL, 25000, token, true);
  }

  userOpenDoor(token: string | null | undefined): Observable<Reply> {
    return this.tokenOnly(this.USER_DOOR_OPEN_URL, 50000, token, true);
  }

  userCards(token: string | null | undefined): Observable<Reply> {
    return this.tokenOnly(this.USER_CARDS_URL, 25000, token, true);
  }

  userSaloonCards(token: string | null | undefined): Observable<Reply> {
    return this.tokenOnly(this.USER_SALOON_CARDS_URL, 25000, token, true);
  }

  userRemoveCard(token: string | null | undefined, cardId: unknown): Observable<Reply> {
    return this.send({
      url: this.USER_REMOVE_CARDS_URL,
      header: 'session',
      timeout: 25000,
      body: { token, card: cardId },
      missing: isNullOrAbsent(token) ? TEXT_NOT_LOGGED_IN : null,
    });
  }

  // ---- ending the session ---------------------------------------------------------------------------------

  /** Ends the session silently. */
  destroyUser(): void {
    void this.store.remove('token');
    this.access = false;
    this.loginUpdateTime = 0;
    const token = this.token;
    if (token) {
      // Sent with the session token still in the header; the reply and any failure are ignored.
      void this.http.postJson(this.LOGOUT_URL, { token }, this.getHeaders().Authorization, 15000);
    }
    this.token = '';
    this.user = defaultUserSettings();
  }

  /** Ends the session and returns to the public tabs with a toast. */
  async logout(message?: string): Promise<void> {
    this.destroyUser();
    const text = message ? message : TEXT_LOGGED_OUT;
    this.isLoggingOut = true;
    this.stopDoorTimer();
    // The login page first, so the backward transition runs towards the login screen; then the tabs.
    await this.navigation.setRoot('HomePage', {}, BACKWARD);
    await this.navigation.setRoot('TabsPage', { tabIndex: 0 }, {});
    if (!this.showingLoggingOutToast) {
      this.showingLoggingOutToast = true;
      await this.presentLogoutToast(text);
    }
    // Older Android versions may keep the entry after the first removal.
    await this.store.remove('token');
  }

  stopDoorTimer(): void {
    if (this.doorTimer !== undefined) {
      clearInterval(this.doorTimer);
      this.doorTimer = undefined;
    }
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
        this.showingLoggingOutToast = false;
      });
      await toast.present();
    } catch {
      this.showingLoggingOutToast = false;
    }
  }

  // ---- request frame --------------------------------------------------------------------------------------

  private tokenOnly(
    url: string,
    timeout: number,
    token: string | null | undefined,
    absentIsMissing: boolean,
  ): Observable<Reply> {
    const missing = absentIsMissing ? isNullOrAbsent(token) : isNull(token);
    return this.send({
      url,
      header: 'session',
      timeout,
      body: { token },
      missing: missing ? TEXT_NOT_LOGGED_IN : null,
    });
  }

  /** Nothing is sent until the caller subscribes; exactly one reply or one error text follows. */
  private send(op: Operation): Observable<Reply> {
    return new Observable<Reply>((subscriber) => {
      if (op.missing) {
        subscriber.error(op.missing);
        return;
      }
      let live = true;
      // Only input checks raise errors; anything that goes wrong inside the frame counts as a failed request.
      const sent = (async () => {
        const authorization = (op.header === 'app' ? this.getAppHeaders() : this.getHeaders()).Authorization;
        return this.http.postJson(op.url, op.body, authorization, op.timeout);
      })().catch((problem: unknown) => {
        console.error(problem);
        return FAILED;
      });
      void sent.then((raw) => {
        let delivered: Reply | undefined;
        try {
          delivered = this.applyRule(op.rule ?? 'none', this.accept(raw, op.shape ?? 'object'));
        } catch (problem) {
          console.error(problem);
          delivered = this.applyRule(op.rule ?? 'none', false);
        }
        if (!live) return;
        if (delivered !== undefined) subscriber.next(delivered);
        subscriber.complete();
      });
      return () => {
        live = false;
      };
    });
  }

  /** A JSON value that cannot be a reply (null, a number, a list where an object is due) counts as failed. */
  private accept(raw: unknown, shape: ReplyShape): Reply {
    if (raw === FAILED || raw === null || typeof raw !== 'object') return false;
    if (Array.isArray(raw)) return shape === 'list' ? raw : false;
    return raw as UserRecord;
  }

  /** Applies the operation's session rule; returns what to deliver, or undefined to deliver nothing. */
  private applyRule(rule: SessionRule, reply: Reply): Reply | undefined {
    const failed = reply === false;
    const record = reply as UserRecord;
    switch (rule) {
      case 'establish':
        if (!failed && has(record, 'status') && has(record, 'access_token')) this.adopt(record);
        else this.destroyUser();
        return reply;
      case 'update':
        if (failed) return undefined;
        if (has(record, 'status') && has(record, 'access_token')) this.adopt(record);
        return reply;
      case 'force':
      case 'door':
        if (!failed && isTrue(record['status']) && has(record, 'access_token')) this.adopt(record, rule === 'force');
        else this.destroyUser();
        return reply;
      case 'appleProfile':
        if (failed) this.destroyUser();
        else if (has(record, 'status') && has(record, 'access_token')) this.adopt(record);
        return reply;
      case 'adoptAlways':
        if (!failed && !Array.isArray(reply)) this.adopt(record);
        return reply;
      case 'edit':
        if (failed) {
          this.destroyUser();
          return reply;
        }
        this.loginUpdateTime = nowSeconds();
        if (!has(record, 'error')) this.adopt(record);
        return reply;
      case 'none':
        return reply;
    }
  }

  /** Only a non-empty text becomes the token; any other `access_token` leaves the session without one. */
  private adopt(record: UserRecord, stamp = true): void {
    this.token = tokenOf(record['access_token']);
    this.access = true;
    this.user = record;
    if (stamp) this.loginUpdateTime = nowSeconds();
  }
}
