import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { of, EMPTY, Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthServiceProvider } from '../providers/auth-service/auth-service';
import { NetworkServiceProvider } from '../providers/network-service/network-service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { KeyValueStore } from '../platform/key-value-store';
import { MyApp } from './app.component';
import { BACKWARD, NavStack, NavigationService } from '../core/navigation.service';
import { fakeStore, flush, setUpAuth } from '../testing/harness';

class Dashboard {}
class Other {}

function stack(canGoBack: boolean, active: unknown): NavStack {
  return {
    push: vi.fn(),
    pop: vi.fn(async () => true),
    setRoot: vi.fn(),
    canGoBack: vi.fn(async () => canGoBack),
    getActive: vi.fn(async () => ({ component: active })),
  };
}

describe('MyApp rules', () => {
  let auth: { user: Record<string, unknown>; access: boolean; token: string } & Record<string, unknown>;
  let navigation: Record<string, ReturnType<typeof vi.fn>>;
  let tabs: { selectedIndex: () => number; select: ReturnType<typeof vi.fn>; selectedStack: () => NavStack | null };
  let app: MyApp;
  let backButton: { subscribeWithPriority: ReturnType<typeof vi.fn> };
  let lifecycle: { takeOverBackButton: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    auth = {
      user: { signupDone: true },
      access: true,
      token: 'session',
      getUser: () => auth.user,
      getAccess: () => auth.access,
      getToken: () => auth.token,
      loginUpdate: vi.fn(() => of({ status: true, signupDone: true })),
      logout: vi.fn(async () => undefined),
      loggedOut: new Subject<string>(),
    };
    tabs = { selectedIndex: () => 2, select: vi.fn(), selectedStack: () => null };
    navigation = {
      activeStack: vi.fn(),
      resolve: vi.fn(async (name: string) => (name === 'LoginDashboardPage' ? Dashboard : null)),
      setMemberRoot: vi.fn(async () => true),
      tabsFrame: vi.fn(() => tabs),
      notifyPageChanged: vi.fn(),
    };
    backButton = { subscribeWithPriority: vi.fn() };
    lifecycle = { takeOverBackButton: vi.fn(async () => undefined) };
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthServiceProvider, useValue: auth },
        { provide: NavigationService, useValue: navigation },
        { provide: NetworkServiceProvider, useValue: {} },
        { provide: Platform, useValue: { backButton } },
        { provide: AppLifecycle, useValue: lifecycle },
      ],
    });
    app = TestBed.runInInjectionContext(() => new MyApp());
  });

  describe('hardware back button', () => {
    it.each([
      ['taken from the system', async () => undefined],
      ['kept by the browser when the App plugin is missing', async () => Promise.reject(new Error('no plugin'))],
    ])('runs the rule below overlays and the menu, %s', async (_name, takeOver) => {
      lifecycle.takeOverBackButton.mockImplementation(takeOver);
      await app.installBackButtonRule();
      expect(lifecycle.takeOverBackButton).toHaveBeenCalledTimes(1);
      const [priority, handler] = backButton.subscribeWithPriority.mock.calls[0];
      expect(priority).toBeGreaterThan(0);
      expect(priority).toBeLessThan(99);
      const s = stack(true, Other);
      navigation['activeStack'].mockReturnValue(s);
      await handler();
      expect(s.pop).toHaveBeenCalledTimes(1);
    });

    it('pops a pushed page', async () => {
      const s = stack(true, Other);
      navigation['activeStack'].mockReturnValue(s);
      await app.onBackButton();
      expect(s.pop).toHaveBeenCalled();
    });

    it.each([
      ['another member page at the root: the dashboard becomes root', Other, 1],
      ['the dashboard at the root: nothing happens', Dashboard, 0],
    ])('logged in, %s', async (_name, active, calls) => {
      navigation['activeStack'].mockReturnValue(stack(false, active));
      await app.onBackButton();
      expect(navigation['setMemberRoot']).toHaveBeenCalledTimes(calls);
      expect(tabs.select).not.toHaveBeenCalled();
    });

    it.each([
      ['another tab at its root selects the first tab', 2, 1],
      ['the first tab at its root does nothing', 0, 0],
    ])('not logged in, %s', async (_name, selected, calls) => {
      auth.user = { signupDone: false };
      const s = stack(false, Other);
      tabs.selectedIndex = () => selected;
      tabs.selectedStack = () => s;
      navigation['activeStack'].mockReturnValue(s);
      await app.onBackButton();
      expect(tabs.select).toHaveBeenCalledTimes(calls);
      if (calls) expect(tabs.select).toHaveBeenCalledWith(0);
      expect(navigation['setMemberRoot']).not.toHaveBeenCalled();
    });
  });

  describe('resume', () => {
    it.each([
      ['signupDone not true', { signupDone: 'true' }, true, 'session'],
      ['no access', { signupDone: true }, false, 'session'],
      ['an empty token', { signupDone: true }, true, ''],
    ])('sends no request when not logged in (%s)', (_name, user, access, token) => {
      auth.user = user;
      auth.access = access;
      auth.token = token;
      app.onResume();
      expect(auth['loginUpdate']).not.toHaveBeenCalled();
    });

    it.each([
      [{ status: false }, 1],
      [{ status: 'true' }, 1],
      [false, 1],
      [{ status: true }, 0],
    ])('refreshes and logs out unless the reply has status true (%j)', (reply, logouts) => {
      auth['loginUpdate'] = vi.fn(() => of(reply));
      app.onResume();
      expect(auth['logout']).toHaveBeenCalledTimes(logouts);
      if (logouts)
        expect(auth['logout']).toHaveBeenCalledWith(
          'Din inloggning har utgått, vänligen logga in igen för att använda appen.',
        );
    });

    it('does nothing when the refresh fails and delivers nothing', () => {
      auth['loginUpdate'] = vi.fn(() => EMPTY);
      app.onResume();
      expect(auth['logout']).not.toHaveBeenCalled();
    });
  });
});

