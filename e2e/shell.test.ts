import { describe, expect, it } from 'vitest';
import { openApp, pressBack, snapshot, useApp } from './fixtures';

describe('app shell', () => {
  const env = useApp();

  it('starts with the four public tabs and no console error', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    const tabs = page.getByRole('tab');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['Hem', 'Skapa konto', 'Hitta oss', 'Kontakt']);
    await snapshot(page, 'tabs');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('hides the tab bar while the keyboard is up, and the back button on another tab selects "Hem"', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    const tabBar = page.locator('.tab-bar');
    const email = page.locator('page-home input[name="email"]');
    await email.waitFor();
    await email.focus();
    await expect.poll(() => tabBar.isVisible()).toBe(false);
    await email.blur();
    await expect.poll(() => tabBar.isVisible()).toBe(true);
    await page.getByRole('tab', { name: 'Kontakt' }).click();
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('Kontakt');
    await pressBack(page);
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('Hem');
    await pressBack(page);
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('Hem');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('warns while offline and takes the warning away when the connection returns', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    // Pages load their code on first use: let the login screen arrive before the connection goes.
    await page.locator('page-home button.login-button').waitFor();
    await page.waitForLoadState('networkidle');
    const warning = page.locator('ion-toast.network-toast');
    await context.setOffline(true);
    await expect.poll(() => warning.count()).toBe(1);
    await expect
      .poll(() => warning.evaluate((el) => (el as HTMLElement & { message: string }).message))
      .toContain('Vi kan inte se att du är ansluten till internet.');
    await snapshot(page, 'offline');
    // axe cannot see into the toast's shadow root: its "OK" must stay readable on the red in both modes.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      const contrast = await warning.evaluate((toast) => {
        const root = toast.shadowRoot!;
        const rgb = (el: Element, property: 'color' | 'backgroundColor') =>
          (getComputedStyle(el)[property].match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        const luminance = ([r, g, b]: number[]) =>
          [r, g, b]
            .map((c) => c / 255)
            .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
            .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
        const [a, b] = [
          rgb(root.querySelector('.toast-button')!, 'color'),
          rgb(root.querySelector('.toast-wrapper')!, 'backgroundColor'),
        ]
          .map(luminance)
          .sort((x, y) => y - x);
        return (a + 0.05) / (b + 0.05);
      });
      expect(contrast, `the warning's button in ${colorScheme} mode`).toBeGreaterThanOrEqual(4.5);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await context.setOffline(false);
    await expect.poll(() => warning.count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('serves the manifest with the app name, standalone display and a 512 px icon', async () => {
    const manifest = await (await fetch(env.sandbox.url + '/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Molvex', display: 'standalone' });
    expect(manifest.icons[0]).toMatchObject({ sizes: '512x512', type: 'image/png' });
    const icon = await fetch(env.sandbox.url + '/' + manifest.icons[0].src);
    expect(icon.status).toBe(200);
  });

  it.each(['/sandbox/outbox', '/sandbox/machine', '/sandbox/apple'])(
    "the sandbox's own page %s loads without a console error and passes the accessibility check",
    async (path) => {
      const { page, problems, context } = await openApp(env.browser, env.sandbox, { path });
      await page.locator('h1').waitFor();
      // The browser asks for the page's icon after the page has loaded.
      await page.waitForLoadState('networkidle');
      await snapshot(page, `sandbox${path.replace(/\//g, '-')}`);
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});
