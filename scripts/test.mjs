// Every test: lint, unit tests of the app, sandbox tests, then the browser tests against the production build.
import { run } from './run.mjs';
import { STAND_IN_MAP_TILES } from './settings.mjs';

run('lint', 'npx', ['eslint', 'src', 'sandbox', 'e2e', 'scripts']);
run('format', 'npx', ['prettier', '--check', '.']);
run('types of the sandbox', 'npx', ['tsc', '--noEmit', '-p', 'sandbox/tsconfig.json']);
run('types of the browser tests', 'npx', ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json']);
run('app unit tests', 'npx', ['ng', 'test', '--watch=false']);
run('sandbox tests', 'npx', ['vitest', 'run', '--config', 'sandbox/vitest.config.ts']);
// The sandbox's stand-in tiles, so the maps are legible without internet.
run('production build', 'node', ['scripts/build.mjs'], { MOLVEX_MAP_TILES: STAND_IN_MAP_TILES });
run('browser tests', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts']);
console.log('\nAll tests passed.');
