import { ElementRef, Type } from '@angular/core';
import { Observable, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserFlow } from '../providers/browser-flow/browser-flow';
import { DeviceInfo } from '../platform/device';
import { ConfirmDialog } from '../platform/dialog';
import { InAppBrowser } from '../platform/in-app-browser';
import { KeyValueStore } from '../platform/key-value-store';
import { AppleSignIn } from '../platform/apple-sign-in';
import { Reply, UserRecord } from '../providers/auth-service/auth-service';
import { fakeAlerts, fakeAuth, fakeStore, flush, renderPage, setUpPage } from '../testing/harness';
import { AppEvents } from '../core/events';
import { HomePage } from './home/home.page';
import { LoginDashboardPage } from './login-dashboard/login-dashboard.page';
import { LoginPaymentPage } from './login-payment/login-payment.page';
import { LoginPaymentSuccessPage } from './login-payment-success/login-payment-success.page';
import { LoginRefillFailurePage } from './login-refill-failure/login-refill-failure.page';
import { LoginRefillPage } from './login-refill/login-refill.page';
import { LoginRefillSuccessPage } from './login-refill-success/login-refill-success.page';
import { MenuPage } from './menu/menu.page';
import { ModalController } from '@ionic/angular/modal-controller';
import { MarkerSpec } from '../platform/map-markers';
import { MapViewFactory } from '../platform/map-view';
import { PositionService } from '../platform/position';
import { ContactPage } from './contact/contact.page';
import { FindPage } from './find/find.page';
import { ForgotPage } from './forgot/forgot.page';
import { LoginContactPage } from './login-contact/login-contact.page';
import { LoginProfilePage } from './login-profile/login-profile.page';
import { LoginSaloonsPage } from './login-saloons/login-saloons.page';
import { LoginStatsPage } from './login-stats/login-stats.page';
import { RegisterProfileApple } from './register-profile-apple/register-profile-apple.page';
import { RegisterSaloonPage } from './register-saloon/register-saloon.page';
import { RegisterSmsPage } from './register-sms/register-sms.page';
import { SignupPage } from './signup/signup.page';

/** Values a broken or hostile backend may put in any field, as they arrive from the wire. */
const HOSTILE: [string, unknown][] = [
  '{"toString":1}',
  '[]',
  '{}',
  'null',
  '""',
  '-1',
  '1e308',
  JSON.stringify('<img src=x onerror="window.hacked=1">'),
].map((json) => [json, JSON.parse(json)]);

/** Every field of the user record that the app reads. */
const USER_FIELDS = [
  'status',
  'access_token',
  'error',
  'msg',
  'signupDone',
  'verified',
  'saloonSelected',
  'verifyMethod',
  'isApple',
  'appleProfileCompleted',
  'firstName',
  'lastName',
  'email',
  'phone',
  'id',
  'fb',
  'sendOutTypes',
  'balance',
  'saloonName',
  'saloonNameShort',
  'saloonType',
  'saloonVendingMachine',
  'saloonBonuses',
  'paymentMethod',
  'saloonPhone',
  'saloonEmail',
  'pCode',
  'tCode',
  'ageCode',
  'saloonDoor',
  'saloonDoorStatus',
  'bed',
  'bedError',
  'bedId',
  'bedSrc',
  'bedName',
  'bedStartPrice',
  'bedStartMin',
  'bedMinPrice',
  'bedLowMin',
  'bedMaxMin',
  'bedJump',
];

/** The fields the login screen routes by come first in the record's list. */
const LOGIN_FIELDS = USER_FIELDS.slice(0, 12);

/** Every hostile value in every one of the fields, as rows of a table. */
function cases(fields: string[]) {
  return fields.flatMap((field) => HOSTILE.map(([label, value]) => [field, label, value] as const));
}

/** A finished login at a salon with a door, a bed the app starts, codes and bonus steps. */
const MEMBER: UserRecord = {
  status: true,
  signupDone: true,
  access_token: 'session-1',
  msg: 'Hej!',
  verified: true,
  saloonSelected: true,
  saloonNameShort: 'Linné',
  saloonName: 'Molvex Linné',
  balance: 100,
  saloonType: 'KORDEL',
  saloonVendingMachine: true,
  saloonBonuses: ['<b>500 kr</b> ger 50 kr'],
  paymentMethod: 'Stripe',
  pCode: '1234',
  tCode: '5678',
  ageCode: true,
  saloonDoor: true,
  saloonDoorStatus: 2,
  bed: true,
  bedId: 7,
  bedSrc: 'https://example.test/bed.svg',
  bedName: 'Säng 1',
  bedStartPrice: 75,
  bedStartMin: 15,
  bedMinPrice: 5,
  bedLowMin: 1,
  bedMaxMin: 30,
  bedJump: 1,
};

/** The fields that choose what a page draws. */
const VIEW_FIELDS = ['saloonType', 'saloonDoor', 'saloonDoorStatus', 'bed'];

const MEMBER_PAGES: [string, Type<unknown>][] = [
  ['LoginDashboardPage', LoginDashboardPage],
  ['LoginPaymentPage', LoginPaymentPage],
  ['LoginRefillPage', LoginRefillPage],
  ['LoginPaymentSuccessPage', LoginPaymentSuccessPage],
  ['LoginRefillSuccessPage', LoginRefillSuccessPage],
  ['LoginRefillFailurePage', LoginRefillFailurePage],
  ['LoginSaloonsPage', LoginSaloonsPage],
  ['LoginStatsPage', LoginStatsPage],
  ['LoginProfilePage', LoginProfilePage],
  ['LoginContactPage', LoginContactPage],
];

