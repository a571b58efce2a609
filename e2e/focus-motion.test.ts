import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './checks';
import { ANDROID_UA, IPHONE_UA, openApp, useApp } from './launch';
import { chooseMenuEntry, logIn, openMenu, pressBack } from './steps';

/** Where the focus is: the page and the text of a focused title or heading, else the focused element's tag. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    if (el.tagName !== 'ION-TITLE' && !/^H[12]$/.test(el.tagName)) return el.tagName.toLowerCase();
    const owner = el.closest('.ion-page')?.tagName.toLowerCase() ?? '?';
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim() || el.querySelector('img')?.alt || '';
    return `${owner}: ${text}`;
  });
}

/**
 * The most page, menu and overlay animations (Ionic's own, run by the browser's animation engine) that were
 * running at once in any frame while `act` and the half second after it went on. Spinners are left out.
 */
async function animationsDuring(page: Page, act: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { moving: number; sampling: boolean };
    w.moving = 0;
    w.sampling = true;
    const tick = () => {
      const running = document
        .getAnimations()
        .filter(
          (a) =>
            !(a instanceof CSSAnimation) &&
            !(a instanceof CSSTransition) &&
            a.playState === 'running' &&
            Number(a.effect?.getComputedTiming().duration ?? 0) > 0,
        );
      w.moving = Math.max(w.moving, running.length);
      if (w.sampling) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await act();
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const w = window as unknown as { moving: number; sampling: boolean };
    w.sampling = false;
    return w.moving;
  });
}

describe('focus and motion', () => {
  const env = useApp();

  it.each([
    ['Material', ANDROID_UA],
    ['iOS', IPHONE_UA],
  ])('moves the focus to the new page title after each kind of navigation (%s)', async (_look, userAgent) => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox, { userAgent });
    await page.locator('page-home button.forgot-link').waitFor();
    await expect.poll(() => focused(page)).toBe('page-home: Molvex');

    // Push and pop on a tab's stack.
    await page.locator('page-home button.forgot-link').click();
    await expect.poll(() => focused(page)).toMatch(/^page-forgot: /);
    await pressBack(page);
    await expect.poll(() => focused(page)).toBe('page-home: Molvex');

    // A tab shown for the first time, and one shown again.
    await page.getByRole('tab', { name: 'Kontakt' }).click();
    await expect.poll(() => focused(page)).toMatch(/^page-contact: /);
    await page.getByRole('tab', { name: 'Hem' }).click();
    await expect.poll(() => focused(page)).toBe('page-home: Molvex');

    // A root change: the member area replaces the public tabs.
    await logIn(page, 'anna@molvex.test');
    await expect.poll(() => focused(page)).toMatch(/^page-login-dashboard: .*Saldo: .* kr$/);

    // A menu entry replaces the member page.
    await openMenu(page);
    await chooseMenuEntry(page, 'Statistik');
    await page.locator('page-login-stats').waitFor();
    await expect.poll(() => focused(page)).toMatch(/^page-login-stats: .*Saldo: .* kr$/);
    // The focused title draws no ring and breaks no rule of axe.
    const outline = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    expect(outline).toBe('none');
    await expectAccessible(page, 'the statistics page with its title focused');
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each([
    ['moves', 'no-preference' as const],
    ['stays still', 'reduce' as const],
  ])('%s for the system setting %s: page transitions and the menu', async (_, reducedMotion) => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await page.emulateMedia({ reducedMotion });
    // Ionic's setting is decided at start, as on a phone, where the setting is read when the app opens.
    await page.reload();
    await page.locator('page-home button.forgot-link').waitFor();
    await page.waitForTimeout(300);

    const push = await animationsDuring(page, async () => {
      await page.locator('page-home button.forgot-link').click();
      await page.locator('page-forgot').waitFor();
    });
    await expect.poll(() => focused(page)).toMatch(/^page-forgot: /);
    const pop = await animationsDuring(page, () => pressBack(page));
    await expect.poll(() => focused(page)).toBe('page-home: Molvex');
    await logIn(page, 'anna@molvex.test');
    const menu = await animationsDuring(page, () => openMenu(page));
    const moves = { push, pop, menu };
    if (reducedMotion === 'reduce') {
      expect(moves).toEqual({ push: 0, pop: 0, menu: 0 });
    } else {
      expect(push, 'a push slides').toBeGreaterThan(0);
      expect(pop, 'a pop slides').toBeGreaterThan(0);
      expect(menu, 'the menu slides').toBeGreaterThan(0);
    }
    expect(problems).toEqual([]);
    await context.close();
  });
});
