import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '@ionic-deep/common/providers/angular-delegate.js';
import { ConfigToken } from '@ionic-deep/common/providers/config.js';
import { MenuController } from '@ionic/angular/menu-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents, MENU_UPDATED } from '../../core/events';
import { NavStack, NavigationService } from '../../core/navigation.service';
import { AlertButtonOptions, drawnText, fakeNavigation, flush, renderPage, setUpPage } from '../../testing/harness';
import { MenuPage } from './menu.page';

class Dashboard {}
class Payment {}

/** The fakes the shell needs: the member's record, the navigation with the inner stack, and the menu. */
function fakes(user: Record<string, unknown>) {
  const auth = { user, logout: vi.fn(async () => undefined) };
  let attached: unknown = null;
  const withMember = Object.assign(fakeNavigation(), {
    loadedName: vi.fn((component: unknown) =>
      component === Dashboard ? 'LoginDashboardPage' : component === Payment ? 'LoginPaymentPage' : null,
    ),
    attachMember: vi.fn((stack: unknown) => (attached = stack)),
    memberStack: vi.fn(() => attached),
  });
  const menu = {
    close: vi.fn(async () => true),
    isAnimating: vi.fn(async () => false),
    isOpen: vi.fn(async () => false),
  };
  const providers = [
    { provide: NavigationService, useValue: withMember },
    { provide: MenuController, useValue: menu },
  ];
  return { auth, navigation: withMember, menu, providers };
}

function setUp(params: { new?: unknown; msg?: unknown } = {}, user: Record<string, unknown> = {}) {
  const { auth, navigation: withMember, menu, providers } = fakes(user);
  const { page, alerts } = setUpPage(MenuPage, auth, providers);
  const events = TestBed.inject(AppEvents);
  // What ion-nav does: the navigation parameters are set on the instance before it initialises.
  Object.assign(page, params);
  return { page, auth, navigation: withMember, alerts, menu, events };
}

function fakeStack(active: unknown): NavStack & { active: unknown } {
  const stack = {
    active,
    push: vi.fn(),
    pop: vi.fn(),
    setRoot: vi.fn(),
    canGoBack: vi.fn(async () => false),
    getActive: vi.fn(async () => ({ component: stack.active })),
  };
  return stack;
}

/** The shell drawn for `user`, with the labels of its entries as the member reads them. */
function drawn(user: Record<string, unknown> = {}) {
  const { auth, navigation, providers } = fakes(user);
  const { fixture, element, alerts } = renderPage(MenuPage, auth, [
    ...providers,
    // What the inner stack's `ion-nav` needs to create pages.
    AngularDelegate,
    { provide: ConfigToken, useValue: {} },
  ]);
  fixture.componentInstance.entries.draw();
  const entries = () => {
    fixture.detectChanges();
    return [...element.querySelectorAll('ion-item.menu-entry')] as HTMLElement[];
  };
  const labels = () => entries().map(drawnText);
  const active = () =>
    entries()
      .filter((item) => item.classList.contains('menu-entry-active'))
      .map((item) => [drawnText(item), (item.querySelector('ion-icon') as HTMLIonIconElement | null)?.color]);
  const events = TestBed.inject(AppEvents);
  return { fixture, element, auth, navigation, alerts, events, entries, labels, active };
}

const ENTRIES = ['Hem', 'Betala för solning', 'Fyll på ditt konto', 'Dina Molvex', 'Statistik', 'Profil'];

