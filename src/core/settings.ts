import { InjectionToken } from '@angular/core';
import MAP_TILES from '../../config/map-tiles.json';

/** The public tile server's template (the default), and the sandbox's stand-in tiles for machines without internet. */
export const PUBLIC_MAP_TILES = MAP_TILES.public;
export const STAND_IN_MAP_TILES = MAP_TILES.standIn;

/** Values fixed at build time (scripts/build.mjs passes them as a define). */
export interface AppSettings {
  /** Backend base address, ending in "/". */
  apiBase: string;
  /** Built-in app token sent before a session exists. */
  appToken: string;
  /** Tile URL template for the maps. */
  mapTiles: string;
  /** Sign in with Apple outside the iOS app: the sandbox's stand-in page, or none. */
  appleSignIn: 'sandbox' | 'off';
}

declare const MOLVEX_BUILD_SETTINGS: Partial<AppSettings> | undefined;

function withSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/';
}

export function buildSettings(): AppSettings {
  const built = typeof MOLVEX_BUILD_SETTINGS === 'object' && MOLVEX_BUILD_SETTINGS ? MOLVEX_BUILD_SETTINGS : {};
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1';
  return {
    apiBase: withSlash(built.apiBase || origin + '/'),
    appToken: built.appToken || '',
    mapTiles: built.mapTiles || PUBLIC_MAP_TILES,
    appleSignIn: built.appleSignIn === 'sandbox' ? 'sandbox' : 'off',
  };
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: buildSettings,
});
