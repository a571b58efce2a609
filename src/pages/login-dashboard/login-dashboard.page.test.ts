import { TestBed } from '@angular/core/testing';
import { EMPTY, Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFlow } from '../../providers/browser-flow/browser-flow';
import { Reply, UserRecord } from '../../providers/auth-service/auth-service';
import { fakeAlerts, fakeAuth, flush, renderPage, setUpPage } from '../../testing/harness';
import { DOOR_TIMER_PERIOD, LoginDashboardPage } from './login-dashboard.page';

const DOOR_MEMBER: UserRecord = {
  status: true,
  signupDone: true,
  access_token: 'tok',
  saloonNameShort: 'Söder',
  saloonName: 'Molvex Södermalm',
  balance: 350,
  saloonDoor: true,
  saloonDoorStatus: 2,
};

const OPEN_TEXT = 'Dörren är öppen så du behöver inte öppna den med knappen ovan.';
const LOCKED_TEXT =
  'Du måste öppna ytterdörren med denna app, detta gör du med knappen ovan. Alla dörröppningar kommer loggas.';
const CLOSED_TEXT = 'Dörren är markerad att vara stängd och du kan inte öppna den just nu.';

/** The session holder of a door member, with the door operations and the door timer. */
function doorAuth(user: UserRecord) {
  const auth = Object.assign(fakeAuth(user), {
    token: 'tok' as string | undefined,
    doorTimer: undefined as ReturnType<typeof setInterval> | undefined,
    // By default the refresh answers from the cached record, as it does within 10 s.
    loginUpdate: vi.fn((_token: unknown): Observable<Reply> => of(auth.user)),
    loginDoorStatus: vi.fn((_token: unknown): Observable<Reply> => of(auth.user)),
    userOpenDoor: vi.fn((_token: unknown): Observable<Reply> => of(false)),
    userAgeCode: vi.fn((_token: unknown): Observable<Reply> => of(false)),
    logout: vi.fn(async (_message?: string): Promise<void> => auth.stopDoorTimer()),
    stopDoorTimer: (): void => {
      if (auth.doorTimer !== undefined) clearInterval(auth.doorTimer);
      auth.doorTimer = undefined;
    },
  });
  return auth;
}

function setUp(user: UserRecord = DOOR_MEMBER) {
  const browserFlow = { memberBankId: vi.fn((_done: () => void) => undefined) };
  const setup = setUpPage(LoginDashboardPage, doorAuth({ ...user }), [{ provide: BrowserFlow, useValue: browserFlow }]);
  return { ...setup, browserFlow };
}

const errors = (alerts: ReturnType<typeof fakeAlerts>) =>
  alerts.shown.filter((a) => a.header === 'Hoppsan!').map((a) => a.message);

const doorButton = (page: LoginDashboardPage) => ({ disabled: page.doorBtnDisabled, spinner: page.doorShowSpinner });

afterEach(() => {
  vi.useRealTimers();
});

