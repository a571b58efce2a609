import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFailed } from 'vitest';
import { loadAppToken } from '../sandbox/config';
import { buildServer } from '../sandbox/server';

const root = fileURLToPath(new URL('..', import.meta.url));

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

/** WCAG 2.2 A and AA, and axe's best practices (landmarks among them). */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];
/** The fixed page scale is what the app must have on a phone. */
const AXE_ALLOWED = ['meta-viewport'];

/** What axe-core finds wrong with the screen, one line per rule, empty when nothing. */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  // An overlay still fading in or out has colours in between, and a page being pushed leaves the one below it
  // visible until its transition has ended and it is hidden: judge the screen once such transitions are over
  // (endless ones, such as spinners, aside), and stay so for a moment.
  const settled = () =>
    page
      .waitForFunction(
        () =>
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
        null,
        { timeout: 3000 },
      )
      .catch(() => undefined);
  await settled();
  await page.waitForTimeout(150);
  await settled();
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).disableRules(AXE_ALLOWED).analyze();
  // Pins on a map sit where their salons are, and nearby salons' pins overlap: their placement is essential, which
  // the target-size rule exempts; the search field and the lists reach the same salons.
  const violations = results.violations
    .map((violation) =>
      violation.id === 'target-size'
        ? { ...violation, nodes: violation.nodes.filter((node) => !node.html.includes('leaflet-marker-icon')) }
        : violation,
    )
    .filter((violation) => violation.nodes.length > 0);
  return violations.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.help}\n` +
      violation.nodes
        .slice(0, 5)
        .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim()}`)
        .join('\n'),
  );
}

/** The WCAG contrast ratio of two opaque colours given as CSS `rgb(…)` texts, as the browser computes them. */
export function contrastRatio(foreground: string, background: string): number {
  const luminance = (css: string) => {
    const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const channel = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Segment labels whose colour does not reach 4.5:1 on what is drawn behind them. axe cannot see the chosen
 * segment's background: Ionic draws it inside the segment button's shadow root (a pill on iOS, a line on Material).
 */
export async function segmentContrastProblems(page: Page): Promise<string[]> {
  const labels = await page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    // Paints `top` over the opaque `under`.
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    const rgb = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const drawn: { text: string; colour: string; background: string }[] = [];
    for (const button of document.querySelectorAll<HTMLElement>('ion-segment-button')) {
      const label = button.querySelector('ion-label') ?? button;
      if (!visible(label) || button.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
      // From the top layer down: the chosen segment's indicator when it lies behind the label, the button's
      // own surfaces, then every element that holds it, across shadow roots.
      const layers: Element[] = [];
      const shadow = button.shadowRoot;
      const indicator = shadow?.querySelector('.segment-button-indicator-background');
      const labelBox = label.getBoundingClientRect();
      if (indicator && button.classList.contains('segment-button-checked')) {
        const box = indicator.getBoundingClientRect();
        if (box.top <= labelBox.top + labelBox.height / 2 && box.bottom >= labelBox.top + labelBox.height / 2) {
          layers.push(indicator);
        }
      }
      const native = shadow?.querySelector('.button-native');
      if (native) layers.push(native);
      for (let node: Node | null = button; node;) {
        // ion-content paints its background inside its shadow root, above its own box.
        const painted = node instanceof Element && node.shadowRoot?.querySelector('#background-content');
        if (painted) layers.push(painted);
        if (node instanceof Element) layers.push(node);
        node = node instanceof ShadowRoot ? node.host : node.parentNode;
      }
      let background: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse())
        background = over(parse(getComputedStyle(layer).backgroundColor), background);
      const colour = over(parse(getComputedStyle(label).color), background);
      drawn.push({ text: label.textContent?.trim() ?? '', colour: rgb(colour), background: rgb(background) });
    }
    return drawn;
  });
  return labels.flatMap(({ text, colour, background }) => {
    const ratio = contrastRatio(colour, background);
    return ratio < 4.5 ? [`segment-label-contrast: "${text}" ${ratio.toFixed(2)}:1 (${colour} on ${background})`] : [];
  });
}

/**
 * Fails the test if axe-core finds anything on the screen as it is now, in the phone's light and dark mode, or if
 * the screen does not hold at twice the text size; `screen` names it in the failure.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    const problems = [...(await accessibilityViolations(page)), ...(await segmentContrastProblems(page))];
    expect(problems, `accessibility of ${screen} in ${colorScheme} mode`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  expect(await textSizeFaults(page), `${screen} at twice the text size`).toEqual([]);
}

/**
 * What breaks on the screen when the phone's text size is doubled (the browser's default font size set to
 * 32 px, as a 200 % text zoom gives the root): text cut off by its box or running out of it, a page that
 * scrolls sideways, or a button pushed out of the viewport. One line per fault, empty when none. The text size is normal again after.
 */
