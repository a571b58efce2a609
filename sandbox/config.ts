import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import MAP_TILES from '../config/map-tiles.json';

export const SANDBOX_DIR = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(SANDBOX_DIR, '..');

export const DEFAULT_DB_FILE = path.join(SANDBOX_DIR, 'data', 'molvex.sqlite');
export const DEFAULT_DIST_DIR = 'dist/molvex/browser';
export const DEFAULT_PORT = 8100;
/** The app's default map tiles (the build's MOLVEX_MAP_TILES default). */
export const DEFAULT_MAP_TILES = MAP_TILES.public;
/** The stand-in tiles this server draws, for machines without internet. */
export const STAND_IN_MAP_TILES = MAP_TILES.standIn;
export const DEV_APP_TOKEN_FILE = path.join(REPO_ROOT, 'config', 'dev-app-token.jwt');

/**
 * Key of the sandbox's stand-in for Sign in with Apple. It only ever signs test identities, so a known
 * development value is fine; set MOLVEX_SANDBOX_APPLE_KEY to use another.
 */
export const DEFAULT_APPLE_KEY = 'molvex-sandbox-apple-development-key';

/** Shared password of every seeded demo member. */
export const DEMO_PASSWORD = 'molvex123';

/** Sessions end this long after the login that created them. */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** A BankID identification counts as fresh for this long. */
export const BANKID_FRESH_MS = 10 * 60 * 1000;
/** Unused BankID page references and refill references die after this. */
export const BANKID_REF_TTL_MS = 10 * 60 * 1000;
export const REFILL_REF_TTL_MS = 30 * 60 * 1000;

export const REFILL_MIN_KR = 60;
export const REFILL_MAX_KR = 5000;

export function loadAppToken(env: NodeJS.ProcessEnv = process.env, file = DEV_APP_TOKEN_FILE): string {
  const fromEnv = env.MOLVEX_APP_TOKEN?.trim();
  if (fromEnv) return fromEnv;
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch {
    throw new Error(`No app token: set MOLVEX_APP_TOKEN or provide ${file}.`);
  }
  if (!text) throw new Error(`No app token: ${file} is empty.`);
  return text;
}

export function loadAppleKey(env: NodeJS.ProcessEnv = process.env): string {
  return env.MOLVEX_SANDBOX_APPLE_KEY?.trim() || DEFAULT_APPLE_KEY;
}