/** What no screen may ever show: internal text, unreadable values, live markup. */
function expectNothingBroken(shown: string): void {
  for (const bad of ['[object Object]', 'TypeError', 'NaN', 'Infinity', 'undefined']) {
    expect(shown).not.toContain(bad);
  }
}

/** Every alert text the page created. */
function alertMessages(alerts: ReturnType<typeof fakeAlerts>): unknown[] {
  return alerts.shown.map((alert) => alert.message);
}

/** Alert texts are markup: they must be texts and have passed the sanitiser. */
function expectSafeAlerts(alerts: ReturnType<typeof fakeAlerts>): void {
  for (const message of alertMessages(alerts)) {
    expect(typeof message).toBe('string');
    expectNothingBroken(message as string);
    expect(message).not.toContain('onerror');
  }
}

/** A session holder whose record is `user` and whose operations answer with `reply`. */
function hostileAuth(user: UserRecord, reply: (name: string) => Reply = () => user) {
  const answer = (name: string) => vi.fn((..._args: unknown[]): Observable<Reply> => of(reply(name)));
  const auth = Object.assign(fakeAuth(user), {
    doorTimer: undefined as ReturnType<typeof setInterval> | undefined,
    stopDoorTimer: () => {
      clearInterval(auth.doorTimer);
      auth.doorTimer = undefined;
    },
    getAppApi: () => 'https://api.molvex.test/molvex/v7/',
    loginUpdate: answer('loginUpdate'),
    forceUpdate: answer('forceUpdate'),
    loginDoorStatus: answer('loginDoorStatus'),
    userOpenDoor: answer('userOpenDoor'),
    userAgeCode: answer('userAgeCode'),
    paymentIsBankIdRequired: answer('paymentIsBankIdRequired'),
    userPaymentCode: answer('userPaymentCode'),
    userPaymentKordel: answer('userPaymentKordel'),
    userSaloonCards: answer('userSaloonCards'),
    userRefillUrl: answer('userRefillUrl'),
    findSaloons: answer('findSaloons'),
    getUserSaloons: answer('getUserSaloons'),
    userSaloonActivate: answer('userSaloonActivate'),
    userSaloonSave: answer('userSaloonSave'),
    registerSaloons: answer('registerSaloons'),
    registerSaloonSave: answer('registerSaloonSave'),
    register: answer('register'),
    registerAppleProfile: answer('registerAppleProfile'),
    unRegisterApple: answer('unRegisterApple'),
    activateSMS: answer('activateSMS'),
    activateSMSResend: answer('activateSMSResend'),
    activateChangeNumber: answer('activateChangeNumber'),
    userStats: answer('userStats'),
    userBalances: answer('userBalances'),
    userCards: answer('userCards'),
    userReceipts: answer('userReceipts'),
    userRemoveCard: answer('userRemoveCard'),
    userEdit: answer('userEdit'),
    userRemove: answer('userRemove'),
    userContact: answer('userContact'),
    contact: answer('contact'),
    passwordForgot: answer('passwordForgot'),
  });
  return auth;
}

/** The info windows of every marker that the pages' maps were given, made at once so their content is read. */
const infoWindows: HTMLElement[] = [];
const fakeMap = {
  addMarker: (spec: MarkerSpec) => {
    infoWindows.push(spec.info());
    return { setVisible: vi.fn(), isVisible: () => true, openInfo: vi.fn() };
  },
  moveTo: vi.fn(),
  frame: vi.fn(),
  showOwnPosition: vi.fn(),
  resize: vi.fn(),
  onReady: vi.fn(),
  remove: vi.fn(),
};

const PLATFORM_FAKES = [
  { provide: MapViewFactory, useValue: { create: () => fakeMap } },
  { provide: PositionService, useValue: { granted: async () => false, current: async () => null } },
  { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
  { provide: ModalController, useValue: { create: vi.fn() } },
  { provide: BrowserFlow, useValue: { memberBankId: vi.fn(), open: vi.fn() } },
  { provide: ConfirmDialog, useValue: { confirm: vi.fn(async () => 1) } },
  { provide: DeviceInfo, useValue: { isIOS: () => false, iosVersion: () => null, platformLetter: () => 'a' } },
  { provide: InAppBrowser, useValue: { open: vi.fn(() => ({ close: vi.fn() })) } },
  { provide: AppEvents, useValue: { subscribe: () => () => undefined, publish: vi.fn() } },
];

let consoleErrors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  consoleErrors = vi.spyOn(console, 'error');
  infoWindows.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  consoleErrors.mockRestore();
});

