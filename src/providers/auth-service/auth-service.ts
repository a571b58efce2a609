/*
 * Turns backend operations into observables and lets their replies start, renew or end one
 * in-memory session. An operation hands its body, plus an error text when a required input is
 * missing, to `request`, which posts on subscription and screens the answer with `accept`.
 * `applyRule` then either calls `adopt`, which replaces token, user and access, or `destroyUser`,
 * which resets them, before the subscriber sees the reply. That session state feeds back into
 * later calls: the current token decides the header, and `loginUpdate` may answer from the stored
 * user. `logout` wraps `destroyUser` and also announces the end to subscribers of `loggedOut`.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { APP_SETTINGS } from '../../core/settings';
import { KeyValueStore } from '../../platform/key-value-store';
import { FAILED, HttpAdapter } from '../../platform/http';
import { has, isTrue, tokenOf } from '../../core/reply';
import {
  API_VERSION,
  EndpointAddresses,
  HeaderKind,
  OperationName,
  ReplyShape,
  SessionRule,
  apiAddress,
  endpoint,
} from './endpoints';

// Pages read reply fields through the one reader; re-exported so their imports stay short.
export { field, has } from '../../core/reply';

/** A decoded reply or user record: every field the backend sent stays readable by name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type UserRecord = Record<string, any>;
/** What an operation delivers: the decoded reply (a list for the salon lists), or false for a failed request. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = UserRecord | any[] | false;

/**
 * The texts passed to `request` as `missing` arrive unchanged in the subscriber's error callback,
 * so a page can show them directly.
 */
export const TEXT_LOGIN_MISSING = 'Du måste ange både email/mobilnummer och lösenord för att logga in';
/**
 * Raised before anything is sent, when `fbid` or `fbtoken` is null; a request that fails on the
 * way does not produce this text.
 */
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
/**
 * Rounding down makes differences count whole seconds: from 1000.0 to 1010.9 is 10, not 10.9,
 * which stretches the limit in `loginUpdate` to just under 11 real seconds.
 */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** The default record: the three registration flags, all false, and nothing else. */
function defaultUserSettings(): UserRecord {
  // Builds a new object on each call, so the live `user` and the public `defaultUserSettings`
  // field never share one record.
  return { verified: false, signupDone: false, saloonSelected: false };
}

/**
 * The app's one backend client and the holder of the login session. The endpoint constants (`LOGIN_URL` and the
 * others) come from the catalogue in `endpoints.ts`, as do each operation's header, time-out and session rule.
 */
@Injectable({ providedIn: 'root' })
export class AuthServiceProvider extends EndpointAddresses {
  /**
   * Field initialisers run in order once `super` returns, so `settings` must stay above
   * `APP_API_URL` and `bearer`, which read it.
   */
  private readonly http = inject(HttpAdapter);
  private readonly store = inject(KeyValueStore);
  private readonly settings = inject(APP_SETTINGS);

  readonly APP_VERSION = API_VERSION;
  readonly APP_API_URL = apiAddress(this.settings.apiBase);

  constructor() {
    // `this.settings` does not exist before `super` returns, so the settings are injected a second
    // time here to give the base class its address.
    super(apiAddress(inject(APP_SETTINGS).apiBase));
  }

  /**
   * Set by `adopt` and cleared by `destroyUser`. It does not depend on the token: adopting a
   * record without a usable `access_token` still leaves it true.
   */
  access = false;
  /** Empty when there is no session; undefined after a reply without `access_token` was adopted. */
  token: string | undefined = '';
  /**
   * Replaced as a whole by `adopt` and `destroyUser`, never merged, so fields missing from the
   * newest adopted record are gone.
   */
  user: UserRecord = defaultUserSettings();
  /**
   * Whole seconds of the last stamped refresh or adoption. Zero makes the next `loginUpdate` go to
   * the backend, which is why `destroyUser` resets it.
   */
  loginUpdateTime = 0;
  isLoggingOut = false;
  showingLoggingOutToast = false;
  /**
   * The app's own credential, used in the header whenever there is no session token.
   */
  readonly bearer: string = this.settings.appToken;
  readonly defaultUserSettings: Readonly<UserRecord> = defaultUserSettings();
  /**
   * This class only clears the interval. Code that starts one must keep its handle here, or
   * `logout` cannot stop it.
   */
  doorTimer: ReturnType<typeof setInterval> | undefined = undefined;

