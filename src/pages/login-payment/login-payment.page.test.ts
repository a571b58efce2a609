import { TestBed } from '@angular/core/testing';
import { NEVER, Observable, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { BrowserFlow } from '../../providers/browser-flow/browser-flow';
import { Reply, UserRecord } from '../../providers/auth-service/auth-service';
import { fakeAlerts, fakeAuth, fakeNavigation, flush, setUpPage } from '../../testing/harness';
import { LoginPaymentPage } from './login-payment.page';

const BED_ERROR_UNKNOWN =
  'Vi kunde inte kontakta din säng, vänligen vänta lite och försök igen. Du kan gå till startsidan och sedan försöka betala för din solning igen.';

/** The demo bed: starts at 15 min, 5 kr a minute, 1 to 30 minutes in steps of 1. */
const BED = {
  saloonType: 'KORDEL',
  saloonNameShort: 'Linné',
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
  balance: 100,
};

const TRAV40 = { saloonType: 'TRAV40', saloonNameShort: 'Odenplan', saloonVendingMachine: false, balance: 350 };

/** A session holder with a valid login whose operations the test scripts. */
function fakeSession(user: UserRecord) {
  return Object.assign(fakeAuth(user), {
    forceUpdate: vi.fn((): Observable<Reply> => of({ status: true, access_token: 'session-1' })),
    paymentIsBankIdRequired: vi.fn((): Observable<Reply> => NEVER),
    userPaymentCode: vi.fn((): Observable<Reply> => NEVER),
    userPaymentKordel: vi.fn((): Observable<Reply> => NEVER),
  });
}

function setUp(user: UserRecord) {
  const browserFlow = { memberBankId: vi.fn() };
  const { auth, ...setup } = setUpPage(LoginPaymentPage, fakeSession(user), [
    { provide: BrowserFlow, useValue: browserFlow },
  ]);
  return { ...setup, session: auth, browserFlow };
}

/** The alert messages shown so far. */
const messages = (alerts: ReturnType<typeof fakeAlerts>) => alerts.shown.map((a) => a['message']);
const opened = (navigation: ReturnType<typeof fakeNavigation>) => navigation.calls.map((c) => c.name);

describe('LoginPaymentPage', () => {
  describe('populatePageData', () => {
    const bold = (first: string, rest: string) => `<b>${first}</b><br>${rest}`;
    const CODE = 'payment-code-view';
    const BEDS = 'payment-kordel-view';
    const NOMONEY = 'payment-nomoney-view';
    // record, view drawn, card heading, "Starta solning" drawn, the reason drawn
    // prettier-ignore
    const cases: [string, UserRecord, string | null, string, boolean, string | null][] = [
      ['a code salon', TRAV40, CODE, 'Köp solning', false, null],
      ['a code salon with a vending machine', { ...TRAV40, saloonVendingMachine: 1 }, CODE, 'Köp solning och/eller produkt', false, null],
      ['a code salon with a balance of 0', { ...TRAV40, balance: 0 }, NOMONEY, 'Köp solning', false, null],
      ['a code salon in debt, with a vending machine', { ...TRAV40, balance: -5, saloonVendingMachine: '1' }, NOMONEY, 'Köp solning och/eller produkt', false, null],
      ['a bed salon with a ready bed', BED, BEDS, 'Köp solning', true, null],
      ['a bed flag of "1"', { ...BED, bed: '1' }, BEDS, 'Köp solning', true, null],
      ['a bed salon with a balance of 0', { ...BED, balance: 0 }, NOMONEY, 'Köp solning', false, null],
      ['bedError NOMONEY', { ...BED, bed: false, bedError: 'NOMONEY' }, NOMONEY, 'Köp solning', false, null],
      ['bedError INUSE', { ...BED, bed: false, bedError: 'INUSE' }, BEDS, 'Köp solning', false,
        bold('Solsängen är för tillfälligt upptagen.', 'Vänligen vänta tills den är klar innan du kan sola i den.')],
      ['bedError OFFLINE', { ...BED, bed: 0, bedError: 'OFFLINE' }, BEDS, 'Köp solning', false,
        bold('Solsängen är för tillfället offline.', 'Detta innebär att du inte kan sola i den just nu. Vänligen vänta lite och se om den kommer online igen.')],
      ['bedError NOBED', { ...BED, bed: '', bedError: 'NOBED' }, BEDS, 'Köp solning', false,
        bold('Solsängen är för tillfället offline.', 'Detta innebär att du inte kan sola i den just nu. Vänligen vänta lite och se om den kommer online igen.')],
      ['bedError CLOSED', { ...BED, bed: undefined, bedError: 'CLOSED' }, BEDS, 'Köp solning', false,
        bold('Solsängen är för tillfälligt stängd.', 'Vänligen försök igen under normala öppettider.')],
      ['an unknown bedError', { ...BED, bed: false, bedError: 'BROKEN' }, BEDS, 'Köp solning', false, BED_ERROR_UNKNOWN],
      ['no bed and no bedError', { ...BED, bed: false, bedError: undefined }, BEDS, 'Köp solning', false, BED_ERROR_UNKNOWN],
      ['bedError of another type', { ...BED, bed: false, bedError: 3 }, BEDS, 'Köp solning', false, BED_ERROR_UNKNOWN],
      ['an unknown salon type', { ...TRAV40, saloonType: 'OTHER' }, null, 'Köp solning', false, null],
      ['no salon type', { balance: 10 }, null, 'Köp solning', false, null],
    ];

    it.each(cases)('%s', (_name, user, view, heading, start, reason) => {
      setUp(user);
      const fixture = TestBed.createComponent(LoginPaymentPage);
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      const views = [...element.querySelectorAll('.payment-view')];
      expect(views.map((node) => [...node.classList].find((name) => name !== 'payment-view'))).toEqual(
        view === null ? [] : [view],
      );
      expect(element.querySelector('.payment-card-title')?.textContent?.trim()).toBe(heading);
      expect(element.querySelector('.payment-start') !== null).toBe(start);
      expect(element.querySelector('.payment-bed-error')?.innerHTML ?? null).toBe(reason);
    });

    it('copies the bed from the record', () => {
      const { page } = setUp(BED);
      page.populatePageData();
      expect(page).toMatchObject({
        userSaloon: 'Linné',
        kordelBedId: 7,
        kordelBedSrc: 'https://example.test/bed.svg',
        kordelBedName: 'Säng 1',
        kordelStartPrice: 75,
        kordelWantedMins: 15,
        kordelMinPrice: 5,
        kordelMinTime: 1,
        kordelMaxTime: 30,
        kordelJump: 1,
      });
    });

    it('a refresh puts the minutes back but leaves the button flags and an earlier bed error alone', () => {
      const { page, session } = setUp({ ...BED, bed: false, bedError: 'INUSE' });
      page.populatePageData();
      session.user = { ...BED, balance: 42 };
      page.populatePageData();
      page.sunMinus();
      page.sunMinus();
      session.user = { ...BED, balance: 500 };
      page.populatePageData();
      expect(page.kordelWantedMins).toBe(15);
      expect(page.kordelStartPrice).toBe(75);
      expect(page.sunPlusDisabled).toBe(false); // the minus presses enabled it
      expect(page.kordelError).toContain('upptagen');
      expect(page.kordelShow).toBe(true);
    });
  });

  describe('the stepper', () => {
    type Press = '+' | '-';
    // record changes, presses, minutes, price, minus disabled, plus disabled
    // prettier-ignore
    const cases: [string, UserRecord, Press[], number, number, boolean, boolean][] = [
      ['balance 100: opens at the starting minutes', {}, [], 15, 75, false, false],
      ['balance 100: five presses of plus reach the balance', {}, ['+', '+', '+', '+', '+'], 20, 100, false, true],
      ['balance 100: a sixth press of plus changes nothing', {}, ['+', '+', '+', '+', '+', '+'], 20, 100, false, true],
      ['balance 100: minus after reaching the limit enables plus', {}, ['+', '+', '+', '+', '+', '-'], 19, 95, false, false],
      ['balance 42: opens at what the balance buys', { balance: 42 }, [], 8, 40, false, true],
      ['balance 42: minus enables plus again', { balance: 42 }, ['-'], 7, 35, false, false],
      ['balance 42: plus at the limit stays', { balance: 42 }, ['-', '+', '+'], 8, 40, false, true],
      ['at the minimum: minus keeps 1 minute and disables minus', { bedStartMin: 1, bedStartPrice: 5 }, ['-'], 1, 5, true, false],
      ['at the minimum: plus enables minus again', { bedStartMin: 1, bedStartPrice: 5 }, ['-', '+'], 2, 10, false, false],
      ['one above the minimum: minus reaches it and disables minus', { bedStartMin: 2, bedStartPrice: 10 }, ['-'], 1, 5, true, false],
      ['at the maximum: plus keeps 30 minutes and disables plus', { bedStartMin: 30, bedStartPrice: 150, balance: 1000 }, ['+'], 30, 150, false, true],
      ['one below the maximum: plus reaches it and disables plus', { bedStartMin: 29, bedStartPrice: 145, balance: 1000 }, ['+'], 30, 150, false, true],
      ['steps of 5 that would pass the maximum', { bedStartMin: 20, bedStartPrice: 100, bedJump: 5, balance: 1000 }, ['+', '+'], 30, 150, false, true],
      ['minutes below the minimum are raised to it by minus', { bedLowMin: 5, balance: 12 }, ['-'], 5, 25, true, false],
      ['numbers sent as text still add up', { bedStartMin: '15', bedJump: '1', bedMinPrice: '5.00', bedStartPrice: '75.00' }, ['+'], 16, 80, false, false],
      ['fractions of kronor: 0,60 kr buys three minutes at 0,20 kr', { bedMinPrice: 0.2, bedStartPrice: 3, balance: 0.6 }, [], 3, 0.6, false, true],
      ['fractions of kronor: plus up to exactly the balance', { bedMinPrice: 0.1, bedStartMin: 1, bedStartPrice: 0.1, balance: 0.3 }, ['+', '+'], 3, 0.3, false, true],
    ];

    it.each(cases)('%s', (_name, changes, presses, minutes, price, minusDisabled, plusDisabled) => {
      const { page } = setUp({ ...BED, ...changes });
      page.populatePageData();
      expect(page.saloonType).toBe('KORDEL');
      presses.forEach((press) => (press === '+' ? page.sunPlus() : page.sunMinus()));
      expect(page.kordelWantedMins).toBe(minutes);
      expect(page.kordelStartPrice).toBeCloseTo(price, 10);
      expect(page.sunMinusDisabled).toBe(minusDisabled);
      expect(page.sunPlusDisabled).toBe(plusDisabled);
    });

    it('balance 4 kr does not buy one minute: the view NOMONEY', () => {
      const { page } = setUp({ ...BED, balance: 4 });
      page.populatePageData();
      expect(page.saloonType).toBe('NOMONEY');
    });

    it('plus reads the balance anew at each press', () => {
      const { page, session } = setUp(BED);
      page.populatePageData();
      session.user = { ...BED, balance: 80 };
      page.sunPlus(); // 16 min = 80 kr
      page.sunPlus(); // 17 min = 85 kr > 80
      expect(page.kordelWantedMins).toBe(16);
      expect(page.sunPlusDisabled).toBe(true);
    });

    it('does nothing while the bed cannot be started', () => {
      const { page } = setUp({ ...BED, bed: false, bedError: 'INUSE' });
      page.populatePageData();
      page.sunPlus();
      page.sunMinus();
      expect(page.kordelWantedMins).toBe(15);
      expect(page.sunMinusDisabled).toBe(false);
      expect(page.sunPlusDisabled).toBe(false);
    });
  });

  describe('on load', () => {
    it('asks whether BankID is needed right after starting the refresh', () => {
      const { page, session } = setUp(TRAV40);
      const order: string[] = [];
      session.loginUpdate.mockImplementation(() => {
        order.push('loginUpdate');
        return NEVER;
      });
      session.paymentIsBankIdRequired.mockImplementation(() => {
        order.push('paymentIsBankIdRequired');
        return of({ status: true, isBankIdRequired: true });
      });
      page.ngOnInit();
      expect(order).toEqual(['loginUpdate', 'paymentIsBankIdRequired']);
      expect(session.paymentIsBankIdRequired).toHaveBeenCalledWith({ token: 'session-1' });
      expect(page.isBankIdRequired).toBe(true);
    });

    // prettier-ignore

    const replies: [string, Observable<Reply>, boolean][] = [
      ['a failed request', of(false), true],
      ['a reply without the field', of({ status: true }), true],
      ['false', of({ isBankIdRequired: false }), false],
      ['an input-check error', throwError(() => 'Du är inte längre inloggad, vänligen logga in igen.'), true],
    ];
    it.each(replies)('BankID answer %s', (_name, answer, stays) => {
      const { page, session, alerts } = setUp(TRAV40);
      page.isBankIdRequired = true;
      session.paymentIsBankIdRequired.mockReturnValue(answer);
      page.ngOnInit();
      expect(page.isBankIdRequired).toBe(stays);
      expect(alerts.create).not.toHaveBeenCalled();
    });

    it('the refreshed record replaces the cached one', () => {
      const { page, session } = setUp({ ...BED, balance: 42 });
      session.loginUpdate.mockImplementation(() => {
        session.user = { ...BED, balance: 100, status: true, signupDone: true };
        return of(session.user);
      });
      page.ngOnInit();
      expect(page.userBalance).toBe(100);
      expect(page.kordelWantedMins).toBe(15);
    });
  });

  describe('paymentCodeProceed', () => {
    // reply, alert text (or null), opens the success page, forceUpdate called
    // prettier-ignore
    const cases: [string, Observable<Reply>, string | null, boolean][] = [
      ['paid', of({ status: true, access_token: 'session-1' }), null, true],
      ['refused with the backend text', of({ error: 'Koden är ogiltig eller redan använd.' }), 'Koden är ogiltig eller redan använd.', false],
      ['an error wins over status', of({ error: 'Nej', status: true, access_token: 'x' }), 'Nej', false],
      ['status true without access_token', of({ status: true }), 'Vi kunde inte förbereda betalningen för dig just nu, vänligen försök igen', false],
      ['status "true"', of({ status: 'true', access_token: 'x' }), 'Vi kunde inte förbereda betalningen för dig just nu, vänligen försök igen', false],
      ['requireBankId "true" is no BankID request', of({ requireBankId: 'true' }), 'Vi kunde inte förbereda betalningen för dig just nu, vänligen försök igen', false],
      ['a failed request', of(false), 'Vi kunde inte förbereda betalningen för dig just nu, vänligen försök igen', false],
      ['an input-check error', throwError(() => 'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga nödvändiga fält'), 'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga nödvändiga fält', false],
    ];

    it.each(cases)('%s', async (_name, reply, alert, success) => {
      const { page, session, alerts, loadings, navigation, browserFlow } = setUp(TRAV40);
      page.code.setValue('12345678');
      session.userPaymentCode.mockReturnValue(reply);
      page.paymentCodeProceed();
      await flush();
      expect(session.userPaymentCode).toHaveBeenCalledWith({ token: 'session-1', code: '12345678' });
      expect(loadings.shown.map((l) => [l.options['message'], l.dismissed])).toEqual([['Vänligen vänta...', true]]);
      expect(messages(alerts)).toEqual(alert === null ? [] : [alert]);
      expect(alerts.shown.every((a) => a['header'] === 'Hoppsan!')).toBe(true);
      expect(session.forceUpdate).toHaveBeenCalledTimes(success ? 1 : 0);
      expect(opened(navigation)).toEqual(success ? ['LoginPaymentSuccessPage'] : []);
      expect(browserFlow.memberBankId).not.toHaveBeenCalled();
      expect(page.code.value).toBe('12345678');
    });

    it('opens the success page only after forceUpdate finished, also when it failed', async () => {
      const { page, session, navigation } = setUp(TRAV40);
      let finish!: (reply: Reply) => void;
      session.forceUpdate.mockReturnValue(
        new Observable<Reply>((subscriber) => {
          finish = (reply) => {
            subscriber.next(reply);
            subscriber.complete();
          };
        }),
      );
      session.userPaymentCode.mockReturnValue(of({ status: true, access_token: 'x' }));
      page.code.setValue('12345678');
      page.paymentCodeProceed();
      expect(session.forceUpdate).toHaveBeenCalledWith('session-1');
      expect(opened(navigation)).toEqual([]);
      finish(false);
      expect(opened(navigation)).toEqual(['LoginPaymentSuccessPage']);
    });

    it('opens the success page when forceUpdate raises its input check', () => {
      const { page, session, navigation } = setUp(TRAV40);
      session.forceUpdate.mockReturnValue(throwError(() => 'Du är inte längre inloggad, vänligen logga in igen.'));
      session.userPaymentCode.mockReturnValue(of({ status: true, access_token: 'x' }));
      page.code.setValue('12345678');
      page.paymentCodeProceed();
      expect(opened(navigation)).toEqual(['LoginPaymentSuccessPage']);
    });

    it('BankID first: the browser opens without an alert and the payment is sent again once verified', async () => {
      const { page, session, alerts, navigation, browserFlow } = setUp(TRAV40);
      session.userPaymentCode
        .mockReturnValueOnce(of({ requireBankId: true }))
        .mockReturnValueOnce(of({ status: true, access_token: 'x' }));
      page.code.setValue('87654321');
      page.paymentCodeProceed();
      await flush();
      expect(browserFlow.memberBankId).toHaveBeenCalledTimes(1);
      expect(alerts.create).not.toHaveBeenCalled();
      expect(session.userPaymentCode).toHaveBeenCalledTimes(1);

      const verified = browserFlow.memberBankId.mock.calls[0][0] as () => void;
      verified();
      await flush();
      expect(session.userPaymentCode).toHaveBeenCalledTimes(2);
      expect(session.userPaymentCode).toHaveBeenLastCalledWith({ token: 'session-1', code: '87654321' });
      expect(opened(navigation)).toEqual(['LoginPaymentSuccessPage']);
    });

    it('a reply for a page that was left touches nothing', async () => {
      const { page, session, alerts, navigation } = setUp(TRAV40);
      let answer!: (reply: Reply) => void;
      session.userPaymentCode.mockReturnValue(
        new Observable<Reply>((subscriber) => {
          answer = (reply) => subscriber.next(reply);
        }),
      );
      page.code.setValue('12345678');
      page.paymentCodeProceed();
      page.ngOnDestroy();
      answer({ status: true, access_token: 'x' });
      answer({ error: 'x' });
      await flush();
      expect(session.forceUpdate).not.toHaveBeenCalled();
      expect(opened(navigation)).toEqual([]);
      expect(alerts.create).not.toHaveBeenCalled();
    });

    it('Enter in an invalid field sends nothing', () => {
      const { page, session } = setUp(TRAV40);
      page.code.setValue('1234');
      page.code.markAsDirty();
      page.codeSubmit();
      expect(session.userPaymentCode).not.toHaveBeenCalled();
      expect(page.code.errors?.['my_error']).toBe('Du måste ange en kod på exakt 8 siffror innan du kan fortsätta');
      page.code.setValue('123456789');
      page.codeSubmit();
      expect(session.userPaymentCode).toHaveBeenCalledWith({ token: 'session-1', code: '12345678' });
    });
  });

  describe('paymentKordelProceed', () => {
    const started = { status: true, access_token: 'x', bedStart: true };
    // prettier-ignore
    const cases: [string, Observable<Reply>, string | null, boolean][] = [
      ['the bed started', of(started), null, true],
      ['paid but the bed not started', of({ status: true, access_token: 'x', bedStart: false }), 'Något gick fel när vi försökte starta din säng, vänligen försök igen', false],
      ['paid without bedStart', of({ status: true, access_token: 'x' }), 'Något gick fel när vi försökte starta din säng, vänligen försök igen', false],
      ['bedStart "true"', of({ status: true, access_token: 'x', bedStart: 'true' }), 'Något gick fel när vi försökte starta din säng, vänligen försök igen', false],
      ['bedStart without status', of({ bedStart: true, access_token: 'x' }), 'Vi kunde inte förbereda betalningen för dig just nu, vänligen försök igen', false],
      ['refused with the backend text', of({ error: 'Solsängen är upptagen just nu.' }), 'Solsängen är upptagen just nu.', false],
      ['a failed request', of(false), 'Vi kunde inte förbereda betalningen för dig just nu, vänligen försök igen', false],
      ['the input check (no bed identifier)', throwError(() => 'Vissa uppgifter saknas, vänligen kontrollera att du valt nödvändiga fält'), 'Vissa uppgifter saknas, vänligen kontrollera att du valt nödvändiga fält', false],
    ];

    it.each(cases)('%s', async (_name, reply, alert, success) => {
      const { page, session, alerts, loadings, navigation } = setUp(BED);
      page.populatePageData();
      session.userPaymentKordel.mockReturnValue(reply);
      page.paymentKordelProceed();
      await flush();
      expect(loadings.shown.map((l) => [l.options['message'], l.dismissed])).toEqual([['Vänligen vänta...', true]]);
      expect(messages(alerts)).toEqual(alert === null ? [] : [alert]);
      expect(session.forceUpdate).toHaveBeenCalledTimes(success ? 1 : 0);
      expect(opened(navigation)).toEqual(success ? ['LoginPaymentSuccessPage'] : []);
    });

    it('sends the chosen minutes in seconds and the bed', () => {
      const { page, session } = setUp(BED);
      page.populatePageData();
      for (let i = 0; i < 5; i++) page.sunPlus();
      page.paymentKordelProceed();
      expect(session.userPaymentKordel).toHaveBeenCalledWith({ token: 'session-1', seconds: 20 * 60, bed: 7 });
    });

    it('a record without bedId sends no identifier, so the input check refuses', () => {
      const { page, session } = setUp({ ...BED, bedId: undefined });
      page.populatePageData();
      page.paymentKordelProceed();
      expect(session.userPaymentKordel.mock.calls[0]).toEqual([{ token: 'session-1', seconds: 900, bed: undefined }]);
    });

    it('BankID first, then the same minutes again', async () => {
      const { page, session, browserFlow, navigation } = setUp(BED);
      page.populatePageData();
      page.sunMinus();
      session.userPaymentKordel.mockReturnValueOnce(of({ requireBankId: true })).mockReturnValueOnce(of(started));
      page.paymentKordelProceed();
      await flush();
      (browserFlow.memberBankId.mock.calls[0][0] as () => void)();
      await flush();
      expect(session.userPaymentKordel.mock.calls).toEqual([
        [{ token: 'session-1', seconds: 14 * 60, bed: 7 }],
        [{ token: 'session-1', seconds: 14 * 60, bed: 7 }],
      ]);
      expect(opened(navigation)).toEqual(['LoginPaymentSuccessPage']);
    });

    it('a BankID verification that ends after the page was left repeats nothing', () => {
      const { page, session, browserFlow } = setUp(BED);
      page.populatePageData();
      session.userPaymentKordel.mockReturnValue(of({ requireBankId: true }));
      page.paymentKordelProceed();
      page.ngOnDestroy();
      (browserFlow.memberBankId.mock.calls[0][0] as () => void)();
      expect(session.userPaymentKordel).toHaveBeenCalledTimes(1);
    });
  });

  describe('the screen', () => {
    function render(user: UserRecord, bankId = false) {
      const parts = setUp(user);
      parts.session.paymentIsBankIdRequired.mockReturnValue(of({ status: true, isBankIdRequired: bankId }));
      const fixture = TestBed.createComponent(LoginPaymentPage);
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      const text = () => (element.querySelector('ion-card-content')?.textContent ?? '').replace(/\s+/g, ' ').trim();
      const button = (label: string) =>
        [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.includes(label)) as
          (HTMLElement & { disabled: boolean }) | undefined;
      return { ...parts, fixture, element, text, button };
    }

    const BANKID_NOTE = 'Du kommer att behöva verifiera dig via BankId för att bekräfta din identitet och ålder.';

    it('the code view: no text until the field was edited, the text while invalid, "Fortsätt" only for a valid code', () => {
      const { fixture, element, text, button, session } = render(TRAV40, true);
      expect(element.querySelector('ion-card-title')?.textContent?.trim()).toBe('Köp solning');
      expect(text()).toContain('Betala för ditt köp på Odenplan');
      expect(text()).toContain(
        'Ange den åtta-siffriga kod som syns på betalskärmen i textrutan nedan. Du behöver inte ange mellanrum i din kod.',
      );
      expect(element.querySelector('.payment-bankid-note b')?.textContent).toBe(BANKID_NOTE);
      expect(element.querySelector('label')?.textContent).toBe('Ange den åtta-siffriga koden från betalmaskinen');
      const input = element.querySelector('input') as HTMLInputElement;
      expect(input.getAttribute('inputmode')).toBe('numeric');
      expect(element.querySelector('.payment-code-error')).toBeNull();
      expect(button('Fortsätt')?.disabled).toBe(true);

      const type = (value: string) => {
        input.value = value;
        input.dispatchEvent(new Event('input'));
        fixture.detectChanges();
      };
      type('1234567');
      expect(element.querySelector('.payment-code-error')?.textContent).toBe(
        'Du måste ange en kod på exakt 8 siffror innan du kan fortsätta',
      );
      expect(button('Fortsätt')?.disabled).toBe(true);
      type('123456789');
      expect(input.value).toBe('12345678');
      expect(element.querySelector('.payment-code-error')).toBeNull();
      expect(button('Fortsätt')?.disabled).toBe(false);
      element.querySelector('form')?.dispatchEvent(new Event('submit'));
      expect(session.userPaymentCode).toHaveBeenCalledWith({ token: 'session-1', code: '12345678' });
      type('');
      expect(element.querySelector('.payment-code-error')?.textContent).toBe(
        'Du måste ange en kod på exakt 8 siffror innan du kan fortsätta',
      );
    });

    it('the stepper view with its sums, limits and the BankID note', () => {
      const { fixture, element, text, button, session } = render(BED, true);
      expect(element.querySelector<HTMLImageElement>('img')?.src).toBe('https://example.test/bed.svg');
      expect(element.querySelector('figcaption b')?.textContent).toBe('Säng 1');
      const sum = () => element.querySelector('.payment-sum-amount')?.textContent?.replace(/\s/g, ' ');
      expect(element.querySelector('.payment-sum-label')?.textContent).toBe('Summa:');
      expect(sum()).toBe('75,00 kr');
      expect(element.querySelector('.payment-stepper-label')?.textContent).toBe('Justera soltid:');
      expect(element.querySelector('.payment-minutes')?.textContent).toBe('15 min');
      expect(element.querySelector('.payment-price-info')?.textContent?.trim()).toBe(
        'Kostnad 5,00 kr/minut.Minsta soltid: 1 minuter.',
      );
      expect(element.querySelector('.payment-price-info br')).not.toBeNull();
      expect(text()).toContain(BANKID_NOTE);
      const plus = element.querySelector('.payment-plus') as HTMLElement & { disabled: boolean };
      for (let i = 0; i < 5; i++) plus.click();
      fixture.detectChanges();
      expect(element.querySelector('.payment-minutes')?.textContent).toBe('20 min');
      expect(sum()).toBe('100,00 kr');
      expect(plus.disabled).toBe(true);
      button('Starta solning')?.click();
      expect(session.userPaymentKordel).toHaveBeenCalledWith({ token: 'session-1', seconds: 1200, bed: 7 });
    });

    it('without the BankID answer there is no note', () => {
      const { text } = render(BED, false);
      expect(text()).not.toContain(BANKID_NOTE);
    });

    it('a bed that cannot start: the reason in markup and "Till startsidan"', () => {
      const { element, button, navigation } = render({ ...BED, bed: false, bedError: 'CLOSED' });
      expect(element.querySelector('.payment-bed-error b')?.textContent).toBe('Solsängen är för tillfälligt stängd.');
      expect(element.querySelector('.payment-bed-error br')).not.toBeNull();
      expect(element.querySelector('.payment-stepper')).toBeNull();
      button('Till startsidan')?.click();
      expect(opened(navigation)).toEqual(['LoginDashboardPage']);
    });

    it('no money: the refill is one tap away', () => {
      const { element, text, button, navigation } = render({ ...BED, balance: 0 });
      expect(text()).toContain('Du har inte tillräckligt med pengar på ditt konto för att sola i denna säng.');
      expect(text()).toContain(
        'Du kan när som helst ladda på ditt konto via kreditkort eller banköverföring på saldopåfyllnings-sidan.',
      );
      expect([...element.querySelectorAll('.payment-nomoney-view b')].map((b) => b.textContent)).toEqual([
        'kreditkort',
        'banköverföring',
      ]);
      button('Till saldopåfyllningen')?.click();
      expect(opened(navigation)).toEqual(['LoginRefillPage']);
    });

    it('an unknown salon type: the card with its heading and nothing in it', () => {
      const { element } = render({ ...TRAV40, saloonType: 'X', saloonVendingMachine: true });
      expect(element.querySelector('ion-card-title')?.textContent?.trim()).toBe('Köp solning och/eller produkt');
      expect(element.querySelector('ion-card-content')).toBeNull();
    });
  });
});
