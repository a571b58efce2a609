// What a member does in the app, as the browser tests and the bench steps do it.
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectAccessible } from './checks';
import { type AppPage, DEMO_PASSWORD, type Sandbox, openApp, sandboxApi } from './launch';

/** Presses the hardware back button the way the platform does: a `backbutton` event on document. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Sends the app to the background and back. */
export async function resumeApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Ionic waits up to 1 s for a keyboard before it glides a focused field into view. */
const GLIDE_WAIT_MS = 1000;

/**
 * Leaves the focused field, as a member does by closing the keyboard, and waits until no page is scrolling.
 * Focusing a field makes Ionic pad the content for a keyboard and glide the field into view, at once or, for a
 * field it cannot lift far enough yet, after waiting up to a second for a keyboard to show. A tap made while the
 * content moves can press on one element and release on another, and then nothing is tapped at all.
 */
export async function leaveField(page: Page): Promise<void> {
  await page.evaluate(async (glideMs) => {
    (document.activeElement as HTMLElement | null)?.blur();
    type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scrollers = await Promise.all(
      [...document.querySelectorAll<Content>('ion-content')].map((content) => content.getScrollElement()),
    );
    // Ionic's own timer started when the field took focus, so this one ends after it.
    await new Promise((resolve) => setTimeout(resolve, glideMs));
    let last = '';
    let stillFrames = 0;
    for (let frame = 0; frame < 300 && stillFrames < 10; frame += 1) {
      await new Promise(requestAnimationFrame);
      const now = scrollers.map((el) => `${el.scrollTop}/${el.scrollHeight}`).join();
      stillFrames = now === last ? stillFrames + 1 : 0;
      last = now;
    }
  }, GLIDE_WAIT_MS);
}

/** Logs in through the login form and waits until the member area has taken over the screen. */
export async function logIn(page: Page, email: string): Promise<void> {
  await page.locator('page-home input[name="email"]').fill(email);
  await page.locator('page-home input[name="password"]').fill(DEMO_PASSWORD);
  await page.locator('page-home button.login-button').click();
  await page.locator('page-login-dashboard ion-card.shortcuts-card').waitFor();
  // The forward transition into the member area has to end before the screen is looked at.
  await expect.poll(() => page.locator('.tab-bar').count()).toBe(0);
  await expectAccessible(page, 'the dashboard after logging in');
}

/**
 * Starts the app again with its stored login; the check of it is slowed so that its indicator can be seen, and
 * this returns once the indicator shows "Kontrollerar tidigare inloggning, vänligen vänta..".
 */
export async function restartCheckingStoredLogin(page: Page): Promise<void> {
  await page.route('**/molvex/v7/_login_verify.php', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  await page.reload();
  const indicator = page.locator('ion-loading .loading-content');
  await expect.poll(() => indicator.first().innerText()).toBe('Kontrollerar tidigare inloggning, vänligen vänta..');
}

/** The app started with a stored login of the member (a session straight from the sandbox), on the dashboard. */
export async function loggedIn(
  browser: Browser,
  sandbox: Sandbox,
  email: string,
  options: { userAgent?: string; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<AppPage> {
  const login = await sandboxApi(sandbox, '/molvex/v7/_login.php', { email, password: DEMO_PASSWORD });
  expect(typeof login['access_token']).toBe('string');
  const app = await openApp(browser, sandbox, options);
  await app.page.locator('page-home').waitFor();
  await app.page.evaluate((token) => localStorage.setItem('__molvex/token', token), login['access_token'] as string);
  await app.page.reload();
  await app.page.locator('page-login-dashboard ion-card.shortcuts-card').waitFor();
  // The member area replaces the public tabs with a transition; the screen is looked at once it has ended.
  await expect.poll(() => app.page.locator('.tab-bar').count()).toBe(0);
  await expectAccessible(app.page, 'the dashboard');
  return app;
}

/** The alert on screen, once it has finished appearing. */
export async function alertOnScreen(page: Page): Promise<Locator> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.locator('.alert-button').first().waitFor();
  await page.waitForTimeout(300);
  await expectAccessible(page, 'the alert');
  return alert;
}

/** The title and message of the alert on screen. */
export async function alertText(page: Page): Promise<{ title: string; message: string }> {
  const alert = await alertOnScreen(page);
  return {
    title: (await alert.locator('.alert-title').innerText()).trim(),
    message: (await alert.locator('.alert-message').innerText()).trim(),
  };
}

/** Presses a button of the alert on screen and waits until the alert is gone. */
export async function pressAlertButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert:not(.overlay-hidden) .alert-button', { hasText: text }).click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

/** The messages of the toasts on screen (a toast keeps its text in its shadow DOM). */
export async function toastMessages(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement & { message: string }).message));
}

