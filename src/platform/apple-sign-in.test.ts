import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS, type AppSettings } from '../core/settings';
import { AppleSignIn } from './apple-sign-in';
import { DeviceInfo } from './device';
import { InAppBrowser, type BrowserWindowOptions } from './in-app-browser';

const BASE = 'https://sandbox.molvex.test/';

/** Stands in for the in-app browser: the test plays the pages that load in it. */
class FakeBrowser {
  readonly close = vi.fn();
  url = '';
  options?: BrowserWindowOptions;
  private onPage: (address: string) => void = () => undefined;
  open(url: string, options: BrowserWindowOptions, onPage: (address: string) => void) {
    this.url = url;
    this.options = options;
    this.onPage = onPage;
    return { close: this.close };
  }
  load(address: string) {
    this.onPage(address);
  }
}

describe('AppleSignIn in the web build', () => {
  let browser: FakeBrowser;

  function adapter(appleSignIn: AppSettings['appleSignIn']) {
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_SETTINGS, useValue: { apiBase: BASE, appToken: '', mapTiles: '', appleSignIn } },
        { provide: InAppBrowser, useValue: browser },
        { provide: DeviceInfo, useValue: { isIOS: () => true } },
      ],
    });
    return TestBed.inject(AppleSignIn);
  }

  /** Starts a sign-in and waits until the stand-in page is open. */
  async function start(): Promise<{ signIn: Promise<unknown> }> {
    const signIn = adapter('sandbox').signIn();
    await vi.waitFor(() => expect(browser.url).not.toBe(''));
    return { signIn };
  }

  beforeEach(() => {
    TestBed.resetTestingModule();
    browser = new FakeBrowser();
  });

  it("opens the sandbox's Apple page and takes the token and name from the page it ends on", async () => {
    const { signIn } = await start();
    expect(browser.url).toBe(BASE + 'sandbox/apple');
    expect(browser.options?.ios).toBe(true);
    // Other pages, and a look-alike on another origin, are not the answer.
    browser.load(BASE + 'sandbox/apple');
    browser.load('https://evil.test/sandbox/apple/done#identityToken=forged');
    expect(browser.close).not.toHaveBeenCalled();
    browser.load(BASE + 'sandbox/apple/done#identityToken=abc.def.ghi&givenName=%C3%85sa&familyName=');
    await expect(signIn).resolves.toEqual({ identityToken: 'abc.def.ghi', givenName: 'Åsa', familyName: null });
    expect(browser.close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['"Avbryt" on the page', () => browser.load(BASE + 'sandbox/apple/done#error=cancelled')],
    ['the window closed by the member', () => browser.options?.onClosed?.()],
  ])('fails on %s, which the login screen tells as a cancel', async (_case, act) => {
    const { signIn } = await start();
    act();
    await expect(signIn).rejects.toThrow();
  });

  it('fails at once without opening anything when the build has no stand-in', async () => {
    await expect(adapter('off').signIn()).rejects.toThrow();
    expect(browser.url).toBe('');
  });
});
