import { readFileSync, readdirSync } from 'node:fs';
import { get } from 'node:http';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ANDROID_PHONE, ANDROID_UA, IPHONE_UA, openApp, useApp, type Sandbox } from './launch';
import { logIn, restartCheckingStoredLogin } from './steps';

const dist = fileURLToPath(new URL('../dist/molvex/browser/', import.meta.url));
const START_PAGES = ['page-tabs', 'page-home'];

/** For each built script, the pages and overlays it defines that the start page does not show. */
function unshownByScript(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of readdirSync(dist).filter((name) => name.endsWith('.js'))) {
    const code = readFileSync(dist + file, 'utf8');
    // Minified with double quotes or backticks, depending on the build's chunk optimiser.
    const pages = [...code.matchAll(/selectors:\[\[["`](page-[a-z-]+)["`]\]\]/g)].map((match) => match[1]);
    const overlays = [...code.matchAll(/case["`](ion-(?:alert|loading|toast|modal|popover|action-sheet|menu))["`]:/g)];
    const unshown = [...pages.filter((page) => !START_PAGES.includes(page)), ...overlays.map((match) => match[1])];
    if (unshown.length) found.set(file, unshown);
  }
  return found;
}

/** Font, size, weight and text rendering of every laid-out element under `selector` that draws text itself. */
function fontInstances(selector: string): string[] {
  const found = new Set<string>();
  const visit = (root: ParentNode) => {
    for (const element of Array.from(root.querySelectorAll('*'))) {
      if (element.shadowRoot) visit(element.shadowRoot);
      const text = Array.from(element.childNodes).some((node) => node.nodeType === 3 && node.textContent?.trim());
      if (!text && element.tagName !== 'INPUT') continue;
      if (element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      found.add([style.fontFamily, style.fontSize, style.fontWeight, style.textRendering].join(' / '));
    }
  };
  for (const root of Array.from(document.querySelectorAll(selector))) visit(root);
  return [...found].sort();
}

/** The body of `url` as served with `encoding`, decoded. */
function served(url: string, encoding: 'br' | 'gzip' | 'identity'): Promise<{ encoding?: string; text: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const sent = res.headers['content-encoding'];
        const text = sent === 'br' ? brotliDecompressSync(body) : sent === 'gzip' ? gunzipSync(body) : body;
        resolve({ encoding: sent, text: text.toString('utf8') });
      });
    }).on('error', reject);
  });
}

const LIVE_LOGIN_BUTTON = 'app-root page-home button.login-button';

interface Look {
  name: string;
  userAgent: string;
  colorScheme: 'light' | 'dark';
  width: number;
  /** The browser's default font size: 16 px, or 32 px for a text size of 200 %. */
  fontSize: number;
}

/**
 * A page of the app in `look`, not yet navigated. With `hold`, the app's scripts wait until it is called, so the
 * page shows what index.html alone paints for as long as the test needs.
 */
async function pageIn(browser: Browser, look: Look, hold = false) {
  const context = await browser.newContext({
    ...ANDROID_PHONE,
    viewport: { width: look.width, height: 844 },
    userAgent: look.userAgent,
    colorScheme: look.colorScheme,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => void (message.type() === 'error' && problems.push(message.text())));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: look.fontSize, fixed: Math.round(look.fontSize * 0.8125) },
  });
  let release = () => undefined as void;
  if (hold) {
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/(main|polyfills)-[\w-]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
  }
  return { page, problems, release: () => release(), close: () => context.close() };
}

/** Waits until every picture and font of the screen is in, so that two screenshots compare what is drawn. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(200);
}

/** How far two screenshots of the same size differ: pixels that differ at all, and the largest step of a channel. */
async function difference(
  browser: Browser,
  a: Buffer,
  b: Buffer,
): Promise<{
  pixels: number;
  largest: number;
  box: { left: number; top: number; right: number; bottom: number } | null;
}> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const found = await page.evaluate(
    async ([first, second]) => {
      const pixelsOf = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = await Promise.all([pixelsOf(first), pixelsOf(second)]);
      if (x.data.length !== y.data.length) return { pixels: Number.POSITIVE_INFINITY, largest: 255, box: null };
      let pixels = 0;
      let largest = 0;
      let box: { left: number; top: number; right: number; bottom: number } | null = null;
      for (let i = 0; i < x.data.length; i += 4) {
        const step = Math.max(...[0, 1, 2, 3].map((channel) => Math.abs(x.data[i + channel] - y.data[i + channel])));
        if (step === 0) continue;
        pixels++;
        largest = Math.max(largest, step);
        const left = (i / 4) % x.width;
        const top = Math.floor(i / 4 / x.width);
        box = box
          ? {
              left: Math.min(box.left, left),
              top: Math.min(box.top, top),
              right: Math.max(box.right, left + 1),
              bottom: Math.max(box.bottom, top + 1),
            }
          : { left, top, right: left + 1, bottom: top + 1 };
      }
      return { pixels, largest, box };
    },
    [a.toString('base64'), b.toString('base64')],
  );
  await context.close();
  return found;
}