describe('MenuPage', () => {
  let setup: ReturnType<typeof setUp>;

  beforeEach(() => {
    setup = setUp();
  });

  describe('greeting', () => {
    it.each([
      [
        'a new account',
        { new: true },
        [['Välkommen till Molvex', 'Ditt nya konto är nu skapat och du kan nu använda detta för att sola!']],
      ],
      ['a login message', { msg: 'Hej &quot;Erik&quot;<br />Välkommen!' }, [['Välkommen', 'Hej "Erik"<br>Välkommen!']]],
      ['an empty message', { msg: '' }, []],
      ['no parameters', {}, []],
      ['new that is not true', { new: 'true' }, []],
    ])('%s', async (_name, params, expected) => {
      const { page, alerts } = setUp(params);
      page.ngOnInit();
      await flush();
      expect(alerts.shown.map((a) => [a.header, a.message])).toEqual(expected);
      for (const alert of alerts.shown) expect(alert.buttons).toEqual(['OK']);
    });
  });

  describe('entries', () => {
    it('draws the eight entries in order, each opening its page; "Logga ut" asks first', async () => {
      const { labels, entries, navigation, alerts } = drawn();
      expect(labels()).toEqual([...ENTRIES, 'Kontakta oss', 'Logga ut']);
      expect(entries().every((item) => (item.querySelector('ion-icon') as HTMLIonIconElement).name)).toBe(true);
      navigation.calls.length = 0;
      for (const item of entries()) item.click();
      await flush();
      expect(navigation.calls.map((c) => c.name)).toEqual([
        'LoginDashboardPage',
        'LoginPaymentPage',
        'LoginRefillPage',
        'LoginSaloonsPage',
        'LoginStatsPage',
        'LoginProfilePage',
        'LoginContactPage',
      ]);
      expect(alerts.shown.map((a) => a.message)).toEqual(['Är du säker på att du vill logga ut?']);
    });

    it.each([
      [true, true],
      [1, true],
      ['1', true],
      [false, false],
      [0, false],
      [undefined, false],
    ])('saloonVendingMachine %j adds "/produkt": %s', (flag, suffix) => {
      const { labels } = drawn({ saloonVendingMachine: flag });
      expect(labels()[1]).toBe(suffix ? 'Betala för solning/produkt' : 'Betala för solning');
    });

    it('"menu:updated" with true redraws the entries; other values and a destroyed shell do not', () => {
      const { labels, auth, events, fixture } = drawn({ saloonVendingMachine: true });
      auth.user = { saloonVendingMachine: false };
      events.publish(MENU_UPDATED, 'yes');
      expect(labels()[1]).toBe('Betala för solning/produkt');
      events.publish(MENU_UPDATED, true);
      expect(labels()[1]).toBe('Betala för solning');
      const page = fixture.componentInstance;
      fixture.destroy();
      auth.user = { saloonVendingMachine: true };
      events.publish(MENU_UPDATED, true);
      expect(page.pages[1].title).toBe('Betala för solning');
    });
  });

  it('draws the closed menu once the shell has entered, or at once when the menu opens before', async () => {
    const entered = drawn();
    entered.fixture.componentInstance.entries.drawn = false;
    expect(entered.entries()).toEqual([]);
    entered.fixture.componentInstance.ionViewDidEnter();
    expect(entered.entries()).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(entered.labels()).toHaveLength(8);
    expect(entered.element.querySelector('ion-menu ion-title')?.textContent).toBe('Meny');

    const opened = drawn();
    opened.fixture.componentInstance.entries.drawn = false;
    opened.element.querySelector('ion-menu')?.dispatchEvent(new CustomEvent('ionWillOpen'));
    expect(opened.labels()).toHaveLength(8);
  });

  describe('openPage', () => {
    it('closes the menu, sets the page as root of the inner stack without parameters and rebuilds the entries', async () => {
      const { page, auth, navigation, menu } = setUp({}, { saloonVendingMachine: true });
      page.ngOnInit();
      auth.user = {};
      await page.openPage(page.pages[3]);
      expect(menu.close).toHaveBeenCalledWith('member-menu');
      expect(navigation.calls).toEqual([
        { how: 'setMemberRoot', name: 'LoginSaloonsPage', params: undefined, opts: undefined },
      ]);
      expect(page.pages[1].title).toBe('Betala för solning');
    });

    it('closes the menu after its opening animation when the entry was tapped while it slid open', async () => {
      const { page, menu } = setUp({}, {});
      page.ngOnInit();
      menu.close.mockResolvedValueOnce(false).mockResolvedValueOnce(false).mockResolvedValue(true);
      menu.isAnimating.mockResolvedValueOnce(true).mockResolvedValueOnce(true);
      vi.useFakeTimers();
      try {
        await page.openPage(page.pages[1]);
        await vi.advanceTimersByTimeAsync(200);
      } finally {
        vi.useRealTimers();
      }
      expect(menu.close).toHaveBeenCalledTimes(3);
    });

    it('asks before logging out: "Avbryt" does nothing, "OK" logs out without a message', async () => {
      const { page, auth, alerts, navigation } = setup;
      page.ngOnInit();
      await page.openPage(page.pages[7]);
      expect(alerts.shown).toHaveLength(1);
      const [confirm] = alerts.shown;
      expect(confirm.header).toBe('Logga ut?');
      expect(confirm.message).toBe('Är du säker på att du vill logga ut?');
      const [cancel, ok] = confirm.buttons as AlertButtonOptions[];
      expect(cancel).toMatchObject({ text: 'Avbryt', role: 'cancel' });
      expect(cancel.handler).toBeUndefined();
      expect(auth.logout).not.toHaveBeenCalled();
      expect(ok.text).toBe('OK');
      ok.handler?.();
      expect(auth.logout).toHaveBeenCalledWith();
      expect(navigation.calls).toEqual([]);
    });
  });

  describe('inner stack', () => {
    it('is attached, gets the dashboard as its root once the shell has begun to enter, and is detached when the shell goes', async () => {
      const { page, navigation } = setup;
      const stack = fakeStack(Dashboard);
      (page as unknown as { contentRef: { nativeElement: unknown } }).contentRef = { nativeElement: stack };
      page.ngAfterViewInit();
      expect(navigation.attachMember).toHaveBeenCalledWith(stack);
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      expect(navigation.calls).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(navigation.calls).toEqual([
        { how: 'setMemberStart', name: 'LoginDashboardPage', params: undefined, opts: undefined },
      ]);
      page.ngOnDestroy();
      expect(navigation.attachMember).toHaveBeenLastCalledWith(null);
    });

    it('builds the dashboard at once when the shell enters without a transition', () => {
      const { page, navigation } = setup;
      navigation.rootEntersStill.mockReturnValue(true);
      page.ionViewWillEnter();
      expect(navigation.calls).toEqual([
        { how: 'setMemberStart', name: 'LoginDashboardPage', params: undefined, opts: undefined },
      ]);
    });

    it("leaves a newer shell's stack attached when an older shell is destroyed", () => {
      const older = setup;
      const stack = fakeStack(Dashboard);
      (older.page as unknown as { contentRef: { nativeElement: unknown } }).contentRef = { nativeElement: stack };
      older.page.ngAfterViewInit();
      const newer = fakeStack(Dashboard);
      older.navigation.attachMember(newer);
      older.page.ngOnDestroy();
      expect(older.navigation.memberStack()).toBe(newer);
    });

    it('draws the entry of the shown page as active, with its icon in the primary colour', async () => {
      const { element, active } = drawn();
      const nav = element.querySelector('ion-nav') as unknown as { getActive: () => Promise<unknown> };
      const show = async (component: unknown) => {
        nav.getActive = async () => ({ component });
        element.querySelector('ion-nav')?.dispatchEvent(new CustomEvent('ionNavDidChange'));
        await flush(20);
      };
      await show(Dashboard);
      expect(active()).toEqual([['Hem', 'primary']]);
      await show(Payment);
      expect(active()).toEqual([['Betala för solning', 'primary']]);
      await show(class Unknown {});
      expect(active()).toEqual([]);
    });
  });
});
