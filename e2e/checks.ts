// What every screen the browser tests reach must pass: accessibility, contrast and twice the text size.
import { AxeBuilder } from '@axe-core/playwright';
import type { CDPSession, Page } from 'playwright-core';
import { expect } from 'vitest';
import { root } from './launch';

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
export async function atTwiceTheTextSize<T>(page: Page, look: () => Promise<T>): Promise<T> {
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
