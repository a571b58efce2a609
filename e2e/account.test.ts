import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, snapshot } from './checks';
import { DEMO_PASSWORD, openApp, sandboxApi, useApp, type Sandbox } from './launch';
import {
  alertText,
  chooseMenuEntry,
  fill,
  leaveField,
  loggedIn,
  openMenu,
  openProfile,
  pressAlertButton,
  swipeSegment,
  toastMessages,
} from './steps';

const API = '/molvex/v7/';
const NEW_PASSWORD = 'nyttlosen1';
// prettier-ignore
const MONTH_NAMES = ['Januari', 'Februari', 'Mars', 'April', 'Maj', 'Juni', 'Juli', 'Augusti', 'September', 'Oktober', 'November', 'December'];

async function apiLogin(sandbox: Sandbox, email: string, password = DEMO_PASSWORD) {
  return sandboxApi(sandbox, API + '_login.php', { email, password });
}

async function outbox(sandbox: Sandbox, kind: string): Promise<{ recipient: string; subject: string; body: string }[]> {
  const response = await fetch(`${sandbox.url}/sandbox/outbox.json?kind=${kind}`);
  return (await response.json()) as { recipient: string; subject: string; body: string }[];
}

/** Chooses the month of `date` through the statistics page's picker and its "Välj" button. */
async function chooseMonth(page: Page, date: Date, whenOpen?: () => Promise<void>): Promise<void> {
  await page.locator('page-login-stats .month-picker-field').click();
  const sheet = page.locator('ion-modal.month-picker-sheet');
  await sheet.locator('ion-picker').waitFor();
  await page.waitForTimeout(400);
  await whenOpen?.();
  const year = sheet.locator('.month-picker-year ion-picker-column-option', { hasText: String(date.getFullYear()) });
  if ((await year.getAttribute('class'))?.includes('option-active') !== true) {
    await year.click();
    await page.waitForTimeout(300);
  }
  await sheet
    .locator('.month-picker-month ion-picker-column-option', { hasText: MONTH_NAMES[date.getMonth()] })
    .click();
  await page.waitForTimeout(300);
  await sheet.locator('.month-picker-done').click();
  await expect.poll(() => page.locator('ion-modal.month-picker-sheet:not(.overlay-hidden)').count()).toBe(0);
}

