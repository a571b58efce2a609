// Production build with the settings taken from the environment at build time.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildSettings } from './settings.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const define = `MOLVEX_BUILD_SETTINGS=${JSON.stringify(buildSettings())}`;
const extra = process.argv.slice(2);
const result = spawnSync('npx', ['ng', 'build', '--define', define, ...extra], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
