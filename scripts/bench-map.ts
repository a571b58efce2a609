// The salon map with 500 salons in headless Chromium at 4x CPU throttling: time from the list reply to the map
// being ready, the median filter run, and the size of the map chunks. Then a reply of 10,000 salons: the longest
// task until the map is ready, the longest frame (a task with the drawing after it, which the long-task entries leave
// out), and the times until the first markers show and until the map is ready; then, on that map, the longest frame
// of each of a few search keystrokes, from the key until the camera has settled.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ANDROID_UA, launchBrowser, startSandbox } from '../e2e/launch';

const SALONS = 500;
const MANY_SALONS = 10_000;
const RUNS = 5;
const MANY_RUNS = 3;
const SEARCHES = ['stockholm', 'göteborg', 'kiruna', '113', 'molvex test 4', 'xyz', 'ume', 'gatan 1', 'MALMÖ', 'lund'];
/** Keys typed into the empty field of the 10,000: a tenth shown, no change twice, all shown again, four tenths. */
const KEYSTROKES = ['k', 'i', 'Backspace', 'Backspace', 'u'];
/** After the search delay and the filter: the camera's flight and the drawing after it. */
const SETTLE_MS = 1500;
const dist = join(import.meta.dirname, '../dist/molvex/browser');

/**
 * Sorts a copy, so the caller's run order survives for printing. An even count gives the upper of
 * the two middle values: 1, 2, 3, 4 gives 3. Needs at least one value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const CITIES = ['Stockholm', 'Göteborg', 'Malmö', 'Uppsala', 'Umeå', 'Lund', 'Kiruna', 'Örebro', 'Västerås', 'Luleå'];

/** Salons over Sweden; every 50th starts a group of four at one position. */
function salons(count = SALONS): object[] {
  // A fixed seed gives the same positions each time, so figures from different benches compare.
  // The first draw is about 0.582, which puts salon 0 at latitude 55.4 + 5.82 = 61.22.
  let seed = 42;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const list: { n: string; o: string; i: string; lt: number | string; ln: number | string }[] = [];
  for (let i = 0; i < count; i++) {
    const city = CITIES[i % CITIES.length];
    // Salons 51, 52 and 53 take the position of salon 50, since 52 - 52 % 50 = 50; salon 54 draws
    // its own again. The index always points at an earlier entry, so it is already in the list.
    const shared = i % 50 > 0 && i % 50 < 4;
    const at = shared
      ? list[i - (i % 50)]
      : { lt: (55.4 + random() * 10).toFixed(5), ln: (11.5 + random() * 10).toFixed(5) };
    // Coordinates are numbers for odd salons and strings for even ones, so the map has to cope
    // with both. Salon 13 gets the address "Gatan 13<br />113 23 Uppsala", which holds the search
    // text "113".
    list.push({
      n: `Molvex Test ${i}`,
      o: 'Mån–Fre 07–22<br />Lör–Sön 09–20',
      i: `Gatan ${i}<br />${100 + (i % 900)} ${10 + (i % 90)} ${city}`,
      lt: i % 2 ? Number(at.lt) : at.lt,
      ln: i % 2 ? Number(at.ln) : at.ln,
    });
  }
  return list;
}

/** A phone's browser context whose salon list is answered with `body`. */
async function phone(browser: Awaited<ReturnType<typeof launchBrowser>>, body: string) {
  // A new context per run starts without the storage or cache of the run before, so each run loads
  // the page afresh.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
  });
  const page = await context.newPage();
  // Must be in place before the page asks for the list, so callers navigate only after this
  // returns. The reply then costs no server time, and the figures show the page's own work.
  await page.route('**/molvex/v7/_find.php', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  return { context, page };
}

