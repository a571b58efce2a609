// The map tiles that `npm start` builds the app with: MOLVEX_MAP_TILES when it is set; otherwise the public tile
// server when a short probe reaches it, else the sandbox's stand-in tiles, so that a machine without internet
// still draws a map instead of a grey sheet with pins.
import { PUBLIC_MAP_TILES, STAND_IN_MAP_TILES } from './settings.mjs';

const PROBE_MS = 3000;

export async function chooseMapTiles(env = process.env, probe = { url: tileUrl(PUBLIC_MAP_TILES), ms: PROBE_MS }) {
  if (env.MOLVEX_MAP_TILES) return { tiles: env.MOLVEX_MAP_TILES, note: 'set by MOLVEX_MAP_TILES' };
  if (await answers(probe.url, probe.ms)) return { tiles: PUBLIC_MAP_TILES, note: 'the public tile server answered' };
  return {
    tiles: STAND_IN_MAP_TILES,
    note: `the sandbox's stand-in tiles: the public tile server did not answer within ${probe.ms / 1000} s`,
  };
}

/** The address of the tile that shows the whole world. */
function tileUrl(template) {
  return template.replace('{z}', '0').replace('{x}', '0').replace('{y}', '0');
}

async function answers(url, ms) {
  try {
    const response = await fetch(url, {
      signal: AbortSignal.timeout(ms),
      // The tile server's usage policy asks every client to name itself.
      headers: { 'user-agent': 'molvex-sandbox (npm start: is the map reachable?)' },
    });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}
