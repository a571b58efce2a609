// Prints the production build's transfer sizes and start-up times in headless Chromium against the sandbox.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { root, run } from './run.mjs';

const dist = join(root, 'dist/molvex/browser');

run('production build', 'node', ['scripts/build.mjs']);

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

// What index.html loads: scripts, module preloads and style sheets.
const index = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = new Set(['index.html']);
for (const [, file] of index.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)) initial.add(file);
const initialBytes = [...initial].reduce((sum, file) => sum + gz(file), 0);
const lazy = readdirSync(dist)
  .filter((file) => file.endsWith('.js') && !initial.has(file) && statSync(join(dist, file)).isFile())
  .map((file) => ({ file, bytes: gz(file) }))
  .sort((a, b) => b.bytes - a.bytes);

console.log(
  `\nInitial transfer (gzip -9 of ${initial.size} files index.html loads): ${kb(initialBytes)} (target 230 KB)`,
);
console.log(`Largest lazy chunk: ${lazy[0]?.file} ${kb(lazy[0]?.bytes ?? 0)} (${lazy.length} lazy chunks)`);

run('browser timings', 'npx', ['tsx', 'scripts/bench-browser.ts']);
