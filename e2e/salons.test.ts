import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { atTwiceTheTextSize, expectAccessible, snapshot } from './checks';
import { DEMO_PASSWORD, openApp, useApp } from './launch';
import { alertText, chooseMenuEntry, loggedIn, openMenu, pressAlertButton, swipeSegment } from './steps';

const visibleMarkers = (page: Page, scope: string) =>
  page
    .locator(`${scope} .leaflet-marker-icon`)
    .evaluateAll((els) =>
      els.filter((el) => (el as HTMLElement).style.visibility !== 'hidden').map((el) => el.getAttribute('title')),
    );

/** Waits for the search delay and the camera move. */
const settle = (page: Page) => page.waitForTimeout(1200);

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * Opens the info window of the northern-, southern-, eastern- and westernmost salon on the map in turn: each
 * window lies wholly inside the map area (so below the search bar), and the map does not move.
 */
async function expectInfoWindowsInside(page: Page, scope: string): Promise<void> {
  const extremes = await page.locator(`${scope} .leaflet-marker-icon`).evaluateAll((els) => {
    const pins = els.map((el) => ({ title: el.getAttribute('title') ?? '', box: el.getBoundingClientRect() }));
    const by = (score: (box: DOMRect) => number) =>
      pins.reduce((best, pin) => (score(pin.box) > score(best.box) ? pin : best)).title;
    return {
      north: by((b) => -b.top),
      south: by((b) => b.bottom),
      east: by((b) => b.right),
      west: by((b) => -b.left),
    };
  });
  const area = page.locator(`${scope} .salon-map-area`);
  const boxOf = (selector: string) =>
    page.locator(selector).evaluate((el): Box => {
      const { top, bottom, left, right } = el.getBoundingClientRect();
      return { top, bottom, left, right };
    });
  for (const [edge, title] of Object.entries(extremes)) {
    const marker = `${scope} .leaflet-marker-icon[title="${title}"]`;
    const before = await boxOf(marker);
    // Pins of nearby salons overlap: the event goes to this one, whichever is drawn on top.
    await page.locator(marker).dispatchEvent('click');
    const popup = `${scope} .salon-info-popup .leaflet-popup-content-wrapper`;
    await expect.poll(() => page.locator(`${scope} .salon-info-popup .salon-info-name`).innerText()).toBe(title);
    const [window, map] = [await boxOf(popup), await area.evaluate((el) => el.getBoundingClientRect().toJSON() as Box)];
    const inside =
      window.top >= map.top && window.bottom <= map.bottom && window.left >= map.left && window.right <= map.right;
    expect(inside, `the ${edge}ern window of ${title}: ${JSON.stringify({ window, map })}`).toBe(true);
    expect(await boxOf(marker), `the map stays put for ${title}`).toEqual(before);
  }
}

/** The position button shows; the camera is at the position once the own-position dot is in the map's middle. */
async function expectMovedToPosition(page: Page, scope: string): Promise<void> {
  await page.locator(`${scope} .salon-map-locate`).click();
  await page.waitForTimeout(1200);
  const dot = await page.locator(`${scope} .leaflet-overlay-pane path`).boundingBox();
  const area = await page.locator(`${scope} .salon-map-area`).boundingBox();
  expect(dot && area).toBeTruthy();
  if (dot && area) {
    expect(Math.abs(dot.x + dot.width / 2 - (area.x + area.width / 2))).toBeLessThan(3);
    expect(Math.abs(dot.y + dot.height / 2 - (area.y + area.height / 2))).toBeLessThan(3);
  }
}

async function openFinder(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Hitta oss' }).click();
  await page.locator('page-find .leaflet-marker-icon').first().waitFor();
  await expect.poll(() => page.locator('page-find ion-spinner').count()).toBe(0);
}

