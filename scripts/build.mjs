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
const result = spawnSync('npx', ['ng', 'build', '--define', define, ...extra], { cwd: root, stdio: 'inherit' });
if (result.status === 0 && existsSync(join(dist, 'index.html'))) finishBuild(dist);
process.exit(result.status ?? 1);