async function main(): Promise<void> {
  const [sandbox, browser] = await Promise.all([startSandbox(), launchBrowser()]);
  const body = JSON.stringify(salons());
  const manyBody = JSON.stringify(salons(MANY_SALONS));
  const many: { longest: number; frame: number; first: number; ready: number }[] = [];
  const keystrokes: number[] = [];
  const manyFilters: number[] = [];
  const ready: number[] = [];
  const painted: number[] = [];
  const filters: number[] = [];
  const mapFiles = new Set<string>();
  try {
    for (let run = 0; run <= RUNS; run++) {
      const { context, page } = await phone(browser, body);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(sandbox.url);
      await page.locator('page-home').waitFor();
      const startFiles = new Set<string>();
      page.on('request', (request) => {
        const file = new URL(request.url()).pathname.slice(1);
        if (file.endsWith('.js') && !startFiles.has(file)) mapFiles.add(file);
      });
      const loaded = (await page.evaluate(`performance.getEntriesByType('resource').map((e) => e.name)`)) as string[];
      for (const entry of loaded) {
        startFiles.add(new URL(entry).pathname.slice(1));
      }
      await page.getByRole('tab', { name: 'Hitta oss' }).click();
      await page.waitForFunction(() => performance.getEntriesByName('salon-map-ready').length > 0, undefined, {
        polling: 'raf',
        timeout: 30_000,
      });
      // Also the first frame drawn after ready, with the markers on screen. (A string: the page gets no helpers.)
      const times =
        (await page.evaluate(`new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => {
        const list = performance.getEntriesByName('salon-map-list')[0].startTime;
        resolve([performance.getEntriesByName('salon-map-ready')[0].startTime - list, performance.now() - list]);
      })))`)) as [number, number];
      const markers = await page.locator('page-find .leaflet-marker-icon').count();
      if (markers !== SALONS) throw new Error(`expected ${SALONS} markers, saw ${markers}`);
      if (run > 0) {
        // The first run warms the browser up.
        ready.push(times[0]);
        painted.push(times[1]);
      }
      if (run === RUNS) {
        const field = page.locator('page-find .salon-search-input');
        for (const text of SEARCHES) {
          await field.fill(text);
          await page.waitForTimeout(1400);
        }
        await field.fill('');
        await page.waitForTimeout(600);
        filters.push(
          ...(await page.evaluate(() => performance.getEntriesByName('salon-map-filter').map((e) => e.duration))),
        );
      }
      await context.close();
    }
    for (let run = 0; run < MANY_RUNS; run++) {
      const { context, page } = await phone(browser, manyBody);
      // Every long task and long frame, and when the first marker element appeared. (A string: the page gets no
      // helpers.)
      await page.addInitScript(`
        window.benchTasks = [];
        window.benchFrames = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) window.benchTasks.push({ start: e.startTime, duration: e.duration });
        }).observe({ type: 'longtask' });
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) window.benchFrames.push({ start: e.startTime, duration: e.duration });
        }).observe({ type: 'long-animation-frame' });
        new MutationObserver((changes, observer) => {
          if (document.querySelector('.leaflet-marker-icon')) {
            window.benchFirstMarker = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      `);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(sandbox.url);
      await page.locator('page-home').waitFor();
      await page.getByRole('tab', { name: 'Hitta oss' }).click();
      await page.waitForFunction(() => performance.getEntriesByName('salon-map-ready').length > 0, undefined, {
        polling: 1000,
        timeout: 300_000,
      });
      await page.waitForTimeout(1000);
      const markers = await page.locator('page-find .leaflet-marker-icon').count();
      if (markers !== MANY_SALONS) throw new Error(`expected ${MANY_SALONS} markers, saw ${markers}`);
      many.push(
        (await page.evaluate(`(() => {
          const list = performance.getEntriesByName('salon-map-list')[0].startTime;
          const ready = performance.getEntriesByName('salon-map-ready')[0].startTime;
          const after = (t) => t.start + t.duration > list && t.start < ready + 1000;
          const tasks = window.benchTasks.filter(after);
          return {
            longest: Math.max(0, ...tasks.map((t) => t.duration)),
            frame: Math.max(0, ...window.benchFrames.filter(after).map((t) => t.duration)),
            first: window.benchFirstMarker - list,
            ready: ready - list,
          };
        })()`)) as { longest: number; frame: number; first: number; ready: number },
      );
      if (run === 0) {
        await page.locator('page-find .salon-search-input').focus();
        for (const key of KEYSTROKES) {
          const filtered = await page.evaluate(() => performance.getEntriesByName('salon-map-filter').length);
          const start = await page.evaluate(() => performance.now());
          await page.keyboard.press(key);
          await page.waitForFunction((n) => performance.getEntriesByName('salon-map-filter').length > n, filtered, {
            polling: 100,
            timeout: 60_000,
          });
          await page.waitForTimeout(SETTLE_MS);
          keystrokes.push(
            (await page.evaluate(`Math.max(0, ...window.benchFrames
              .filter((f) => f.start + f.duration > ${start})
              .map((f) => f.duration))`)) as number,
          );
        }
        manyFilters.push(
          ...(await page.evaluate(() => performance.getEntriesByName('salon-map-filter').map((e) => e.duration))),
        );
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await sandbox.close();
  }
  const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  console.log(
    `Salon map, ${SALONS} salons, 4x CPU throttling: list reply to map ready, median ${median(ready).toFixed(0)} ms over ${RUNS} runs (${fmt(ready)}) (target 1000 ms); to the first frame drawn ${median(painted).toFixed(0)} ms`,
  );
  console.log(
    `filterMarkers over ${SALONS} markers: median ${median(filters).toFixed(1)} ms over ${filters.length} runs (max ${Math.max(...filters).toFixed(1)} ms) (target 30 ms)`,
  );
  const pick = (key: 'longest' | 'frame' | 'first' | 'ready') => many.map((m) => m[key]);
  console.log(
    `Salon map, ${MANY_SALONS} salons, 4x CPU throttling, ${MANY_RUNS} runs: longest task until a second after ready, median ${median(pick('longest')).toFixed(0)} ms (${fmt(pick('longest'))}) (target 200 ms); longest frame ${median(pick('frame')).toFixed(0)} ms (${fmt(pick('frame'))}); first markers shown ${median(pick('first')).toFixed(0)} ms after the list reply (${fmt(pick('first'))}); map ready ${median(pick('ready')).toFixed(0)} ms (${fmt(pick('ready'))})`,
  );
  console.log(
    `Search keystrokes over ${MANY_SALONS} salons, 4x CPU throttling: longest frame from the key until the camera settled, median ${median(keystrokes).toFixed(0)} ms over ${keystrokes.length} keystrokes (${fmt(keystrokes)}) (target 100 ms); filterMarkers ${fmt(manyFilters)} ms`,
  );
  const files = [...mapFiles].filter((f) => !f.includes('/'));
  const bytes = files.map((f) => gzipSync(readFileSync(join(dist, f)), { level: 9 }).length);
  const largest = Math.max(...bytes);
  console.log(
    `Map chunks the "Hitta oss" tab loads: ${files.length} files, ${(bytes.reduce((a, b) => a + b, 0) / 1024).toFixed(1)} KB gzip -9 (salon map with Leaflet: ${(largest / 1024).toFixed(1)} KB)`,
  );
}

// A failure ends with exit code 1, so a calling script can tell it from a finished bench.
void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
