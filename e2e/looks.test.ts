import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { snapshot } from './checks';
import { ANDROID_UA, DEMO_PASSWORD, IPHONE_UA, openApp, useApp } from './launch';
import { alertOnScreen, chooseMenuEntry, loggedIn, openMenu, pressAlertButton, pressBack } from './steps';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const LOOKS = [
  ['ios', IPHONE_UA],
  ['md', ANDROID_UA],
] as const;

/**
 * Every screen in each of Ionic's two looks: the accessibility check (with the segment labels' contrast), and with
 * MOLVEX_SCREENSHOTS set a picture at 390×844 and at 320×568 for a person to look at.
 */
async function screen(page: Page, look: string, name: string): Promise<void> {
  await snapshot(page, `${look}-${name}`);
  if (!process.env['MOLVEX_SCREENSHOTS']) return;
  await page.setViewportSize({ width: 320, height: 568 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}${look}-${name}-320.png` });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(400);
}

/** What the phone's keyboard is told about the real input element of each field. */
async function typingAids(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .evaluate(
      (input) =>
        `autocorrect=${input.getAttribute('autocorrect')} autocapitalize=${input.getAttribute('autocapitalize')} ` +
        `spellcheck=${input.getAttribute('spellcheck')}`,
    );
}

/** Fields that ask for no autocorrection get none, nor capitals or spell-checking, on the element drawn. */
async function expectNoTypingAids(page: Page, host: string, names: string[]): Promise<void> {
  for (const name of names) {
    const selector = `${host} ion-input[name="${name}"] input, ${host} input[name="${name}"]`;
    expect(await typingAids(page, selector), `${host} ${name}`).toBe(
      'autocorrect=off autocapitalize=off spellcheck=false',
    );
  }
}

const settled = (page: Page) => expect.poll(() => page.locator('ion-loading').count()).toBe(0);

describe.each(LOOKS)('every screen in the %s look', (look, userAgent) => {
  const env = useApp();

  it('public screens', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox, { userAgent });
    await page.locator('page-home button.login-button').waitFor();
    await screen(page, look, 'login');
    await expectNoTypingAids(page, 'page-home', ['email']);

    await page.locator('page-home button.forgot-link').click();
    await page.locator('page-forgot ion-input').waitFor();
    await page.waitForTimeout(400);
    await screen(page, look, 'forgot');
    await expectNoTypingAids(page, 'page-forgot', ['email']);
    await pressBack(page);
    await page.locator('page-forgot').waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Hitta oss' }).click();
    await page.locator('page-find .leaflet-marker-icon').first().waitFor();
    await expect.poll(() => page.locator('page-find ion-spinner').count()).toBe(0);
    await page.waitForTimeout(600);
    await screen(page, look, 'find');
    await page.locator('page-find .leaflet-marker-icon[title="Molvex Örebro Drottninggatan"]').click();
    await page.locator('page-find .salon-info-popup').waitFor();
    await page.waitForTimeout(400);
    await screen(page, look, 'find-info-window');

    await page.getByRole('tab', { name: 'Kontakt' }).click();
    await page.locator('page-contact ion-card-title').first().waitFor();
    await page.waitForTimeout(400);
    await screen(page, look, 'contact');
    await expectNoTypingAids(page, 'page-contact', ['email', 'phone']);

    await page.getByRole('tab', { name: 'Skapa konto' }).click();
    await page.locator('page-signup ion-card-title').waitFor();
    await page.waitForTimeout(400);
    await screen(page, look, 'signup');
    await expectNoTypingAids(page, 'page-signup', ['age', 'email', 'email2', 'phone']);
    await page.locator('page-signup button.rules-link').click();
    await page.locator('page-register-rules ion-button.rules-close-bottom').waitFor();
    await page.waitForTimeout(500);
    await screen(page, look, 'rules');
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each([
    ['olle@molvex.test', 'page-register-sms', ['phone']],
    ['petra@molvex.test', 'page-register-bankid', []],
    ['nils@molvex.test', 'page-register-saloon', []],
    ['rut@molvex.test', 'page-register-profile-apple', ['age', 'phone']],
  ])('the registration step of %s', async (email, step, plainFields) => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox, { userAgent });
    await page.locator('page-home input[name="email"]').fill(email);
    await page.locator('page-home input[name="password"]').fill(DEMO_PASSWORD);
    await page.locator('page-home button.login-button').click();
    await page.locator(step).waitFor();
    const name = step.replace('page-', '');
    if (step === 'page-register-saloon') {
      await alertOnScreen(page);
      await screen(page, look, `${name}-help`);
      await pressAlertButton(page, 'OK');
      await page.locator(`${step} .leaflet-marker-icon`).first().waitFor();
    }
    await settled(page);
    await page.waitForTimeout(500);
    await screen(page, look, name);
    await expectNoTypingAids(page, step, plainFields);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('member screens', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'anna@molvex.test', { userAgent });
    await settled(page);
    await screen(page, look, 'dashboard');
    await openMenu(page);
    await screen(page, look, 'menu');
    let menuOpen = true;
    const visit = async (entry: string, host: string, shot: string) => {
      if (!menuOpen) await openMenu(page);
      menuOpen = false;
      await chooseMenuEntry(page, entry);
      await page.locator(host).first().waitFor();
      await settled(page);
      await page.waitForTimeout(400);
      await screen(page, look, shot);
    };
    await visit('Betala för solning', 'page-login-payment', 'payment');
    // The code field has to show all eight digits of a code, at twice the text size too.
    await page.locator('page-login-payment input.payment-code-input').fill('12345678');
    await screen(page, look, 'payment-code');
    await visit('Fyll på ditt konto', 'page-login-refill', 'refill');
    await visit('Dina Molvex', 'page-login-saloons li.saloon', 'saloons');
    const saloons = page.locator('page-login-saloons');
    await saloons.locator('ion-segment-button[value="new"]').click();
    await saloons.locator('.leaflet-marker-icon').first().waitFor();
    await expect.poll(() => saloons.locator('ion-spinner').count()).toBe(0);
    await saloons.locator('.leaflet-marker-icon').first().click();
    await saloons.locator('.salon-info-choose').waitFor();
    await page.waitForTimeout(400);
    await screen(page, look, 'saloons-map');

    await visit('Profil', 'page-login-profile .profile-menu', 'profile-menu');
    const profile = page.locator('page-login-profile');
    for (const [entry, shot, shown] of [
      ['Profil', 'profile-settings', '.profile-form'],
      ['Saldo', 'profile-balance', '.profile-balance'],
      ['Sparade kreditkort', 'profile-cards', 'credit-card'],
      ['Kvitton', 'profile-receipts', '.profile-receipt'],
    ]) {
      await profile.locator('ion-item.profile-menu-entry', { hasText: entry }).click();
      await profile.locator(shown).first().waitFor();
      await settled(page);
      await page.waitForTimeout(400);
      await screen(page, look, shot);
      if (entry === 'Profil') {
        await expectNoTypingAids(page, 'page-login-profile', ['email', 'phone']);
        await profile.locator('ion-segment-button[value="delete"]').click();
        await page.waitForTimeout(600);
        await screen(page, look, 'profile-remove');
      }
      await profile.locator('ion-button.profile-back').click();
      await profile.locator('.profile-menu').waitFor();
    }
    await visit('Kontakta oss', 'page-login-contact .contact-salon', 'login-contact');
    expect(problems).toEqual([]);
    await context.close();
    // A tour of every member screen with an accessibility check on each takes most of the usual minute.
  }, 180_000);

  it('statistics in both views and the month picker', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'erik@molvex.test', { userAgent });
    await openMenu(page);
    await chooseMenuEntry(page, 'Statistik');
    const stats = page.locator('page-login-stats');
    await stats.locator('ion-segment').waitFor();
    await settled(page);
    await page.waitForTimeout(400);
    await screen(page, look, 'stats');
    await stats.locator('ion-segment-button[value="product"]').click();
    await stats.locator('.stats-product').waitFor();
    await page.waitForTimeout(600);
    await screen(page, look, 'stats-products');
    await stats.locator('.month-picker-field').click();
    await page.locator('ion-modal.month-picker-sheet ion-picker').waitFor();
    await page.waitForTimeout(500);
    await screen(page, look, 'stats-month-picker');
    expect(problems).toEqual([]);
    await context.close();
  });
});
