import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snapshot } from './checks';
import { sandboxApi, useApp } from './launch';
import { alertOnScreen, chooseMenuEntry, loggedIn, openMenu, pressAlertButton } from './steps';

/** Normalised visible text: the locale's group separator and line breaks count as plain spaces. */
const plain = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

describe('paying for tanning', () => {
  const env = useApp();

  /** A code from the salon's simulated payment machine. */
  async function machineCode(saloon: number, amount: number): Promise<string> {
    const { code } = await sandboxApi(env.sandbox, '/sandbox/machine/code', { saloon, amount });
    expect(code).toMatch(/^\d{8}$/);
    return code as string;
  }

  /** Opens the payment page from the side menu. */
  async function openPayment(page: Page): Promise<void> {
    await openMenu(page);
    await chooseMenuEntry(page, 'Betala för solning');
    await page.locator('page-login-payment').waitFor();
  }

  async function titleBalance(page: Page, pageName: string): Promise<string> {
    return plain(await page.locator(`${pageName} .member-title-balance`).textContent());
  }

  it('pays a machine code at a salon with a payment machine', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'dora@molvex.test');
    await openPayment(page);
    const view = page.locator('page-login-payment .payment-code-view');
    await view.waitFor();
    expect(plain(await view.locator('.payment-heading').textContent())).toBe('Betala för ditt köp på Västerås');
    expect(await page.locator('page-login-payment ion-card-title').textContent()).toContain('Köp solning');
    const proceed = page.locator('page-login-payment ion-button.payment-proceed');
    expect(await proceed.evaluate((b) => (b as unknown as { disabled: boolean }).disabled)).toBe(true);

    const input = page.locator('#payment-code');
    await input.fill('1234567');
    await expect
      .poll(() => page.locator('.payment-code-error').textContent())
      .toBe('Du måste ange en kod på exakt 8 siffror innan du kan fortsätta');
    await snapshot(page, 'payment-code-error');
    const code = await machineCode(5, 50);
    await input.fill(code + '9');
    await expect.poll(() => input.inputValue()).toBe(code);
    await expect.poll(() => page.locator('.payment-code-error').count()).toBe(0);
    await expect.poll(() => proceed.evaluate((b) => (b as unknown as { disabled: boolean }).disabled)).toBe(false);
    await proceed.click();

    await page.locator('page-login-payment-success').waitFor();
    const success = page.locator('page-login-payment-success');
    expect(plain(await success.locator('ion-card-title').textContent())).toBe('Din betalning är nu klar');
    expect((await success.locator('ion-card-content p').allInnerTexts()).map(plain)).toEqual([
      'Ditt köp är nu klart hos Västerås.',
      'Har du köpt en solning så bege dig till din solsäng.',
    ]);
    expect(await titleBalance(page, 'page-login-payment-success')).toBe('Saldo: 70,50 kr');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await snapshot(page, 'payment-success');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('asks for BankID first where the member needs it, then pays the same code', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'anna@molvex.test');
    await openPayment(page);
    const note = page.locator('page-login-payment .payment-bankid-note');
    await expect.poll(() => note.textContent()).toContain('Du kommer att behöva verifiera dig via BankId');
    expect(await page.locator('page-login-payment ion-card-title').textContent()).toContain(
      'Köp solning och/eller produkt',
    );
    const code = await machineCode(1, 120);
    await page.locator('#payment-code').fill(code);
    await snapshot(page, 'payment-trav40');
    await page.locator('page-login-payment ion-button.payment-proceed').click();

    const bankId = page.frameLocator('.in-app-browser-frame');
    await bankId.getByRole('button', { name: 'Legitimera med BankID' }).click();
    await page.locator('page-login-payment-success').waitFor();
    expect(await page.locator('.in-app-browser').count()).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect((await page.locator('page-login-payment-success ion-card-content p').allInnerTexts()).map(plain)).toEqual([
      'Ditt köp är nu klart hos Odenplan.',
      'Har du köpt en solning så bege dig till din solsäng.',
      'Har du köpt en produkt så gå till varumaskinen.',
    ]);
    expect(await titleBalance(page, 'page-login-payment-success')).toBe('Saldo: 230,00 kr');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('shows the backend text for a wrong code and keeps the code', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'dora@molvex.test');
    await openPayment(page);
    const before = await titleBalance(page, 'page-login-payment');
    expect(before).toMatch(/^Saldo: \d+,\d\d kr$/);
    await page.locator('#payment-code').fill('00000000');
    await page.locator('page-login-payment ion-button.payment-proceed').click();
    const alert = await alertOnScreen(page);
    expect(await alert.locator('.alert-title').textContent()).toBe('Hoppsan!');
    expect(await alert.locator('.alert-message').textContent()).toBe('Koden är ogiltig eller redan använd.');
    await pressAlertButton(page, 'OK');
    expect(await page.locator('#payment-code').inputValue()).toBe('00000000');
    expect(await titleBalance(page, 'page-login-payment')).toBe(before);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('starts a bed for the minutes chosen with the stepper', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'bo@molvex.test');
    await openPayment(page);
    const view = page.locator('page-login-payment .payment-kordel-view');
    await view.waitFor();
    const minutes = view.locator('.payment-minutes');
    const sum = view.locator('.payment-sum-amount');
    const plus = view.locator('ion-button.payment-plus');
    const minus = view.locator('ion-button.payment-minus');
    const disabled = (button: typeof plus) => button.evaluate((b) => (b as unknown as { disabled: boolean }).disabled);
    await expect.poll(() => minutes.textContent()).toBe('15 min');
    expect(plain(await sum.textContent())).toBe('75,00 kr');
    expect(plain(await view.locator('.payment-price-info').textContent())).toBe(
      'Kostnad 5,00 kr/minut.Minsta soltid: 1 minuter.',
    );
    expect(await view.locator('.payment-bed-name').textContent()).toBe('Säng 1 – Turbo 48');
    expect(
      await view.locator('img.payment-bed-picture').evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    await snapshot(page, 'payment-kordel');

    for (let i = 0; i < 5; i++) await plus.click();
    await expect.poll(() => minutes.textContent()).toBe('20 min');
    expect(plain(await sum.textContent())).toBe('100,00 kr');
    expect(await disabled(plus)).toBe(true);
    await minus.click();
    await expect.poll(() => minutes.textContent()).toBe('19 min');
    expect(plain(await sum.textContent())).toBe('95,00 kr');
    expect(await disabled(plus)).toBe(false);

    await view.locator('ion-button.payment-start').click();
    const success = page.locator('page-login-payment-success');
    await success.waitFor();
    expect((await success.locator('ion-card-content p').allInnerTexts()).map(plain)).toEqual([
      'Ditt köp är nu klart hos Linné.',
      'Gå till din solsäng och förbered dig för din solning.',
    ]);
    expect(await titleBalance(page, 'page-login-payment-success')).toBe('Saldo: 5,00 kr');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('tells why a busy bed cannot be started and leads back to the dashboard', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'frida@molvex.test');
    await openPayment(page);
    const view = page.locator('page-login-payment .payment-kordel-view');
    await view.waitFor();
    expect(await view.locator('.payment-bed-error b').textContent()).toBe('Solsängen är för tillfälligt upptagen.');
    expect(await view.locator('.payment-bed-error').innerText()).toBe(
      'Solsängen är för tillfälligt upptagen.\nVänligen vänta tills den är klar innan du kan sola i den.',
    );
    expect(await view.locator('.payment-stepper').count()).toBe(0);
    await snapshot(page, 'payment-bed-busy');
    await view.locator('ion-button', { hasText: 'Till startsidan' }).click();
    await page.locator('page-login-dashboard').waitFor();
    await expect.poll(() => page.locator('page-login-payment').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('leads a member without money to the refill', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'cilla@molvex.test');
    await openPayment(page);
    const view = page.locator('page-login-payment .payment-nomoney-view');
    await view.waitFor();
    expect(plain(await view.textContent())).toContain(
      'Du har inte tillräckligt med pengar på ditt konto för att sola i denna säng. Du kan när som helst ladda på ditt konto via kreditkort eller banköverföring på saldopåfyllnings-sidan.',
    );
    expect(await page.locator('page-login-payment .payment-kordel-view').count()).toBe(0);
    await snapshot(page, 'payment-nomoney');
    await view.locator('ion-button', { hasText: 'Till saldopåfyllningen' }).click();
    await page.locator('page-login-refill').waitFor();
    await expect.poll(() => page.locator('page-login-payment').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });
});
