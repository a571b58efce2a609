import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { snapshot } from './checks';
import { useApp } from './launch';
import { alertOnScreen, chooseMenuEntry, loggedIn, openMenu, pressAlertButton, pressBack } from './steps';

const REFILL = 'page-login-refill';

/** Through the side menu to the refill page, once its cards have been asked for and shown. */
async function openRefill(page: Page, cards: number): Promise<Locator> {
  await openMenu(page);
  await chooseMenuEntry(page, 'Fyll på ditt konto');
  const refill = page.locator(REFILL);
  await refill.locator('ion-radio', { hasText: 'Nytt kreditkort' }).waitFor();
  await expect.poll(() => refill.locator('ion-item.refill-card-entry').count()).toBe(cards + 1);
  await page.waitForTimeout(300);
  return refill;
}

const amountField = (refill: Locator) => refill.locator('app-input input');
const mainButton = (refill: Locator) => refill.locator('ion-button.refill-proceed');
const chosenCard = (refill: Locator) =>
  refill.locator('ion-radio-group').evaluate((el) => (el as HTMLElement & { value: unknown }).value);
const balanceLine = (page: Page, pageTag: string) =>
  page.locator(`${pageTag} member-header .member-title-balance`).innerText();

async function typeAmount(refill: Locator, amount: string): Promise<void> {
  await amountField(refill).fill('');
  await amountField(refill).pressSequentially(amount);
}

/** The in-app browser overlay and the payment page in it. */
async function paymentPage(page: Page) {
  await page.locator('.in-app-browser iframe.in-app-browser-frame').waitFor();
  const frame = page.frameLocator('.in-app-browser iframe.in-app-browser-frame');
  await frame.locator('button[value="pay"]').waitFor();
  // The page shows only once the app's indicator has gone: while it leaves, its focus trap would take the
  // focus out of the card fields.
  expect(await page.locator('ion-loading').count()).toBe(0);
  return frame;
}