describe('MyApp after a logout', () => {
  let harness: ReturnType<typeof setUpAuth>;
  let store: ReturnType<typeof fakeStore>;

  /** The real session holder, announcing to the shell; navigation and toasts are fakes. */
  function setUp() {
    store = fakeStore({ token: 'session-1' });
    // No session token, so the logout sends no request and the address is never reached.
    harness = setUpAuth('http://127.0.0.1:9/', [
      { provide: KeyValueStore, useValue: store },
      { provide: NetworkServiceProvider, useValue: {} },
      { provide: Platform, useValue: { backButton: { subscribeWithPriority: vi.fn() } } },
      { provide: AppLifecycle, useValue: {} },
    ]);
    TestBed.runInInjectionContext(() => new MyApp());
    return harness.auth;
  }

  it('goes back through the login page to the tabs and shows one toast', async () => {
    const auth = setUp();
    auth.doorTimer = setInterval(() => undefined, 300000);
    await auth.logout();
    await flush(20);
    // A second logout while the first toast is still on screen.
    await auth.logout('Din inloggning har utgått');
    await flush(20);
    expect(harness.navigation.calls).toHaveLength(4);
    expect(harness.navigation.calls.slice(0, 2)).toEqual([
      { how: 'setRoot', name: 'HomePage', params: {}, opts: BACKWARD },
      { how: 'setRoot', name: 'TabsPage', params: { tabIndex: 0 }, opts: {} },
    ]);
    expect(auth.isLoggingOut).toBe(true);
    expect(auth.doorTimer).toBeUndefined();
    expect(harness.toasts.shown).toHaveLength(1);
    expect(harness.toasts.shown[0].options).toMatchObject({
      message: 'Du är nu utloggad!',
      position: 'top',
      duration: 5000,
      color: 'dark',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    expect(auth.showingLoggingOutToast).toBe(true);
    harness.toasts.dismissAll();
    await flush();
    expect(auth.showingLoggingOutToast).toBe(false);
    await auth.logout('Din inloggning har utgått');
    await flush(20);
    expect(harness.toasts.shown).toHaveLength(2);
    expect(harness.toasts.shown[1].options['message']).toBe('Din inloggning har utgått');
  });

  it('with a slow store: the login screen is told of the logout before it shows, and the toast does not wait', async () => {
    const auth = setUp();
    store.writes = 'late';
    // The login screen skips its stored-token check only when it sees the logout.
    const loggingOutWhenShown: boolean[] = [];
    harness.navigation.setRoot.mockImplementation(async () => !!loggingOutWhenShown.push(auth.isLoggingOut));
    void auth.logout();
    await flush(20);
    expect(loggingOutWhenShown).toEqual([true, true]);
    expect(harness.toasts.shown.map((t) => t.options['message'])).toEqual(['Du är nu utloggad!']);
    expect(store.entries.has('token')).toBe(true);
    store.finishWrites();
    await flush();
    expect(store.entries.has('token')).toBe(false);
  });

  it('the toast waits for the way back: it shows once the tabs are root', async () => {
    const auth = setUp();
    let finishTabs!: () => void;
    harness.navigation.setRoot.mockImplementation(async (name: string) => {
      if (name === 'TabsPage') await new Promise<void>((resolve) => (finishTabs = resolve));
      return true;
    });
    await auth.logout('Ditt konto är nu permanent borttaget!');
    await flush(20);
    expect(harness.toasts.shown).toHaveLength(0);
    finishTabs();
    await flush(20);
    expect(harness.toasts.shown.map((t) => t.options['message'])).toEqual(['Ditt konto är nu permanent borttaget!']);
  });

  it('dismisses the logout toast when the page changes', async () => {
    const auth = setUp();
    await auth.logout();
    await flush(20);
    harness.navigation.pageChanged.next();
    await flush();
    expect(harness.toasts.shown[0].dismiss).toHaveBeenCalled();
    expect(auth.showingLoggingOutToast).toBe(false);
  });

  it('a toast that cannot be made leaves no toast marked as shown', async () => {
    const auth = setUp();
    harness.toasts.create.mockRejectedValueOnce(new Error('no toast code'));
    await auth.logout();
    await flush(20);
    expect(auth.showingLoggingOutToast).toBe(false);
    await auth.logout();
    await flush(20);
    expect(harness.toasts.shown).toHaveLength(1);
  });
});