describe('the member account', () => {
  const env = useApp();

  it('shows this month with an earlier payment and an older month from the history', async () => {
    // Erik's salon sells from a vending machine and needs no BankID; he pays at the machine before opening the app.
    const login = await apiLogin(env.sandbox, 'erik@molvex.test');
    const token = login['access_token'] as string;
    const code = await fetch(`${env.sandbox.url}/sandbox/machine/code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ saloon: 6, amount: 60, text: 'Solning 12 min – 60 kr' }),
    }).then((r) => r.json() as Promise<{ code: string }>);
    expect(
      (await sandboxApi(env.sandbox, API + '_payment_code.php', { token, code: code.code }, token))['status'],
    ).toBe(true);

    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'erik@molvex.test');
    await openMenu(page);
    await chooseMenuEntry(page, 'Statistik');
    const stats = page.locator('page-login-stats');
    await stats.locator('.stats-entry').first().waitFor();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await stats.locator('ion-card-title').innerText()).toBe('Statistik för Örebro');
    expect(await stats.locator('.stats-entry').allInnerTexts()).toEqual([
      expect.stringMatching(
        /Solarium:\s*Solning 12 min – 60 kr\s+Soltid:\s*12\s+Kostnad:\s*60 kr\s+Tidpunkt:\s*\d{4}-/,
      ),
    ]);
    await snapshot(page, 'stats-this-month');
    await expectAccessible(page, 'account screen');

    // One month back through the picker: the seeded history.
    const now = new Date();
    const earlier = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    await chooseMonth(page, earlier, async () => snapshot(page, 'stats-month-picker'));
    await expect.poll(() => stats.locator('.stats-entry').count()).toBe(2);
    expect(await stats.locator('.month-picker-field').innerText()).toContain(String(earlier.getFullYear()));
    expect(await stats.locator('.stats-entry').first().innerText()).toMatch(/Soltid:\s*8/);

    // The purchases of the same month.
    await stats.locator('ion-segment-button[value="product"]').click();
    await expect.poll(() => stats.locator('.stats-product .stats-entry').count()).toBe(1);
    // The segment's indicator and ripple settle before the screen is looked at.
    await page.waitForTimeout(600);
    expect(await stats.locator('.stats-product .stats-entry').innerText()).toMatch(
      /Namn:\s*Solkräm\s+Storlek:\s*150 ml/,
    );
    await snapshot(page, 'stats-products');
    await expectAccessible(page, 'account screen');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('after a failed fetch, choosing the same month in the picker fetches it again', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'erik@molvex.test');
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/_user_stats.php')) asked.push(String(request.postDataJSON()?.['date']));
    });
    await openMenu(page);
    await chooseMenuEntry(page, 'Statistik');
    const stats = page.locator('page-login-stats');
    await stats.locator('.month-picker-field').waitFor();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    const now = new Date();
    const earlier = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const month = `${earlier.getFullYear()}-${String(earlier.getMonth() + 1).padStart(2, '0')}`;
    const shownBefore = await stats.locator('.stats-entry').count();

    await page.route('**/_user_stats.php', (route) => route.fulfill({ status: 500, body: 'nere' }), { times: 1 });
    await chooseMonth(page, earlier);
    expect(await alertText(page)).toEqual({
      title: 'Hoppsan!',
      message: 'Vi kunde inte hämta din statistik just nu, vänligen försök igen',
    });
    await pressAlertButton(page, 'OK');
    // The list still holds the month fetched before, under the new month's name.
    expect(await stats.locator('.stats-entry').count()).toBe(shownBefore);
    expect(await stats.locator('.month-picker-field').innerText()).toContain(MONTH_NAMES[earlier.getMonth()]);

    await chooseMonth(page, earlier);
    await expect.poll(() => stats.locator('.stats-entry').count()).toBe(2);
    // Once fetched, the same month again sends nothing.
    await chooseMonth(page, earlier);
    await page.waitForTimeout(300);
    expect(asked.slice(1)).toEqual([month, month]);
    // A swipe across the segments shows the purchases.
    await swipeSegment(page, 'page-login-stats', 'sun', 'product');
    await expect.poll(() => stats.locator('.stats-product .stats-entry').count()).toBe(1);
    expect(problems.filter((p) => !p.includes('500'))).toEqual([]);
    await context.close();
  });

  it('a new password ends the other session and logs in', async () => {
    const other = (await apiLogin(env.sandbox, 'bo@molvex.test'))['access_token'] as string;
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'bo@molvex.test');
    const profile = await openProfile(page, 'Profil');
    const save = profile.locator('ion-button.profile-save');
    await snapshot(page, 'profile-settings');
    await expectAccessible(page, 'account screen');
    expect(await profile.locator('.profile-member-id').innerText()).toMatch(/Medlems-ID: #\d+/);
    await fill(profile.locator('ion-input[name="password"]'), NEW_PASSWORD);
    await fill(profile.locator('ion-input[name="password2"]'), NEW_PASSWORD);
    // Without the current password nothing can be saved.
    expect(await save.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
    await fill(profile.locator('ion-input[name="currentPassword"]'), DEMO_PASSWORD);
    await expect.poll(() => save.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
    await leaveField(page);
    await save.click();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // Saved without a message; the member stays.
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await page.locator('page-login-profile').count()).toBe(1);

    const refused = await sandboxApi(env.sandbox, API + '_login_update.php', { token: other }, other);
    expect(refused['error']).toBe('Du är inte längre inloggad, vänligen logga in igen.');
    expect((await apiLogin(env.sandbox, 'bo@molvex.test'))['error']).toBeDefined();
    expect((await apiLogin(env.sandbox, 'bo@molvex.test', NEW_PASSWORD))['status']).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  it("removes a saved card after the confirmation, from the refill page's link", async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'anna@molvex.test');
    await openMenu(page);
    await chooseMenuEntry(page, 'Fyll på ditt konto');
    await page.locator('page-login-refill button', { hasText: 'Sparade kreditkort →' }).click();
    const profile = page.locator('page-login-profile');
    await expect.poll(() => profile.locator('credit-card').count()).toBe(2);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await profile.locator('credit-card').first().innerText()).toMatch(
      /VISA \/ Utgår: 08\/\d\d\s+\*\*\*\* \*\*\*\* \*\*\*\* 4242/,
    );
    await snapshot(page, 'profile-saved-cards');
    await expectAccessible(page, 'account screen');

    await profile.locator('credit-card').first().locator('ion-button.credit-card-remove').click();
    expect(await alertText(page)).toEqual({
      title: 'Bekräfta',
      message: 'Är du säker på att du vill ta bort detta kreditkort?',
    });
    await pressAlertButton(page, 'Ta bort');
    await expect.poll(() => profile.locator('credit-card').count()).toBe(1);
    expect(await profile.locator('credit-card').innerText()).toContain('1005');

    // The back arrow leads to the page's menu, and coming back asks for nothing again.
    await profile.locator('ion-button.profile-back').click();
    await profile.locator('.profile-menu').waitFor();
    // The menu is the way back's end: no back arrow on it.
    await expect.poll(() => profile.locator('ion-button.profile-back').isVisible()).toBe(false);
    await profile.locator('ion-item.profile-menu-entry', { hasText: 'Sparade kreditkort' }).click();
    await expect.poll(() => profile.locator('credit-card').count()).toBe(1);
    const login = await apiLogin(env.sandbox, 'anna@molvex.test');
    const cards = await sandboxApi(
      env.sandbox,
      API + '_refill_stored_cards.php',
      { token: login['access_token'] },
      login['access_token'] as string,
    );
    expect((cards['cards'] as unknown[]).length).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('opens a receipt in the in-app browser and shows the balance', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'anna@molvex.test');
    const profile = await openProfile(page);
    await snapshot(page, 'profile-menu');
    await expectAccessible(page, 'account screen');

    await profile.locator('ion-item.profile-menu-entry', { hasText: 'Saldo' }).click();
    await expect.poll(() => profile.locator('.profile-balance').count()).toBe(1);
    expect(await profile.locator('.profile-balance').innerText()).toMatch(/Summa kvar:\s*350 kr\s+Typ:\s*Saldo/);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await snapshot(page, 'profile-balance');
    await expectAccessible(page, 'account screen');

    await profile.locator('ion-button.profile-back').click();
    await profile.locator('ion-item.profile-menu-entry', { hasText: 'Kvitton' }).click();
    await expect.poll(() => profile.locator('.profile-receipt').count()).toBe(2);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await snapshot(page, 'profile-receipts');
    await expectAccessible(page, 'account screen');
    await profile.locator('.profile-receipt ion-button.profile-receipt-open').first().click();
    const frame = page.frameLocator('.in-app-browser iframe.in-app-browser-frame');
    await frame.locator('h1', { hasText: 'Kvitto #' }).waitFor();
    expect(await frame.locator('body').innerText()).toContain('500,00 kr');
    await snapshot(page, 'receipt-document');
    // No completion page: the member closes the document, and the page is as it was.
    await page.locator('.in-app-browser-close').click();
    await expect.poll(() => page.locator('.in-app-browser').count()).toBe(0);
    expect(await profile.locator('.profile-receipt').count()).toBe(2);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('removing the account logs out, and the old login no longer works', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'kalle@molvex.test');
    const profile = await openProfile(page, 'Profil');
    await profile.locator('ion-segment-button[value="delete"]').click();
    await fill(profile.locator('ion-input[name="currentPassword2"]'), DEMO_PASSWORD);
    await page.waitForTimeout(200);
    await snapshot(page, 'profile-remove');
    await expectAccessible(page, 'account screen');
    await profile.locator('ion-button.profile-remove').click();
    expect((await alertText(page)).title).toBe('Ta bort konto?');
    await pressAlertButton(page, 'Ta bort');
    await page.locator('page-home').waitFor();
    await expect.poll(() => toastMessages(page)).toContain('Ditt konto är nu permanent borttaget!');
    expect((await apiLogin(env.sandbox, 'kalle@molvex.test'))['error']).toBeDefined();
    expect(problems).toEqual([]);
    await context.close();
  });

  it("a member's message reaches the support's outbox", async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'dora@molvex.test');
    await openMenu(page);
    await chooseMenuEntry(page, 'Kontakta oss');
    const contact = page.locator('page-login-contact');
    await contact.locator('.contact-salon').waitFor();
    expect(await contact.locator('.contact-phone').getAttribute('href')).toBe('tel:021415060');
    await snapshot(page, 'login-contact');
    await expectAccessible(page, 'account screen');
    await fill(contact.locator('ion-textarea'), 'Dörren öppnas inte.');
    await contact.locator('ion-button.contact-send').click();
    expect(await alertText(page)).toEqual({
      title: 'Meddelande skickat',
      message:
        'Ditt meddelande har nu skickats till vår support! Detta support-ärende kommer också hanteras över email.',
    });
    await pressAlertButton(page, 'OK');
    expect(await contact.locator('ion-textarea textarea').inputValue()).toBe('');
    const [message] = await outbox(env.sandbox, 'contact');
    expect(message.subject).toContain('Registering');
    expect(message.body).toContain('dora@molvex.test');
    expect(message.body).toContain('Dörren öppnas inte.');
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('help before the login', () => {
  const env = useApp();

  it('a visitor\'s message from the "Kontakt" tab reaches the outbox', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await page.getByRole('tab', { name: 'Kontakt' }).click();
    const contact = page.locator('page-contact');
    await contact.locator('ion-card-title', { hasText: 'Kontakta Oss' }).waitFor();
    await page.waitForTimeout(300);
    await snapshot(page, 'contact');
    await expectAccessible(page, 'account screen');
    await fill(contact.locator('ion-input[name="name"]'), 'Vera Visitor');
    await fill(contact.locator('ion-input[name="email"]'), 'vera@example.test');
    await fill(contact.locator('ion-textarea'), 'Har ni öppet på julafton?');
    await leaveField(page);
    await contact.locator('ion-button.contact-send').click();
    expect(await alertText(page)).toEqual({
      title: 'Meddelande skickat',
      message: 'Ditt meddelande har nu skickats till vår support!',
    });
    await pressAlertButton(page, 'OK');
    expect(await contact.locator('ion-input[name="name"] input').inputValue()).toBe('');
    const [message] = await outbox(env.sandbox, 'contact');
    expect(message.body).toContain('vera@example.test');
    expect(message.body).toContain('Har ni öppet på julafton?');

    // The forgot-password page from the contact form has no "Logga in".
    await contact.locator('button.contact-forgot').click();
    await page.locator('page-forgot').waitFor();
    await page.waitForTimeout(400);
    expect(await page.locator('page-forgot ion-button.forgot-login').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('"Glömt lösenord?" mails a link that sets a new password, which then logs in', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await page.locator('page-home input[name="email"]').fill('cilla@molvex.test');
    await page.locator('page-home button.forgot-link').click();
    const forgot = page.locator('page-forgot');
    await forgot.waitFor();
    await page.waitForTimeout(400);
    expect(await forgot.locator('ion-input input').inputValue()).toBe('cilla@molvex.test');
    expect(await page.locator('.tab-nav.tab-bar-hidden').count()).toBe(1);
    await snapshot(page, 'forgot');
    await expectAccessible(page, 'account screen');
    await forgot.locator('ion-button.forgot-send').click();
    const sent = await alertText(page);
    expect(sent.title).toBe('Återställningslänk skickad!');
    expect(sent.message).toContain('(ci***@molvex.test)');
    await pressAlertButton(page, 'OK');

    const [mail] = await outbox(env.sandbox, 'mail');
    expect(mail.recipient).toBe('cilla@molvex.test');
    const link = /https?:\/\/\S+_password_reset\.php\?t=\S+/.exec(mail.body)?.[0];
    expect(link).toBeDefined();
    const resetPage = await context.newPage();
    await resetPage.goto(link as string);
    await resetPage.locator('#password').fill(NEW_PASSWORD);
    await resetPage.locator('#password2').fill(NEW_PASSWORD);
    await resetPage.locator('button[type="submit"]').click();
    await resetPage.locator('h1', { hasText: 'Ditt lösenord är bytt' }).waitFor();
    await resetPage.close();

    await forgot.locator('ion-button.forgot-login').click();
    await page.locator('page-home').waitFor();
    await page.locator('page-home input[name="password"]').fill(NEW_PASSWORD);
    await page.locator('page-home button.login-button').click();
    await page.locator('page-login-dashboard').waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });
});