describe('a hostile user record', () => {
  describe.each(MEMBER_PAGES)('%s', (_name, page) => {
    // Once with the fields that choose a view kept, so the bed, the door and the codes are drawn too; once with all.
    it.each(
      HOSTILE.flatMap(([label, value]) => [[label, 'the view kept', value] as const, [label, 'all', value] as const]),
    )('renders with every field the app reads set to %s (%s) and stays usable', async (_label, variant, value) => {
      const kept = ['status', 'signupDone', 'access_token', ...(variant === 'all' ? [] : VIEW_FIELDS)];
      const user: UserRecord = { ...MEMBER };
      for (const name of USER_FIELDS) if (!kept.includes(name)) user[name] = value;
      const { fixture, element, alerts } = renderPage(page, hostileAuth(user), PLATFORM_FAKES);
      await flush();
      fixture.detectChanges();
      expectNothingBroken(element.textContent ?? '');
      expect(element.querySelector('[onerror]')).toBeNull();
      expectSafeAlerts(alerts);
      expect(consoleErrors).not.toHaveBeenCalled();
    });

    it.each(cases(USER_FIELDS))('loads with %s set to %s', async (field, _label, value) => {
      const { page: shown, alerts } = setUpPage(page, hostileAuth({ ...MEMBER, [field]: value }), PLATFORM_FAKES);
      (shown as { ngOnInit(): void }).ngOnInit();
      await flush();
      expectSafeAlerts(alerts);
      expect(consoleErrors).not.toHaveBeenCalled();
    });
  });

  it.each(HOSTILE)('the menu greets with a msg of %s only when it is a text', (label, value) => {
    const { page, alerts } = setUpPage(MenuPage, hostileAuth({ ...MEMBER, saloonVendingMachine: value }), [
      ...PLATFORM_FAKES,
    ]);
    page.msg = value;
    page.ngOnInit();
    expectSafeAlerts(alerts);
    const greeted = alerts.shown.filter((alert) => alert.header === 'Välkommen').length;
    expect(greeted).toBe(['-1', '1e308'].includes(label) || label.startsWith('"<img') ? 1 : 0);
    expect(page.pages.map((entry) => entry.title)).toContain('Betala för solning');
  });
});

describe('hostile replies to the page operations', () => {
  function dashboard(reply: Reply) {
    const auth = hostileAuth({ ...MEMBER }, (name) =>
      name === 'userOpenDoor' || name === 'userAgeCode' ? reply : MEMBER,
    );
    return setUpPage(LoginDashboardPage, auth, PLATFORM_FAKES);
  }

  it.each(cases(['requireBankId', 'error', 'status', 'timeout', 'successMsg']))(
    'a door reply with %s set to %s shows a readable text and gives the button back',
    async (field, _label, value) => {
      vi.useFakeTimers();
      const { page, alerts } = dashboard({ status: true, successMsg: 'Dörren är öppen', timeout: 3, [field]: value });
      page.ngOnInit();
      page.doorOpen();
      await flush();
      expectSafeAlerts(alerts);
      if (field === 'error') expect(alertMessages(alerts)).toHaveLength(1);
      if (field === 'error' && typeof value !== 'number' && (typeof value !== 'string' || value === '')) {
        expect(alertMessages(alerts)).toEqual(['Vi kunde inte öppna dörren just nu, vänligen försök igen']);
      }
      // A BankID alert waits for its answer; every other case gives the button back within a day.
      if (alerts.shown.some((alert) => alert.header === 'BankID')) alerts.answer(0, 'cancel');
      await flush();
      vi.advanceTimersByTime(24 * 60 * 60 * 1000);
      expect(page.doorShowSpinner).toBe(false);
      expect(consoleErrors).not.toHaveBeenCalled();
    },
  );

  it.each(cases(['requireBankId', 'error', 'status', 'code']))(
    'an age-code reply with %s set to %s shows a readable text',
    async (field, _label, value) => {
      const { page, alerts } = dashboard({ status: true, code: '4711', [field]: value });
      page.ageControl();
      await flush();
      expectSafeAlerts(alerts);
      if (field === 'code' && (typeof value !== 'string' || value === '') && typeof value !== 'number') {
        expect(alertMessages(alerts)).toEqual(['Vi kunde inte hämta din kod just nu, vänligen försök igen']);
      }
      expect(consoleErrors).not.toHaveBeenCalled();
    },
  );

  it.each(cases(['requireBankId', 'error', 'status', 'access_token', 'bedStart']))(
    'a bed payment reply with %s set to %s shows a readable text or pays',
    async (field, _label, value) => {
      const reply = { status: true, access_token: 'session-1', bedStart: true, [field]: value };
      const auth = hostileAuth({ ...MEMBER }, (name) => (name === 'userPaymentKordel' ? reply : MEMBER));
      const { page, alerts, navigation } = setUpPage(LoginPaymentPage, auth, PLATFORM_FAKES);
      page.ngOnInit();
      page.paymentKordelProceed();
      await flush();
      expectSafeAlerts(alerts);
      const paid = navigation.calls.some((call) => call.name === 'LoginPaymentSuccessPage');
      expect(paid || alerts.shown.length > 0 || field === 'requireBankId').toBe(true);
      if (field === 'error' && typeof value !== 'number' && (typeof value !== 'string' || value === '')) {
        expect(alertMessages(alerts)).toEqual([
          'Vi kunde inte förbereda betalningen för dig just nu, vänligen försök igen',
        ]);
      }
      expect(consoleErrors).not.toHaveBeenCalled();
    },
  );

  it.each(cases(['status', 'paymentUrl', 'error']))(
    'a refill reply with %s set to %s opens no odd address and shows a readable text',
    async (field, _label, value) => {
      const reply = { status: true, paymentUrl: 'https://pay.molvex.test/?ref=1', [field]: value };
      const auth = hostileAuth({ ...MEMBER }, (name) =>
        name === 'userRefillUrl' ? reply : name === 'userSaloonCards' ? { cards: [] } : MEMBER,
      );
      const { page, alerts } = setUpPage(LoginRefillPage, auth, PLATFORM_FAKES);
      page.refillProceed();
      await flush();
      expectSafeAlerts(alerts);
      if (field === 'paymentUrl')
        expect(alertMessages(alerts)).toEqual([
          'Vi kunde inte förbereda betalningen för dig just nu, vänligen försök igen',
        ]);
      expect(consoleErrors).not.toHaveBeenCalled();
    },
  );

  it.each(HOSTILE)('stored cards whose entries, ids, types and digit groups are %s still list', async (_l, value) => {
    const cards = [value, { id: value, type: value, number: [value, '4242'] }, { id: 2, type: 'VISA', number: value }];
    const auth = hostileAuth({ ...MEMBER }, (name) => (name === 'userSaloonCards' ? { cards } : MEMBER));
    const { fixture, element } = renderPage(LoginRefillPage, auth, PLATFORM_FAKES);
    await flush();
    fixture.detectChanges();
    const page = fixture.componentInstance as LoginRefillPage;
    expect(page.userCards.map((card) => card.id)).toContain(2);
    expect(page.userCards.every((card) => card.number.every((group) => typeof group === 'string'))).toBe(true);
    expectNothingBroken(element.textContent ?? '');
    expect(consoleErrors).not.toHaveBeenCalled();
  });
});

