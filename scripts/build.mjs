// Production build with the settings taken from the environment at build time, finished for serving.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { finishBuild } from './finish-build.mjs';
import { buildSettings } from './settings.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist/molvex/browser');
const define = `MOLVEX_BUILD_SETTINGS=${JSON.stringify(buildSettings())}`;
const extra = process.argv.slice(2);
// The builder's chunk optimiser merges the many small chunks shared by the start page and the lazy pages, so the
// start page loads in a few requests instead of dozens.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
const result = spawnSync('npx', ['ng', 'build', '--define', define, ...extra], { cwd: root, stdio: 'inherit', env });
if (result.status === 0 && existsSync(join(dist, 'index.html'))) await finishBuild(dist);
process.exit(result.status ?? 1);