/** What index.html paints before any script of the app has run, and what the started app shows, as PNGs. */
async function staticAndLive(browser: Browser, sandbox: Sandbox, look: Look) {
  const before = await pageIn(browser, look, true);
  // The app's scripts are held, so the document never finishes loading: what it shows is index.html alone.
  await before.page.goto(`${sandbox.url}/`, { waitUntil: 'commit' });
  await before.page.locator('.start-screen').first().waitFor({ state: 'attached' });
  await settled(before.page);
  const painted = await before.page.screenshot();
  const shown = await before.page
    .locator('.start-screen')
    .evaluateAll((copies) => copies.filter((copy) => copy.getClientRects().length > 0).map((copy) => copy.id));
  before.release();
  await before.close();

  const after = await pageIn(browser, look);
  await after.page.goto(`${sandbox.url}/`);
  await after.page.locator(LIVE_LOGIN_BUTTON).waitFor();
  await expect.poll(() => after.page.locator('.start-screen').count()).toBe(0);
  await settled(after.page);
  const live = await after.page.screenshot();
  const iconBox = (await after.page.locator('app-root .tab-button .tab-icon').nth(1).boundingBox())!;
  const problems = after.problems;
  await after.close();
  return { painted, live, shown, problems, iconBox };
}

const LOOKS: Look[] = [
  { name: 'Material', userAgent: ANDROID_UA, colorScheme: 'light', width: 390, fontSize: 16 },
  { name: 'Material', userAgent: ANDROID_UA, colorScheme: 'dark', width: 390, fontSize: 16 },
  { name: 'Material', userAgent: ANDROID_UA, colorScheme: 'light', width: 320, fontSize: 16 },
  { name: 'Material', userAgent: ANDROID_UA, colorScheme: 'dark', width: 320, fontSize: 32 },
  { name: 'Material', userAgent: ANDROID_UA, colorScheme: 'light', width: 390, fontSize: 32 },
  { name: 'iOS', userAgent: IPHONE_UA, colorScheme: 'light', width: 390, fontSize: 16 },
  { name: 'iOS', userAgent: IPHONE_UA, colorScheme: 'dark', width: 390, fontSize: 16 },
  { name: 'iOS', userAgent: IPHONE_UA, colorScheme: 'dark', width: 320, fontSize: 16 },
  { name: 'iOS', userAgent: IPHONE_UA, colorScheme: 'light', width: 320, fontSize: 32 },
  { name: 'iOS', userAgent: IPHONE_UA, colorScheme: 'dark', width: 390, fontSize: 32 },
];