describe('a hostile login reply on the login screen', () => {
  function home(reply: Reply) {
    const store = fakeStore();
    const auth = { isLoggingOut: false, login: vi.fn(() => of(reply)), loginVerify: vi.fn(), loginApple: vi.fn() };
    const { page, alerts, navigation } = setUpPage(HomePage, auth, [
      ...PLATFORM_FAKES,
      { provide: KeyValueStore, useValue: store },
      { provide: AppleSignIn, useValue: { signIn: vi.fn() } },
    ]);
    page.registerCredentials = { email: 'anna@molvex.test', password: 'x' };
    return { page, alerts, navigation, store: store.entries };
  }

  it.each(cases(LOGIN_FIELDS))(
    'with %s set to %s routes or shows a readable text, and stores only a text token',
    async (field, _l, value) => {
      const { page, alerts, navigation, store } = home({ ...MEMBER, [field]: value });
      page.login();
      await flush(10);
      expectSafeAlerts(alerts);
      expect(navigation.calls.length + alerts.shown.length).toBeGreaterThan(0);
      const stored = store.get('token');
      expect(stored === undefined || (typeof stored === 'string' && stored !== '')).toBe(true);
      if (field === 'access_token') expect(stored).toBe(typeof value === 'string' && value !== '' ? value : undefined);
      if (field === 'error' && (typeof value !== 'string' || value === '') && typeof value !== 'number') {
        expect(alertMessages(alerts)).toEqual([
          'Inget konto kunde hittas med de inloggningsuppgifterna. Försök igen eller använd "Glömt lösenord"-funktionen',
        ]);
      }
      expect(consoleErrors).not.toHaveBeenCalled();
    },
  );
});

/** Whether an `error` of this value is shown as it is; any other value gives the operation's failure text. */
const shownAsIs = (value: unknown) =>
  (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));

/** Everything a page showed: its text, its alerts and the text in place of its map. */
function expectPageSafe(element: HTMLElement, alerts: ReturnType<typeof fakeAlerts>): void {
  expectNothingBroken(element.textContent ?? '');
  expect(element.querySelector('[onerror]')).toBeNull();
  for (const info of infoWindows) {
    expectNothingBroken(info.textContent ?? '');
    expect(info.querySelector('[onerror]')).toBeNull();
  }
  expectSafeAlerts(alerts);
  expect(consoleErrors).not.toHaveBeenCalled();
}

