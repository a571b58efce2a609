// How fast the member area answers taps on a slow phone, and how long lists of 10,000 entries hold up a page, in
// headless Chromium with 4x CPU slowdown against the sandbox (which answers at once).
import type { Locator, Page } from 'playwright-core';
import type { BrowserContext } from 'playwright-core';
import { ANDROID_PHONE, APP_TOKEN, DEMO_PASSWORD, launchBrowser } from '../e2e/launch';
import { fakeLongLists } from '../e2e/steps';
import { ms, report, runStep, serveLikeNpmStart, type ServedApp } from './bench-support';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const LONG_LIST = 10_000;

interface Tap {
  /** The longest event of the tap's interaction (Interaction to Next Paint for this one tap). */
  inp: number;
  /** From the tap until the next screen's content is drawn in the viewport. */
  drawn: number;
  /** From the tap until nothing lies on it any more (the menu closed, no loading indicator). */
  uncovered: number;
  /** The longest task from the tap until a second after the content showed. */
  longestTask: number;
}

/** Watches every interaction and long task of the page from now on. */
async function watch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = window as unknown as { benchEvents: object[]; benchTasks: object[]; benchTap: number };
    seen.benchEvents = [];
    seen.benchTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
        if (entry.interactionId) seen.benchEvents.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.benchTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
    document.addEventListener('pointerdown', (event) => (seen.benchTap = event.timeStamp), { capture: true });
  });
}

/**
 * Taps `target` and waits until `shown` (a selector) is drawn: visible inside the viewport, though the side menu
 * may still be sliding shut over it or a loading indicator may lie on it. Then, without a target, until nothing
 * covers it any more.
 */
async function tap(page: Page, target: Locator, shown: string): Promise<Tap> {
  await target.click();
  const until = async (uncovered: boolean) => {
    const handle = await page.waitForFunction(
      ({ css, uncovered }) => {
        const seen = window as unknown as { benchTap: number };
        const element = [...document.querySelectorAll(css)].find(
          (el) =>
            el.getClientRects().length > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
        );
        if (!element) return false;
        const box = element.getBoundingClientRect();
        if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
        if (!uncovered) return performance.now() - seen.benchTap;
        const x = Math.min(Math.max(box.left + box.width / 2, 1), innerWidth - 1);
        const y = Math.min(Math.max(box.top + Math.min(box.height, 40) / 2, 1), innerHeight - 1);
        const hit = document.elementFromPoint(x, y);
        return hit && (element.contains(hit) || hit.contains(element)) ? performance.now() - seen.benchTap : false;
      },
      { css: shown, uncovered },
      { timeout: 60_000, polling: 'raf' },
    );
    return (await handle.jsonValue()) as number;
  };
  const drawn = await until(false);
  const uncovered = await until(true);
  await page.waitForTimeout(1000);
  // No named functions inside: the bench runs through tsx, whose name helper does not exist in the page.
  return page.evaluate(
    ({ drawnAfter, uncoveredAfter }) => {
      type Timing = { start: number; duration: number };
      const seen = window as unknown as { benchEvents: Timing[]; benchTasks: Timing[]; benchTap: number };
      const events = seen.benchEvents.filter((entry) => entry.start >= seen.benchTap - 1);
      const tasks = seen.benchTasks.filter((entry) => entry.start >= seen.benchTap - 1);
      seen.benchEvents = [];
      seen.benchTasks = [];
      // Event timing reports only what took 16 ms or more.
      return {
        inp: Math.max(16, ...events.map((entry) => entry.duration)),
        drawn: drawnAfter,
        uncovered: uncoveredAfter,
        longestTask: Math.max(0, ...tasks.map((entry) => entry.duration)),
      };
    },
    { drawnAfter: drawn, uncoveredAfter: uncovered },
  );
}

async function openMenu(page: Page): Promise<void> {
  const opened = page
    .locator('ion-menu')
    .evaluate((menu) => new Promise((resolve) => menu.addEventListener('ionDidOpen', resolve, { once: true })));
  await page.locator('member-header ion-menu-button').last().click();
  await opened;
}

const entry = (page: Page, title: string) => page.locator('ion-menu ion-item.menu-entry', { hasText: title });
const profileEntry = (page: Page, title: string) =>
  page.locator('page-login-profile ion-item.profile-menu-entry', { hasText: title });

/** [name, what to do before the tap, the tap's target, what the next screen shows] */
type Step = [string, (page: Page) => Promise<void>, (page: Page) => Locator, string];

const toProfile = async (page: Page) => {
  await openMenu(page);
  await entry(page, 'Profil').click();
  await page.locator('page-login-profile ion-item.profile-menu-entry').first().waitFor();
  await page.waitForTimeout(500);
};

