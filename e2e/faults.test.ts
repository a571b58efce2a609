import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, snapshot } from './checks';
import { ANDROID_PHONE, IPHONE_UA, openApp, type Sandbox, useApp } from './launch';
import { alertText, logIn, loggedIn, openMenu, pressAlertButton, toastMessages } from './steps';

const LOGIN_FAILED =
  'Inget konto kunde hittas med de inloggningsuppgifterna. Försök igen eller använd "Glömt lösenord"-funktionen';
const SESSION_ENDED = 'Din inloggning har utgått, vänligen logga in igen för att använda appen.';

async function setFault(sandbox: Sandbox, fault: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${sandbox.url}/sandbox/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  expect(response.status).toBe(201);
}

async function clearFaults(sandbox: Sandbox): Promise<void> {
  const response = await fetch(`${sandbox.url}/sandbox/faults`, { method: 'DELETE' });
  expect(await response.json()).toEqual([]);
}

/** What is left of the page's problems once the browser's own notes of failed requests are set aside. */
const pageErrors = (problems: string[]) =>
  problems.filter((p) => !/Failed to load resource|net::ERR_|status of 50\d/.test(p));

const noIndicator = (page: Page) => expect.poll(() => page.locator('ion-loading').count()).toBe(0);

type Seen = { alert: string } | { toast: string } | 'dashboard';

// Each fault as the app meets it; the member page rows need a refresh that the 10-second cache does not answer.
const FAULTS: [string, Record<string, unknown>, Seen][] = [
  ['a delay of 2 s', { endpoint: '_login.php', kind: 'delay', seconds: 2 }, 'dashboard'],
  ['no answer: the app gives up after 25 s', { endpoint: '_login.php', kind: 'no-answer' }, { alert: LOGIN_FAILED }],
  ['a body that is not JSON', { endpoint: '_login.php', kind: 'not-json' }, { alert: LOGIN_FAILED }],
  ['an empty body', { endpoint: '_login.php', kind: 'empty' }, { alert: LOGIN_FAILED }],
  ['HTTP 500, whose error text is not shown', { endpoint: '_login.php', kind: 'http-500' }, { alert: LOGIN_FAILED }],
  ['HTTP 503', { endpoint: '_login.php', kind: 'http-503', error: 'Underhåll' }, { alert: LOGIN_FAILED }],
  [
    'an error text of the tester',
    { endpoint: '_login.php', kind: 'error', error: 'Prova igen i morgon' },
    { alert: 'Prova igen i morgon' },
  ],
  ['the connection dropped', { endpoint: '_login.php', kind: 'drop' }, { alert: LOGIN_FAILED }],
  [
    'signupDone of the wrong type in a refresh',
    { endpoint: '_login_update.php', kind: 'wrong-type', field: 'signupDone' },
    { toast: SESSION_ENDED },
  ],
];

describe('a broken backend on demand', () => {
  const env = useApp();

  it.each(FAULTS)('%s', { timeout: 90_000 }, async (_label, fault, seen) => {
    const onMemberPage = fault.endpoint !== '_login.php';
    const { page, problems, context } = onMemberPage
      ? await loggedIn(env.browser, env.sandbox, 'bo@molvex.test')
      : await openApp(env.browser, env.sandbox);
    await setFault(env.sandbox, fault);
    if (onMemberPage) {
      await page.waitForTimeout(11_000);
      await openMenu(page);
      // The logout may take the menu away before it has closed.
      await page.locator('ion-menu ion-item.menu-entry', { hasText: 'Statistik' }).click();
    } else {
      await page.locator('page-home input[name="email"]').fill('bo@molvex.test');
      await page.locator('page-home input[name="password"]').fill('molvex123');
      await page.locator('page-home button.login-button').click();
      // While the reply is late the member sees the indicator.
      if (fault.kind === 'delay' || fault.kind === 'no-answer') {
        await expect
          .poll(() => page.locator('ion-loading .loading-content').first().innerText())
          .toBe('Vänligen vänta...');
      }
    }
    if (seen === 'dashboard') {
      await page.locator('page-login-dashboard ion-card.shortcuts-card').waitFor();
    } else if ('alert' in seen) {
      await page.locator('ion-alert .alert-button').first().waitFor({ timeout: 40_000 });
      expect(await alertText(page)).toEqual({ title: 'Hoppsan!', message: seen.alert });
      await pressAlertButton(page, 'OK');
      // What the member typed is still there for the next try.
      expect(await page.locator('page-home input[name="email"]').inputValue()).toBe('bo@molvex.test');
    } else {
      await page.locator('.tab-bar').waitFor();
      await expect.poll(() => toastMessages(page)).toEqual([seen.toast]);
    }
    await noIndicator(page);
    await clearFaults(env.sandbox);
    if (seen !== 'dashboard') {
      if (onMemberPage) await page.locator('page-home input[name="password"]').fill('molvex123');
      await logIn(page, 'bo@molvex.test');
    }
    await noIndicator(page);
    expect(pageErrors(problems)).toEqual([]);
    await context.close();
  });

  it('sets and clears a fault from the home page, and shows the banner while it is on', async () => {
    for (const userAgent of [ANDROID_PHONE.userAgent, IPHONE_UA]) {
      const { page, problems, context } = await openApp(env.browser, env.sandbox, { path: '/sandbox/', userAgent });
      await expect.poll(() => page.locator('h1').innerText()).toBe('Sandlådan');
      await snapshot(page, 'sandbox-home');
      await page.locator('#fault-endpoint').selectOption('_login.php');
      await page.locator('#fault-kind').selectOption('http-503');
      await page.locator('#fault-requests').fill('2');
      await page.getByRole('button', { name: 'Sätt felet' }).click();
      await page.waitForURL('**/sandbox/faults');
      const banner = page.locator('.fault-banner');
      expect(await banner.innerText()).toContain('_login.php: HTTP 503, 2 anrop kvar');
      await snapshot(page, 'sandbox-faults');
      await page.goto(`${env.sandbox.url}/sandbox/outbox`);
      expect(await banner.count()).toBe(1);
      await page.goto(`${env.sandbox.url}/sandbox/faults`);
      await page.getByRole('button', { name: 'Ta bort alla' }).click();
      await page.waitForURL('**/sandbox/faults');
      expect(await banner.count()).toBe(0);
      await expectAccessible(page, 'the faults page without faults');
      expect(problems).toEqual([]);
      await context.close();
    }
  });
});
