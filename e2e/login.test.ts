import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snapshot } from './checks';
import { ANDROID_UA, DEMO_PASSWORD, IPHONE_UA, openApp, sandboxApi, useApp } from './launch';
import {
  alertText,
  chooseMenuEntry,
  logIn,
  openMenu,
  pressAlertButton,
  restartCheckingStoredLogin,
  resumeApp,
  toastMessages,
} from './steps';

const selectedTab = (page: Page) => page.getByRole('tab', { selected: true }).innerText();

describe('login screen', () => {
  const env = useApp();

  it('keeps "Logga in" disabled until both fields are filled, and shows the backend\'s refusal', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    const button = page.locator('page-home button.login-button');
    await button.waitFor();
    await expect.poll(() => page.locator('page-home .login-title').innerText()).toBe('Logga in');
    await snapshot(page, 'login');
    await page.locator('page-home input[name="email"]').fill('anna@molvex.test');
    expect(await button.isDisabled()).toBe(true);
    await page.locator('page-home input[name="password"]').fill('fel-lösenord');
    await expect.poll(() => button.isDisabled()).toBe(false);
    await button.click();
    expect(await alertText(page)).toEqual({ title: 'Hoppsan!', message: 'Fel email/mobilnummer eller lösenord.' });
    await pressAlertButton(page, 'OK');
    expect(await page.evaluate(() => localStorage.getItem('__molvex/token'))).toBeNull();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('logs in, stays logged in across a reload, and logs out through the menu', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await logIn(page, 'anna@molvex.test');
    const token = await page.evaluate(() => localStorage.getItem('__molvex/token'));
    expect(token).toBeTruthy();
    // The member shell replaces the public tabs once its transition has run.
    await expect.poll(() => page.locator('.tab-bar').count()).toBe(0);

    // The stored-token check after a restart.
    await restartCheckingStoredLogin(page);
    await page.locator('page-login-dashboard ion-card.shortcuts-card').waitFor();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('__molvex/token'))).toBe(token);

    await openMenu(page);
    await snapshot(page, 'menu');
    const entries = page.locator('ion-menu ion-item');
    expect((await entries.allInnerTexts()).map((t) => t.trim())).toEqual([
      'Hem',
      'Betala för solning/produkt',
      'Fyll på ditt konto',
      'Dina Molvex',
      'Statistik',
      'Profil',
      'Kontakta oss',
      'Logga ut',
    ]);
    // The shown page's icon is drawn in the primary colour.
    expect(await entries.first().locator('ion-icon').getAttribute('class')).toContain('ion-color-primary');
    expect(await entries.nth(1).locator('ion-icon').getAttribute('class')).not.toContain('ion-color-primary');

    await chooseMenuEntry(page, 'Logga ut');
    expect(await alertText(page)).toEqual({ title: 'Logga ut?', message: 'Är du säker på att du vill logga ut?' });
    await pressAlertButton(page, 'Avbryt');
    expect(await page.locator('page-login-dashboard').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('__molvex/token'))).toBe(token);

    await openMenu(page);
    await chooseMenuEntry(page, 'Logga ut');
    await alertText(page);
    await pressAlertButton(page, 'OK');
    await page.locator('.tab-bar').waitFor();
    await expect.poll(() => selectedTab(page)).toBe('Hem');
    await expect.poll(() => toastMessages(page)).toEqual(['Du är nu utloggad!']);
    expect(await page.locator('page-login-dashboard').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('__molvex/token'))).toBeNull();
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each([
    ['with status false beside its error, as the sandbox refuses an ended session', undefined],
    ['with its error alone', { error: 'Din inloggning har upphört.' }],
  ])('a stored login that the backend refuses %s leaves the plain login screen', async (_name, refusal) => {
    const login = await sandboxApi(env.sandbox, '/molvex/v7/_login.php', {
      email: 'dora@molvex.test',
      password: DEMO_PASSWORD,
    });
    const token = login['access_token'] as string;
    // The session ends behind the app's back, so the stored token is one the backend no longer knows.
    expect(await sandboxApi(env.sandbox, '/molvex/v7/_logout.php', { token }, token)).toEqual({ status: true });
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await page.locator('page-home button.login-button').waitFor();
    if (refusal) await page.route('**/molvex/v7/_login_verify.php', (route) => route.fulfill({ json: refusal }));
    const verified = page.waitForResponse('**/molvex/v7/_login_verify.php');
    await page.evaluate((stored) => localStorage.setItem('__molvex/token', stored), token);
    await page.reload();
    expect(await (await verified).json()).toEqual(
      refusal ?? { status: false, error: 'Du är inte längre inloggad, vänligen logga in igen.' },
    );
    await expect.poll(() => page.evaluate(() => localStorage.getItem('__molvex/token'))).toBeNull();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await page.locator('page-home button.login-button').waitFor();
    expect(await selectedTab(page)).toBe('Hem');
    expect(await page.locator('.tab-bar').count()).toBe(1);
    expect(await page.locator('page-register-saloon').count()).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each([
    ['shown on an iPhone (iOS 17)', IPHONE_UA, 1],
    ['not shown on an Android phone', ANDROID_UA, 0],
  ])('the Apple login button is %s', async (_name, userAgent, count) => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox, { userAgent });
    await page.locator('page-home button.login-button').waitFor();
    expect(await page.locator('page-home button.apple-button').count()).toBe(count);
    if (count) {
      expect((await page.locator('page-home button.apple-button').innerText()).trim()).toBe('Logga in med Apple');
      await snapshot(page, 'login-ios');
    }
    expect(problems).toEqual([]);
    await context.close();
  });

  it('logs out on resume when the backend no longer accepts the session', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await page.clock.install();
    await logIn(page, 'bo@molvex.test');
    const token = await page.evaluate(() => localStorage.getItem('__molvex/token'));
    const killed = await sandboxApi(env.sandbox, '/molvex/v7/_logout.php', { token }, token as string);
    expect(killed).toEqual({ status: true });
    // Past the refresh cache of 10 s, so that the resume asks the backend.
    await page.clock.fastForward(11_000);
    await resumeApp(page);
    await page.locator('.tab-bar').waitFor();
    await expect
      .poll(() => toastMessages(page))
      .toEqual(['Din inloggning har utgått, vänligen logga in igen för att använda appen.']);
    await expect.poll(() => selectedTab(page)).toBe('Hem');
    expect(problems).toEqual([]);
    await context.close();
  });
});
