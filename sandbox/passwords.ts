import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export type ScryptCost = 'owasp' | 'test';

interface Params {
  N: number;
  r: number;
  p: number;
}

// OWASP's scrypt recommendation; the test cost only keeps the test suite quick.
const COSTS: Record<ScryptCost, Params> = {
  owasp: { N: 2 ** 15, r: 8, p: 3 },
  test: { N: 2 ** 10, r: 8, p: 1 },
};

const KEY_LENGTH = 32;

/**
 * Hashes at most this many passwords at once. scrypt runs on Node's worker pool, which file reads share: a flood of
 * logins must queue here rather than there, so the app's files keep coming.
 */
export const HASHING_CONCURRENCY = 2;
/**
 * Of those places, hashes of new passwords (registrations, changes, resets) take at most this many, and checks of a
 * password (logins, the current password of the settings) always go first: a flood of registrations cannot keep a
 * member from logging in.
 */
export const NEW_PASSWORD_CONCURRENCY = 1;

/**
 * What a hash is for, in the order the free places go: checks of a password (`check`), checks for an account that
 * others are guessing at (`guessed`), checks from an address that is guessing (`guessing`: a wrong password lately,
 * or another check under way), and new passwords (`new`). A guessing flood thus waits behind the members.
 */
export type HashKind = 'check' | 'guessed' | 'guessing' | 'new';
const CHECKS_IN_ORDER = ['check', 'guessed', 'guessing'] as const;

let running = 0;
let runningNew = 0;
const waiting: Record<HashKind, (() => void)[]> = { check: [], guessed: [], guessing: [], new: [] };

/** Hands free places to those waiting, checks first; a woken task already holds its place. */
function startWaiting(): void {
  while (running < HASHING_CONCURRENCY) {
    const check = CHECKS_IN_ORDER.find((kind) => waiting[kind].length > 0);
    const next = check
      ? waiting[check].shift()
      : runningNew < NEW_PASSWORD_CONCURRENCY
        ? waiting.new.shift()
        : undefined;
    if (!next) return;
    next();
  }
}

async function bounded<T>(kind: HashKind, work: () => Promise<T>): Promise<T> {
  await new Promise<void>((resolve) => {
    waiting[kind].push(() => {
      running++;
      if (kind === 'new') runningNew++;
      resolve();
    });
    startWaiting();
  });
  try {
    return await work();
  } finally {
    running--;
    if (kind === 'new') runningNew--;
    startWaiting();
  }
}

/** New passwords waiting beyond this make a registration answer "try again" at once rather than wait. */
export const NEW_PASSWORDS_WAITING_MAX = 16;

export const newPasswordsQueueFull = (): boolean => waiting.new.length >= NEW_PASSWORDS_WAITING_MAX;

/** How many hashes run and wait, by kind (for tests and the flood bench). */
export function hashingLoad(): { running: number; waiting: Record<HashKind, number> } {
  const counts = Object.entries(waiting).map(([kind, queue]) => [kind, queue.length]);
  return { running, waiting: Object.fromEntries(counts) as Record<HashKind, number> };
}

function derive(kind: HashKind, password: string, salt: Buffer, params: Params): Promise<Buffer> {
  return bounded(kind, () => deriveNow(password, salt, params));
}

function deriveNow(password: string, salt: Buffer, params: Params): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes; Node's default limit of 32 MiB is just too small for N=2^15, r=8.
  const options: ScryptOptions = { ...params, maxmem: 256 * params.N * params.r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Stored form: scrypt$N$r$p$salt$hash (base64url), so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string, cost: ScryptCost = 'owasp'): Promise<string> {
  const params = COSTS[cost];
  const salt = randomBytes(16);
  const key = await derive('new', password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, kind: HashKind = 'check'): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 2 ** 20) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(kind, password, salt, { N, r, p });
  return timingSafeEqual(key, expected);
}
