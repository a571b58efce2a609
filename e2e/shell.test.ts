import { describe, expect, it } from 'vitest';
import { contrastRatio, snapshot } from './checks';
import { openApp, useApp } from './launch';
import { pressBack } from './steps';

it('reckons contrast as WCAG does', () => {
  expect(contrastRatio('rgb(0, 0, 0)', 'rgb(255, 255, 255)')).toBeCloseTo(21, 5);
  // The grey that just misses 4.5:1 on white, and the deeper orange of the chosen segment on the orange.
  expect(contrastRatio('rgb(119, 119, 119)', 'rgb(255, 255, 255)')).toBeCloseTo(4.48, 2);
  expect(contrastRatio('rgb(122, 62, 0)', 'rgb(168, 86, 0)')).toBeCloseTo(1.59, 2);
});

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
      const [button, wrapper] = await warning.evaluate((toast) => {
        const root = toast.shadowRoot!;
        return [
          getComputedStyle(root.querySelector('.toast-button')!).color,
          getComputedStyle(root.querySelector('.toast-wrapper')!).backgroundColor,
        ];
      });
      const contrast = contrastRatio(button, wrapper);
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
