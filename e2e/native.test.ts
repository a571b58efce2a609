import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snapshot } from './checks';
import { openApp, useApp, type Sandbox } from './launch';
import { alertText, logIn, pressAlertButton } from './steps';
import {
  IPAD_WEBVIEW_UA,
  emitNative,
  listenerCount,
  nativeCalls,
  pressNativeBack,
  secureStorage,
  useAndroidShell,
  useIPadShell,
} from './native-bridge';

const API = '/molvex/v7/';

/** What the member does in the native in-app browser's BankID page: identify, which the sandbox records. */
async function identifyWithBankId(sandbox: Sandbox, startAddress: string): Promise<void> {
  const page = await (await fetch(startAddress)).text();
  const ref = /name="ref" value="([^"]+)"/.exec(page)?.[1];
  expect(ref).toBeTruthy();
  const done = await fetch(sandbox.url + API + '_payment_bankid.php', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ref: ref ?? '' }).toString(),
    redirect: 'manual',
  });
  expect(done.headers.get('location')).toBe('_payment_bankid_done.php');
}

/** The address of the native in-app browser's latest window. */
async function lastWindowAddress(page: Page, windows: number): Promise<string> {
  await expect.poll(async () => (await nativeCalls(page, 'InAppBrowser')).filter(isOpen).length).toBe(windows);
  const opened = (await nativeCalls(page, 'InAppBrowser')).filter(isOpen);
  return String(opened[opened.length - 1].options['url']);
}

const isOpen = (call: { method: string }) => call.method === 'open';

describe('inside the Android shell', () => {
  const env = useApp();

  it('starts through the plugins and takes the back button from the system', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox, { setUp: useAndroidShell });
    await page.locator('page-home button.login-button').waitFor();
    await expect.poll(async () => (await nativeCalls(page, 'SplashScreen')).map((c) => c.method)).toEqual(['hide']);
    const statusBar = (await nativeCalls(page, 'StatusBar')).map((c) => [c.method, c.options]);
    expect(statusBar).toEqual([
      ['setStyle', { style: 'DARK' }],
      ['setBackgroundColor', { color: '#000000' }],
      ['setOverlaysWebView', { overlay: false }],
    ]);
    await expect.poll(() => listenerCount(page, 'App', 'resume')).toBe(1);
    expect(await listenerCount(page, 'App', 'backButton')).toBe(1);
    expect(await listenerCount(page, 'Keyboard', 'keyboardWillShow')).toBe(1);
    expect(await listenerCount(page, 'Network', 'networkStatusChange')).toBe(1);
    // The accessory bar is an iOS setting.
    expect(await nativeCalls(page, 'Keyboard')).toEqual(
      expect.not.arrayContaining([expect.objectContaining({ method: 'setAccessoryBarVisible' })]),
    );

    await page.getByRole('tab', { name: 'Kontakt' }).click();
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('Kontakt');
    await pressNativeBack(page);
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('Hem');
    // The keyboard about to show hides the tab bar.
    await emitNative(page, 'Keyboard', 'keyboardWillShow', { keyboardHeight: 300 });
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(false);
    await emitNative(page, 'Keyboard', 'keyboardWillHide');
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('keeps the login in secure storage, and a BankID window closed by hand acts on no later flow', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox, { setUp: useAndroidShell });
    const doorRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('_user_open_door.php')) doorRequests.push(request.url());
    });
    await logIn(page, 'ivar@molvex.test');
    const stored = await secureStorage(page);
    expect(Object.keys(stored)).toEqual([expect.stringContaining('__molvex.token')]);
    expect(await page.evaluate(() => localStorage.getItem('__molvex/token'))).toBeNull();

    // The door needs BankID: the native window opens with the member's session token.
    await page.locator('page-login-dashboard ion-button.door-button').click();
    expect((await alertText(page)).title).toBe('BankID');
    await pressAlertButton(page, 'Fortsätt');
    const doorWindow = await lastWindowAddress(page, 1);
    expect(doorWindow).toContain(API + '_payment_bankid.php?a=a&accesstoken=');
    const options = (await nativeCalls(page, 'InAppBrowser')).find(isOpen)?.options;
    expect(options?.['target']).toBe('_blank');
    expect(String(options?.['features']).split(',')).toEqual(
      expect.arrayContaining(['toolbarcolor=#000000', 'closebuttoncolor=#ffffff', 'lefttoright=yes']),
    );

    // The member closes it by hand: the flow is over and its listeners are gone.
    await emitNative(page, 'InAppBrowser', 'exit', { type: 'exit' });
    await expect.poll(() => listenerCount(page, 'InAppBrowser', 'loadstart')).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);

    // A later age-code BankID reaches its completion page: only the age code is asked for again.
    await page.locator('page-login-dashboard ion-button.age-button').click();
    await pressAlertButton(page, 'Fortsätt');
    const ageWindow = await lastWindowAddress(page, 2);
    await identifyWithBankId(env.sandbox, ageWindow);
    await emitNative(page, 'InAppBrowser', 'loadstart', {
      url: env.sandbox.url + API + '_payment_bankid_done.php',
    });
    const code = await alertText(page);
    expect(code.title).toBe('Din kod');
    expect(code.message).toMatch(/^\d{6}$/);
    expect((await nativeCalls(page, 'InAppBrowser')).filter((c) => c.method === 'close')).toHaveLength(1);
    expect(await listenerCount(page, 'InAppBrowser', 'loadstart')).toBe(0);
    expect(doorRequests).toHaveLength(1);
    await pressAlertButton(page, 'OK');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('on an iPad in the iOS shell offers the Apple login and shows the keyboard accessory bar', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox, {
      setUp: useIPadShell,
      userAgent: IPAD_WEBVIEW_UA,
    });
    const apple = page.locator('page-home button.apple-button');
    await apple.waitFor();
    expect((await apple.innerText()).trim()).toBe('Logga in med Apple');
    await expect
      .poll(async () => (await nativeCalls(page, 'Keyboard')).filter((c) => c.method === 'setAccessoryBarVisible'))
      .toEqual([expect.objectContaining({ options: { isVisible: true } })]);
    await snapshot(page, 'native-ipad-login');
    expect(problems).toEqual([]);
    await context.close();
  });
});
