import { Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceInfo } from '../../platform/device';
import { ConfirmDialog } from '../../platform/dialog';
import { InAppBrowser } from '../../platform/in-app-browser';
import { Reply } from '../../providers/auth-service/auth-service';
import { fakeAuth, flush, renderPage, setUpPage } from '../../testing/harness';
import { LoginRefillPage } from './login-refill.page';

const API = 'https://api.molvex.test/molvex/v7/';
const PAY_URL = 'https://pay.molvex.test/checkout?ref=abc&x=1';
const VISA = { id: 11, type: 'VISA', number: ['****', '****', '****', '4242'] };
const AMEX = { id: 12, type: 'AMEX', number: ['****', '******', '*1005'] };

/** The page with fakes for the session holder, dialogs, indicators and the in-app browser. */
function setUp(options: { method?: string; user?: Record<string, unknown> } = {}) {
  const requests: { name: string; body: unknown }[] = [];
  const replies: Record<string, () => Observable<Reply>> = {
    userSaloonCards: () => of({ status: true, cards: [] }),
    userRefillUrl: () => of({ status: true, paymentUrl: PAY_URL }),
    forceUpdate: () => of({ status: true, access_token: 'fresh', signupDone: true }),
    loginUpdate: () => of({ status: true, signupDone: true }),
  };
  const call = (name: string) => (body: unknown) => {
    requests.push({ name, body });
    return replies[name]();
  };
  const auth = Object.assign(
    fakeAuth({
      saloonNameShort: 'Göteborg',
      balance: 100,
      paymentMethod: options.method ?? 'Stripe',
      saloonBonuses: ['<b>Sätt in 500 kr</b>, få 50 kr'],
      ...options.user,
    }),
    {
      getAppApi: () => API,
      loginUpdate: vi.fn(call('loginUpdate')),
      userSaloonCards: vi.fn(call('userSaloonCards')),
      userRefillUrl: vi.fn(call('userRefillUrl')),
      forceUpdate: vi.fn(call('forceUpdate')),
    },
  );
  const dialog = { confirm: vi.fn(async (..._args: unknown[]) => 1) };
  const windows: { url: string; onPage: (address: string) => void; closed: boolean }[] = [];
  const { page, navigation, alerts, loadings } = setUpPage(LoginRefillPage, auth, [
    { provide: ConfirmDialog, useValue: dialog },
    { provide: DeviceInfo, useValue: { isIOS: () => false, platformLetter: () => 'a' } },
    {
      provide: InAppBrowser,
      useValue: {
        open: (url: string, _options: unknown, onPage: (address: string) => void) => {
          const window = { url, onPage, closed: false };
          windows.push(window);
          return { close: () => (window.closed = true) };
        },
      },
    },
  ]);
  const sent = (name: string) => requests.filter((r) => r.name === name).map((r) => r.body);
  const alertTexts = () => alerts.shown.map((a) => a['message']);
  return { page, auth, replies, sent, alertTexts, loadings: loadings.shown, dialog, windows, navigation };
}

/** Loads the page like the frame does and waits for the stored cards. */
async function loaded(harness: ReturnType<typeof setUp>) {
  harness.page.ngOnInit();
  await flush();
  return harness;
}

