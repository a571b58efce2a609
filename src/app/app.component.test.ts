import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { of, EMPTY } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthServiceProvider } from '../providers/auth-service/auth-service';
import { NetworkServiceProvider } from '../providers/network-service/network-service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { MyApp } from './app.component';
import { NavStack, NavigationService } from '../core/navigation.service';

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