const sideMenu = (page: Page) => page.locator('ion-menu');

/** Opens the side menu from the member page on screen; its entries take taps once it has finished opening. */
export async function openMenu(page: Page): Promise<void> {
  const opened = sideMenu(page).evaluate(
    (element) =>
      new Promise<void>((resolve) => element.addEventListener('ionDidOpen', () => resolve(), { once: true })),
  );
  await page.locator('member-header ion-menu-button').first().click();
  await opened;
  await expectAccessible(page, 'the side menu');
}

/** Taps the entry of the open side menu and waits until the menu has closed. */
export async function chooseMenuEntry(page: Page, text: string): Promise<void> {
  const menu = sideMenu(page);
  await menu.locator('ion-item.menu-entry', { hasText: text }).click();
  await expect
    .poll(() => menu.evaluate((element) => (element as unknown as { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(false);
}

/**
 * Drags a finger across the segment control in `scope` from one of its segments to another, as a member swipes
 * it, and waits until the control shows the second one chosen.
 */
export async function swipeSegment(page: Page, scope: string, from: string, to: string): Promise<void> {
  const centre = async (value: string) => {
    const box = await page.locator(`${scope} ion-segment-button[value="${value}"]`).boundingBox();
    if (!box) throw new Error(`no segment ${value} on screen`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const start = await centre(from);
  const end = await centre(to);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(end.x, end.y, { steps: 12 });
  await page.mouse.up();
  await expect
    .poll(() => page.locator(`${scope} ion-segment`).evaluate((el) => (el as HTMLElement & { value: string }).value))
    .toBe(to);
}

/** Types into an Ionic field and lets Angular see it. */
export async function fill(field: Locator, text: string): Promise<void> {
  await field.locator('input, textarea').fill(text);
}

/** Opens "Profil" from the side menu, and one of its entries when given. */
export async function openProfile(page: Page, entry?: string): Promise<Locator> {
  await openMenu(page);
  await chooseMenuEntry(page, 'Profil');
  const profile = page.locator('page-login-profile');
  await profile.locator('.profile-menu').waitFor();
  if (entry) await profile.locator('ion-item.profile-menu-entry', { hasText: entry }).click();
  await page.waitForTimeout(300);
  return profile;
}

/** The replies of the list endpoints with `count` entries each, as a backend with years of history sends them. */
export function longListReplies(count: number): Record<string, unknown> {
  const many = <T>(entry: (i: number) => T): T[] => Array.from({ length: count }, (_, i) => entry(i));
  const day = (i: number) => `2026-12-${String((i % 28) + 1).padStart(2, '0')} 12:${String(i % 60).padStart(2, '0')}`;
  return {
    '_user_stats.php': {
      status: true,
      stats: {
        sun: many((i) => ({ bed: `Säng ${(i % 9) + 1}`, minutes: '12', cost: '60', time: day(i) })),
        product: many((i) => ({ name: `Solkräm ${i + 1}`, size: '150 ml', cost: '89', time: day(i) })),
      },
    },
    '_user_settings_balances.php': {
      status: true,
      balances: many((i) => ({ amount: `${i + 1}.00`, type: 'Saldo', created: day(i), expire: '2027-12-31' })),
    },
    '_refill_stored_cards.php': {
      cards: many((i) => ({
        id: i + 1,
        type: 'Visa',
        holder: 'Anna Andersson',
        number: `**** **** **** ${String(i % 10_000).padStart(4, '0')}`,
        expirationMonth: '12/29',
        expired: false,
        saloonNames: 'Odenplan',
      })),
    },
    '_user_settings_receipts.php': {
      status: true,
      receipts: many((i) => ({ id: String(i + 1), amount: '200.00', type: 'Kortbetalning', download: '' })),
    },
    '_user_saloons.php': many((i) => ({
      id: i + 100,
      n: `Molvex ${i + 1}`,
      o: 'Alla dagar 07-22',
      i: `Gatan ${i + 1}<br />111 22 Stad`,
      lt: 55.5 + (i % 100) / 10,
      ln: 12 + Math.floor(i / 100) / 10,
      active: i === 0 ? '1' : '0',
      added: '1',
      balance: '100.00',
      phone: '',
      mail: '',
      tCode: '',
      pCode: '',
    })),
  };
}

/** Answers the list endpoints with `longListReplies(count)` from now on. */
export async function fakeLongLists(page: Page, count: number): Promise<void> {
  const replies = longListReplies(count);
  await page.route('**/molvex/v7/*.php', async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const reply = replies[name];
    if (reply === undefined) return route.fallback();
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) });
  });
}
