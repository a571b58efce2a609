// Renders the start screen (tab frame and login screen) into index.html at build time, from the built app itself:
// its bundle runs in a DOM (jsdom) once per look, and what it drew is written out as plain HTML with its styles, so
// that the browser paints the screen before any script has run. The app hands over to its own page once that has
// been drawn (src/platform/start-screen.ts).
//
// The copy's elements of the app and of Ionic are renamed (`ion-toolbar` becomes `start-ion-toolbar`, with the
// styles to match): under their own names the app's code would take them over when it defines its elements and
// draw into them a second time, and nothing that looks for the live page finds the copy. Their shadow roots are
// written out as declarative ones. The copy is hidden from assistive technology, which reads the live page under
// it.
import { build } from 'esbuild';
import { JSDOM, ResourceLoader, VirtualConsole } from 'jsdom';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { LOOK_SCRIPT } from './start-look.mjs';

/** The looks and a device of each that Ionic draws it for. */
export const LOOKS = {
  md: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
};

const PREFIX = 'start-';
const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);
const RAW_TEXT = new Set(['style', 'script']);
/** What the rendered screen must hold before it is taken: the login button and every Ionic element drawn. */
const READY = 'page-home button.login-button';
const RENDER_TIMEOUT = 20_000;

const escapeText = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** `css` with every selector of the renamed elements turned to the copy's names. */
export function renameInStyles(css, names) {
  if (names.size === 0) return css;
  const alternatives = [...names].map((name) => name.replace(/-/g, '\\-')).join('|');
  // A tag name stands alone: not part of a class, an id, a custom property or another name.
  const tag = new RegExp(`(?<![\\w.#:"'=-])(${alternatives})(?![\\w-])`, 'g');
  return css.replace(tag, `${PREFIX}$1`);
}

/**
 * `node` as HTML, with the app's and Ionic's elements renamed (their names collected in `renamed`), shadow roots declarative,
 * ids left out (the live page has them) and comments dropped.
 */
export function serialize(node, renamed) {
  if (node.nodeType === 3) {
    return RAW_TEXT.has(node.parentNode?.localName) ? node.data : escapeText(node.data);
  }
  if (node.nodeType !== 1) return '';
  let name = node.localName;
  if (name.includes('-')) {
    renamed.add(name);
    name = PREFIX + name;
  }
  const attributes = node
    .getAttributeNames()
    .filter((attribute) => attribute !== 'id' && !attribute.startsWith('on'))
    .map((attribute) => {
      const value = node.getAttribute(attribute);
      return value === '' ? ` ${attribute}` : ` ${attribute}="${escapeAttribute(value)}"`;
    })
    .join('');
  if (VOID.has(name)) return `<${name}${attributes}>`;
  let inner = '';
  if (node.shadowRoot) {
    const focus = node.shadowRoot.delegatesFocus ? ' shadowrootdelegatesfocus' : '';
    const shadow = [...node.shadowRoot.childNodes].map((child) => serialize(child, renamed)).join('');
    inner += `<template shadowrootmode="open"${focus}>${shadow}</template>`;
  }
  const children = name === 'template' ? node.content.childNodes : node.childNodes;
  inner += [...children].map((child) => serialize(child, renamed)).join('');
  return `<${name}${attributes}>${inner}</${name}>`;
}

/** The app's scripts as one classic script each, which jsdom runs (it runs no modules). */
async function bundledScripts(dist, index) {
  const entries = [...index.matchAll(/<script src="([^"]+)" type="module">/g)].map((match) => match[1]);
  const scripts = [];
  for (const entry of entries) {
    const result = await build({
      entryPoints: [resolve(dist, entry)],
      bundle: true,
      format: 'iife',
      write: false,
      logLevel: 'error',
    });
    scripts.push(result.outputFiles[0].text);
  }
  return scripts;
}

/** What jsdom lacks that the start page calls; none of it changes what is drawn. */
function fillInBrowser(window) {
  window.matchMedia = (media) => ({
    matches: false,
    media,
    onchange: null,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => false,
  });
  window.performance.mark ??= () => undefined;
  window.performance.measure ??= () => undefined;
  window.requestIdleCallback ??= (work) => window.setTimeout(() => work({ didTimeout: false, timeRemaining: () => 0 }));
  window.cancelIdleCallback ??= (handle) => window.clearTimeout(handle);
}

/** Serves the build's own files to jsdom, as the browser would get them, with the look's device named. */
class BuildFiles extends ResourceLoader {
  constructor(dist, userAgent) {
    super({ userAgent });
    this.dist = dist;
  }