export async function textSizeFaults(page: Page): Promise<string[]> {
  return atTwiceTheTextSize(page, () =>
    page.evaluate(() => {
      const faults: string[] = [];
      const width = window.innerWidth;
      const describe = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.classList.length ? '.' + [...el.classList].slice(0, 2).join('.') : ''}` +
        ` "${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect();
        return (
          box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
        );
      };
      // closest() across shadow roots: Ionic draws its buttons inside them.
      const within = (el: Element, selector: string): boolean => {
        for (let node: Element | null = el; node;) {
          if (node.closest(selector)) return true;
          const root = node.getRootNode();
          node = root instanceof ShadowRoot ? root.host : null;
        }
        return false;
      };
      const cuts = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
      const scrolls = (style: CSSStyleDeclaration) =>
        [style.overflowX, style.overflowY].some((o) => o === 'auto' || o === 'scroll');
      // The nearest box around `el` that clips or scrolls, across shadow roots and slots.
      const clippingBox = (el: Element): Element | null => {
        // Text that a shadow root slots in is laid out inside that root: start there.
        const slotted = [...el.childNodes].find((n): n is Text => n instanceof Text && !!n.assignedSlot);
        let node: Element | null = slotted?.assignedSlot ?? el;
        if (slotted) {
          const style = getComputedStyle(node);
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') return node;
        }
        for (;;) {
          const root: Node = node.getRootNode();
          node = node.assignedSlot ?? node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
          if (!node) return null;
          const style = getComputedStyle(node);
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') return node;
        }
      };
      // Whether the text of `el` lies inside the box of `frame` along each axis that `frame` cuts off.
      const holds = (frame: Element, el: Element): boolean => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        const box = frame.getBoundingClientRect();
        const style = getComputedStyle(frame);
        const across = !cuts(style.overflowX) || (text.left >= box.left - 1 && text.right <= box.right + 1);
        const down = !cuts(style.overflowY) || (text.top >= box.top - 1 && text.bottom <= box.bottom + 1);
        return across && down;
      };
      const all: Element[] = [];
      const collect = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          all.push(el);
          if (el.shadowRoot) collect(el.shadowRoot);
        }
      };
      collect(document);
      for (const el of all) {
        if (!(el instanceof HTMLElement) || !shown(el)) continue;
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        const style = getComputedStyle(el);
        if (ownText) {
          const wide =
            el.scrollWidth > el.clientWidth + 1 && (cuts(style.overflowX) || style.textOverflow === 'ellipsis');
          const tall = el.scrollHeight > el.clientHeight + 1;
          const clip = clippingBox(el);
          if (wide || (tall && cuts(style.overflowY))) faults.push(`text cut off: ${describe(el)}`);
          // (a box that scrolls keeps what it does not show within reach; a map pans its info window into view
          // when it opens, which a size change under an open one does not repeat; the open side menu slides the
          // page partly off the screen)
          else if (clip && !scrolls(style) && !within(el, '.leaflet-popup, .menu-content-open') && !holds(clip, el))
            faults.push(`text cut off by ${clip.tagName.toLowerCase()}: ${describe(el)}`);
          // A box of a fixed height that its text outgrows lets the text run over what lies below (by a line or
          // so; accents above a line of height 1, as in Ionic's buttons, reach a pixel or two past it).
          else if (
            el.scrollHeight > el.clientHeight + parseFloat(style.fontSize) / 2 &&
            style.overflowY === 'visible' &&
            style.display !== 'inline'
          )
            faults.push(`text spills out of its box: ${describe(el)}`);
        }
        const sideways = style.overflowX === 'auto' || style.overflowX === 'scroll';
        if (sideways && el.scrollWidth > el.clientWidth + 1) faults.push(`scrolls sideways: ${describe(el)}`);
        const button = el.matches('button, ion-button, a[href], [role="button"], ion-segment-button, ion-tab-button');
        // The open side menu slides the page aside, and a map's panes reach past its edges, on purpose.
        if (button && !within(el, '.menu-content-open, .leaflet-map-pane')) {
          const box = el.getBoundingClientRect();
          if (box.left < -1 || box.right > width + 1) faults.push(`button outside the viewport: ${describe(el)}`);
        }
      }
      const page = document.scrollingElement;
      if (page && page.scrollWidth > width + 1) faults.push(`the page scrolls sideways: ${page.scrollWidth} px`);
      return [...new Set(faults)];
    }),
  );
}

/**
 * One DevTools session per page, kept open: closing one gives the page its network back, which would end a test's
 * offline state.
 */
const devTools = new WeakMap<Page, Promise<CDPSession>>();

/** Runs `look` with the browser's default font size doubled, as the phone's largest usual text size does. */
async function atTwiceTheTextSize<T>(page: Page, look: () => Promise<T>): Promise<T> {
  if (!devTools.has(page)) devTools.set(page, page.context().newCDPSession(page));
  const cdp = await devTools.get(page)!;
  try {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    // Let Ionic's components measure themselves again at the new size.
    await page.waitForTimeout(150);
    return await look();
  } finally {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
  }
}

/**
 * A screen the test has reached: it must pass the accessibility check, and with MOLVEX_SCREENSHOTS set it is
 * saved for a person to look at (not compared).
 */
export async function snapshot(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  if (!process.env['MOLVEX_SCREENSHOTS']) return;
  await page.screenshot({ path: `${root}e2e/screenshots/${name}.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `${root}e2e/screenshots/${name}-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });
  await atTwiceTheTextSize(page, () => page.screenshot({ path: `${root}e2e/screenshots/${name}-text-200.png` }));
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