describe('hostile salon lists', () => {
  /** Every field of a salon record that the salon pages read. */
  const SALOON_FIELDS = [
    'n',
    'o',
    'i',
    'lt',
    'ln',
    'id',
    'added',
    'active',
    'balance',
    'phone',
    'mail',
    'tCode',
    'pCode',
  ];
  const salon = (id: number, active: string, added: string) => ({
    id,
    n: `Molvex ${id}`,
    o: 'Alla dagar<br />7-22',
    i: `Gatan ${id}<br />222 2${id} Lund`,
    lt: 55 + id / 10,
    ln: 13,
    active,
    added,
    balance: '150.00',
    phone: '046-12 34 56',
    mail: `salong${id}@molvex.test`,
    tCode: '12',
    pCode: '34',
  });
  /** The active salon, another connected one, and one to add. */
  const SALOONS = [salon(1, '1', '1'), salon(2, '0', '1'), salon(3, '0', '0')];

  // page, the list's operation, its failure text
  const PAGES: [string, Type<unknown>, string, string][] = [
    [
      'FindPage',
      FindPage,
      'findSaloons',
      'Vi kunde inte hämta information om Molvex solcenter, test att starta om appen och försök igen.',
    ],
    [
      'RegisterSaloonPage',
      RegisterSaloonPage,
      'registerSaloons',
      'Vi kunde inte hämta information om Molvex solcenter, testa att starta om appen och försök igen. Logga då in för att fortsätta din registrering.',
    ],
    [
      'LoginSaloonsPage',
      LoginSaloonsPage,
      'getUserSaloons',
      'Vi kunde inte hämta information om Molvex solcenter, testa att gå till startsidan och sedan gå tillbaka till denna sida igen.',
    ],
  ];

  /** The page rendered with `list` as the list's reply, its map made (the member page's at the tab's tap). */
  async function shownWith(page: Type<unknown>, operation: string, list: Reply) {
    const auth = hostileAuth({ ...MEMBER }, (name) => (name === operation ? list : MEMBER));
    const shown = renderPage(page, auth, PLATFORM_FAKES);
    await flush();
    shown.fixture.detectChanges();
    const instance = shown.fixture.componentInstance as {
      segmentChanged?: () => void;
      salonMap: { errorText: unknown };
    };
    instance.segmentChanged?.();
    shown.fixture.detectChanges();
    return { ...shown, instance };
  }

  describe.each(PAGES)('%s', (_name, page, operation, failure) => {
    it.each(cases(SALOON_FIELDS))(
      'draws the list and the map with %s set to %s in every record',
      async (f, _l, value) => {
        const { element, alerts, instance } = await shownWith(
          page,
          operation,
          SALOONS.map((record) => ({ ...record, [f]: value })),
        );
        expect(instance.salonMap.errorText).toBeNull();
        expectPageSafe(element, alerts);
      },
    );

    it.each(HOSTILE)('takes a list of %s as it is, or as its entries', async (_label, value) => {
      const { element, alerts } = await shownWith(page, operation, [value, ...SALOONS, value] as Reply);
      expectPageSafe(element, alerts);
      const reply = await shownWith(page, operation, value as Reply);
      expectPageSafe(reply.element, reply.alerts);
    });

    it.each(HOSTILE)('an error of %s shows it only when it is a text to show', async (label, value) => {
      const { element, alerts, instance } = await shownWith(page, operation, { error: value });
      const said = [...alertMessages(alerts), instance.salonMap.errorText];
      if (!shownAsIs(value)) expect(said).toContain(failure);
      // The picture is no formatting tag: the sanitiser drops it whole.
      else if (!label.startsWith('"<img')) expect(said.join(' ')).toContain(String(value));
      expectPageSafe(element, alerts);
    });
  });

  it('lists the connected salons of a member, active first, and leaves the others to the map', async () => {
    const { fixture, element, instance } = await shownWith(LoginSaloonsPage, 'getUserSaloons', [
      SALOONS[1],
      SALOONS[2],
      SALOONS[0],
    ]);
    (instance as unknown as LoginSaloonsPage).showAdded();
    fixture.detectChanges();
    const names = [...element.querySelectorAll('.saloon-name-text')].map((name) => name.textContent);
    expect(names).toEqual(['Molvex 1', 'Molvex 2']);
    expect(infoWindows.map((info) => info.querySelector('.salon-info-name')?.textContent)).toEqual(['Molvex 3']);
  });

  // operation, what starts it, its failure text
  const MEMBER_OPERATIONS: [string, (page: LoginSaloonsPage) => void, string][] = [
    [
      'userSaloonActivate',
      (page) => page.changeSaloon(2),
      'Vi kunde inte utföra denna handling just nu, vänligen försök igen.',
    ],
    [
      'userSaloonSave',
      () => (infoWindows[0].querySelector('.salon-info-choose') as HTMLElement).click(),
      'Vi kunde inte spara ditt solcenter, vänligen försök igen.',
    ],
  ];
  describe.each(MEMBER_OPERATIONS)('a %s reply', (operation, start, failure) => {
    it.each(cases(['error', 'status']))(
      'with %s set to %s shows a readable text and no spinner',
      async (f, _l, value) => {
        const reply = { [f]: value };
        const auth = hostileAuth({ ...MEMBER }, (name) =>
          name === operation ? reply : name === 'getUserSaloons' ? SALOONS : MEMBER,
        );
        const { fixture, element, alerts } = renderPage(LoginSaloonsPage, auth, PLATFORM_FAKES);
        await flush();
        const page = fixture.componentInstance as LoginSaloonsPage;
        page.segmentChanged();
        fixture.detectChanges();
        start(page);
        await flush();
        fixture.detectChanges();
        expect(page.showSaloonSpinner).toBe(false);
        if (f === 'error' && !shownAsIs(value)) expect(alertMessages(alerts)).toEqual([failure]);
        expectPageSafe(element, alerts);
      },
    );
  });

  it.each(cases(['error', 'status', 'verified', 'verifyMethod']))(
    'a home salon choice answered with %s set to %s routes or shows a readable text',
    async (f, _l, value) => {
      const reply = { status: true, verified: false, verifyMethod: 'sms', [f]: value };
      const auth = hostileAuth({ ...MEMBER }, (name) =>
        name === 'registerSaloons' ? SALOONS : name === 'registerSaloonSave' ? reply : MEMBER,
      );
      const { fixture, element, alerts, navigation } = renderPage(RegisterSaloonPage, auth, PLATFORM_FAKES);
      await flush();
      (infoWindows[0].querySelector('.salon-info-choose') as HTMLElement).click();
      await flush();
      fixture.detectChanges();
      expect(navigation.calls.length + alertMessages(alerts).filter((m) => m !== undefined).length).toBeGreaterThan(0);
      if (f === 'error' && !shownAsIs(value))
        expect(alertMessages(alerts)).toContain(
          'Vi kunde inte hämta information om Molvex solcenter, testa att starta om appen och försök igen.',
        );
      expectPageSafe(element, alerts);
    },
  );
});

