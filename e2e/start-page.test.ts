import { readFileSync, readdirSync } from 'node:fs';
import { get } from 'node:http';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ANDROID_PHONE, openApp, useApp } from './launch';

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

describe('start page', () => {
  const env = useApp();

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
