// The build's settings, read from the environment with the sandbox's development values as defaults.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The tile templates the app, the sandbox and the tests share: the public server's and the sandbox's stand-in. */
const MAP_TILES = createRequire(import.meta.url)('../config/map-tiles.json');
export const PUBLIC_MAP_TILES = MAP_TILES.public;
export const STAND_IN_MAP_TILES = MAP_TILES.standIn;

export function devAppToken() {
  return readFileSync(`${root}config/dev-app-token.jwt`, 'utf8').trim();
}

/** How the web build signs in with Apple: the sandbox's stand-in page, or not at all (the iOS app has its own). */
const APPLE_SIGN_IN = ['sandbox', 'off'];

export function buildSettings(env = process.env) {
  // A build against another backend has no stand-in page to open.
  const appleSignIn = env.MOLVEX_APPLE_SIGN_IN || (env.MOLVEX_API_BASE ? 'off' : 'sandbox');
  if (!APPLE_SIGN_IN.includes(appleSignIn)) {
    throw new Error(`MOLVEX_APPLE_SIGN_IN must be one of ${APPLE_SIGN_IN.join(', ')}, not "${appleSignIn}"`);
  }
  return {
    // Empty: the app uses the origin it was loaded from.
    apiBase: env.MOLVEX_API_BASE || '',
    appToken: env.MOLVEX_APP_TOKEN || devAppToken(),
    mapTiles: env.MOLVEX_MAP_TILES || PUBLIC_MAP_TILES,
    appleSignIn,
  };
}
