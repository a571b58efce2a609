// Builds the app, then runs each bench step against the build served as `npm start` serves it.
// A step is a script that starts what it needs and prints its figures beside their targets; add one with one line.
import { root, run } from './run.mjs';
import { join } from 'node:path';

const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');

/** [what it measures, the script], run in this order. */
const STEPS = [
  ['start page and login timings', 'scripts/bench-browser.ts'],
  ['Lighthouse', 'scripts/bench-lighthouse.ts'],
  ['salon map with 500 salons', 'scripts/bench-map.ts'],
  ['member taps and long lists', 'scripts/bench-member.ts'],
  ['app files during a login flood', 'scripts/bench-flood.ts'],
];

run('production build', 'node', ['scripts/build.mjs']);
for (const [label, script] of STEPS) run(label, process.execPath, [tsx, script]);