describe('start page', () => {
  const env = useApp();

  it.each(LOOKS)(
    'paints the login screen from index.html alone, as the app draws it: $name, $colorScheme, $width px, $fontSize px text',
    async (look) => {
      const { painted, live, shown, problems, iconBox } = await staticAndLive(env.browser, env.sandbox, look);
      expect(shown).toEqual([look.name === 'iOS' ? 'start-screen-ios' : 'start-screen-md']);
      const { pixels, largest, box } = await difference(env.browser, painted, live);
      if (pixels > 0) {
        // Chromium may smooth the edges of the person of "Skapa konto" a shade differently in the two pages (the
        // same markup and styles, drawn in another order; seen mostly on narrow phones, once at 390 px on a loaded
        // machine): that icon alone may differ, and only in its edges; anything that moved or changed colour would
        // reach beyond it or differ by far more.
        const scale = ANDROID_PHONE.deviceScaleFactor;
        const icon = iconBox;
        expect(largest).toBeLessThanOrEqual(64);
        expect(box!.left).toBeGreaterThanOrEqual(icon.x * scale);
        expect(box!.top).toBeGreaterThanOrEqual(icon.y * scale);
        expect(box!.right).toBeLessThanOrEqual((icon.x + icon.width) * scale);
        expect(box!.bottom).toBeLessThanOrEqual((icon.y + icon.height) * scale);
      }
      expect(problems).toEqual([]);
    },
  );

  it('keeps what was typed before the app ran, and the focus with it', async () => {
    const look = LOOKS[0];
    const { page, problems, release, close } = await pageIn(env.browser, look, true);
    await page.goto(`${env.sandbox.url}/`, { waitUntil: 'commit' });
    const early = page.locator('#start-screen-md input[name="email"]');
    await early.click();
    await page.keyboard.type('anna@mol');
    expect(await page.locator(LIVE_LOGIN_BUTTON).count()).toBe(0);
    release();
    const email = page.locator('app-root page-home input[name="email"]');
    await expect.poll(() => page.locator('.start-screen').count()).toBe(0);
    expect(await email.inputValue()).toBe('anna@mol');
    expect(await email.evaluate((field) => field === document.activeElement)).toBe(true);
    // The rest goes on where the first part stopped, and the form takes it as typed.
    await page.keyboard.type('vex.test');
    expect(await email.inputValue()).toBe('anna@molvex.test');
    await page.locator('app-root page-home input[name="password"]').fill('molvex123');
    expect(await page.locator(LIVE_LOGIN_BUTTON).isEnabled()).toBe(true);
    expect(problems).toEqual([]);
    await close();
  });

  it('shows the check of a stored login and then the dashboard, with nothing of the early screen left', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await logIn(page, 'anna@molvex.test');
    await restartCheckingStoredLogin(page);
    expect(await page.locator('.start-screen').count()).toBe(0);
    await page.locator('page-login-dashboard ion-card.shortcuts-card').waitFor();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await expect.poll(() => page.locator('.tab-bar').count()).toBe(0);
    expect(await page.locator('#start-screen-styles').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('serves its bundle marked for eager compilation, in every encoding', async () => {
    const index = readFileSync(dist + 'index.html', 'utf8');
    const main = index.match(/src="(main-[\w-]+\.js)"/)?.[1];
    expect(main).toBeDefined();
    for (const encoding of ['br', 'gzip', 'identity'] as const) {
      const { encoding: sent, text } = await served(`${env.sandbox.url}/${main}`, encoding);
      expect(sent ?? 'identity').toBe(encoding);
      expect(text.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    }
  });

  it('fetches no page and no overlay it does not show', async () => {
    const unshown = unshownByScript();
    // What the test looks for must be in the build, or it would pass on anything.
    expect([...unshown.values()].flat()).toEqual(
      expect.arrayContaining(['page-login-dashboard', 'page-menu', 'ion-alert', 'ion-loading', 'ion-toast']),
    );
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await page.locator('page-home button.login-button').waitFor();
    const seen = () =>
      page.evaluate(() => ({
        files: performance
          .getEntriesByType('resource')
          .map((entry) => ({ file: new URL(entry.name).pathname.slice(1), start: entry.startTime })),
        prefetch: performance.getEntriesByName('molvex-overlays-prefetch')[0]?.startTime,
      }));
    const unshownIn = (files: { file: string }[]) =>
      files.filter(({ file }) => unshown.has(file)).map(({ file }) => `${file}: ${unshown.get(file)}`);

    // Once the start page is on screen and the browser idle, the overlays' code comes in the background, so
    // that the offline warning can show without a connection. Nothing else it does not show is fetched.
    await expect.poll(async () => (await seen()).prefetch, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    const { files, prefetch } = await seen();
    expect(files.filter(({ file }) => file.endsWith('.js')).length).toBeGreaterThan(0);
    expect(unshownIn(files.filter(({ start }) => start < (prefetch ?? 0)))).toEqual([]);
    expect(unshownIn(files).filter((line) => line.includes('page-'))).toEqual([]);
    expect(unshownIn(files).some((line) => line.includes('ion-toast'))).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  it("lays out every font of the login screen's texts before the app runs, and leaves no trace", async () => {
    // Without scripts the page stays as served, with its font warm-up.
    const served = await env.browser.newContext({ ...ANDROID_PHONE, javaScriptEnabled: false });
    const plain = await served.newPage();
    await plain.goto(`${env.sandbox.url}/`);
    const warmed = await plain.evaluate(fontInstances, '#font-warmup');
    await served.close();

    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await page.locator('page-home button.login-button').waitFor();
    const used = await page.evaluate(fontInstances, 'page-tabs');
    // Headings, labels, fields and buttons: a list this short would mean the page was not read.
    expect(used.length).toBeGreaterThanOrEqual(8);
    expect(used.filter((font) => !warmed.includes(font))).toEqual([]);
    expect(await page.locator('#font-warmup').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it("builds a tab's stack the first time the tab is shown, and keeps it", async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    const email = page.locator('page-home input[name="email"]');
    await email.fill('anna@molvex.test');
    // The tab bar gives way to the on-screen keyboard while a field has focus.
    await email.blur();
    const stacks = page.locator('page-tabs ion-nav');
    expect(await stacks.count()).toBe(1);

    await page.getByRole('tab', { name: 'Kontakt' }).click();
    await page.locator('page-contact').waitFor();
    expect(await stacks.count()).toBe(2);

    await page.getByRole('tab', { name: 'Hem' }).click();
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('Hem');
    expect(await stacks.count()).toBe(2);
    expect(await email.inputValue()).toBe('anna@molvex.test');
    expect(problems).toEqual([]);
    await context.close();
  });
});
