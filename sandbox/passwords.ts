import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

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
 * What a hash is for, in the order free workers take them: the owner's login from an address that has logged the
 * account in before (`owner`), other checks of a password (`check`), checks for an account that others are guessing
 * at from an address that never logged it in (`guessed`), checks from an address that is guessing (`guessing`: a
 * wrong password lately, or another check under way), and new passwords (`new`). A guessing flood thus waits behind
 * the members, and the owner behind nobody.
 */
export type HashKind = 'owner' | 'check' | 'guessed' | 'guessing' | 'new';
const CHECKS_IN_ORDER = ['owner', 'check', 'guessed', 'guessing'] as const;

// scrypt runs synchronously in each worker: one hash per worker at a time, off the main thread and off libuv's
// pool, which the app's file reads share. On Linux, where a thread has a niceness of its own, every worker but the
// members' one (below) yields the cores to the server's thread, so that a flood's hashes cannot slow what it serves.
// The code is plain JavaScript so the worker needs no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
if (workerData.yielding) {
  try {
    const thread = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
    require('node:os').setPriority(thread, 10);
  } catch {
    // another system: the workers keep the server's priority
  }
}
parentPort.on('message', ({ password, salt, length, params }) => {
  try {
    const maxmem = 256 * params.N * params.r + 1024 * 1024;
    const key = scryptSync(password, Buffer.from(salt), length, { ...params, maxmem });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) });
  }
});`;

interface Job {
  password: string;
  salt: Buffer;
  params: Params;
  kind: HashKind;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  job?: Job;
}

/** The machine's cores but one, so the server's own thread keeps a core; `MOLVEX_HASH_WORKERS` overrides it. */
function defaultWorkers(): number {
  const configured = Number(process.env.MOLVEX_HASH_WORKERS);
  if (Number.isInteger(configured) && configured > 0) return configured;
  return Math.max(1, availableParallelism() - 1);
}

let workerCount = defaultWorkers();
const slots: Slot[] = [];
const waiting: Record<HashKind, Job[]> = { owner: [], check: [], guessed: [], guessing: [], new: [] };

/** Hashes at most this many passwords at once. */
export const hashingConcurrency = (): number => workerCount;

/**
 * Of the workers, hashes of new passwords (registrations, changes, resets) take at most this many, so that a flood
 * of registrations always leaves workers for logins.
 */
export const newPasswordConcurrency = (): number => Math.max(1, Math.floor(workerCount / 4));

/** Sets the number of hashing workers (tests); workers above it end once their hash is done. */
export function setHashingWorkers(count: number): void {
  if (!Number.isInteger(count) || count < 1) throw new Error(`Not a worker count: ${count}`);
  workerCount = count;
  for (const slot of slots.slice(count)) if (!slot.job) retire(slot);
  startWaiting();
}

function retire(slot: Slot): void {
  slots.splice(slots.indexOf(slot), 1);
  void slot.worker.terminate();
}

/**
 * The first worker hashes only members' checks (`owner`, `check`) at the server's own priority, while there are
 * others for the rest: a guessing flood, and the lower priority of the workers it keeps busy on a loaded machine,
 * never stand between a member and her login.
 */
const MEMBERS_ONLY: ReadonlySet<HashKind> = new Set(['owner', 'check']);

function newSlot(): Slot {
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { yielding: slots.length > 0 } });
  const slot: Slot = { worker };
  worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
    const job = slot.job;
    slot.job = undefined;
    worker.unref();
    if (job) {
      if (message.key) job.resolve(Buffer.from(message.key));
      else job.reject(new Error(message.error ?? 'hashing failed'));
    }
    if (slots.indexOf(slot) >= workerCount) retire(slot);
    startWaiting();
  });
  const lost = (err: Error) => {
    const index = slots.indexOf(slot);
    if (index >= 0) slots.splice(index, 1);
    slot.job?.reject(err);
    slot.job = undefined;
    startWaiting();
  };
  worker.on('error', lost);
  worker.on('exit', (code) => lost(new Error(`hashing worker stopped (${code})`)));
  // Idle workers do not keep the process alive; one with a hash under way does (see `startWaiting`). After the
  // listeners, since adding a 'message' listener refs the worker's port again.
  worker.unref();
  slots.push(slot);
  return slot;
}

const runningOf = (kind?: HashKind) => slots.filter((s) => s.job && (!kind || s.job.kind === kind)).length;

function nextJob(membersOnly: boolean): Job | undefined {
  const check = CHECKS_IN_ORDER.find((kind) => waiting[kind].length > 0 && (!membersOnly || MEMBERS_ONLY.has(kind)));
  if (check) return waiting[check].shift();
  if (membersOnly) return undefined;
  return runningOf('new') < newPasswordConcurrency() ? waiting.new.shift() : undefined;
}

/** Hands free workers to those waiting, in the order of their kinds; the members' worker first. */
function startWaiting(): void {
  while (slots.length < workerCount) newSlot();
  for (const [index, slot] of slots.entries()) {
    if (slot.job || index >= workerCount) continue;
    const job = nextJob(index === 0 && workerCount > 1);
    if (!job) continue;
    slot.job = job;
    slot.worker.ref();
    slot.worker.postMessage({ password: job.password, salt: job.salt, length: KEY_LENGTH, params: job.params });
  }
}

function derive(kind: HashKind, password: string, salt: Buffer, params: Params): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    waiting[kind].push({ password, salt, params, kind, resolve, reject });
    startWaiting();
  });
}

/** New passwords waiting beyond this make a registration answer "try again" at once rather than wait. */
export const NEW_PASSWORDS_WAITING_MAX = 16;

export const newPasswordsQueueFull = (): boolean => waiting.new.length >= NEW_PASSWORDS_WAITING_MAX;

/** How many hashes run and wait, by kind (for tests and the flood bench). */
export function hashingLoad(): { running: number; waiting: Record<HashKind, number> } {
  const counts = Object.entries(waiting).map(([kind, queue]) => [kind, queue.length]);
  return { running: runningOf(), waiting: Object.fromEntries(counts) as Record<HashKind, number> };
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
