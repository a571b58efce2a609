// The build's settings, read from the environment with the sandbox's development values as defaults.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export const PUBLIC_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export function devAppToken() {
  return readFileSync(`${root}config/dev-app-token.jwt`, 'utf8').trim();
}

export function buildSettings(env = process.env) {
  return {
    // Empty: the app uses the origin it was loaded from.
    apiBase: env.MOLVEX_API_BASE || '',
    appToken: env.MOLVEX_APP_TOKEN || devAppToken(),
    mapTiles: env.MOLVEX_MAP_TILES || PUBLIC_MAP_TILES,
  };
}