describe('hostile registration replies', () => {
  function store() {
    const kept = fakeStore();
    return { entries: kept.entries, provider: { provide: KeyValueStore, useValue: kept } };
  }

  const signup = (page: SignupPage) => {
    const c = page.registerCredentials;
    Object.assign(c, { firstname: 'Anna', lastname: 'Berg', email: 'a@molvex.test', email2: 'a@molvex.test' });
    Object.assign(c, { phone: '0701234567', password: 'x', password2: 'x', age: '19900101-1234', rules: true });
    page.register();
  };
  const appleProfile = (page: RegisterProfileApple) => {
    Object.assign(page.registerCredentials, { firstname: 'Anna', lastname: 'Berg', phone: '0701', age: '1990' });
    page.registerCredentials.rules = true;
    page.register();
  };
  // page, operation, failure text, how the member sends it
  const ACCOUNT_FORMS: [string, Type<unknown>, string, string, (page: never) => void][] = [
    [
      'SignupPage',
      SignupPage,
      'register',
      'Något gick fel och ditt konto kunde inte skapas just nu. Vänligen försök igen och upplever du mer problem kan du kontakta oss på under fliken &quot;Kontakt&quot;',
      signup,
    ],
    [
      'RegisterProfileApple',
      RegisterProfileApple,
      'registerAppleProfile',
      'Något gick fel, och kontot kunde inte skapas korrekt just nu. Vänligen försök igen, och om du upplever fortsatta problem, kan du kontakta oss under fliken &quot;Kontakt&quot;',
      appleProfile,
    ],
  ];

  describe.each(ACCOUNT_FORMS)('%s', (_name, page, operation, failure, send) => {
    it.each(cases(['status', 'access_token', 'error']))(
      'with %s set to %s goes on or shows a readable text, and stores only a text token',
      async (f, _l, value) => {
        const reply = { status: true, access_token: 'session-2', [f]: value };
        const kept = store();
        const auth = hostileAuth({ ...MEMBER }, (name) => (name === operation ? reply : MEMBER));
        const { page: shown, alerts, navigation } = setUpPage(page, auth, [...PLATFORM_FAKES, kept.provider]);
        send(shown as never);
        await flush(10);
        expect(navigation.calls.length + alerts.shown.length).toBe(1);
        const token = kept.entries.get('token');
        if (f === 'access_token') expect(token).toBe(typeof value === 'string' && value !== '' ? value : undefined);
        else if (f !== 'error') expect(token).toBe('session-2');
        if (f === 'error' && !shownAsIs(value)) expect(alertMessages(alerts)).toEqual([failure]);
        expectSafeAlerts(alerts);
        expect(consoleErrors).not.toHaveBeenCalled();
      },
    );
  });

  it.each(HOSTILE)('withdrawing an Apple account answered with an error of %s', async (_label, value) => {
    const auth = hostileAuth({ ...MEMBER }, () => ({ error: value }));
    const { page, alerts } = setUpPage(RegisterProfileApple, auth, [...PLATFORM_FAKES, store().provider]);
    page.abortRegistration();
    await flush();
    expect(alertMessages(alerts)).toEqual([
      shownAsIs(value)
        ? expect.any(String)
        : 'Vi kunde inte utföra denna funktion just nu, vänligen försök igen. Vänligen använd Kontakt-fliken om problemet kvarstår eller testa att starta om appen.',
    ]);
    expectSafeAlerts(alerts);
    expect(consoleErrors).not.toHaveBeenCalled();
  });

  // operation, what starts it, its failure text
  const SMS_OPERATIONS: [string, (page: RegisterSmsPage) => void, string][] = [
    [
      'activateSMS',
      (page) => {
        page.code.setValue('12345678');
        page.smsActivation();
      },
      'Vi kunde inte aktivera ditt konto, vänligen försök igen',
    ],
    [
      'activateSMSResend',
      (page) => page.sendCodeAgain(),
      'Vi kunde inte skicka ett nytt aktiverings-SMS till dig, vänligen försök igen',
    ],
    ['activateChangeNumber', (page) => page.changeNumber(), 'Vi kunde inte aktivera ditt konto, vänligen försök igen'],
  ];
  describe.each(SMS_OPERATIONS)('a %s reply', (operation, start, failure) => {
    it.each(cases(['error', 'status']))('with %s set to %s goes on or shows a readable text', async (f, _l, value) => {
      const auth = hostileAuth({ ...MEMBER, phone: '0701234567' }, (name) =>
        name === operation ? { status: true, [f]: value } : MEMBER,
      );
      const { page, alerts, navigation } = setUpPage(RegisterSmsPage, auth, PLATFORM_FAKES);
      page.ngOnInit();
      start(page);
      await flush();
      expect(navigation.calls.length + alerts.shown.length).toBe(1);
      if (f === 'error' && !shownAsIs(value)) expect(alertMessages(alerts)).toEqual([failure]);
      expectSafeAlerts(alerts);
      expect(consoleErrors).not.toHaveBeenCalled();
    });
  });
});