  fetch(url) {
    const { pathname } = new URL(url);
    const file = join(this.dist, decodeURIComponent(pathname));
    if (!file.startsWith(this.dist) || !existsSync(file)) return null;
    return Promise.resolve(readFileSync(file));
  }
}

/** Waits until `ready()` holds, checking every 20 ms. */
async function until(ready, what) {
  const start = Date.now();
  while (!ready()) {
    if (Date.now() - start > RENDER_TIMEOUT) throw new Error(`The start screen was not drawn: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The start screen as the built app draws it in `look`: its markup (the app frame, renamed) and the styles the
 * app added to the page for it (renamed as well), in the order the page has them.
 */
export async function renderLook(dist, index, scripts, look) {
  const problems = [];
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('error', (...args) => problems.push(args.map(String).join(' ')));
  virtualConsole.on('jsdomError', (error) => problems.push(error.message));
  const dom = new JSDOM(index.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, ''), {
    url: 'http://localhost/',
    pretendToBeVisual: true,
    runScripts: 'outside-only',
    resources: new BuildFiles(dist, LOOKS[look]),
    virtualConsole,
  });
  const { window } = dom;
  try {
    fillInBrowser(window);
    window.document.documentElement.setAttribute('mode', look);
    for (const script of scripts) window.eval(script);
    const document = window.document;
    await until(() => document.querySelector(READY), `no ${READY} (${problems.join('; ')})`);
    const unhydrated = () =>
      [...document.querySelectorAll('app-root [class]')].filter(
        (element) => element.localName.startsWith('ion-') && !element.classList.contains('hydrated'),
      );
    await until(() => unhydrated().length === 0, 'Ionic elements not drawn');
    // The frame's last settling (tab bar state, page classes) comes a few tasks after the first draw.
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (problems.length) throw new Error(`The app failed while drawing its start screen: ${problems.join('; ')}`);
    const app = document.querySelector('app-root > ion-app');
    if (!app) throw new Error('The start screen has no ion-app.');
    const renamed = new Set();
    const markup = serialize(app, renamed);
    // What the app added to the page, and the whole stylesheet where index.html links it: the page inlines only
    // what its empty body needs and loads the rest late.
    const styles = [];
    const linked = new Set();
    for (const element of document.head.children) {
      if (element.localName === 'style' && !index.includes(element.textContent)) styles.push(element.textContent);
      const file = element.localName === 'link' && element.rel === 'stylesheet' ? element.getAttribute('href') : '';
      if (file && !linked.has(file)) {
        linked.add(file);
        styles.push(readFileSync(join(dist, file), 'utf8'));
      }
    }
    return { markup, styles: styles.map((css) => renameInStyles(css, renamed)) };
  } finally {
    window.close();
  }
}

/** The id of the copy of the start screen in `look`. */
export const screenId = (look) => `start-screen-${look}`;

/** Writes the start screen in both looks into index.html, with the styles they need and the look's choice. */
export async function writeStartScreen(dist) {
  const indexFile = join(dist, 'index.html');
  const index = readFileSync(indexFile, 'utf8');
  if (index.includes(screenId('md'))) return;
  const scripts = await bundledScripts(dist, index);
  const rendered = {};
  for (const look of Object.keys(LOOKS)) rendered[look] = await renderLook(dist, index, scripts, look);
  // Each stylesheet once, in the order the first look has them; the second look's own ones after.
  const styles = [...new Set(Object.values(rendered).flatMap((look) => look.styles))];
  // Material unless the page is in the iOS look, as Ionic decides.
  const shown = `html.ios>body>#${screenId('md')}{display:none}html:not(.ios)>body>#${screenId('ios')}{display:none}`;
  // The copy's frame is placed as the app's own is, after it in the body, so that it lies on top and is drawn
  // into the same layer: a layer of its own would smooth the edges of some icons differently.
  const cover = shown;
  const style = `<style id="start-screen-styles">${cover}${styles.join('\n')}</style>`;
  const body = Object.entries(rendered)
    .map(([look, { markup }]) => `<div class="start-screen" id="${screenId(look)}" aria-hidden="true">${markup}</div>`)
    .join('');
  const finished = index
    .replace(/<head>/, `<head><script>${LOOK_SCRIPT}</script>`)
    .replace('</head>', `${style}</head>`)
    .replace('<app-root></app-root>', `<app-root></app-root>${body}`);
  writeFileSync(indexFile, finished);
}
