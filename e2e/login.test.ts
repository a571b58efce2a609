import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  ANDROID_UA,
  IPHONE_UA,
  launchBrowser,
  openApp,
  resumeApp,
  snapshot,
  startSandbox,
  type Sandbox,
} from './fixtures';

const PASSWORD = 'molvex123';

async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.locator('page-home ion-input[name="email"] input').fill(email);
  await page.locator('page-home ion-input[name="password"] input').fill(password);
}

async function logIn(page: Page, email: string): Promise<void> {
  await fillLogin(page, email, PASSWORD);
  await page.locator('page-home ion-button.login-button').click();
  await page.locator('page-login-dashboard ion-card.shortcuts-card').waitFor();
}

/** The text of the alert on screen, once it has finished appearing. */
async function alertText(page: Page): Promise<{ title: string; message: string }> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.locator('.alert-button').first().waitFor();
  return {
    title: (await alert.locator('.alert-title').innerText()).trim(),
    message: (await alert.locator('.alert-message').innerText()).trim(),
  };
}

async function pressAlertButton(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.locator('.alert-button', { hasText: text }).click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

async function toastMessages(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement & { message: string }).message));
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('page-login-dashboard ion-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  // The reveal animation has to end before the entries take taps.
  await page.waitForTimeout(400);
}

const selectedTab = (page: Page) => page.locator('ion-tab-bar ion-tab-button.tab-selected').innerText();

describe('login screen', () => {
  let sandbox: Sandbox;
  let browser: Browser;

  beforeAll(async () => {
    [sandbox, browser] = await Promise.all([startSandbox(), launchBrowser()]);
  });

  afterAll(async () => {
    await browser?.close();
    await sandbox?.close();
  });

  it('keeps "Logga in" disabled until both fields are filled, and shows the backend\'s refusal', async () => {
    const { page, problems, context } = await openApp(browser, sandbox);
    const button = page.locator('page-home ion-button.login-button');
    await button.waitFor();
    await expect.poll(() => page.locator('page-home ion-card-title').innerText()).toBe('Logga in');
    await snapshot(page, 'login');
    await page.locator('page-home ion-input[name="email"] input').fill('anna@molvex.test');
    expect(await button.getAttribute('aria-disabled')).toBe('true');
    await page.locator('page-home ion-input[name="password"] input').fill('fel-lösenord');
    await expect.poll(() => button.getAttribute('aria-disabled')).toBeNull();
    await button.click();
    expect(await alertText(page)).toEqual({ title: 'Hoppsan!', message: 'Fel email/mobilnummer eller lösenord.' });
    await pressAlertButton(page, 'OK');
    expect(await page.evaluate(() => localStorage.getItem('__molvex/token'))).toBeNull();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('logs in, stays logged in across a reload, and logs out through the menu', async () => {
    const { page, problems, context } = await openApp(browser, sandbox);
    await logIn(page, 'anna@molvex.test');
    const token = await page.evaluate(() => localStorage.getItem('__molvex/token'));
    expect(token).toBeTruthy();
    // The member shell replaces the public tabs once its transition has run.
    await expect.poll(() => page.locator('ion-tab-bar').count()).toBe(0);

    // The stored-token check after a restart; its request is slowed so that the indicator can be seen.
    await page.route('**/molvex/v7/_login_verify.php', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await page.reload();
    const indicator = page.locator('ion-loading .loading-content');
    await expect.poll(() => indicator.first().innerText()).toBe('Kontrollerar tidigare inloggning, vänligen vänta..');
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

    await entries.filter({ hasText: 'Logga ut' }).click();
    expect(await alertText(page)).toEqual({ title: 'Logga ut?', message: 'Är du säker på att du vill logga ut?' });
    await pressAlertButton(page, 'Avbryt');
    expect(await page.locator('page-login-dashboard').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('__molvex/token'))).toBe(token);

    await openMenu(page);
    await entries.filter({ hasText: 'Logga ut' }).click();
    await alertText(page);
    await pressAlertButton(page, 'OK');
    await page.locator('ion-tab-bar').waitFor();
    await expect.poll(() => selectedTab(page)).toBe('Hem');
    await expect.poll(() => toastMessages(page)).toEqual(['Du är nu utloggad!']);
    expect(await page.locator('page-login-dashboard').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('__molvex/token'))).toBeNull();
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each([
    ['shown on an iPhone (iOS 17)', IPHONE_UA, 1],
    ['not shown on an Android phone', ANDROID_UA, 0],
  ])('the Apple login button is %s', async (_name, userAgent, count) => {
    const { page, problems, context } = await openApp(browser, sandbox, { userAgent });
    await page.locator('page-home ion-button.login-button').waitFor();
    expect(await page.locator('page-home ion-button.apple-button').count()).toBe(count);
    if (count) {
      expect((await page.locator('page-home ion-button.apple-button').innerText()).trim()).toBe('Logga in med Apple');
      await snapshot(page, 'login-ios');
    }
    expect(problems).toEqual([]);
    await context.close();
  });

  it('logs out on resume when the backend no longer accepts the session', async () => {
    const { page, problems, context } = await openApp(browser, sandbox);
    await page.clock.install();
    await logIn(page, 'bo@molvex.test');
    const token = await page.evaluate(() => localStorage.getItem('__molvex/token'));
    const killed = await fetch(`${sandbox.url}/molvex/v7/_logout.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ token }),
    });
    expect(await killed.json()).toEqual({ status: true });
    // Past the refresh cache of 10 s, so that the resume asks the backend.
    await page.clock.fastForward(11_000);
    await resumeApp(page);
    await page.locator('ion-tab-bar').waitFor();
    await expect
      .poll(() => toastMessages(page))
      .toEqual(['Din inloggning har utgått, vänligen logga in igen för att använda appen.']);
    await expect.poll(() => selectedTab(page)).toBe('Hem');
    expect(problems).toEqual([]);
    await context.close();
  });
});