describe('hostile account replies', () => {
  /** A member whose details are all there, so the settings can be saved. */
  const DETAILED: UserRecord = {
    ...MEMBER,
    firstName: 'Anna',
    lastName: 'Berg',
    email: 'a@molvex.test',
    phone: '0701',
  };

  async function shownPage<P>(page: Type<P>, user: UserRecord, reply: (name: string) => Reply) {
    const shown = renderPage(page, hostileAuth(user, reply), PLATFORM_FAKES);
    await flush();
    shown.fixture.detectChanges();
    return { ...shown, page: shown.fixture.componentInstance as P };
  }

  describe('statistics', () => {
    const entry = {
      bed: 'Säng 1',
      minutes: '12',
      name: 'Kräm',
      size: '200 ml',
      cost: '75.00',
      time: '2026-12-01 10:00',
    };
    const STATS = { status: true, stats: { sun: [entry], product: [entry] } };

    async function bothViews(reply: Reply) {
      const { fixture, element, alerts, page } = await shownPage(
        LoginStatsPage,
        { ...MEMBER, saloonVendingMachine: true },
        (name) => (name === 'userStats' ? reply : MEMBER),
      );
      const text = [element.textContent ?? ''];
      page.segmentChanged('product');
      fixture.detectChanges();
      text.push(element.textContent ?? '');
      return { text: text.join(' '), element, alerts, page };
    }

    it.each(cases(Object.keys(entry)))('show entries whose %s is %s', async (f, _l, value) => {
      const hostile = { ...entry, [f]: value };
      const { text, element, alerts, page } = await bothViews({
        status: true,
        stats: { sun: [hostile], product: [hostile] },
      });
      expect([page.sunTimes.length, page.productTimes.length]).toEqual([1, 1]);
      expectNothingBroken(text);
      expectPageSafe(element, alerts);
    });

    it.each(cases(['status', 'stats', 'sun', 'product']))('a reply with %s set to %s', async (f, _l, value) => {
      const reply =
        f === 'sun' || f === 'product' ? { ...STATS, stats: { ...STATS.stats, [f]: value } } : { ...STATS, [f]: value };
      const { text, element, alerts } = await bothViews(reply);
      if (f === 'status')
        expect(alertMessages(alerts)).toEqual(['Vi kunde inte hämta din statistik just nu, vänligen försök igen']);
      expectNothingBroken(text);
      expectPageSafe(element, alerts);
    });
  });

  describe('the profile lists', () => {
    const balance = { amount: '100.00', type: 'Påfyllning', created: '2026-01-01', expire: '2027-01-01' };
    const card = {
      id: 5,
      type: 'VISA',
      holder: 'Anna',
      expired: false,
      saloonNames: 'Lund',
      expirationMonth: '2027-05-31 00:00:00',
      number: ['**** ****', '4242'],
    };
    const receipt = { id: '17', amount: '100.00', type: 'Kort', download: 'receipt.php?id=17' };
    // operation, what opens the view, the list's field, a good entry, the reply's other fields, its failure text
    const LISTS: [
      string,
      (page: LoginProfilePage) => void,
      string,
      Record<string, unknown>,
      Record<string, unknown>,
      string,
    ][] = [
      [
        'userBalances',
        (page) => page.segmentBalance(),
        'balances',
        balance,
        { status: true },
        'Vi kunde inte hämta dina saldon just nu, vänligen försök igen',
      ],
      [
        'userCards',
        (page) => page.segmentSavedCards(),
        'cards',
        card,
        {},
        'Vi kunde inte hämta dina kreditkort just nu, vänligen försök igen',
      ],
      [
        'userReceipts',
        (page) => page.segmentReceipt(),
        'receipts',
        receipt,
        { status: true },
        'Vi kunde inte hämta dina kvitton just nu, vänligen försök igen',
      ],
    ];

    describe.each(LISTS)('%s', (operation, open, list, good, rest, failure) => {
      async function opened(reply: Reply) {
        const shown = await shownPage(LoginProfilePage, { ...MEMBER }, (name) => (name === operation ? reply : MEMBER));
        open(shown.page);
        await flush();
        shown.fixture.detectChanges();
        return shown;
      }

      it.each(cases(Object.keys(good)))('shows entries whose %s is %s', async (f, _l, value) => {
        const { element, alerts } = await opened({ ...rest, [list]: [{ ...good, [f]: value }, value, good] });
        expect(element.textContent).toContain(good === card ? '4242' : '100.00');
        expectPageSafe(element, alerts);
      });

      it.each(cases([...Object.keys(rest), list]))('a reply with %s set to %s', async (f, _l, value) => {
        const { element, alerts } = await opened({ ...rest, [list]: [good], [f]: value });
        if (f === 'status') expect(alertMessages(alerts)).toEqual([failure]);
        if (f === list && !Array.isArray(value) && list === 'cards') expect(alertMessages(alerts)).toEqual([failure]);
        expectPageSafe(element, alerts);
      });
    });

    it.each(HOSTILE)('removing a card answered with %s takes it off the list', async (_label, value) => {
      const { fixture, element, alerts, page } = await shownPage(LoginProfilePage, { ...MEMBER }, (name) =>
        name === 'userCards' ? { cards: [card] } : name === 'userRemoveCard' ? (value as Reply) : MEMBER,
      );
      page.segmentSavedCards();
      await flush();
      page.cardList.removeCard(page.cardList.savedCards[0], true);
      await flush();
      fixture.detectChanges();
      expect(page.cardList.savedCards).toEqual([]);
      expect(alertMessages(alerts)).not.toContain(
        'Vi kunde inte ta bort ditt kreditkort just nu, vänligen försök igen',
      );
      expectPageSafe(element, alerts);
    });
  });

  it.each(HOSTILE)('offer types whose entries are %s still show as checkboxes', async (_label, value) => {
    const { fixture, element, alerts, page } = await shownPage(
      LoginProfilePage,
      { ...DETAILED, sendOutTypes: [value, { i: value, n: value, a: value }, { i: '1', n: 'Sms', a: true }] },
      () => MEMBER,
    );
    page.segmentProfile();
    fixture.detectChanges();
    expect(element.querySelectorAll('ion-checkbox')).toHaveLength(
      value !== null && typeof value === 'object' && !Array.isArray(value) ? 3 : 2,
    );
    expect(element.textContent).toContain('Sms');
    expectPageSafe(element, alerts);
  });

  // operation, what sends it
  const SETTINGS: [string, (page: LoginProfilePage) => void][] = [
    ['userEdit', (page) => page.settings.saveSettings()],
    ['userRemove', (page) => (page.settings as unknown as { sendRemoval(): void }).sendRemoval()],
  ];
  describe.each(SETTINGS)('a %s reply', (operation, send) => {
    it.each(cases(['error', 'signupDone']))(
      'with %s set to %s shows a readable text or logs out',
      async (f, _l, value) => {
        const { page, alerts, auth } = await shownPage(LoginProfilePage, { ...DETAILED }, (name) =>
          name === operation ? { signupDone: true, [f]: value } : MEMBER,
        );
        send(page);
        await flush();
        if (f === 'error')
          expect(alertMessages(alerts)).toEqual([
            shownAsIs(value) ? expect.any(String) : 'Något gick fel, vänligen försök igen.',
          ]);
        if (f === 'signupDone' && operation === 'userEdit') expect(auth.logout).toHaveBeenCalledTimes(1);
        expectSafeAlerts(alerts);
        expect(consoleErrors).not.toHaveBeenCalled();
      },
    );
  });

  // page, operation, failure text, how the form is sent
  const FORMS: [string, Type<unknown>, string, string, (page: never) => void][] = [
    [
      'ContactPage',
      ContactPage,
      'contact',
      'Ditt meddelande kunde inte skickas, vänligen försök igen.',
      (page: ContactPage) => {
        page.contactCredentials = { name: 'Anna', email: 'a@molvex.test', phone: '', desc: 'Hej' };
        page.register();
      },
    ],
    [
      'LoginContactPage',
      LoginContactPage,
      'userContact',
      'Ditt meddelande kunde inte skickas, vänligen försök igen.',
      (page: LoginContactPage) => {
        page.userDesc = 'Hej';
        page.sendContact();
      },
    ],
    [
      'ForgotPage',
      ForgotPage,
      'passwordForgot',
      'Inget konto kunde hittas med de inloggningsuppgifterna. Vänligen försök igen.',
      (page: ForgotPage) => {
        page.registerCredentials = { email: 'a@molvex.test' };
        page.passwordForgot();
      },
    ],
  ];
  describe.each(FORMS)('%s', (_name, page, operation, failure, send) => {
    it.each(cases(['error', 'status', 'cloakedEmail']))(
      'a reply with %s set to %s shows a readable text',
      async (f, _l, value) => {
        const reply = { status: true, cloakedEmail: 'a***@molvex.test', [f]: value };
        const { page: shown, alerts } = await shownPage(page, { ...DETAILED }, (name) =>
          name === operation ? reply : MEMBER,
        );
        send(shown as never);
        await flush();
        expect(alertMessages(alerts)).toHaveLength(1);
        if (f === 'error' && !shownAsIs(value)) expect(alertMessages(alerts)).toEqual([failure]);
        if (f === 'status') expect(alertMessages(alerts)).toEqual([failure]);
        expectSafeAlerts(alerts);
        expect(consoleErrors).not.toHaveBeenCalled();
      },
    );
  });
});