describe('balance refill', () => {
  const env = useApp();

  it('refills with a new card through the payment page and ends on the success page with the new balance', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'bo@molvex.test');
    const refill = await openRefill(page, 0);
    expect(await balanceLine(page, REFILL)).toBe('Saldo: 100,00 kr');
    expect(await refill.locator('.refill-bonus').innerText()).toContain('Bonusstegar:');
    expect(await amountField(refill).inputValue()).toBe('100');
    expect(await chosenCard(refill)).toBe(-1);
    // Mondido: no box to tick, no Stripe text, no link to saved cards.
    expect(await refill.locator('ion-checkbox').count()).toBe(0);
    expect(await refill.locator('.refill-stripe').count()).toBe(0);
    expect(await refill.locator('text=Sparade kreditkort →').count()).toBe(0);
    expect((await mainButton(refill).textContent())?.trim()).toBe('Gå till saldopåfyllning');

    await typeAmount(refill, '500');
    await mainButton(refill).click();
    const frame = await paymentPage(page);
    expect(await frame.locator('body').innerText()).toContain('500,00 kr');
    await snapshot(page, 'refill-pay-page');
    await frame.locator('#cardnumber').fill('4242 4242 4242 4242');
    await frame.locator('#expiry').fill('12/39');
    await frame.locator('#cvc').fill('123');
    await frame.locator('button[value="pay"]').click();

    await page.locator('page-login-refill-success').waitFor();
    expect(await page.locator('.in-app-browser').count()).toBe(0);
    // 500 kr and the salon's bonus of 50 kr on 100 kr.
    await expect.poll(() => balanceLine(page, 'page-login-refill-success')).toBe('Saldo: 650,00 kr');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await snapshot(page, 'refill-success');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('leaves the page as it was when the payment is cancelled', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'cilla@molvex.test');
    const refill = await openRefill(page, 0);
    await snapshot(page, 'refill-new-card');
    await refill
      .locator('ion-content')
      .evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await page.waitForTimeout(200);
    await snapshot(page, 'refill-new-card-bottom');
    expect(await refill.locator('.refill-stripe img').getAttribute('src')).toBe('assets/imgs/stripe_logo.png');

    // A tap on the row beside the box unticks it.
    const box = refill.locator('ion-checkbox');
    expect(await box.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)).toBe(true);
    await refill.locator('.refill-save-card-info').click();
    await expect.poll(() => box.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)).toBe(false);

    await typeAmount(refill, '275');
    await mainButton(refill).click();
    const frame = await paymentPage(page);
    expect(await frame.locator('body').innerText()).not.toContain('Kortet sparas');
    await frame.locator('button[value="cancel"]').click();

    await expect.poll(() => page.locator('.in-app-browser').count()).toBe(0);
    await page.waitForTimeout(300);
    expect(await page.locator(REFILL).count()).toBe(1);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await amountField(refill).inputValue()).toBe('275');
    expect(await chosenCard(refill)).toBe(-1);
    expect(await box.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)).toBe(false);
    expect(await balanceLine(page, REFILL)).toBe('Saldo: 0,00 kr');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('shows the amount notices and keeps the button disabled outside 60 to 5000', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'cilla@molvex.test');
    const refill = await openRefill(page, 0);
    const notice = refill.locator('.app-input-notice');
    const disabled = () => mainButton(refill).evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled);

    await typeAmount(refill, '59');
    expect(await disabled()).toBe(true);
    await expect.poll(() => notice.innerText()).toBe('Minsta insättning du kan göra är 60 kr.');
    await snapshot(page, 'refill-notice');

    await typeAmount(refill, '5001');
    await expect.poll(() => notice.innerText()).toBe('Högsta insättning du kan göra är 5000 kr.');
    expect(await disabled()).toBe(true);
    await amountField(refill).press('Backspace');
    await expect.poll(() => notice.count()).toBe(0);
    await expect.poll(() => disabled()).toBe(false);

    await amountField(refill).pressSequentially('x');
    expect(await amountField(refill).inputValue()).toBe('500');
    await amountField(refill).fill('');
    await expect.poll(() => disabled()).toBe(true);
    await page.waitForTimeout(700);
    expect(await notice.count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('pays with a stored card after the confirmation', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'anna@molvex.test');
    const refill = await openRefill(page, 2);
    expect(await balanceLine(page, REFILL)).toBe('Saldo: 350,00 kr');
    const entries = refill.locator('ion-item.refill-card-entry');
    expect(await entries.nth(0).locator('.refill-card-type').innerText()).toBe('VISA');
    expect(await entries.nth(0).locator('img').getAttribute('src')).toBe('assets/imgs/visa.svg');
    expect(await entries.nth(1).locator('.refill-card-type').innerText()).toBe('GENERIC');
    expect(await entries.nth(1).locator('img').getAttribute('src')).toBe('assets/imgs/generic.svg');
    expect(await chosenCard(refill)).toBe(0);
    expect(await refill.locator('ion-checkbox').count()).toBe(0);
    expect(await refill.locator('button', { hasText: 'Sparade kreditkort →' }).count()).toBe(1);
    expect((await mainButton(refill).textContent())?.trim()).toBe('Betala');
    // Every brand picture has loaded.
    await expect
      .poll(() =>
        refill
          .locator('img.refill-card-brand')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await snapshot(page, 'refill-stored-cards');

    // "Nytt kreditkort" brings the box and the other label; back to the first card.
    await refill.locator('ion-radio', { hasText: 'Nytt kreditkort' }).click();
    await expect.poll(() => chosenCard(refill)).toBe(-1);
    await expect.poll(async () => (await mainButton(refill).textContent())?.trim()).toBe('Gå till saldopåfyllning');
    expect(await refill.locator('ion-checkbox').count()).toBe(1);
    await entries.nth(0).locator('ion-radio').click();
    await expect.poll(() => chosenCard(refill)).toBe(0);
    await expect.poll(async () => (await mainButton(refill).textContent())?.trim()).toBe('Betala');

    await mainButton(refill).click();
    const alert = await alertOnScreen(page);
    expect(await alert.locator('.alert-title').innerText()).toBe('Bekräfta betalning');
    expect(await alert.locator('.alert-message').innerText()).toBe('Du kommer betala 100kr.');
    expect(await alert.locator('.alert-button').allTextContents()).toEqual(['Betala', 'Avbryt']);
    await snapshot(page, 'refill-confirm');
    await pressAlertButton(page, 'Avbryt');
    expect(await page.locator('.in-app-browser').count()).toBe(0);

    await mainButton(refill).click();
    await alertOnScreen(page);
    await pressAlertButton(page, 'Betala');
    const frame = await paymentPage(page);
    expect(await frame.locator('body').innerText()).toContain('Betala med sparat kort: VISA');
    await frame.locator('button[value="pay"]').click();

    await page.locator('page-login-refill-success').waitFor();
    await expect.poll(() => balanceLine(page, 'page-login-refill-success')).toBe('Saldo: 450,00 kr');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('pushes the terms above the refill page and returns by "Stäng", the back button and the header', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'cilla@molvex.test');
    const refill = await openRefill(page, 0);
    await typeAmount(refill, '777');
    const terms = page.locator('page-terms-of-service');

    const openTerms = async () => {
      await refill.locator('button', { hasText: 'Villkor och Regler' }).click();
      await terms.locator('.terms-close a').waitFor();
      await page.waitForTimeout(500);
    };
    const backOnRefill = async () => {
      await expect.poll(() => terms.count()).toBe(0);
      expect(await refill.isVisible()).toBe(true);
      expect(await amountField(refill).inputValue()).toBe('777');
    };

    await openTerms();
    expect(await terms.locator('.terms-paragraph').count()).toBe(6);
    expect(await terms.locator('ion-back-button').isVisible()).toBe(true);
    await snapshot(page, 'terms');
    await terms
      .locator('ion-content')
      .evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await page.waitForTimeout(200);
    await snapshot(page, 'terms-bottom');
    await terms.locator('.terms-close a').click();
    await backOnRefill();

    await openTerms();
    await pressBack(page);
    await backOnRefill();

    await openTerms();
    await terms.locator('ion-back-button').click();
    await backOnRefill();
    // The refill page is still the member root, with its own title bar.
    expect(await balanceLine(page, REFILL)).toBe('Saldo: 0,00 kr');
    expect(problems).toEqual([]);
    await context.close();
  });
});