  /**
   * Kept private so that only `logout` can announce an end. A plain Subject does not replay, so a
   * listener must subscribe before the logout to receive its text.
   */
  private readonly ended = new Subject<string>();
  /** The toast text of each logout, sent once the session has ended; the shell shows the way back. */
  readonly loggedOut: Observable<string> = this.ended.asObservable();

  // ---- getters --------------------------------------------------------------------------------------------

  getHeaders(): { Authorization: string } {
    // Both '' and undefined are falsy, so either state of a missing session falls back to the app
    // credential.
    return { Authorization: 'Bearer ' + (this.token ? this.token : this.bearer) };
  }

  /**
   * Ignores the session token even while a member is logged in, for operations whose header kind
   * is 'app'.
   */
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
    // Hands out the live record, not a copy. A reference kept by the caller goes stale at the next
    // adoption or logout, because `user` is then pointed at another object.
    return this.user;
  }

  getAppApi(): string {
    return this.APP_API_URL;
  }

  // ---- session operations ---------------------------------------------------------------------------------

  login(credentials: { email: string | null; password: string | null }): Observable<Reply> {
    // Only null is refused: an empty email or password passes this check and is sent for the
    // backend to judge.
    return this.request(
      'login',
      { email: credentials.email, password: credentials.password },
      isNull(credentials.email) || isNull(credentials.password) ? TEXT_LOGIN_MISSING : null,
    );
  }

  loginApple(credentials: {
    identityToken: string | null;
    firstname: string | null;
    lastname: string | null;
  }): Observable<Reply> {
    // No `missing` text is given, so the request is sent even when some of these values are null.
    return this.request('loginApple', {
      identityToken: credentials.identityToken,
      firstname: credentials.firstname,
      lastname: credentials.lastname,
    });
  }

  loginFb(credentials: { fbid: string | null; fbtoken: string | null }): Observable<Reply> {
    return this.request(
      'loginFb',
      { fbid: credentials.fbid, fbtoken: credentials.fbtoken },
      isNull(credentials.fbid) || isNull(credentials.fbtoken) ? TEXT_LOGIN_FAILED : null,
    );
  }

  loginVerify(token: string | null | undefined): Observable<Reply> {
    // A token of '' or undefined is not null and is therefore sent. After `destroyUser` the token
    // is '', so passing `getToken()` on at that point does not raise this text.
    return this.request('loginVerify', { token }, isNull(token) ? TEXT_NOT_LOGGED_IN : null);
  }

  /** Refresh answered from the cached record while the last refresh is at most 10 whole seconds old. */
  loginUpdate(token: string | null | undefined): Observable<Reply> {
    return new Observable<Reply>((subscriber) => {
      // Comes before the cache test, so a null token gives an error even when a recent record
      // could have answered.
      if (isNull(token)) {
        subscriber.error(TEXT_NOT_LOGGED_IN);
        return;
      }
      const now = nowSeconds();
      // With a stamp of 1000, a call at 1010 gets the stored user (10 <= 10) and a call at 1011
      // sends a request. `adopt` normally stamps too, so a refresh right after a login is answered
      // without the network.
      if (now - this.loginUpdateTime <= 10) {
        subscriber.next(this.user);
        subscriber.complete();
        return;
      }
      // Stamped before sending, so every call within the next 10 s answers from the cache.
      this.loginUpdateTime = now;
      // The subscriber is passed straight through, so values, errors and completion of the inner
      // request become those of this observable.
      const inner = this.request('loginUpdate', { token }).subscribe(subscriber);
      // Unsubscribing stops delivery only. The post goes on, and its reply can still change the
      // session.
      return () => inner.unsubscribe();
    });
  }

  forceUpdate(token: string | null | undefined): Observable<Reply> {
    return this.request('forceUpdate', { token }, isNull(token) ? TEXT_NOT_LOGGED_IN : null);
  }

  loginDoorStatus(token: string | null | undefined): Observable<Reply> {
    return this.request('loginDoorStatus', { token }, isNull(token) ? TEXT_NOT_LOGGED_IN : null);
  }

  // ---- before login ---------------------------------------------------------------------------------------

  findSaloons(): Observable<Reply> {
    return this.request('findSaloons', {});
  }

  /** Delivers false for a reply that has neither `status` nor `error`. */
  passwordForgot(credentials: { email: string | null }): Observable<Reply> {
    const missing = isNull(credentials.email) ? TEXT_FORGOT_MISSING : null;
    return this.request('passwordForgot', { email: credentials.email }, missing);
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
    // The repeated email and password, `rules` and `notices` are left out of this check and go to
    // the backend as given.
    const required = [c.firstname, c.lastname, c.phone, c.email, c.password, c.age];
    return this.request(
      'register',
      {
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
      required.some(isNull) ? TEXT_FIELDS_MISSING : null,
    );
  }

  contact(credentials: {
    name: string | null;
    email: string | null;
    phone?: string | null;
    desc: string | null;
  }): Observable<Reply> {
    const c = credentials;
    // `phone` is optional: a null there is sent along and raises no error.
    return this.request(
      'contact',
      { name: c.name, email: c.email, phone: c.phone, desc: c.desc },
      [c.name, c.email, c.desc].some(isNull) ? TEXT_REQUIRED_MISSING : null,
    );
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
    // The body takes the token as it is when this method is called, while the header is built at
    // subscription. Subscribe promptly, or the two may come from different sessions.
    const token = this.token;
    let missing: string | null = null;
    if (isNull(token)) missing = TEXT_NOT_LOGGED_IN;
    else if ([c.firstname, c.lastname, c.phone, c.age].some(isNull)) missing = TEXT_FIELDS_MISSING;
    return this.request(
      'registerAppleProfile',
      {
        firstname: c.firstname,
        lastname: c.lastname,
        phone: c.phone,
        age: c.age,
        rules: c.rules,
        notices: c.notices,
        token,
      },
      missing,
    );
  }

  /** A failed request goes to the error handler, not to the reply handler. */
  unRegisterApple(token: string | null | undefined): Observable<Reply> {
    // The `true` makes an undefined token count as missing as well, so it raises the text instead
    // of being sent.
    return this.tokenOnly('unRegisterApple', token, true);
  }

  registerSaloons(token: string | null | undefined): Observable<Reply> {
    return this.request('registerSaloons', { token }, isNull(token) ? TEXT_NOT_LOGGED_IN : null);
  }

  registerSaloonSave(saloonInfo: { saloon: unknown; token: string | null | undefined }): Observable<Reply> {
    return this.request(
      'registerSaloonSave',
      { saloon: saloonInfo.saloon, token: saloonInfo.token },
      isNull(saloonInfo.saloon) || isNull(saloonInfo.token) ? TEXT_SALOON_SAVE_MISSING : null,
    );
  }

  activateSMS(credentials: { code: string | null; token: string | null | undefined }): Observable<Reply> {
    return this.request(
      'activateSMS',
      { code: credentials.code, token: credentials.token },
      isNull(credentials.token) || isNull(credentials.code) ? TEXT_REQUIRED_MISSING : null,
    );
  }

  activateSMSResend(token: string | null | undefined): Observable<Reply> {
    // With `false` only a null token is refused; an undefined one still leads to a request.
    return this.tokenOnly('activateSMSResend', token, false);
  }

  activateChangeNumber(credentials: { phone: string | null; token: string | null | undefined }): Observable<Reply> {
    return this.request(
      'activateChangeNumber',
      { phone: credentials.phone, token: credentials.token },
      isNull(credentials.token) || isNull(credentials.phone) ? TEXT_REQUIRED_MISSING : null,
    );
  }

  // ---- payment and refill ---------------------------------------------------------------------------------

  userRefillUrl(credentials: {
    token: string | null | undefined;
    amount: number | string | null;
    useStoredCard?: unknown;
    storeCard?: boolean;
  }): Observable<Reply> {
    const c = credentials;
    // An `amount` of 0 is not null and is sent. The two card options are passed on unchecked
    // because they are optional.
    return this.request(
      'userRefillUrl',
      { token: c.token, amount: c.amount, useStoredCard: c.useStoredCard, storeCard: c.storeCard },
      isNull(c.token) || isNull(c.amount) ? TEXT_REQUIRED_MISSING : null,
    );
  }

  userPaymentCode(credentials: { token: string | null | undefined; code: string | null }): Observable<Reply> {
    return this.request(
      'userPaymentCode',
      { token: credentials.token, code: credentials.code },
      isNull(credentials.token) || isNull(credentials.code) ? TEXT_REQUIRED_MISSING : null,
    );
  }

  userPaymentKordel(credentials: {
    token: string | null | undefined;
    seconds?: number | null;
    bed?: unknown;
  }): Observable<Reply> {
    const c = credentials;
    // `bed` and `seconds` are refused when null or left out, but 0 passes for both, since the test
    // is not one for falsy values.
    return this.request(
      'userPaymentKordel',
      { token: c.token, seconds: c.seconds, bed: c.bed },
      isNull(c.token) || isNullOrAbsent(c.bed) || isNullOrAbsent(c.seconds) ? TEXT_CHOICE_MISSING : null,
    );
  }

  paymentIsBankIdRequired(credentials: { token: string | null | undefined }): Observable<Reply> {
    return this.request(
      'paymentIsBankIdRequired',
      { token: credentials.token },
      isNull(credentials.token) ? TEXT_NOT_LOGGED_IN : null,
    );
  }

  // ---- salons ---------------------------------------------------------------------------------------------

  getUserSaloons(token: string | null | undefined): Observable<Reply> {
    return this.request('getUserSaloons', { token }, isNull(token) ? TEXT_NOT_LOGGED_IN : null);
  }

  userSaloonActivate(saloonInfo: { saloon: unknown; token: string | null | undefined }): Observable<Reply> {
    return this.request(
      'userSaloonActivate',
      { saloon: saloonInfo.saloon, token: saloonInfo.token },
      isNull(saloonInfo.saloon) || isNull(saloonInfo.token) ? TEXT_SALOON_ACTIVATE_MISSING : null,
    );
  }

  userSaloonSave(saloonInfo: { saloon: unknown; token: string | null | undefined }): Observable<Reply> {
    return this.request(
      'userSaloonSave',
      { saloon: saloonInfo.saloon, token: saloonInfo.token },
      isNull(saloonInfo.saloon) || isNull(saloonInfo.token) ? TEXT_SALOON_SAVE_MISSING : null,
    );
  }

  // ---- member account -------------------------------------------------------------------------------------

  userStats(credentials: { date?: string | null; token: string | null | undefined }): Observable<Reply> {
    // A date left out is refused like a null one, whereas an undefined token is let through.
    return this.request(
      'userStats',
      { date: credentials.date, token: credentials.token },
      isNull(credentials.token) || isNullOrAbsent(credentials.date) ? TEXT_CHOICE_MISSING : null,
    );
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
    // The current password is required for any edit, while `pass` and `pass2` may be null or
    // absent.
    return this.request(
      'userEdit',
      {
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
      [c.firstname, c.lastname, c.phone, c.email, c.currentPass].some(isNull) ? TEXT_FIELDS_MISSING : null,
    );
  }

  userRemove(credentials: { token: string | null | undefined; currentPass: string | null }): Observable<Reply> {
    return this.request(
      'userRemove',
      { token: credentials.token, currentPass: credentials.currentPass },
      isNull(credentials.token) || isNull(credentials.currentPass) ? TEXT_FIELDS_MISSING : null,
    );
  }

  userBalances(token: string | null | undefined): Observable<Reply> {
    return this.tokenOnly('userBalances', token, true);
  }

  userReceipts(token: string | null | undefined): Observable<Reply> {
    return this.tokenOnly('userReceipts', token, true);
  }

  userContact(userInfo: {
    inputTopic: string | null;
    inputMsg: string | null;
    token: string | null | undefined;
  }): Observable<Reply> {
    const u = userInfo;
    return this.request(
      'userContact',
      { inputTopic: u.inputTopic, inputMsg: u.inputMsg, token: u.token },
      [u.inputTopic, u.inputMsg, u.token].some(isNull) ? TEXT_FIELDS_MISSING : null,
    );
  }

  userAgeCode(token: string | null | undefined): Observable<Reply> {
    return this.tokenOnly('userAgeCode', token, true);
  }

  userOpenDoor(token: string | null | undefined): Observable<Reply> {
    return this.tokenOnly('userOpenDoor', token, true);
  }

  userCards(token: string | null | undefined): Observable<Reply> {
    return this.tokenOnly('userCards', token, true);
  }

  userSaloonCards(token: string | null | undefined): Observable<Reply> {
    return this.tokenOnly('userSaloonCards', token, true);
  }

  userRemoveCard(token: string | null | undefined, cardId: unknown): Observable<Reply> {
    // The card id travels under the key `card`, and only the token is checked before sending.
    return this.request('userRemoveCard', { token, card: cardId }, isNullOrAbsent(token) ? TEXT_NOT_LOGGED_IN : null);
  }

  // ---- ending the session ---------------------------------------------------------------------------------

  /** Ends the session silently. */
  destroyUser(): void {
    // Not awaited, so callers get the in-memory reset at once, without waiting for the store.
    void this.store.remove('token');
    this.access = false;
    this.loginUpdateTime = 0;
    // Read before the reset below. A second call finds '' here and sends no further logout
    // request.
    const token = this.token;
    if (token) {
      // Sent with the session token still in the header; the reply and any failure are ignored.
      const logout = endpoint('destroyUser');
      // The arguments, header included, are evaluated before `postJson` is entered, so they still
      // hold the old token. Moving the reset of `token` above this call would send the app
      // credential instead.
      void this.http.postJson(this[logout.address], { token }, this.authorization(logout.header), logout.timeout);
    }
    this.token = '';
    this.user = defaultUserSettings();
  }

  /**
   * Ends the session, stops the door timer and announces the end with the toast text; the shell takes the member
   * back to the public tabs.
   */
  async logout(message?: string): Promise<void> {
    // Must come before the announcement, so that listeners already see an empty token, the default
    // user and `access` false.
    this.destroyUser();
    // An empty message counts as none and gives the standard text.
    const text = message ? message : TEXT_LOGGED_OUT;
    this.isLoggingOut = true;
    this.stopDoorTimer();
    // Listeners run synchronously inside this call, with the door timer already stopped. The
    // awaited removal comes afterwards so that a slow store does not delay them.
    this.ended.next(text);
    // Older Android versions may keep the entry after the first removal.
    await this.store.remove('token');
  }

  stopDoorTimer(): void {
    // Clearing the handle makes repeated calls harmless and lets other code tell a stopped timer
    // from a running one.
    if (this.doorTimer !== undefined) {
      clearInterval(this.doorTimer);
      this.doorTimer = undefined;
    }
  }

  // ---- request frame --------------------------------------------------------------------------------------

  private tokenOnly(operation: OperationName, token: string | null | undefined, absentIsMissing: boolean) {
    // '' passes in both modes; the flag only decides whether undefined is refused.
    const missing = absentIsMissing ? isNullOrAbsent(token) : isNull(token);
    return this.request(operation, { token }, missing ? TEXT_NOT_LOGGED_IN : null);
  }

  private authorization(header: HeaderKind): string {
    // Evaluated when the request is sent, so an observable created before a login but subscribed
    // after it carries the new session token.
    return (header === 'app' ? this.getAppHeaders() : this.getHeaders()).Authorization;
  }

  /**
   * Posts the body to the operation's endpoint. Nothing is sent until the caller subscribes; exactly one reply or
   * one error text follows (or nothing, where the session rule says so). `missing` is the error text to raise
   * without sending, or null when the input is complete.
   */
  private request(operation: OperationName, body: Record<string, unknown>, missing: string | null = null) {
    // Looked up once per call, whereas the function below runs per subscription: subscribing twice
    // to the same result posts the same body twice.
    const op = endpoint(operation);
    return new Observable<Reply>((subscriber) => {
      // Runs at subscription, so even an input error reaches the error callback and is never
      // thrown at the caller.
      if (missing) {
        subscriber.error(missing);
        return;
      }
      // Turned off when the subscriber leaves or the stream ends. It guards delivery only and does
      // not cancel the post.
      let live = true;
      // Only input checks raise errors; anything that goes wrong inside the frame counts as a failed request.
      const post = async () => this.http.postJson(this[op.address], body, this.authorization(op.header), op.timeout);
      // Because `post` is async, an exception thrown while building the header or calling the
      // adapter also becomes a rejection and ends here. `accept` later turns FAILED into false, so
      // `sent` itself never rejects.
      const sent = post().catch((problem: unknown) => {
        console.error(problem);
        return FAILED;
      });
      void sent.then((raw) => {
        let delivered: Reply | undefined;
        // The session rule runs before the `live` check on purpose of order: a page closed during
        // a login still leaves the session updated. If the rule throws, it is applied again as for
        // a failed request, which under 'establish' ends the session.
        try {
          delivered = this.applyRule(op.rule, this.accept(raw, op.reply));
        } catch (problem) {
          console.error(problem);
          delivered = this.applyRule(op.rule, false);
        }
        if (!live) return;
        // The error value is false here, not a text, so error handlers of such operations must
        // cope with both kinds.
        if (delivered === false && op.delivery === 'failureAsError') {
          subscriber.error(false);
          return;
        }
        // A reply such as { message: 'x' } is delivered as false, while { error: 'x' } goes
        // through. The session rule has already run on the original reply by now.
        if (op.delivery === 'statusOrError' && !has(delivered, 'status') && !has(delivered, 'error')) delivered = false;
        // Undefined means the stream completes without a value, so callers must not count on the
        // next callback to end a waiting state.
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
    // Null needs its own test because `typeof null` is 'object'. Numbers, strings and booleans
    // fail the last test.
    if (raw === FAILED || raw === null || typeof raw !== 'object') return false;
    // The shape only restricts lists: a plain object is accepted even where a list is due, so
    // callers of list operations must check what they got.
    if (Array.isArray(raw)) return shape === 'list' ? raw : false;
    return raw as UserRecord;
  }

  /** Applies the operation's session rule; returns what to deliver, or undefined to deliver nothing. */
  private applyRule(rule: SessionRule, reply: Reply): Reply | undefined {
    // The cast on the next line changes nothing at run time: for a failed request `record` is
    // really false, so each rule tests `failed` before it relies on fields.
    const failed = reply === false;
    const record = reply as UserRecord;
    switch (rule) {
      case 'establish':
        // Anything short of a reply with both fields ends the session, even one that was active
        // before the attempt.
        if (!failed && has(record, 'status') && has(record, 'access_token')) this.adopt(record);
        else this.destroyUser();
        return reply;
      case 'update':
        // A failed refresh keeps the session and delivers nothing, so a lost connection does not
        // log the member out.
        if (failed) return undefined;
        if (has(record, 'status') && has(record, 'access_token')) this.adopt(record);
        return reply;
      case 'force':
      case 'door':
        // Stricter than 'establish': `status` must pass `isTrue`, not just `has`. 'door' adopts
        // without a stamp, so frequent door replies do not put off the next refresh. With a stamp
        // of 1000 and a door reply at 1008, `loginUpdate` at 1011 still asks the backend; after a
        // 'force' reply at 1008 it would answer from memory until 1018.
        if (!failed && isTrue(record['status']) && has(record, 'access_token')) this.adopt(record, rule === 'force');
        else this.destroyUser();
        return reply;
      case 'appleProfile':
        // Three outcomes: a failure ends the session, a reply with both fields replaces it, and
        // any other reply leaves it as it was.
        if (failed) this.destroyUser();
        else if (has(record, 'status') && has(record, 'access_token')) this.adopt(record);
        return reply;
      case 'adoptAlways':
        // Takes the record without looking at `status` or `access_token`. Lists are excluded
        // because `user` has to be a record with named fields.
        if (!failed && !Array.isArray(reply)) this.adopt(record);
        return reply;
      case 'edit':
        if (failed) {
          this.destroyUser();
          return reply;
        }
        // Stamped even when the reply carries an `error`. The stored user then stays as it was,
        // and refreshes in the next 10 seconds return it.
        this.loginUpdateTime = nowSeconds();
        if (!has(record, 'error')) this.adopt(record);
        return reply;
      case 'none':
        return reply;
    }
  }

  /** Only a non-empty text becomes the token; any other `access_token` leaves the session without one. */
  private adopt(record: UserRecord, stamp = true): void {
    // Changes memory only; the key-value store is not written here.
    this.token = tokenOf(record['access_token']);
    this.access = true;
    // The same object is also delivered to the subscriber, so a page that alters its reply alters
    // the session's user too.
    this.user = record;
    // Skipped for door replies, which leaves the cache window of `loginUpdate` where the last
    // refresh put it.
    if (stamp) this.loginUpdateTime = nowSeconds();
  }
}
