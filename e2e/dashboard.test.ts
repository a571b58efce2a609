import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snapshot } from './checks';
import { openApp, useApp } from './launch';
import { alertText, logIn, pressAlertButton, pressBack } from './steps';

/** Lets overlay animations finish before a screenshot. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(500);
}

const cardTitles = (page: Page) => page.locator('page-login-dashboard ion-card ion-card-title').allInnerTexts();

describe('dashboard', () => {
  const env = useApp();

  it('opens the door for the door member and shows the success message with the button disabled', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await logIn(page, 'anna@molvex.test');
    expect((await cardTitles(page)).map((t) => t.trim())).toEqual([
      'Öppna ytterdörr',
      'Genvägar',
      'Koder till ditt solcenter',
    ]);
    const dashboard = page.locator('page-login-dashboard');
    expect((await dashboard.locator('.door-status').innerText()).trim()).toBe(
      'Du måste öppna ytterdörren med denna app, detta gör du med knappen ovan. Alla dörröppningar kommer loggas.',
    );
    expect((await dashboard.locator('.code-line').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Portkod: 1234',
      'Toalettkod: 5678',
    ]);
    expect((await dashboard.locator('ion-button.pay-button').textContent())?.trim()).toBe('Betala för solning/produkt');
    expect(await dashboard.locator('ion-button.age-button').count()).toBe(1);
    await snapshot(page, 'dashboard-anna');

    const door = dashboard.locator('ion-button.door-button');
    expect(await door.getAttribute('aria-disabled')).toBeNull();
    await door.click();
    const message = page.locator('ion-loading .loading-content', { hasText: 'Dörren är nu upplåst' });
    await message.waitFor();
    expect((await message.innerText()).trim()).toBe('Dörren är nu upplåst, välkommen in!');
    await expect.poll(() => door.getAttribute('aria-disabled')).toBe('true');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(1);
    await settle(page);
    await snapshot(page, 'dashboard-door-opened');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('gets the age code through the BankID page in the in-app browser', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await logIn(page, 'anna@molvex.test');
    await page.locator('page-login-dashboard ion-button.age-button').click();
    expect(await alertText(page)).toEqual({
      title: 'BankID',
      message:
        'Du måste BankID-verifiera dig innan du kan få din kod för ålderskontroll. Vänligen tryck på "Fortsätt" för att starta BankID-veriferingen.',
    });
    await pressAlertButton(page, 'Fortsätt');

    const overlay = page.locator('.in-app-browser');
    await overlay.waitFor();
    const frame = page.frameLocator('.in-app-browser iframe');
    await frame.locator('button', { hasText: 'Legitimera med BankID' }).click();
    // The completion page closes the browser and the code is asked for again.
    await expect.poll(() => overlay.count()).toBe(0);
    const code = await alertText(page);
    expect(code.title).toBe('Din kod');
    expect(code.message).toMatch(/^\d{6}$/);
    await settle(page);
    await snapshot(page, 'dashboard-age-code');
    await pressAlertButton(page, 'OK');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('shows the salon card for a member without a door', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await logIn(page, 'bo@molvex.test');
    const dashboard = page.locator('page-login-dashboard');
    const titles = (await cardTitles(page)).map((t) => t.trim());
    expect(titles).toHaveLength(2);
    expect(titles[0]).toBe('Genvägar');
    const saloon = (await dashboard.locator('member-header .member-title-saloon').innerText()).trim();
    expect(titles[1]).toBe(saloon);
    expect(await dashboard.locator('ion-button.age-button').count()).toBe(0);
    const text = (await dashboard.locator('.saloon-text').innerText()).replace(/\s+/g, ' ').trim();
    expect(text).toMatch(
      /^Du har valt att ha .+ som aktivt solcenter och du har här ett saldo på 100,00 kr, men du kan när som helst byta till valfritt annan Molvex\.$/,
    );
    expect((await dashboard.locator('member-header .member-title-balance').innerText()).trim()).toBe(
      'Saldo: 100,00 kr',
    );
    await snapshot(page, 'dashboard-bo');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('goes back to the dashboard from another member page, and stays there', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await logIn(page, 'bo@molvex.test');
    await page.locator('page-login-dashboard ion-button.pay-button').click();
    await expect.poll(() => page.locator('page-login-dashboard').count()).toBe(0);
    await pressBack(page);
    await page.locator('page-login-dashboard ion-card.saloon-card').waitFor();
    await pressBack(page);
    await page.waitForTimeout(500);
    expect(await page.locator('page-login-dashboard ion-card.saloon-card').isVisible()).toBe(true);
    expect(page.url()).toBe(env.sandbox.url + '/');
    expect(problems).toEqual([]);
    await context.close();
  });
});