const MENU_STEPS: Step[] = [
  ['menu "Betala för solning"', openMenu, (page) => entry(page, 'Betala för solning'), 'page-login-payment ion-card'],
  [
    'menu "Fyll på ditt konto"',
    openMenu,
    (page) => entry(page, 'Fyll på ditt konto'),
    'page-login-refill .refill-card-box',
  ],
  ['menu "Dina Molvex"', openMenu, (page) => entry(page, 'Dina Molvex'), 'page-login-saloons li.saloon'],
  ['menu "Statistik"', openMenu, (page) => entry(page, 'Statistik'), 'page-login-stats ion-card'],
  ['menu "Profil"', openMenu, (page) => entry(page, 'Profil'), 'page-login-profile ion-item.profile-menu-entry'],
  ['menu "Kontakta oss"', openMenu, (page) => entry(page, 'Kontakta oss'), 'page-login-contact ion-card'],
  ['menu "Hem"', openMenu, (page) => entry(page, 'Hem'), 'page-login-dashboard ion-card.shortcuts-card'],
  [
    'profile "Profil"',
    toProfile,
    (page) => profileEntry(page, 'Profil'),
    'page-login-profile ion-segment.profile-tabs',
  ],
  ['profile "Saldo"', toProfile, (page) => profileEntry(page, 'Saldo'), 'page-login-profile .profile-balance'],
  [
    'profile "Sparade kreditkort"',
    toProfile,
    (page) => profileEntry(page, 'Sparade kreditkort'),
    'page-login-profile credit-card',
  ],
  ['profile "Kvitton"', toProfile, (page) => profileEntry(page, 'Kvitton'), 'page-login-profile .profile-receipt'],
  [
    'segment "Ta bort konto"',
    async (page) => {
      await toProfile(page);
      await profileEntry(page, 'Profil').click();
      await page.locator('page-login-profile ion-segment.profile-tabs').waitFor();
      await page.waitForTimeout(500);
    },
    (page) => page.locator('page-login-profile ion-segment-button[value="delete"]'),
    'page-login-profile .profile-warning',
  ],
  [
    'back to the profile menu',
    async (page) => {
      await toProfile(page);
      await profileEntry(page, 'Saldo').click();
      await page.locator('page-login-profile .profile-balance').first().waitFor();
      await page.waitForTimeout(500);
    },
    (page) => page.locator('page-login-profile ion-button.profile-back'),
    'page-login-profile ion-item.profile-menu-entry',
  ],
];

const LIST_STEPS: Step[] = [
  ['Statistics', openMenu, (page) => entry(page, 'Statistik'), 'page-login-stats .stats-entry'],
  ['"Dina Molvex"', openMenu, (page) => entry(page, 'Dina Molvex'), 'page-login-saloons li.saloon'],
  ['Balances', toProfile, (page) => profileEntry(page, 'Saldo'), 'page-login-profile .profile-balance'],
  ['Saved cards', toProfile, (page) => profileEntry(page, 'Sparade kreditkort'), 'page-login-profile credit-card'],
  ['Receipts', toProfile, (page) => profileEntry(page, 'Kvitton'), 'page-login-profile .profile-receipt'],
];

interface Member {
  context: BrowserContext;
  page: Page;
}

/** Anna on the dashboard, logged in by a stored session as the app keeps it, on a slow phone. */
async function slowMember(app: ServedApp, browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<Member> {
  const login = (await fetch(`${app.url}/molvex/v7/_login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${APP_TOKEN}` },
    body: JSON.stringify({ email: 'anna@molvex.test', password: DEMO_PASSWORD }),
  }).then((reply) => reply.json())) as { access_token: string };
  const context = await browser.newContext({
    ...ANDROID_PHONE,
    // Replies are faked with page.route, which a service worker would bypass.
    serviceWorkers: 'block',
  });
  await context.addInitScript((token) => localStorage.setItem('__molvex/token', token), login.access_token);
  const page = await context.newPage();
  await page.goto(`${app.url}/`);
  await page.locator('page-login-dashboard ion-card.shortcuts-card').waitFor();
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await watch(page);
  return { context, page };
}

/** `BENCH_STEPS=Statistik` runs only the steps whose name matches (a regular expression), to measure one change. */
const only = process.env['BENCH_STEPS'] ? new RegExp(process.env['BENCH_STEPS'], 'i') : undefined;

async function run(member: Member, steps: Step[], runs: number, lists: boolean): Promise<void> {
  for (const [name, before, target, shown] of steps.filter(([name]) => !only || only.test(name))) {
    const taps: Tap[] = [];
    for (let i = 0; i < runs; i++) {
      await before(member.page);
      taps.push(await tap(member.page, target(member.page), shown));
    }
    if (lists) {
      report(
        `  ${name}: longest task`,
        taps.map((t) => t.longestTask),
        ms,
        { max: 200 },
      );
      report(
        `  ${name}: first entries shown`,
        taps.map((t) => t.drawn),
        ms,
      );
    } else {
      console.log(`  ${name}:`);
      report(
        '    Interaction to Next Paint, median',
        taps.map((t) => t.inp),
        ms,
        { max: 100 },
      );
      report('    Interaction to Next Paint, worst', [Math.max(...taps.map((t) => t.inp))], ms, { max: 150 });
      report(
        '    next screen drawn',
        taps.map((t) => t.drawn),
        ms,
        { max: 250 },
      );
    }
  }
}

runStep(async () => {
  const [app, browser] = await Promise.all([serveLikeNpmStart(), launchBrowser()]);
  try {
    const member = await slowMember(app, browser);
    console.log(`Member taps with ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS}:`);
    await run(member, MENU_STEPS, RUNS, false);
    await member.context.close();

    const lists = await slowMember(app, browser);
    await fakeLongLists(lists.page, LONG_LIST);
    console.log(`Lists of ${LONG_LIST} entries with ${CPU_SLOWDOWN}x CPU slowdown, median of 3:`);
    await run(lists, LIST_STEPS, 3, true);
    await lists.context.close();
  } finally {
    await browser.close();
    await app.close();
  }
});