describe('salon finder', () => {
  const env = useApp();

  it('shows every salon, narrows by city, turns red on no match, and keeps its state across tab changes', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    let listRequests = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/_find.php')) listRequests++;
    });
    await page.locator('page-home button.more-button', { hasText: 'Hitta närmaste Molvex' }).click();
    await openFinder(page);
    expect(await visibleMarkers(page, 'page-find')).toHaveLength(12);
    expect(await page.locator('page-find .leaflet-control-attribution').innerText()).toBe(
      'Kartunderlag: © OpenStreetMap, GeoNames, Natural Earth',
    );
    expect(
      await page.locator('page-find .salon-map-area').evaluate((el) => el.getBoundingClientRect().height),
    ).toBeGreaterThanOrEqual(350);
    await page.waitForTimeout(800);
    await snapshot(page, 'find-all');
    await expectAccessible(page, 'salon map');

    await page.locator('page-find .leaflet-marker-icon[title="Molvex Örebro Drottninggatan"]').click();
    const info = page.locator('page-find .salon-info-popup');
    await info.waitFor();
    expect(
      (await info.innerText())
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean),
    ).toEqual(['Molvex Örebro Drottninggatan', 'Mån–Fre 07–22', 'Lör–Sön 09–20', 'Drottninggatan 12', '703 62 Örebro']);
    await page.waitForTimeout(400);
    await snapshot(page, 'find-info-window');

    const field = page.locator('page-find .salon-search-input');
    await field.fill('Göteborg');
    await settle(page);
    expect(await visibleMarkers(page, 'page-find')).toEqual(['Molvex Göteborg Linné']);
    await snapshot(page, 'find-search-city');

    await field.fill('Kiruna');
    await settle(page);
    expect(await visibleMarkers(page, 'page-find')).toEqual([]);
    const status = page.locator('page-find .salon-search-status');
    expect(await status.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(211, 47, 47)');
    await snapshot(page, 'find-no-match');

    await page.locator('page-find .salon-search-clear').click();
    expect(await field.inputValue()).toBe('');
    expect(await visibleMarkers(page, 'page-find')).toHaveLength(12);
    expect(await status.getAttribute('class')).not.toContain('no-match');

    await field.fill('malmö');
    await settle(page);
    // The field gives up the focus, so the tab bar that the keyboard hid comes back.
    await field.blur();
    await page.getByRole('tab', { name: 'Kontakt' }).click();
    await page.getByRole('tab', { name: 'Hitta oss' }).click();
    expect(await field.inputValue()).toBe('malmö');
    expect(await visibleMarkers(page, 'page-find')).toEqual(['Molvex Malmö Möllan']);
    expect(listRequests).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each([
    [390, 844],
    [320, 568],
  ])('places every info window inside the map at %d×%d, also for the salons at its edges', async (width, height) => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await page.setViewportSize({ width, height });
    await openFinder(page);
    await page.waitForTimeout(800);
    await expectInfoWindowsInside(page, 'page-find');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('offers the position button where position access is granted, and moves to the position', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 59.3427, longitude: 18.0505 });
    await openFinder(page);
    const locate = page.locator('page-find .salon-map-locate');
    await locate.waitFor();
    expect(await locate.getAttribute('aria-label')).toBe('Visa min position');
    await expectMovedToPosition(page, 'page-find');
    await snapshot(page, 'find-position');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('comes back whole after its tab is left: the same map height, and search and position work', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 59.3427, longitude: 18.0505 });
    const nearest = page.locator('page-home button.more-button', { hasText: 'Hitta närmaste Molvex' });
    await nearest.click();
    await openFinder(page);
    await page.locator('page-find .salon-map-locate').waitFor();
    const layout = () =>
      page.evaluate(() => {
        const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
        return {
          map: box('page-find .salon-map-area')?.height,
          locateBottom: box('page-find .salon-map-locate')?.bottom,
          tabBarTop: box('page-tabs .tab-bar')?.top,
        };
      });
    const first = await layout();
    expect(first.locateBottom).toBeLessThanOrEqual(first.tabBarTop ?? 0);
    // Away to another tab and back by its tab; away to the login tab and back by its button.
    await page.getByRole('tab', { name: 'Kontakt' }).click();
    await page.locator('page-contact').waitFor();
    await page.getByRole('tab', { name: 'Hitta oss' }).click();
    await page.waitForTimeout(300);
    expect(await layout()).toEqual(first);
    await page.getByRole('tab', { name: 'Hem' }).click();
    await nearest.click();
    await page.waitForTimeout(300);
    expect(await layout()).toEqual(first);

    const field = page.locator('page-find .salon-search-input');
    const clear = page.locator('page-find .salon-search-clear');
    expect(await clear.isVisible()).toBe(false);
    await field.fill('Göteborg');
    expect(await clear.isVisible()).toBe(true);
    await settle(page);
    expect(await visibleMarkers(page, 'page-find')).toEqual(['Molvex Göteborg Linné']);
    await expectMovedToPosition(page, 'page-find');
    expect(await layout()).toEqual(first);
    expect(await page.locator('page-find .leaflet-marker-icon').count()).toBe(12);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('places an open info window again when the phone is turned', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await openFinder(page);
    await page.waitForTimeout(800);
    // The southernmost salon: its window is near the bottom of the tall map, below the fold of a turned phone.
    const title = await page
      .locator('page-find .leaflet-marker-icon')
      .evaluateAll(
        (els) =>
          els
            .map((el) => ({ title: el.getAttribute('title') ?? '', bottom: el.getBoundingClientRect().bottom }))
            .reduce((a, b) => (b.bottom > a.bottom ? b : a)).title,
      );
    await page.locator(`page-find .leaflet-marker-icon[title="${title}"]`).dispatchEvent('click');
    await page.locator('page-find .salon-info-popup').waitFor();
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForTimeout(800);
    // The map keeps its least height of 350 px, so its lower part is out of sight, under the content's edge.
    const [window, map, content] = await Promise.all(
      ['.salon-info-popup .leaflet-popup-content-wrapper', '.salon-map-area', 'ion-content'].map((selector) =>
        page.locator(`page-find ${selector}`).evaluate((el) => el.getBoundingClientRect().toJSON() as Box),
      ),
    );
    expect(map.bottom).toBeGreaterThan(content.bottom);
    expect(window.top).toBeGreaterThanOrEqual(map.top);
    expect(window.bottom).toBeLessThanOrEqual(content.bottom);
    expect(window.right).toBeLessThanOrEqual(map.right);
    await snapshot(page, 'find-info-window-turned');
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each([
    [
      'an error reply: its text in the map area',
      { json: { error: 'Kartan är <b>stängd</b> just nu.' } },
      'Kartan är stängd just nu.',
    ],
    [
      'a failed request: the failure text',
      { status: 500, body: 'oops' },
      'Vi kunde inte hämta information om Molvex solcenter, test att starta om appen och försök igen.',
    ],
  ])('%s', async (_name, reply, text) => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await page.route('**/molvex/v7/_find.php', (route) => route.fulfill(reply));
    await page.getByRole('tab', { name: 'Hitta oss' }).click();
    const error = page.locator('page-find .salon-map-error');
    await error.waitFor();
    expect((await error.innerText()).trim()).toBe(text);
    expect(await page.locator('page-find .leaflet-container, page-find ion-spinner').count()).toBe(0);
    await snapshot(page, 'find-error');
    await expectAccessible(page, 'salon map');
    // A failed request is the app's own case: the browser's report of the 500 is the only console line.
    expect(problems.filter((p) => !p.includes('500'))).toEqual([]);
    await context.close();
  });
});

