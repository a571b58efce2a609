// Finishes a production build for serving: the start screen drawn into index.html, lazy chunks asked for with what
// they import, preloads for every module the first paint needs, the entry bundle marked
// for eager compilation, the service worker's file hashes brought up to date, and compressed copies.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { writeStartScreen } from './start-screen.mjs';

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt)$/;

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir, base = dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full, base) : [relative(base, full)];
  });
}

/**
 * The scripts `entries` import statically, directly or through each other. The builder names at most ten of them
 * in index.html; the rest would only be discovered one wave of imports after another.
 */
export function staticImports(dist, entries) {
  const seen = new Set();
  const queue = [...entries];
  while (queue.length) {
    const file = queue.shift();
    const code = readFileSync(join(dist, file), 'utf8');
    // `import{a}from"./chunk-X.js"`, `export{b}from"./chunk-Y.js"` and `import"./chunk-Z.js"`; never `import("...")`.
    for (const [, name] of code.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([\w.-]+\.m?js)"/g)) {
      if (!seen.has(name) && !entries.includes(name)) {
        seen.add(name);
        queue.push(name);
      }
    }
  }
  return [...seen];
}

/** Adds a module preload to index.html for every statically imported script that lacks one. */
export function preloadStaticImports(dist) {
  const indexFile = join(dist, 'index.html');
  let index = readFileSync(indexFile, 'utf8');
  const entries = [...index.matchAll(/<script src="([^"]+\.m?js)" type="module">/g)].map((match) => match[1]);
  const missing = staticImports(dist, entries).filter((file) => !index.includes(`href="${file}"`));
  if (missing.length === 0) return;
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  index = index.replace(/<script src="[^"]+" type="module">/, (first) => links + first);
  writeFileSync(indexFile, index);
}

/**
 * Asks for a module and everything it imports statically in one go: `link rel=modulepreload` for each file the
 * document has not asked for yet. Written out in full at each call site, so that it needs nothing else loaded.
 */
const PRELOAD =
  '(f=>f.forEach(h=>document.head.querySelector(`link[href="${h}"]`)||document.head.appendChild(' +
  'Object.assign(document.createElement("link"),{rel:"modulepreload",href:h}))))';

/**
 * A lazy page's chunk imports further chunks, which the browser only finds once it has parsed it, and so on, one
 * wave of requests after another. Each `import("./chunk-X.js")` of the build is made to ask for every file that
 * chunk imports statically at the same time, so that a page (the dashboard while a stored login is checked) comes
 * in one wave.
 */
export function preloadDynamicImports(dist) {
  const scripts = readdirSync(dist).filter((name) => /\.m?js$/.test(name));
  // What the start page loads is there before any lazy chunk is asked for.
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  const entries = [...index.matchAll(/<script src="([^"]+\.m?js)" type="module">/g)].map((match) => match[1]);
  const loaded = new Set([...entries, ...staticImports(dist, entries)]);
  for (const file of scripts) {
    const path = join(dist, file);
    const code = readFileSync(path, 'utf8');
    // Minified with double quotes or backticks, depending on the builder's chunk optimiser.
    const changed = code.replace(/\bimport\(\s*(["`])\.\/([\w.-]+\.m?js)\1\s*\)/g, (call, quote, name) => {
      const files = staticImports(dist, [name]).filter((dependency) => !loaded.has(dependency));
      return files.length ? `(${PRELOAD}(${JSON.stringify(files)}),${call})` : call;
    });
    if (changed !== code) writeFileSync(path, changed);
  }
}

/** V8's hint that every function of a script runs while the page loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the entry bundle for eager compilation. Nearly all of it runs before the first paint; so marked, the browser
 * compiles it on a background thread while it downloads, instead of function by function on the main thread when
 * each is first called. A source map beside it gets an empty first line, to stay in step.
 */
export function markEagerCompile(dist) {
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = index.match(/<script src="(main-[\w-]+\.js)" type="module">/)?.[1];
  if (!entry) return;
  const file = join(dist, entry);
  const code = readFileSync(file, 'utf8');
  if (code.startsWith(EAGER_COMPILE_HINT)) return;
  writeFileSync(file, EAGER_COMPILE_HINT + code);
  if (existsSync(`${file}.map`)) {
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    map.mappings = `;${map.mappings}`;
    writeFileSync(`${file}.map`, JSON.stringify(map));
  }
}

/** Writes `name.br` and `name.gz` beside each compressible file, where they are smaller. */
export function precompress(dist) {
  for (const file of filesUnder(dist).filter((name) => COMPRESSIBLE.test(name))) {
    const body = readFileSync(join(dist, file));
    const brotli = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const gzip = gzipSync(body, { level: 9 });
    if (brotli.length < body.length) writeFileSync(join(dist, `${file}.br`), brotli);
    if (gzip.length < body.length) writeFileSync(join(dist, `${file}.gz`), gzip);
  }
}

/**
 * The service worker checks every file it caches against the hash in ngsw.json, which the builder wrote before the
 * steps above changed index.html and the entry bundle; a stale hash would make the worker refuse the whole version.
 */
export function refreshWorkerHashes(dist) {
  const manifestFile = join(dist, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  for (const url of Object.keys(manifest.hashTable ?? {})) {
    const file = join(dist, decodeURIComponent(url.replace(/^\//, '')));
    if (existsSync(file)) manifest.hashTable[url] = createHash('sha1').update(readFileSync(file)).digest('hex');
  }
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

export async function finishBuild(dist) {
  // First, from the build as the builder left it; the steps below then treat the finished index.html.
  await writeStartScreen(dist);
  preloadDynamicImports(dist);
  preloadStaticImports(dist);
  markEagerCompile(dist);
  refreshWorkerHashes(dist);
  // Last, so that the compressed copies are of the finished files.
  precompress(dist);
}
