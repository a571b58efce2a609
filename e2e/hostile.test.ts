import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { snapshot } from './checks';
import { openApp, useApp } from './launch';
import { logIn } from './steps';

/** An object where a text or a number is due: String(), Number() and `+` all throw on it. */
const BAD = { toString: 1 };

/** A finished login whose every other field the app reads is of the wrong kind. */
const HOSTILE_RECORD = {
  status: true,
  signupDone: true,
  access_token: 'session-of-the-hostile-backend',
  msg: BAD,
  verified: true,
  saloonSelected: true,
  saloonNameShort: BAD,
  saloonName: BAD,
  balance: BAD,
  saloonType: BAD,
  saloonVendingMachine: BAD,
  saloonBonuses: [BAD, '<img src=x onerror="window.hacked=1">', 'Fyll på <b>500 kr</b>'],
  paymentMethod: BAD,
  pCode: BAD,
  tCode: '<img src=x onerror="window.hacked=1">',
  ageCode: true,
  saloonDoor: true,
  saloonDoorStatus: BAD,
};

/** Every backend call answers from the hostile backend. */
async function hostileBackend(page: Page): Promise<void> {
  await page.route('**/molvex/v7/*.php', async (route: Route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const replies: Record<string, unknown> = {
      '_refill_saloon_stored_cards.php': {
        status: true,
        cards: [BAD, { id: BAD, type: 'VISA', number: ['1111'] }, { id: 5, type: BAD, number: [BAD, '4242'] }],
      },
      '_user_age_code.php': { status: true, code: BAD, error: BAD },
      '_logout.php': { status: true },
    };
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify(replies[name] ?? HOSTILE_RECORD) });
  });
}

const shownText = (page: Page) => page.locator('body').innerText();

describe('a hostile backend', () => {
  const env = useApp();

  it('logs in to a usable dashboard: no blank screen, no internal text, no script', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await hostileBackend(page);
    await logIn(page, 'anna@molvex.test');
    const dashboard = page.locator('page-login-dashboard');
    expect((await dashboard.locator('.door-status').innerText()).trim()).toBe(
      'Dörren är markerad att vara stängd och du kan inte öppna den just nu.',
    );
    expect((await page.locator('member-header .member-title-balance').first().innerText()).trim()).toBe(
      'Saldo: 0,00 kr',
    );
    expect(await shownText(page)).not.toMatch(/\[object Object\]|TypeError|NaN|undefined/);
    await snapshot(page, 'hostile-dashboard');

    // The age code answers with an error and a code of the wrong kind: the operation's own failure text.
    await dashboard.locator('ion-button.age-button').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect((await alert.locator('.alert-message').innerText()).trim()).toBe(
      'Vi kunde inte hämta din kod just nu, vänligen försök igen',
    );
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

    // The page still works: the refill page opens and lists what it can read.
    await dashboard.locator('ion-button', { hasText: 'Fyll på ditt saldo' }).click();
    const refill = page.locator('page-login-refill');
    await refill.locator('.refill-heading').waitFor();
    await expect.poll(() => refill.locator('ion-radio').count()).toBe(2);
    expect((await refill.locator('.refill-card-number').first().innerText()).trim()).toBe('4242');
    expect(await refill.locator('.refill-bonus-list li').allInnerTexts()).toEqual(['Fyll på 500 kr']);
    expect(await shownText(page)).not.toMatch(/\[object Object\]|TypeError|NaN|undefined/);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await snapshot(page, 'hostile-refill');
    // Chromium reports every inline handler that markup carries when it is parsed, even in the sanitiser's inert
    // document where nothing can run; the policy blocking it is the second line of defence, so only those may show.
    expect(problems.filter((problem) => !/Executing inline event handler violates/.test(problem))).toEqual([]);
    await context.close();
  });
});