describe('LoginRefillPage', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('on load', () => {
    it('starts with 100, a new card, the box ticked, and reads bonuses and method from the record', async () => {
      const { page } = await loaded(setUp());
      expect(page.paymentValue).toBe('100');
      expect(page.activeCardIndex).toBe(-1);
      expect(page.saveCardCheckbox).toBe(true);
      expect(page.notice).toBeUndefined();
      expect(page.saloonBonuses).toEqual(['<b>Sätt in 500 kr</b>, få 50 kr']);
      expect(page.refillMethod).toBe('Stripe');
      expect(page.amountAllowed).toBe(true);
    });

    it('takes a record without bonus list or method as none', async () => {
      const { page } = await loaded(setUp({ user: { saloonBonuses: 'fel', paymentMethod: 7 } }));
      expect(page.saloonBonuses).toEqual([]);
      expect(page.refillMethod).toBe('');
    });

    it('asks for the cards only after a good refresh', async () => {
      const good = await loaded(setUp());
      expect(good.sent('userSaloonCards')).toEqual(['session-1']);

      const refused = setUp();
      refused.replies['loginUpdate'] = () => of({ status: true, signupDone: false });
      await loaded(refused);
      expect(refused.sent('userSaloonCards')).toEqual([]);
      expect(refused.auth.logout).toHaveBeenCalledWith(
        'Din inloggning har utgått, vänligen logga in igen för att använda appen.',
      );
    });
  });

  describe('getUserCards', () => {
    it('lists the cards in order, maps other brands to GENERIC and chooses the first', async () => {
      const harness = setUp();
      harness.replies['userSaloonCards'] = () =>
        of({ status: true, cards: [VISA, AMEX, { ...VISA, id: 13, type: 'MASTERCARD' }] });
      const { page } = await loaded(harness);
      expect(page.userCards.map((c) => [c.id, c.type])).toEqual([
        [11, 'VISA'],
        [12, 'GENERIC'],
        [13, 'MASTERCARD'],
      ]);
      expect(page.userCards[1].number).toEqual(['****', '******', '*1005']);
      expect(page.activeCardIndex).toBe(0);
      expect(page.storedCardChosen).toBe(true);
    });

    it.each([
      ['an empty list', { status: true, cards: [] }],
      ['no cards field', { status: true }],
      ['cards that are not a list', { status: true, cards: 'VISA' }],
      ['only entries that are not cards', { status: true, cards: [null, 'x', 3] }],
      ['a failed request', false],
    ])('keeps the list and chooses a new card on %s', async (_case, reply) => {
      const harness = setUp();
      const { page } = harness;
      page.userCards = [{ id: 1, type: 'VISA', number: [] }];
      page.activeCardIndex = 0;
      harness.replies['userSaloonCards'] = () => of(reply as Reply);
      page.getUserCards();
      await flush();
      expect(page.activeCardIndex).toBe(-1);
      expect(page.userCards).toEqual([{ id: 1, type: 'VISA', number: [] }]);
    });

    it('chooses a new card when the token check refuses the request', async () => {
      const harness = setUp();
      harness.replies['userSaloonCards'] = () =>
        throwError(() => 'Du är inte längre inloggad, vänligen logga in igen.');
      harness.page.activeCardIndex = 0;
      harness.page.getUserCards();
      expect(harness.page.activeCardIndex).toBe(-1);
      expect(harness.alertTexts()).toEqual([]);
    });

    it('leaves a discarded page alone when the cards arrive late', async () => {
      const harness = setUp();
      harness.replies['userSaloonCards'] = () => of({ cards: [VISA] });
      harness.page.ngOnDestroy();
      harness.page.getUserCards();
      expect(harness.page.userCards).toEqual([]);
    });
  });

  describe('long lists', () => {
    it('draws 10,000 cards and bonus steps a page at a time, with the rest a tap away', async () => {
      const cards = Array.from({ length: 10000 }, (_, i) => ({ id: i, type: 'VISA', number: ['****', String(i)] }));
      const bonuses = Array.from({ length: 10000 }, (_, i) => `Steg <b>${i}</b>`);
      const auth = Object.assign(fakeAuth({ balance: 100, paymentMethod: 'Stripe', saloonBonuses: bonuses }), {
        loginUpdate: vi.fn((): Observable<Reply> => of({ status: true, signupDone: true })),
        userSaloonCards: vi.fn((): Observable<Reply> => of({ status: true, cards })),
      });
      const { fixture, element } = renderPage(LoginRefillPage, auth, [
        { provide: ConfirmDialog, useValue: { confirm: vi.fn() } },
        { provide: DeviceInfo, useValue: { isIOS: () => false, platformLetter: () => 'a' } },
        { provide: InAppBrowser, useValue: { open: vi.fn() } },
      ]);
      await flush();
      fixture.detectChanges();
      const page = fixture.componentInstance;
      expect(page.userCards).toHaveLength(10000);
      expect(page.activeCardIndex).toBe(0);
      expect(element.querySelectorAll('ion-radio')).toHaveLength(21);
      expect(element.querySelectorAll('.refill-bonus-list li')).toHaveLength(20);
      const more = [...element.querySelectorAll('button.refill-more')] as HTMLButtonElement[];
      expect(more.map((button) => button.textContent?.trim())).toEqual([
        'Visa fler bonusstegar (9980 till)',
        'Visa fler kort (9980 till)',
      ]);
      more[1].click();
      fixture.detectChanges();
      expect(element.querySelectorAll('ion-radio')).toHaveLength(41);
      expect([...element.querySelectorAll('button.refill-more')].map((b) => b.textContent?.trim())).toEqual([
        'Visa fler bonusstegar (9980 till)',
        'Visa fler kort (9960 till)',
      ]);
    });
  });

  describe('validateMoneyInput', () => {
    it('shows the too-small notice 500 ms after the last change and the too-large one at once', () => {
      vi.useFakeTimers();
      const { page } = setUp();

      page.validateMoneyInput(5);
      page.validateMoneyInput(59);
      expect(page.amountAllowed).toBe(false);
      vi.advanceTimersByTime(499);
      expect(page.notice).toBeUndefined();
      vi.advanceTimersByTime(1);
      expect(page.notice).toEqual({ type: 'error', notices: ['Minsta insättning du kan göra är 60 kr.'] });

      // Clearing and typing 1, 0, 0 quickly: the pending notices are cancelled and the old one goes.
      page.validateMoneyInput('');
      expect(page.notice).toBeUndefined();
      expect(page.amountAllowed).toBe(false);
      page.validateMoneyInput(1);
      vi.advanceTimersByTime(200);
      page.validateMoneyInput(10);
      vi.advanceTimersByTime(200);
      page.validateMoneyInput(100);
      vi.advanceTimersByTime(5000);
      expect(page.notice).toBeUndefined();
      expect(page.amountAllowed).toBe(true);

      page.validateMoneyInput(5001);
      expect(page.notice).toEqual({ type: 'error', notices: ['Högsta insättning du kan göra är 5000 kr.'] });
      expect(page.amountAllowed).toBe(false);
      page.validateMoneyInput(500);
      expect(page.notice).toBeUndefined();
    });

    it('keeps the shown notice until a pending too-small notice fires', () => {
      vi.useFakeTimers();
      const { page } = setUp();
      page.validateMoneyInput(5001);
      page.validateMoneyInput(50);
      expect(page.notice?.notices).toEqual(['Högsta insättning du kan göra är 5000 kr.']);
      vi.advanceTimersByTime(500);
      expect(page.notice?.notices).toEqual(['Minsta insättning du kan göra är 60 kr.']);
    });

    it.each([
      [60, true],
      [5000, true],
      [59, false],
      [5001, false],
      ['', false],
    ])('allows %j: %s, without a notice for allowed amounts', (amount, allowed) => {
      vi.useFakeTimers();
      const { page } = setUp();
      page.validateMoneyInput(amount);
      vi.advanceTimersByTime(1000);
      expect(page.amountAllowed).toBe(allowed);
      expect(page.notice === undefined).toBe(allowed || amount === '');
    });

    it('fires no notice on a page that has been left', () => {
      vi.useFakeTimers();
      const { page } = setUp();
      page.validateMoneyInput(10);
      page.ngOnDestroy();
      vi.advanceTimersByTime(1000);
      expect(page.notice).toBeUndefined();
    });
  });

  describe('refillProceed', () => {
    async function withCards(method: string) {
      const harness = setUp({ method });
      harness.replies['userSaloonCards'] = () => of({ status: true, cards: [VISA, AMEX] });
      return loaded(harness);
    }

    it.each([
      // method, box ticked, fields sent for a new card
      ['Stripe', true, { token: 'session-1', amount: '100', storeCard: true }],
      ['Stripe', false, { token: 'session-1', amount: '100' }],
      ['Mondido', true, { token: 'session-1', amount: '100', storeCard: true }],
      ['Klarna', true, { token: 'session-1', amount: '100' }],
      ['', true, { token: 'session-1', amount: '100' }],
    ])('%s, box ticked %s, new card: sends %j without asking', async (method, ticked, fields) => {
      const harness = await loaded(setUp({ method }));
      harness.page.saveCardCheckbox = ticked;
      harness.page.refillProceed(false);
      await flush();
      expect(harness.dialog.confirm).not.toHaveBeenCalled();
      expect(harness.sent('userRefillUrl')).toEqual([fields]);
    });

    it('sends the edited amount as a number', async () => {
      const harness = await loaded(setUp({ method: 'Klarna' }));
      harness.page.validateMoneyInput(250);
      harness.page.refillProceed(false);
      expect(harness.sent('userRefillUrl')).toEqual([{ token: 'session-1', amount: 250 }]);
    });

    it.each([
      ['Stripe', { token: 'session-1', amount: 300, useStoredCard: 12, storeCard: true }],
      ['Mondido', { token: 'session-1', amount: 300, useStoredCard: 12, storeCard: true }],
      ['Klarna', { token: 'session-1', amount: 300, useStoredCard: 12 }],
    ])('%s, stored card: asks first, and "Betala" sends %j', async (method, fields) => {
      const harness = await withCards(method);
      harness.page.setCardIndex(1);
      harness.page.validateMoneyInput(300);
      harness.page.refillProceed(false);
      expect(harness.sent('userRefillUrl')).toEqual([]);
      expect(harness.dialog.confirm).toHaveBeenCalledWith('Bekräfta betalning', 'Du kommer betala 300kr.', [
        'Betala',
        'Avbryt',
      ]);
      await flush();
      expect(harness.sent('userRefillUrl')).toEqual([fields]);
      expect(harness.loadings.map((l) => l.options['message'])).toEqual(['Vänligen vänta...']);
    });

    it.each([
      ['"Avbryt"', 2],
      ['a dismissed dialog', 0],
    ])('does nothing after %s', async (_case, button) => {
      const harness = await withCards('Stripe');
      harness.dialog.confirm.mockResolvedValueOnce(button);
      harness.page.refillProceed(false);
      await flush();
      expect(harness.sent('userRefillUrl')).toEqual([]);
      expect(harness.alertTexts()).toEqual([]);
      expect(harness.loadings).toEqual([]);
    });

    it('says so when the dialog cannot be shown', async () => {
      const harness = await withCards('Stripe');
      harness.dialog.confirm.mockRejectedValueOnce(new Error('no dialog'));
      harness.page.refillProceed(false);
      await flush();
      expect(harness.sent('userRefillUrl')).toEqual([]);
      expect(harness.alertTexts()).toEqual(['Vi kunde inte genomföra betalningen just nu, vänligen försök igen']);
    });

    it('sends a new-card refill when the cards have not arrived yet; the cards then choose the first', async () => {
      const harness = setUp();
      const cards = new Subject<Reply>();
      harness.replies['userSaloonCards'] = () => cards;
      await loaded(harness);
      harness.page.refillProceed(false);
      expect(harness.dialog.confirm).not.toHaveBeenCalled();
      expect(harness.sent('userRefillUrl')).toEqual([{ token: 'session-1', amount: '100', storeCard: true }]);
      cards.next({ status: true, cards: [VISA] });
      expect(harness.page.activeCardIndex).toBe(0);
    });

    it('opens the payment address unchanged in the in-app browser', async () => {
      const harness = await loaded(setUp());
      harness.page.refillProceed(false);
      await flush();
      expect(harness.windows.map((w) => w.url)).toEqual([PAY_URL]);
      expect(harness.loadings.every((l) => l.dismissed)).toBe(true);
      expect(harness.alertTexts()).toEqual([]);
    });

    it.each([
      ['an error', { error: 'Du kan fylla på mellan 60 och 5000 kr.' }, 'Du kan fylla på mellan 60 och 5000 kr.'],
      ['an error beside status true', { status: true, error: 'Nej.' }, 'Nej.'],
      [
        'status without address',
        { status: true },
        'Vi kunde inte förbereda betalningen för dig just nu, vänligen försök igen',
      ],
      [
        'an address that is not a web address',
        { status: true, paymentUrl: 'javascript:alert(1)' },
        'Vi kunde inte förbereda betalningen för dig just nu, vänligen försök igen',
      ],
      [
        'status that is not true',
        { status: 'true', paymentUrl: PAY_URL },
        'Vi kunde inte förbereda betalningen för dig just nu, vänligen försök igen',
      ],
      ['a failed request', false, 'Vi kunde inte förbereda betalningen för dig just nu, vänligen försök igen'],
    ])('shows the alert for %s', async (_case, reply, text) => {
      const harness = await loaded(setUp());
      harness.replies['userRefillUrl'] = () => of(reply as Reply);
      harness.page.refillProceed(false);
      await flush();
      expect(harness.windows).toEqual([]);
      expect(harness.alertTexts()).toEqual([text]);
    });

    it('shows the text of a refused input check', async () => {
      const harness = await loaded(setUp());
      harness.replies['userRefillUrl'] = () => throwError(() => 'Vissa uppgifter saknas');
      harness.page.refillProceed(false);
      await flush();
      expect(harness.alertTexts()).toEqual(['Vissa uppgifter saknas']);
    });
  });

  describe('completion pages', () => {
    async function opened() {
      const harness = await loaded(setUp());
      harness.page.refillProceed(false);
      await flush();
      const window = harness.windows[0];
      return { ...harness, window, reach: (page: string) => window.onPage(API + page + '?ref=abc') };
    }

    it('logs out on the no-login page', async () => {
      const { window, reach, auth } = await opened();
      reach('_inappbrowser_no_login.php');
      expect(window.closed).toBe(true);
      expect(auth.logout).toHaveBeenCalledWith(
        'Din inloggning har förfallit, du måste logga in igen för att kunna göra en saldopåfyllning.',
      );
    });

    it('shows an alert on the fail page', async () => {
      const { window, reach, alertTexts, navigation } = await opened();
      reach('_refill_fail.php');
      await flush();
      expect(window.closed).toBe(true);
      expect(alertTexts()).toEqual(['Vi kunde inte hitta din betalning, vänligen försök igen.']);
      expect(navigation.calls).toEqual([]);
    });

    it('only closes the browser on the cancel page, keeping amount and card choice', async () => {
      const harness = await loaded(setUp());
      harness.replies['userSaloonCards'] = () => of({ cards: [VISA] });
      harness.page.getUserCards();
      harness.page.setCardIndex(-1);
      harness.page.validateMoneyInput(450);
      harness.page.refillProceed(false);
      await flush();
      harness.windows[0].onPage(API + '_refill_cancel.php');
      await flush();
      expect(harness.windows[0].closed).toBe(true);
      expect(harness.alertTexts()).toEqual([]);
      expect(harness.navigation.calls).toEqual([]);
      expect(harness.auth.logout).not.toHaveBeenCalled();
      expect([harness.page.paymentValue, harness.page.activeCardIndex]).toEqual([450, -1]);
    });

    it('opens the failure page on the declined page', async () => {
      const { reach, navigation } = await opened();
      reach('_refill_done_failure.php');
      expect(navigation.calls).toEqual([
        { how: 'setMemberRoot', name: 'LoginRefillFailurePage', params: undefined, opts: undefined },
      ]);
    });

    it.each([
      ['answers', (): Observable<Reply> => of({ status: true, access_token: 'fresh', signupDone: true })],
      ['fails', (): Observable<Reply> => of(false)],
    ])('refreshes the record, then opens the success page (also when the refresh %s)', async (_case, reply) => {
      const { reach, navigation, replies, sent, loadings } = await opened();
      let answer!: () => void;
      replies['forceUpdate'] = () =>
        new Observable<Reply>((subscriber) => {
          answer = () => {
            reply().subscribe(subscriber);
          };
        });
      reach('_refill_done_success.php');
      await flush();
      expect(sent('forceUpdate')).toEqual(['session-1']);
      expect(loadings.map((l) => l.options['message'])).toEqual([
        'Vänligen vänta...',
        'Vi kontrollerar din saldopåfyllning, vänligen vänta...',
      ]);
      expect(navigation.calls).toEqual([]);
      answer();
      await flush();
      expect(loadings.every((l) => l.dismissed)).toBe(true);
      expect(navigation.calls.map((c) => c.name)).toEqual(['LoginRefillSuccessPage']);
    });

    it('tries the rules in order and ignores other pages and hosts', async () => {
      const { window, navigation, auth } = await opened();
      window.onPage('https://pay.molvex.test/molvex/v7/_refill_done_success.php');
      window.onPage(PAY_URL);
      expect(window.closed).toBe(false);
      // An address naming two pages is taken by the earlier rule.
      window.onPage(API + '_inappbrowser_no_login.php?next=' + API + '_refill_done_success.php');
      expect(auth.logout).toHaveBeenCalledWith(
        'Din inloggning har förfallit, du måste logga in igen för att kunna göra en saldopåfyllning.',
      );
      expect(navigation.calls).toEqual([]);
    });
  });

  it('pushes the terms above itself on the member stack, with that stack as `nav`', async () => {
    const harness = setUp();
    const stack = { push: vi.fn() };
    harness.navigation.memberStack.mockReturnValue(stack as never);
    harness.page.goToTerms();
    expect(harness.navigation.pushOn).toHaveBeenCalledWith(stack, 'TermsOfServicePage', { nav: stack });
  });

  it('opens the saved cards of the profile', () => {
    const harness = setUp();
    harness.page.openSavedCards();
    expect(harness.navigation.calls).toEqual([
      { how: 'setMemberRoot', name: 'LoginProfilePage', params: { segment: 'saved-cards' }, opts: undefined },
    ]);
  });

  it('toggles the box on a tap on its row but not on the box itself', () => {
    const { page } = setUp();
    const row = document.createElement('div');
    const box = document.createElement('ion-checkbox');
    const info = document.createElement('p');
    row.append(box, info);
    page.saveCardCheckboxClick({ target: info } as unknown as Event);
    expect(page.saveCardCheckbox).toBe(false);
    page.saveCardCheckboxClick({ target: box } as unknown as Event);
    expect(page.saveCardCheckbox).toBe(false);
    page.saveCardCheckboxClick({ target: row } as unknown as Event);
    expect(page.saveCardCheckbox).toBe(true);
  });
});