describe('backend markup drawn in the pages', () => {
  /** Formatting, and what the sanitiser must take out: a remote picture, a script link, an event attribute. */
  const MARKUP =
    '<b>Mån–fre</b> 9–21<br><img src="https://spy.example/p.png" onerror="window.hacked=1">' +
    '<a href="javascript:window.hacked=1">Boka</a> <i onclick="window.hacked=1">nu</i> ' +
    '<a href="https://molvex.test/boka">Webb</a>';
  /** What may be left of it: the formatting, a dead link, and a web link that opens outside the app. */
  const CLEANED =
    '<b>Mån–fre</b> 9–21<br><a>Boka</a> <i>nu</i> ' +
    '<a href="https://molvex.test/boka" target="_blank" rel="noopener noreferrer">Webb</a>';

  const salon = { id: 1, n: 'Molvex 1', o: MARKUP, i: 'Gatan 1', lt: 55.7, ln: 13.2, active: '1', added: '1' };
  // page, the record it is shown, the list of salons it loads, where the markup is drawn
  const PAGES: [string, Type<unknown>, UserRecord, string][] = [
    ['LoginSaloonsPage (opening hours)', LoginSaloonsPage, MEMBER, '.saloon-open'],
    ['LoginRefillPage (bonus steps)', LoginRefillPage, { ...MEMBER, saloonBonuses: [MARKUP] }, '.refill-bonus-list li'],
    ['RegisterSmsPage (mobile number)', RegisterSmsPage, { ...MEMBER, phone: MARKUP }, '.sms-phone'],
  ];

  it.each(PAGES)('%s keeps only the allowed formatting', async (_name, page, user, where) => {
    const auth = hostileAuth(user, (name) => (name === 'getUserSaloons' ? [salon] : user));
    const { fixture, element } = renderPage(page, auth, PLATFORM_FAKES);
    await flush();
    fixture.detectChanges();
    const drawn = [...element.querySelectorAll(where)];
    expect(drawn.map((node) => node.innerHTML)).toEqual([CLEANED]);
    expect((window as { hacked?: unknown }).hacked).toBeUndefined();
  });

  it('an alert with backend markup keeps only the allowed formatting', async () => {
    const auth = hostileAuth(MEMBER, (name) => (name === 'userOpenDoor' ? { error: MARKUP } : MEMBER));
    const { fixture, alerts } = renderPage(LoginDashboardPage, auth, PLATFORM_FAKES);
    await flush();
    (fixture.componentInstance as LoginDashboardPage).doorOpen();
    await flush();
    expect(alertMessages(alerts)).toEqual([CLEANED]);
  });
});