describe('LoginDashboardPage', () => {
  describe('member frame', () => {
    it('logs out without a message and asks nothing when there is no valid login', () => {
      const { page, auth } = setUp();
      auth.access = false;
      page.ngOnInit();
      expect(auth.logout).toHaveBeenCalledWith();
      expect(auth.loginUpdate).not.toHaveBeenCalled();
      expect(page.userSaloon).toBe('');
      expect(auth.doorTimer).toBeUndefined();
    });

    it('shows the cached record at once, then the refreshed one', () => {
      const { page, auth } = setUp();
      const refresh = new Subject<Reply>();
      auth.loginUpdate.mockReturnValue(refresh);
      page.ngOnInit();
      expect(auth.loginUpdate).toHaveBeenCalledWith('tok');
      expect([page.userSaloon, page.userSaloonLong, page.userBalance]).toEqual(['Söder', 'Molvex Södermalm', 350]);
      auth.user = { ...DOOR_MEMBER, saloonNameShort: 'Norr', balance: 12.5, saloonDoorStatus: 1 };
      refresh.next(auth.user);
      expect([page.userSaloon, page.userBalance, page.doorOpenText]).toEqual(['Norr', 12.5, OPEN_TEXT]);
      expect(auth.logout).not.toHaveBeenCalled();
    });

    it.each([
      ['status "true"', { status: 'true', signupDone: true }],
      ['status 1', { status: 1, signupDone: true }],
      ['signupDone "true"', { status: true, signupDone: 'true' }],
      ['signupDone 1', { status: true, signupDone: 1 }],
      ['signupDone false', { status: true, signupDone: false }],
      ['no status', { signupDone: true, error: 'Du är inte längre inloggad' }],
    ])('logs out with the expiry text when the refresh has %s', (_name, reply) => {
      const { page, auth } = setUp();
      auth.loginUpdate.mockReturnValue(of(reply));
      page.ngOnInit();
      expect(auth.logout).toHaveBeenCalledWith(
        'Din inloggning har utgått, vänligen logga in igen för att använda appen.',
      );
    });

    it('keeps the cached data without a message when the refresh delivers nothing', () => {
      const { page, auth, alerts } = setUp();
      auth.loginUpdate.mockReturnValue(EMPTY);
      page.ngOnInit();
      expect(page.userSaloon).toBe('Söder');
      expect(auth.logout).not.toHaveBeenCalled();
      expect(alerts.shown).toEqual([]);
    });

    it('does nothing when its title is tapped', () => {
      const { page, navigation } = setUp();
      page.titleTap();
      expect(navigation.calls).toEqual([]);
    });
  });

  describe('what the member sees', () => {
    /** The page drawn for `user`: each region's text as the member reads it, or null where it is not drawn. */
    async function drawn(user: UserRecord, painted = true) {
      const browserFlow = { memberBankId: vi.fn() };
      const { fixture, element } = renderPage(LoginDashboardPage, doorAuth({ ...user }), [
        { provide: BrowserFlow, useValue: browserFlow },
      ]);
      fixture.detectChanges();
      if (painted) {
        await new Promise((resolve) => setTimeout(resolve, 150));
        fixture.detectChanges();
      }
      const text = (node: Element | null) => node?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
      const seen = {
        title: [
          text(element.querySelector('.member-title-saloon')),
          text(element.querySelector('.member-title-balance')),
        ],
        door: text(element.querySelector('.door-status')),
        shortcuts: [...element.querySelectorAll('.shortcuts-card ion-button')].map(text),
        codes: [...element.querySelectorAll('.code-line')].map(text),
        saloon: text(element.querySelector('.saloon-text')),
      };
      fixture.destroy();
      return seen;
    }

    it('a salon with a door, codes, an age check and a vending machine', async () => {
      const user = { ...DOOR_MEMBER, pCode: '1234', tCode: '5678', ageCode: '1', saloonVendingMachine: 1 };
      // The door's card comes alone in the first frame.
      expect(await drawn(user, false)).toEqual({
        title: ['Söder', 'Saldo: 350,00 kr'],
        door: 'Du måste öppna ytterdörren med denna app, detta gör du med knappen ovan. Alla dörröppningar kommer loggas.',
        shortcuts: [],
        codes: [],
        saloon: null,
      });
      expect(await drawn(user)).toEqual({
        title: ['Söder', 'Saldo: 350,00 kr'],
        door: 'Du måste öppna ytterdörren med denna app, detta gör du med knappen ovan. Alla dörröppningar kommer loggas.',
        shortcuts: ['Kod för Åldersverifiering', 'Betala för solning/produkt', 'Fyll på ditt saldo'],
        codes: ['Portkod: 1234', 'Toalettkod: 5678'],
        saloon: null,
      });
    });

    it('a salon without a door, with only a toilet code, all in the first frame', async () => {
      expect(await drawn({ ...DOOR_MEMBER, saloonDoor: false, tCode: '5678', balance: 12.5 }, false)).toEqual({
        title: ['Söder', 'Saldo: 12,50 kr'],
        door: null,
        shortcuts: ['Betala för solning', 'Fyll på ditt saldo'],
        codes: ['Toalettkod: 5678'],
        saloon:
          'Du har valt att ha Molvex Södermalm som aktivt solcenter och du har här ett saldo på 12,50 kr, men du kan när som helst byta till valfritt annan Molvex.',
      });
    });
  });

  describe('populatePageData', () => {
    it.each([
      [1, { disabled: true, text: OPEN_TEXT, statusClass: 'normal', icon: 'lock-open', iconClass: 'green' }],
      ['1', { disabled: true, text: OPEN_TEXT, statusClass: 'normal', icon: 'lock-open', iconClass: 'green' }],
      [2, { disabled: false, text: LOCKED_TEXT, statusClass: 'normal', icon: 'lock-closed', iconClass: 'green' }],
      ['2', { disabled: false, text: LOCKED_TEXT, statusClass: 'normal', icon: 'lock-closed', iconClass: 'green' }],
      [0, { disabled: true, text: CLOSED_TEXT, statusClass: 'error', icon: 'lock-closed', iconClass: 'red' }],
      [3, { disabled: true, text: CLOSED_TEXT, statusClass: 'error', icon: 'lock-closed', iconClass: 'red' }],
      ['öppen', { disabled: true, text: CLOSED_TEXT, statusClass: 'error', icon: 'lock-closed', iconClass: 'red' }],
    ])('door status %j', (status, expected) => {
      vi.useFakeTimers();
      const { page } = setUp({ ...DOOR_MEMBER, saloonDoor: 1, saloonDoorStatus: status });
      page.populatePageData();
      expect(page.userDoor).toBe(true);
      expect({
        disabled: page.doorBtnDisabled,
        text: page.doorOpenText,
        statusClass: page.doorStatusClass,
        icon: page.doorIcon,
        iconClass: page.doorIconClass,
      }).toEqual(expected);
    });

    it.each([
      ['no saloonDoor', { saloonDoor: undefined }],
      ['saloonDoor false', { saloonDoor: false }],
      ['saloonDoor "true"', { saloonDoor: 'true' }],
      ['no saloonDoorStatus', { saloonDoorStatus: undefined }],
      ['saloonDoorStatus null', { saloonDoorStatus: null }],
    ])('shows the salon card instead of the door card with %s', (_name, change) => {
      vi.useFakeTimers();
      const { page, auth } = setUp({ ...DOOR_MEMBER, ...change });
      page.ngOnInit();
      expect(page.userDoor).toBe(false);
      expect(auth.doorTimer).toBeUndefined();
    });

    it.each([
      [
        'vending machine, both codes, age code',
        { saloonVendingMachine: '1', pCode: '1234', tCode: 5678, ageCode: true },
        ['Betala för solning/produkt', '1234', '5678', true],
      ],
      ['only a toilet code', { tCode: '42', ageCode: 0 }, ['Betala för solning', '', '42', false]],
      ['nothing', { pCode: null }, ['Betala för solning', '', '', false]],
    ])('shortcuts and codes: %s', (_name, fields, expected) => {
      const { page } = setUp({ status: true, signupDone: true, ...fields });
      page.populatePageData();
      expect([page.refillText, page.pCode, page.tCode, page.ageCode]).toEqual(expected);
    });
  });

  describe('door-status timer', () => {
    it('starts with a door, ticks every five minutes and shows the new state', () => {
      vi.useFakeTimers();
      const { page, auth } = setUp();
      page.ngOnInit();
      expect(auth.doorTimer).toBeDefined();
      auth.user = { ...DOOR_MEMBER, saloonDoorStatus: 1 };
      vi.advanceTimersByTime(DOOR_TIMER_PERIOD - 1);
      expect(auth.loginDoorStatus).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(auth.loginDoorStatus).toHaveBeenCalledWith('tok');
      expect(page.doorOpenText).toBe(OPEN_TEXT);
    });

    it('starts its five minutes again at every populatePageData, with one timer in the app', () => {
      vi.useFakeTimers();
      const { page, auth } = setUp();
      page.ngOnInit();
      vi.advanceTimersByTime(200000);
      page.populatePageData();
      page.populatePageData();
      vi.advanceTimersByTime(299999);
      expect(auth.loginDoorStatus).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(auth.loginDoorStatus).toHaveBeenCalledTimes(1);
      expect(vi.getTimerCount()).toBe(1);
    });

    it.each([
      ['status not true', of({ status: false, signupDone: true })],
      ['signupDone not true', of({ status: true, signupDone: 'true', access_token: 'tok' })],
      ['a failed request', of(false)],
      ['an error of the operation', throwError(() => 'Du är inte längre inloggad, vänligen logga in igen.')],
    ])('logs out with the expiry text on a tick with %s', (_name, outcome) => {
      vi.useFakeTimers();
      const { page, auth } = setUp();
      page.ngOnInit();
      auth.loginDoorStatus.mockReturnValue(outcome as Observable<Reply>);
      vi.advanceTimersByTime(DOOR_TIMER_PERIOD);
      expect(auth.logout).toHaveBeenCalledWith(
        'Din inloggning har utgått, vänligen logga in igen för att använda appen.',
      );
      expect(auth.doorTimer).toBeUndefined();
    });

    it('stops when a refresh finds no door any more', () => {
      vi.useFakeTimers();
      const { page, auth } = setUp();
      page.ngOnInit();
      auth.user = { ...DOOR_MEMBER, saloonDoor: false };
      page.populatePageData();
      expect(page.userDoor).toBe(false);
      expect(auth.doorTimer).toBeUndefined();
      vi.advanceTimersByTime(2 * DOOR_TIMER_PERIOD);
      expect(auth.loginDoorStatus).not.toHaveBeenCalled();
    });

    it.each([
      ['leaving the page', (page: LoginDashboardPage) => page.ionViewWillLeave()],
      ['destroying the page', (page: LoginDashboardPage) => page.ngOnDestroy()],
    ])('stops on %s, and a late refresh does not start it again', (_name, leave) => {
      vi.useFakeTimers();
      const { page, auth } = setUp();
      const refresh = new Subject<Reply>();
      auth.loginUpdate.mockReturnValue(refresh);
      page.ngOnInit();
      leave(page);
      expect(auth.doorTimer).toBeUndefined();
      refresh.next({ ...DOOR_MEMBER });
      expect(auth.doorTimer).toBeUndefined();
      vi.advanceTimersByTime(2 * DOOR_TIMER_PERIOD);
      expect(auth.loginDoorStatus).not.toHaveBeenCalled();
    });

    it('leaving an older dashboard keeps the timer of the dashboard that replaced it', () => {
      vi.useFakeTimers();
      const older = setUp();
      older.page.ngOnInit();
      // The same session holder serves the newer page, as in the app.
      const newer = TestBed.runInInjectionContext(() => new LoginDashboardPage());
      newer.ngOnInit();
      const timer = older.auth.doorTimer;
      older.page.ionViewWillLeave();
      older.page.ngOnDestroy();
      expect(older.auth.doorTimer).toBe(timer);
      vi.advanceTimersByTime(DOOR_TIMER_PERIOD);
      expect(older.auth.loginDoorStatus).toHaveBeenCalledTimes(1);
    });
  });

  describe('doorOpen', () => {
    function opened(reply: Reply | Observable<Reply>) {
      vi.useFakeTimers();
      const setup = setUp();
      setup.page.ngOnInit();
      // The rest of the page is drawn after the first paint.
      vi.advanceTimersByTime(100);
      setup.auth.userOpenDoor.mockReturnValue(reply instanceof Observable ? reply : of(reply));
      setup.page.doorOpen();
      return setup;
    }

    it('shows the timed indicator and keeps the button disabled with its spinner while waiting', () => {
      const { page, loadings, auth } = opened(new Subject<Reply>());
      expect(auth.userOpenDoor).toHaveBeenCalledWith('tok');
      expect(loadings.shown).toEqual([
        {
          options: { message: 'Kommunicerar med dörren, vänligen vänta..', duration: 10000, spinner: 'lines' },
          dismissed: false,
        },
      ]);
      expect(doorButton(page)).toEqual({ disabled: true, spinner: true });
      // A refresh meanwhile finds the door locked; the opening under way keeps the button disabled.
      page.populatePageData();
      expect(doorButton(page)).toEqual({ disabled: true, spinner: true });
    });

    it.each([
      ['an error with timeout 30', { error: 'Dörren är redan öppen.', timeout: 30 }, 'Dörren är redan öppen.', 30000],
      ['an error without timeout', { error: 'Stängt' }, 'Stängt', 0],
      ['a failed request', false, 'Vi kunde inte öppna dörren just nu, vänligen försök igen', 0],
      ['status "true"', { status: 'true', timeout: 10 }, 'Vi kunde inte öppna dörren just nu, vänligen försök igen', 0],
    ])('%s: "Hoppsan!" and the button back after the delay', async (_name, reply, text, delay) => {
      const { page, alerts, loadings } = opened(reply as Reply);
      await flush();
      expect(loadings.shown[0].dismissed).toBe(true);
      expect(errors(alerts)).toEqual([text]);
      if (delay) {
        vi.advanceTimersByTime(delay - 1);
        expect(doorButton(page)).toEqual({ disabled: true, spinner: true });
        vi.advanceTimersByTime(1);
      }
      expect(doorButton(page)).toEqual({ disabled: false, spinner: false });
    });

    it.each([
      ['without timeout', undefined, 0],
      ['with timeout 10', 10, 10000],
    ])('success %s: the message for 7 s, the button back after the delay', async (_name, timeout, delay) => {
      const { page, loadings, alerts } = opened({ status: true, successMsg: 'Välkommen <b>in</b>!', timeout });
      await flush();
      expect(loadings.shown[1].options).toMatchObject({
        message: 'Välkommen <b>in</b>!',
        duration: 7000,
        spinner: null,
      });
      expect(alerts.shown).toEqual([]);
      vi.advanceTimersByTime(Math.max(delay - 1, 0));
      expect(page.doorBtnDisabled).toBe(delay > 0);
      vi.advanceTimersByTime(1);
      expect(doorButton(page)).toEqual({ disabled: false, spinner: false });
    });

    it('BankID needed, "Avbryt": no verification, the button back 2 s after the answer', async () => {
      const { page, alerts, browserFlow } = opened({ requireBankId: true, error: 'ignored' });
      await flush();
      expect(alerts.shown.map((a) => [a.header, a.message])).toEqual([
        [
          'BankID',
          'Du måste BankID-verifiera innan du kan öppna dörren. Vänligen tryck på "Fortsätt" för att starta BankID-veriferingen.',
        ],
      ]);
      expect(alerts.shown[0].buttons).toEqual([
        { text: 'Avbryt', role: 'cancel' },
        { text: 'Fortsätt', role: 'continue' },
      ]);
      vi.advanceTimersByTime(5000);
      expect(doorButton(page)).toEqual({ disabled: true, spinner: true });
      alerts.answer(0, 'backdrop');
      await flush();
      vi.advanceTimersByTime(1999);
      expect(page.doorBtnDisabled).toBe(true);
      vi.advanceTimersByTime(1);
      expect(doorButton(page)).toEqual({ disabled: false, spinner: false });
      expect(browserFlow.memberBankId).not.toHaveBeenCalled();
    });

    it('BankID needed, "Fortsätt": the verification, then the whole opening again from the start', async () => {
      const { page, auth, alerts, loadings, browserFlow } = opened({ requireBankId: true });
      await flush();
      alerts.answer(0, 'continue');
      await flush();
      expect(browserFlow.memberBankId).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(2000);
      expect(page.doorBtnDisabled).toBe(false);
      auth.userOpenDoor.mockReturnValue(of({ status: true, successMsg: 'Öppen' }));
      browserFlow.memberBankId.mock.calls[0][0]();
      await flush();
      expect(auth.userOpenDoor).toHaveBeenCalledTimes(2);
      expect(loadings.shown.map((l) => l.options['message'])).toEqual([
        'Kommunicerar med dörren, vänligen vänta..',
        'Kommunicerar med dörren, vänligen vänta..',
        'Öppen',
      ]);
    });

    it('a delay left from an earlier opening does not enable the button during the retry', async () => {
      const { page, auth, alerts, browserFlow } = opened({ requireBankId: true });
      await flush();
      alerts.answer(0, 'continue');
      await flush();
      auth.userOpenDoor.mockReturnValue(new Subject<Reply>());
      browserFlow.memberBankId.mock.calls[0][0]();
      vi.advanceTimersByTime(2000);
      expect(doorButton(page)).toEqual({ disabled: true, spinner: true });
    });

    it('a late answer after the page was left shows nothing and starts no delay', async () => {
      const reply = new Subject<Reply>();
      const { page, alerts, loadings } = opened(reply);
      page.ionViewWillLeave();
      page.ngOnDestroy();
      reply.next({ error: 'Stängt', timeout: 5 });
      await flush();
      expect(vi.getTimerCount()).toBe(0);
      expect(alerts.shown).toEqual([]);
      expect(loadings.shown.every((l) => l.dismissed)).toBe(true);
    });
  });

  describe('ageControl', () => {
    function asked(reply: Reply | Observable<Reply>) {
      const setup = setUp();
      setup.auth.userAgeCode.mockReturnValue(reply instanceof Observable ? reply : of(reply));
      setup.page.ageControl();
      return setup;
    }

    it('shows the code in "Din kod"', async () => {
      const { auth, alerts, loadings } = asked({ status: true, code: '004711' });
      await flush();
      expect(auth.userAgeCode).toHaveBeenCalledWith('tok');
      expect(loadings.shown).toEqual([
        {
          options: { message: 'Hämtar din kod, vänligen vänta..', duration: 10000, spinner: 'lines' },
          dismissed: true,
        },
      ]);
      expect(alerts.shown.map((a) => [a.header, a.message, a.buttons])).toEqual([['Din kod', '004711', ['OK']]]);
    });

    it.each([
      ['an error', { error: 'Ingen kod här.' }, 'Ingen kod här.'],
      ['status true without a code', { status: true }, 'Vi kunde inte hämta din kod just nu, vänligen försök igen'],
      [
        'a code without status true',
        { status: 'true', code: '1' },
        'Vi kunde inte hämta din kod just nu, vänligen försök igen',
      ],
      ['a failed request', false, 'Vi kunde inte hämta din kod just nu, vänligen försök igen'],
    ])('%s: "Hoppsan!"', async (_name, reply, text) => {
      const { alerts } = asked(reply as Reply);
      await flush();
      expect(errors(alerts)).toEqual([text]);
    });

    it('BankID needed: "Avbryt" does nothing, "Fortsätt" verifies and asks again from the start', async () => {
      const { auth, alerts, loadings, browserFlow } = asked({ requireBankId: true });
      await flush();
      expect(alerts.shown[0]).toMatchObject({
        header: 'BankID',
        message:
          'Du måste BankID-verifiera dig innan du kan få din kod för ålderskontroll. Vänligen tryck på "Fortsätt" för att starta BankID-veriferingen.',
      });
      alerts.answer(0, 'cancel');
      await flush();
      expect(browserFlow.memberBankId).not.toHaveBeenCalled();

      auth.userAgeCode.mockReturnValue(of({ requireBankId: true }));
      const page = TestBed.runInInjectionContext(() => new LoginDashboardPage());
      page.ageControl();
      await flush();
      alerts.answer(1, 'continue');
      await flush();
      expect(browserFlow.memberBankId).toHaveBeenCalledTimes(1);
      auth.userAgeCode.mockReturnValue(of({ status: true, code: '123456' }));
      browserFlow.memberBankId.mock.calls[0][0]();
      await flush();
      expect(auth.userAgeCode).toHaveBeenCalledTimes(3);
      expect(loadings.shown).toHaveLength(3);
      expect(alerts.shown.at(-1)).toMatchObject({ header: 'Din kod', message: '123456' });
    });
  });
});
