import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './launch';
import { chooseMenuEntry, fakeLongLists, loggedIn, openMenu } from './steps';

/**
 * Scrolls the page's content to its end until `entries` holds more than `count`, and returns the count it then
 * settles at (a page may be built over several frames). It scrolls again only when a scroll brought nothing
 * within a while: scrolling while a page of entries is still being added would add two.
 */
async function scrollUntilMore(page: Page, entries: Locator, count: number): Promise<number> {
  for (let attempt = 0; attempt < 10; attempt++) {
    await page
      .locator('ion-content:visible')
      .last()
      .evaluate(async (content) => {
        const scroller = await (
          content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
        scroller.dispatchEvent(new Event('scroll'));
      });
    const grown = await expect
      .poll(() => entries.count(), { timeout: 3000 })
      .toBeGreaterThan(count)
      .then(
        () => true,
        () => false,
      );
    if (grown) return settledCount(page, entries);
  }
  throw new Error(`no more than ${count} entries after ten scrolls to the end`);
}

/** The count of `entries` once it has stayed the same for a second. */
async function settledCount(page: Page, entries: Locator): Promise<number> {
  let seen = await entries.count();
  for (;;) {
    await page.waitForTimeout(1000);
    const now = await entries.count();
    if (now === seen) return now;
    seen = now;
  }
}

describe('long lists', () => {
  const env = useApp();

  it('draw a page of 10,000 entries at first (40 entries) and add more as the member scrolls', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'anna@molvex.test');
    await fakeLongLists(page, 10_000);

    await openMenu(page);
    await chooseMenuEntry(page, 'Statistik');
    const stats = page.locator('page-login-stats .stats-entry');
    await expect.poll(() => stats.count()).toBeGreaterThan(0);
    expect(await settledCount(page, stats)).toBe(40);
    expect(await stats.first().innerText()).toMatch(/Solarium:\s*Säng 1\s+Soltid:\s*12\s+Kostnad:\s*60 kr/);
    expect(await scrollUntilMore(page, stats, 40)).toBe(80);

    await openMenu(page);
    await chooseMenuEntry(page, 'Dina Molvex');
    const saloons = page.locator('page-login-saloons li.saloon');
    await expect.poll(() => saloons.count()).toBeGreaterThan(0);
    expect(await settledCount(page, saloons)).toBe(40);
    expect(await scrollUntilMore(page, saloons, 40)).toBe(80);
    // The search covers the whole list, also the entries not drawn yet.
    await page.locator('page-login-saloons input.card-search-input').fill('Molvex 9876');
    await expect.poll(() => saloons.allInnerTexts()).toEqual([expect.stringMatching(/^Molvex 9876\s/)]);

    await openMenu(page);
    await chooseMenuEntry(page, 'Profil');
    const profile = page.locator('page-login-profile');
    await profile.locator('ion-item.profile-menu-entry', { hasText: 'Kvitton' }).click();
    // The profile's lists page as the others do.
    const receipts = profile.locator('.profile-receipt');
    await expect.poll(() => receipts.count()).toBe(40);
    expect(await scrollUntilMore(page, receipts, 40)).toBe(80);
    // Each list keeps its own place: the balances start at their first 40, and the receipts stay as scrolled.
    await profile.locator('ion-button.profile-back').click();
    await profile.locator('ion-item.profile-menu-entry', { hasText: 'Saldo' }).click();
    const balances = profile.locator('.profile-balance');
    await expect.poll(() => balances.count()).toBe(40);
    await expect.poll(() => profile.locator('.profile-balance:visible').count()).toBe(40);
    expect(await receipts.count()).toBe(80);
    expect(await profile.locator('.profile-receipt:visible').count()).toBe(0);
    expect(await scrollUntilMore(page, balances, 40)).toBe(80);
    expect(problems).toEqual([]);
    await context.close();
  });
});
