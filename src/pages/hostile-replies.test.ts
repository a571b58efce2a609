import { Type } from '@angular/core';
import { Observable, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserFlow } from '../app/browser-flow';
import { DeviceInfo } from '../platform/device';
import { ConfirmDialog } from '../platform/dialog';
import { InAppBrowser } from '../platform/in-app-browser';
import { KeyValueStore } from '../platform/key-value-store';
import { AppleSignIn } from '../platform/apple-sign-in';
import { Reply, UserRecord } from '../providers/auth-service/auth-service';
import { fakeAlerts, fakeAuth, flush, renderPage, setUpPage } from '../testing/harness';
import { AppEvents } from '../app/events';
import { HomePage, TEXT_NO_ACCOUNT } from './home/home.page';
import { LoginDashboardPage, TEXT_AGE_FAILED, TEXT_DOOR_FAILED } from './login-dashboard/login-dashboard.page';
import { LoginPaymentPage, TEXT_PAYMENT_FAILED } from './login-payment/login-payment.page';
import { LoginPaymentSuccessPage } from './login-payment-success/login-payment-success.page';
import { LoginRefillFailurePage } from './login-refill-failure/login-refill-failure.page';
import { LoginRefillPage, TEXT_PREPARE_FAILED } from './login-refill/login-refill.page';
import { LoginRefillSuccessPage } from './login-refill-success/login-refill-success.page';
import { MenuPage } from './menu/menu.page';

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
  });
  return auth;
}

const PLATFORM_FAKES = [
  { provide: BrowserFlow, useValue: { memberBankId: vi.fn(), open: vi.fn() } },
  { provide: ConfirmDialog, useValue: { confirm: vi.fn(async () => 1) } },
  { provide: DeviceInfo, useValue: { isIOS: () => false, iosVersion: () => null, platformLetter: () => 'a' } },
  { provide: InAppBrowser, useValue: { open: vi.fn(() => ({ close: vi.fn() })) } },
  { provide: AppEvents, useValue: { subscribe: () => () => undefined, publish: vi.fn() } },
];

let consoleErrors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  consoleErrors = vi.spyOn(console, 'error');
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
        expect(alertMessages(alerts)).toEqual([TEXT_DOOR_FAILED]);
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
        expect(alertMessages(alerts)).toEqual([TEXT_AGE_FAILED]);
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
        expect(alertMessages(alerts)).toEqual([TEXT_PAYMENT_FAILED]);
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
      if (field === 'paymentUrl') expect(alertMessages(alerts)).toEqual([TEXT_PREPARE_FAILED]);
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
    const store = new Map<string, string>();
    const auth = { isLoggingOut: false, login: vi.fn(() => of(reply)), loginVerify: vi.fn(), loginApple: vi.fn() };
    const { page, alerts, navigation } = setUpPage(HomePage, auth, [
      ...PLATFORM_FAKES,
      {
        provide: KeyValueStore,
        useValue: {
          get: async (key: string) => store.get(key) ?? null,
          set: async (key: string, value: string) => void store.set(key, value),
          remove: async (key: string) => void store.delete(key),
        },
      },
      { provide: AppleSignIn, useValue: { signIn: vi.fn() } },
    ]);
    page.registerCredentials = { email: 'anna@molvex.test', password: 'x' };
    return { page, alerts, navigation, store };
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
        expect(alertMessages(alerts)).toEqual([TEXT_NO_ACCOUNT]);
      }
      expect(consoleErrors).not.toHaveBeenCalled();
    },
  );
});
