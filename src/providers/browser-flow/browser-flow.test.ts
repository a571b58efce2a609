import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceInfo } from '../../platform/device';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { FakeCordovaBrowser, FakeListeners, settle, useNativeShell } from '../../testing/native-shell';
import { BrowserFlow, matchesRule } from './browser-flow';

const API = 'https://backend.molvex.test/molvex/v7/';
const PAGE = '_payment_bankid_done.php';

describe('matchesRule', () => {
  it.each([
    ['the completion page itself', API + PAGE, true],
    ['a query string after the name', API + PAGE + '?status=ok&ref=abc', true],
    ['a fragment after the name', API + PAGE + '#done', true],
    ['the same name under another host', 'https://other.example/molvex/v7/' + PAGE, false],
    ['the same name under another path of the host', 'https://backend.molvex.test/molvex/v6/' + PAGE, false],
    ['the same name one folder deeper', API + 'x/' + PAGE, false],
    ['another page of the backend', API + '_payment_bankid.php?a=i', false],
    ['a name that only starts like it', API + '_payment_bankid_do.php', false],
  ])('%s: %s', (_name, address, expected) => {
    expect(matchesRule(address, API, PAGE)).toBe(expected);
  });
});

describe('BrowserFlow in the native in-app browser', () => {
  let native: FakeCordovaBrowser;
  let restore: () => void;
  let flow: BrowserFlow;

  beforeEach(() => {
    native = new FakeCordovaBrowser();
    restore = useNativeShell('android', {
      inAppBrowser: { InAppBrowser: native },
      app: { App: new FakeListeners() },
    });
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AuthServiceProvider,
          useValue: {
            getAppApi: () => API,
            getToken: () => 'session',
            PAYMENT_BANKID_VERIFY_URL: API + '_payment_bankid.php',
            logout: vi.fn(),
          },
        },
        { provide: DeviceInfo, useValue: { isIOS: () => false, platformLetter: () => 'a' } },
      ],
    });
    flow = TestBed.inject(BrowserFlow);
  });

  afterEach(() => restore());

  it('reaching the completion page closes the browser, then runs its rule once', async () => {
    const openDoor = vi.fn();
    flow.memberBankId(openDoor);
    await settle();
    expect(native.open.mock.calls[0][0]).toBe(API + '_payment_bankid.php?a=a&accesstoken=session');
    native.last.emit('loadstart', { url: API + PAGE + '?ok=1' });
    native.last.emit('loadstart', { url: API + PAGE });
    await settle();
    expect(openDoor).toHaveBeenCalledTimes(1);
    expect(native.last.close).toHaveBeenCalledTimes(1);
  });

  it('a door BankID closed by hand does not open the door when a later payment BankID completes', async () => {
    const openDoor = vi.fn();
    const pay = vi.fn();
    flow.memberBankId(openDoor);
    await settle();
    native.last.emit('exit');
    flow.memberBankId(pay);
    await settle();
    for (const window of native.windows) window.emit('loadstart', { url: API + PAGE });
    expect(openDoor).not.toHaveBeenCalled();
    expect(pay).toHaveBeenCalledTimes(1);
  });
});
