// Starting what the browser tests and the bench steps run against: the sandbox, Chromium and the app's page.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFailed } from 'vitest';
import { loadAppToken } from '../sandbox/config';
import { buildServer } from '../sandbox/server';

/** The repository's folder, ending in '/'. */
export const root = fileURLToPath(new URL('..', import.meta.url));

/** Debian's chromium on PATH, or the path in CHROME_PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env['CHROME_PATH'];
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("No chromium found: install Debian's chromium or set CHROME_PATH.");
}

export interface Sandbox {
  url: string;
  close: () => Promise<void>;
}

/** A fresh sandbox with in-memory demo data, serving the production build, on 127.0.0.1. */
export async function startSandbox(): Promise<Sandbox> {
  const server = await buildServer({
    db: ':memory:',
    scryptCost: 'test',
    distDir: `${root}dist/molvex/browser`,
    checkReplies: true,
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** What the sandbox's demo members log in with. */
export const DEMO_PASSWORD = 'molvex123';

/** The app token the sandbox accepts, as the app sends it. */
export const APP_TOKEN = loadAppToken();

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** The phone the browser tests and the bench steps stand in for: an Android phone's screen, touch and language. */
export const ANDROID_PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: ANDROID_UA,
  locale: 'sv-SE',
};

/** Runs `report` if the test running now fails; outside a test (the bench scripts) there is nothing to report to. */
function whenTestFails(report: () => Promise<void>): void {
  try {
    onTestFailed(report);
  } catch {
    // not inside a test
  }
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions seen on the page. */
  problems: string[];
}

/** A phone-sized page of the app, recording every console error and uncaught exception. */
export async function openApp(
  browser: Browser,
  sandbox: Sandbox,
  options: {
    userAgent?: string;
    path?: string;
    setUp?: (context: BrowserContext) => Promise<void>;
    /** The app's service worker would answer requests before `page.route` sees them: only tests of it allow it. */
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    ...ANDROID_PHONE,
    serviceWorkers: options.serviceWorkers ?? 'block',
    userAgent: options.userAgent ?? ANDROID_UA,
  });
  await options.setUp?.(context);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  // What a failed test leaves behind, so that a failure on another machine explains itself.
  const trail: string[] = [];
  page.on('framenavigated', (frame) => trail.push(`page: ${new URL(frame.url()).pathname}`));
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/molvex/') || response.status() >= 400) trail.push(`reply ${response.status()}: ${path}`);
  });
  page.on('requestfailed', (request) => trail.push(`failed: ${new URL(request.url()).pathname}`));
  whenTestFails(async () => {
    try {
      const screen = await page.evaluate(() =>
        [...document.querySelectorAll('ion-alert, ion-toast, .in-app-browser')].map((el) => el.textContent?.trim()),
      );
      console.error(
        ['What the failed test saw:', ...trail, ...problems, ...screen.map((t) => `on screen: ${t}`)].join('\n'),
      );
      await page.screenshot({ path: `${root}e2e/screenshots/failed.png` });
    } catch {
      // the page may be gone already
    }
  });
  await page.goto(sandbox.url + (options.path ?? '/'));
  return { context, page, problems };
}

/**
 * Waits until the service worker controls the page and holds every file of the app's version (a plain loop, so that
 * the bench scripts can use it outside a test).
 */
export async function appFilesKept(page: Page, timeout = 60_000): Promise<void> {
  const until = Date.now() + timeout;
  let state = '';
  while (Date.now() < until) {
    state = await page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return 'no worker in control';
      const manifest = (await (await fetch('ngsw.json?ngsw-bypass')).json()) as { assetGroups: { urls: [] }[] };
      const wanted = manifest.assetGroups.reduce((sum, group) => sum + group.urls.length, 0);
      let kept = 0;
      for (const name of (await caches.keys()).filter((key) => key.includes(':assets:'))) {
        kept += (await (await caches.open(name)).keys()).length;
      }
      return kept >= wanted ? 'kept' : `${kept} of ${wanted} files kept`;
    });
    if (state === 'kept') return;
    await page.waitForTimeout(250);
  }
  throw new Error(`The service worker did not keep the app's files in time: ${state}`);
}

/**
 * A sandbox and a browser for the tests of a describe block, started before them and closed after them.
 * Read `sandbox` and `browser` inside the tests.
 */
export function useApp(): { readonly sandbox: Sandbox; readonly browser: Browser } {
  let sandbox: Sandbox | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    [sandbox, browser] = await Promise.all([startSandbox(), launchBrowser()]);
  });

  afterAll(async () => {
    await browser?.close();
    await sandbox?.close();
  });

  return {
    get sandbox() {
      if (!sandbox) throw new Error('The sandbox starts in beforeAll.');
      return sandbox;
    },
    get browser() {
      if (!browser) throw new Error('The browser starts in beforeAll.');
      return browser;
    },
  };
}

/** A JSON POST to the sandbox, with the app token unless another token is given. */
export async function sandboxApi(
  sandbox: Sandbox,
  path: string,
  body: object,
  token = APP_TOKEN,
): Promise<Record<string, unknown>> {
  const response = await fetch(sandbox.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}
