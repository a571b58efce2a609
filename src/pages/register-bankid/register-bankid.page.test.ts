import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFlow } from '../../providers/browser-flow/browser-flow';
import { FORWARD } from '../../core/navigation.service';
import { DeviceInfo } from '../../platform/device';
import { InAppBrowser } from '../../platform/in-app-browser';
import { fakeAuth, setUpPage } from '../../testing/harness';
import { RegisterBankidPage } from './register-bankid.page';

const API = 'https://backend.molvex.test/molvex/v7/';

function setUp(ios: boolean) {
  const auth = Object.assign(fakeAuth({}), {
    token: 'tok_A-1',
    loginUpdateTime: 1_700_000_000,
    REGISTER_BANKID_VERIFY_URL: API + '_register_bankid.php',
    getAppApi: () => API,
  });
  let report: (address: string) => void = () => undefined;
  const window = { close: vi.fn() };
  const browser = {
    open: vi.fn((_url: string, _options: unknown, onPage: (address: string) => void) => {
      report = onPage;
      return window;
    }),
  };
  const pop = vi.fn(async () => true);
  const setup = setUpPage(RegisterBankidPage, auth, [
    BrowserFlow,
    { provide: InAppBrowser, useValue: browser },
    { provide: DeviceInfo, useValue: { isIOS: () => ios, platformLetter: () => (ios ? 'i' : 'a') } },
  ]);
  setup.navigation.activeStack.mockReturnValue({ pop } as never);
  setup.page.registerBankId();
  return { ...setup, browser, window, pop, load: (address: string) => report(address) };
}

describe('RegisterBankidPage', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an Android phone', false, 'a'],
    ['an iPhone', true, 'i'],
  ])('on %s opens the BankID page with its letter and the session token', (_name, ios, letter) => {
    const { browser } = setUp(ios);
    expect(browser.open.mock.calls[0][0]).toBe(`${API}_register_bankid.php?a=${letter}&accesstoken=tok_A-1`);
    expect(browser.open.mock.calls[0][1]).toEqual({ ios });
  });

  it('the completion page, query string and all, closes the browser and opens the member area greeted as new, on a fresh record', () => {
    const { load, window, navigation, auth } = setUp(false);
    load(`${API}_register_bankid.php?a=a`);
    expect(window.close).not.toHaveBeenCalled();
    load(`${API}_register_bankid_done.php?status=ok`);
    expect(window.close).toHaveBeenCalledTimes(1);
    // The member area refreshes the record from the backend instead of answering from the cache.
    expect(auth.loginUpdateTime).toBe(0);
    expect(navigation.calls).toEqual([{ how: 'setRoot', name: 'MenuPage', params: { new: true }, opts: FORWARD }]);
  });

  it('the no-login page pops the step and logs out half a second later', () => {
    vi.useFakeTimers();
    const { load, window, pop, auth, navigation } = setUp(false);
    load(`${API}_inappbrowser_no_login.php`);
    expect(window.close).toHaveBeenCalled();
    expect(pop).toHaveBeenCalled();
    vi.advanceTimersByTime(499);
    expect(auth.logout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(auth.logout).toHaveBeenCalledWith(
      'Din inloggning har förfallit, du måste logga in igen för att kunna fortsätta registrera ditt konto.',
    );
    expect(navigation.calls).toEqual([]);
  });
});
