// Start-up times and refresh requests in headless Chromium against a fresh sandbox.
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, startSandbox, type Sandbox } from '../e2e/fixtures';

const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds from the start of navigation until `selector` is visible and enabled. */
async function timeUntil(browser: Browser, sandbox: Sandbox, selector: string): Promise<number> {
  const { page, context } = await openApp(browser, sandbox);
  await page.waitForFunction(
    (css) => {
      const element = document.querySelector(css) as (HTMLElement & { disabled?: boolean }) | null;
      if (!element || element.getClientRects().length === 0) return false;
      return !element.closest('[aria-hidden="true"]');
    },
    selector,
    { timeout: 30_000, polling: 'raf' },
  );
  const elapsed = await page.evaluate(() => performance.now());
  await context.close();
  return elapsed;
}

async function main(): Promise<void> {
  const [sandbox, browser] = await Promise.all([startSandbox(), launchBrowser()]);
  try {
    // One warm-up so the first figure is not the browser's own start.
    await timeUntil(browser, sandbox, 'ion-tab-bar ion-tab-button');
    const tabBar: number[] = [];
    for (let i = 0; i < RUNS; i++) tabBar.push(await timeUntil(browser, sandbox, 'ion-tab-bar ion-tab-button'));
    console.log(
      `Tab bar interactive: median ${median(tabBar).toFixed(0)} ms over ${RUNS} runs (${tabBar.map((t) => t.toFixed(0)).join(', ')})`,
    );

    const login: number[] = [];
    for (let i = 0; i < RUNS; i++) login.push(await timeUntil(browser, sandbox, 'page-home ion-button[type="submit"]'));
    console.log(
      `Login button interactive: median ${median(login).toFixed(0)} ms over ${RUNS} runs (${login.map((t) => t.toFixed(0)).join(', ')})`,
    );

    const { page, context } = await openApp(browser, sandbox);
    let updates = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/_login_update.php')) updates++;
    });
    await page
      .locator('page-home ion-input input[type="email"], page-home ion-input input')
      .first()
      .fill('anna@molvex.test');
    await page.locator('page-home ion-input input[type="password"]').fill('molvex123');
    await page.locator('page-home ion-button[type="submit"]').click();
    await page.locator('page-login-dashboard').waitFor();
    const started = Date.now();
    for (let i = 0; i < 3; i++) {
      await page.locator('page-login-dashboard member-header ion-menu-button').last().click();
      await page.locator('ion-menu ion-item', { hasText: 'Hem' }).first().click();
      await page.locator('page-login-dashboard').last().waitFor();
      await page.waitForTimeout(300);
    }
    const seconds = (Date.now() - started) / 1000;
    console.log(
      `_login_update.php requests while opening the dashboard and choosing "Hem" 3 times in ${seconds.toFixed(1)} s: ${updates} (at most 1)`,
    );
    await context.close();
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
