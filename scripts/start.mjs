// Builds the app and starts the sandbox backend serving it (PORT and HOST are honoured).
import { spawnSync } from 'node:child_process';
import { chooseMapTiles } from './map-tiles.mjs';
import { root, run } from './run.mjs';

const { tiles, note } = await chooseMapTiles();
// The sandbox prints the choice beside its address, and lets the app shell load pictures from the tiles' origin.
const env = { MOLVEX_MAP_TILES: tiles, MOLVEX_MAP_TILES_NOTE: note };
run('build', 'node', ['scripts/build.mjs'], env);
const args = ['tsx', 'sandbox/main.ts', ...process.argv.slice(2)];
const result = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
process.exit(result.status ?? 0);