describe('My salons', () => {
  const env = useApp();

  const list = (page: Page) => page.locator('page-login-saloons li.saloon .saloon-name-text').allInnerTexts();
  const title = async (page: Page) => [
    (await page.locator('page-login-saloons member-header .member-title-saloon').innerText()).trim(),
    (await page.locator('page-login-saloons member-header .member-title-balance').innerText()).trim(),
  ];

  /** "Dina Molvex" from the side menu, once its list has loaded. */
  const openMySalons = async (page: Page) => {
    await openMenu(page);
    await chooseMenuEntry(page, 'Dina Molvex');
    const saloons = page.locator('page-login-saloons');
    await saloons.locator('li.saloon').first().waitFor();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    return saloons;
  };

  it('switches the active salon: the list, the title bar and the menu follow', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'anna@molvex.test');
    const saloons = await openMySalons(page);
    expect(await list(page)).toEqual(['Molvex Stockholm Odenplan', 'Molvex Göteborg Linné', 'Molvex Uppsala Centrum']);
    const active = saloons.locator('li.saloon-active');
    expect((await active.innerText()).replace(/\s+/g, ' ')).toContain('Saldo: 350.00 kr');
    expect(await active.locator('.saloon-code').allInnerTexts()).toEqual(['Portkod: 1234', 'Toalettkod: 5678']);
    expect(await active.locator('a.saloon-phone').getAttribute('href')).toBe('tel:081204551' + '0');
    expect(await saloons.locator('ion-button.saloon-activate').count()).toBe(2);
    await snapshot(page, 'saloons-list');
    await expectAccessible(page, 'salon map');

    const field = saloons.locator('.card-search-input');
    // The list follows the field after change detection, so it is polled.
    await field.fill(' STOCK ');
    await expect.poll(() => list(page)).toEqual(['Molvex Stockholm Odenplan']);
    await field.fill('kiruna');
    await expect.poll(() => list(page)).toEqual([]);
    expect((await saloons.locator('.saloons-no-match').innerText()).trim()).toBe('Din sökning gav inga träffar');
    expect(await saloons.locator('.sticky-search-input').inputValue()).toBe('kiruna');
    await saloons.locator('.list-search-in-card .list-search-clear').click();
    await expect.poll(() => list(page)).toHaveLength(3);

    await saloons.locator('li.saloon', { hasText: 'Göteborg' }).locator('ion-button.saloon-activate').click();
    await expect.poll(() => title(page)).toEqual(['Linné', 'Saldo: 0,00 kr']);
    await expect
      .poll(() => list(page))
      .toEqual(['Molvex Göteborg Linné', 'Molvex Stockholm Odenplan', 'Molvex Uppsala Centrum']);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await openMenu(page);
    expect(await page.locator('ion-menu ion-item.menu-entry').allInnerTexts()).toContain('Betala för solning');
    await chooseMenuEntry(page, 'Hem');
    await page.locator('page-login-dashboard').waitFor();
    await expect
      .poll(() => page.locator('page-login-dashboard member-header .member-title-saloon').innerText())
      .toBe('Linné');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('shows the copy of the list search bar once the list has scrolled, and both fields hold one text', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'anna@molvex.test');
    await page.setViewportSize({ width: 390, height: 560 });
    const saloons = await openMySalons(page);
    const sticky = saloons.locator('.saloons-sticky');
    expect(await sticky.getAttribute('class')).not.toContain('saloons-sticky-shown');
    await saloons
      .locator('ion-content')
      .evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expect.poll(() => sticky.getAttribute('class')).toContain('saloons-sticky-shown');
    await page.waitForTimeout(400);
    await snapshot(page, 'saloons-sticky');
    await expectAccessible(page, 'salon map');
    await saloons.locator('.sticky-search-input').fill('upp');
    expect(await list(page)).toEqual(['Molvex Uppsala Centrum']);
    expect(await saloons.locator('.card-search-input').inputValue()).toBe('upp');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('follows a swipe across the segment control to the map, whose info windows lie inside it', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'anna@molvex.test');
    const saloons = await openMySalons(page);
    await swipeSegment(page, 'page-login-saloons', 'added', 'new');
    await saloons.locator('.leaflet-marker-icon').first().waitFor();
    expect(await saloons.locator('li.saloon').count()).toBe(0);
    await expect.poll(() => saloons.locator('ion-spinner').count()).toBe(0);
    await page.waitForTimeout(800);
    await expectInfoWindowsInside(page, 'page-login-saloons');
    await swipeSegment(page, 'page-login-saloons', 'new', 'added');
    await saloons.locator('li.saloon').first().waitFor();
    expect(await saloons.locator('.leaflet-container').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('moves the map by the least that fits a window that fits neither above nor below its marker', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'bo@molvex.test');
    // The smallest phone: the map keeps its least height of 350 px.
    await page.setViewportSize({ width: 320, height: 480 });
    await page.locator('page-login-dashboard ion-button.saloons-button').click();
    const saloons = page.locator('page-login-saloons');
    await saloons.locator('li.saloon').first().waitFor();
    await saloons.locator('ion-segment-button[value="new"]').click();
    await saloons.locator('.leaflet-marker-icon').first().waitFor();
    await expect.poll(() => saloons.locator('ion-spinner').count()).toBe(0);
    // One salon found: the camera puts it in the middle of the 350 px map, too low for its window above it and
    // too high for it below.
    await saloons.locator('.salon-search-input').fill('Malmö');
    await settle(page);
    const marker = saloons.locator('.leaflet-marker-icon[title="Molvex Malmö Möllan"]');
    const pinTop = async () => (await marker.boundingBox())?.y ?? NaN;
    const before = await pinTop();
    // The map is taller than what is left of this screen: a tap would first scroll the page.
    await marker.dispatchEvent('click');
    await saloons.locator('.salon-info-choose').waitFor();
    await page.waitForTimeout(600);
    const [window, map] = await Promise.all(
      ['.salon-info-popup .leaflet-popup-content-wrapper', '.salon-map-area'].map((selector) =>
        saloons.locator(selector).evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect),
      ),
    );
    expect(window.top).toBeGreaterThanOrEqual(map.top);
    expect(window.bottom).toBeLessThanOrEqual(map.bottom);
    const moved = Math.abs((await pinTop()) - before);
    expect(moved).toBeGreaterThan(0);
    // The least move leaves the window at the map's edge, with only the margin between.
    expect(Math.min(window.top - map.top, map.bottom - window.bottom)).toBeLessThanOrEqual(9);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('adds a salon from the map, and it appears in the list', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'bo@molvex.test');
    await page.locator('page-login-dashboard ion-button.saloons-button').click();
    const saloons = page.locator('page-login-saloons');
    await saloons.locator('li.saloon').first().waitFor();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await list(page)).toEqual(['Molvex Göteborg Linné']);

    await saloons.locator('ion-segment-button[value="new"]').click();
    await saloons.locator('.leaflet-marker-icon').first().waitFor();
    await expect.poll(() => saloons.locator('ion-spinner').count()).toBe(0);
    expect(await visibleMarkers(page, 'page-login-saloons')).toHaveLength(11);
    expect(await saloons.locator('.salon-pin-red').count()).toBe(11);
    await saloons.locator('.salon-map-help').click();
    expect(await alertText(page)).toEqual({
      title: 'Lägg till fler solcenter',
      message: 'För att lättare hitta ditt solcenter kan du söka på område, solcentrets namn eller gatuadress.',
    });
    await pressAlertButton(page, 'OK');

    await saloons.locator('.salon-search-input').fill('Malmö');
    await settle(page);
    expect(await visibleMarkers(page, 'page-login-saloons')).toEqual(['Molvex Malmö Möllan']);
    await saloons.locator('.leaflet-marker-icon[title="Molvex Malmö Möllan"]').click();
    const choose = saloons.locator('.salon-info-choose');
    await choose.waitFor();
    expect(await choose.innerText()).toBe('Välj detta Molvex');
    await page.waitForTimeout(400);
    await snapshot(page, 'saloons-map');
    await expectAccessible(page, 'salon map');
    await choose.click();

    await expect.poll(() => list(page)).toEqual(['Molvex Göteborg Linné', 'Molvex Malmö Möllan']);
    const added = saloons.locator('li.saloon', { hasText: 'Möllan' });
    expect((await added.innerText()).replace(/\s+/g, ' ')).toContain('Saldo: 0.00 kr');
    expect(await added.locator('ion-button.saloon-activate').count()).toBe(1);
    expect(await title(page)).toEqual(['Linné', 'Saldo: 100,00 kr']);

    // The map is made anew with the salons still to add.
    await saloons.locator('ion-segment-button[value="new"]').click();
    await saloons.locator('.leaflet-marker-icon').first().waitFor();
    expect(await visibleMarkers(page, 'page-login-saloons')).toHaveLength(10);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('the home salon map', () => {
  const env = useApp();

  /** A new member without a home salon logs in: the map, once its help is closed and its markers are drawn. */
  const openHomeSalonMap = async (page: Page) => {
    await page.locator('page-home input[name="email"]').fill('nils@molvex.test');
    await page.locator('page-home input[name="password"]').fill(DEMO_PASSWORD);
    await page.locator('page-home button.login-button').click();
    await page.locator('page-register-saloon').waitFor();
    await alertText(page);
    await pressAlertButton(page, 'OK');
    await page.locator('page-register-saloon .leaflet-marker-icon').first().waitFor();
    await page.waitForTimeout(800);
  };

  it('keeps "Lägg till" of every info window clear of the "?" button and the attribution at twice the text size on a 320 px phone', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await page.setViewportSize({ width: 320, height: 568 });
    await openHomeSalonMap(page);
    const scope = 'page-register-saloon';
    const covered = await atTwiceTheTextSize(page, async () => {
      const faults: string[] = [];
      const titles = await page
        .locator(`${scope} .leaflet-marker-icon`)
        .evaluateAll((els) => els.map((el) => el.getAttribute('title') ?? ''));
      for (const title of titles) {
        await page.locator(`${scope} .leaflet-marker-icon[title="${title}"]`).dispatchEvent('click');
        await expect.poll(() => page.locator(`${scope} .salon-info-popup .salon-info-name`).innerText()).toBe(title);
        // The window's place and any move of the map.
        await page.waitForTimeout(400);
        const fault = await page.locator(`${scope} .salon-info-choose`).evaluate((button) => {
          const box = button.getBoundingClientRect();
          const points = [
            [box.left + 2, box.top + 2],
            [box.right - 2, box.top + 2],
            [box.left + 2, box.bottom - 2],
            [box.right - 2, box.bottom - 2],
          ];
          const over = points
            .map(([x, y]) => document.elementFromPoint(x, y))
            .filter((el) => !el || !button.contains(el))
            .map((el) => el?.className ?? 'nothing');
          return over.length ? `${button.textContent} under ${over.join(', ')}` : '';
        });
        if (fault) faults.push(`${title}: ${fault}`);
      }
      return faults;
    });
    expect(covered).toEqual([]);
    await snapshot(page, 'register-saloon-info-window');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('places every info window inside the map, also for the salons at its edges', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await openHomeSalonMap(page);
    await expectInfoWindowsInside(page, 'page-register-saloon');
    expect(problems).toEqual([]);
    await context.close();
  });
});
