import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { LOOK_SCRIPT } from '../scripts/start-look.mjs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Sandbox } from './api';
import type { HashKind } from './passwords';
import { BANKID_REF_TTL_MS, REFILL_REF_TTL_MS, SESSION_TTL_MS } from './config';
import type { Store } from './store';
import { phoneDigits, type MemberRow } from './store-members';

// ---- purging ---------------------------------------------------------------------------------------------------

/**
 * Removes what can no longer be used: expired sessions, BankID and refill references, SMS codes over a day old,
 * receipt links older than any login.
 */
export function purgeExpired(store: Store, now: number): void {
  store.transaction(() => {
    store.db.prepare('DELETE FROM sessions WHERE created + ? <= ?').run(SESSION_TTL_MS, now);
    store.db.prepare('DELETE FROM ended_sessions WHERE created + ? <= ?').run(SESSION_TTL_MS, now);
    store.db.prepare('DELETE FROM bankid_refs WHERE created + ? <= ?').run(BANKID_REF_TTL_MS, now);
    store.db.prepare("DELETE FROM refills WHERE state = 'pending' AND created + ? <= ?").run(REFILL_REF_TTL_MS, now);
    store.db.prepare('DELETE FROM sms_codes WHERE created + ? <= ?').run(SMS_CODE_TTL_MS, now);
    // A receipt link works while the login that fetched it lasts, which is never longer than this.
    store.db.prepare('DELETE FROM receipt_links WHERE created + ? <= ?').run(SESSION_TTL_MS, now);
  });
}

/** SMS activation codes older than this cannot be used any more. */
export const SMS_CODE_TTL_MS = 24 * 60 * 60 * 1000;
const PURGE_EVERY_MS = 10 * 60 * 1000;

// ---- the public origin ------------------------------------------------------------------------------------------

/**
 * The origin that generated addresses (payment page, bed pictures) start with: the configured public origin, else
 * the address the server listens on. Never the request's Host header, which the client chooses.
 */
export function publicOrigin(app: FastifyInstance, configured: string | undefined): () => string {
  if (configured) {
    const url = new URL(configured);
    const origin = url.origin;
    return () => origin;
  }
  return () => {
    const address = app.server.address() as AddressInfo | string | null;
    if (!address || typeof address === 'string') return 'http://localhost';
    const host =
      address.address === '0.0.0.0' || address.address === '::'
        ? 'localhost'
        : address.family === 'IPv6'
          ? `[${address.address}]`
          : address.address;
    return `http://${host}:${address.port}`;
  };
}

// ---- limits ---------------------------------------------------------------------------------------------------

export interface LoginLimits {
  /** Wrong passwords one client address may give per window, whatever accounts they name. */
  perAddress: number;
  /** Wrong passwords for one account from one client address per window. */
  perAccount: number;
  /** Accounts one client address may register per window. */
  registrations?: number;
  /** Password reset requests from one client address per window. */
  forgot?: number;
  /** Messages of the public contact form from one client address per window. */
  contact?: number;
  windowMs: number;
  /** How long a refusal is held back: a flood's clients then cannot ask again at once, by the thousand a second. */
  refusalDelayMs?: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAddress: 30,
  perAccount: 10,
  registrations: 20,
  forgot: 20,
  contact: 20,
  windowMs: 15 * 60 * 1000,
  refusalDelayMs: 1000,
};

export const TOO_MANY_ATTEMPTS = 'För många inloggningsförsök. Vänta en stund och försök igen.';
export const TOO_MANY_REQUESTS: Record<AddressLimit, string> = {
  registrations: 'Många konton har skapats härifrån på kort tid. Vänta en stund och försök igen.',
  forgot: 'Du har bett om många återställningslänkar på kort tid. Vänta en stund och försök igen.',
  contact: 'Du har skickat många meddelanden på kort tid. Vänta en stund och försök igen.',
};

export type AddressLimit = 'registrations' | 'forgot' | 'contact';

/** The value `limits.password` gives when it refused the attempt without checking the password. */
export const REFUSED = 'refused';

export interface Limits {
  /**
   * Runs `check` (a password check) unless the client address, or this account from this address, has given too
   * many wrong passwords. A wrong password counts for both; a right one clears the account's count from this address;
   * a refused attempt is not checked and counts nothing. `account` names the account however the login spelt it.
   * `check` gets the hashing queue to use: an address that gave a wrong password lately, or has a check under way,
   * waits behind the others.
   */
  password(
    request: FastifyRequest,
    account: string,
    check: (kind: HashKind) => Promise<boolean>,
  ): Promise<boolean | typeof REFUSED>;
  /** Counts a request of a kind for its client address; gives the refusal once the address has made too many. */
  perAddress(kind: AddressLimit, request: FastifyRequest): Promise<{ error: string } | undefined>;
  /** Gives `reply` after the refusal delay. */
  refusal<T>(reply: T): Promise<T>;
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
  }
}

/** The account key of a member, the same whichever spelling of the login named it. */
export const accountOf = (member: Pick<MemberRow, 'id'>): string => `member ${member.id}`;

/** The key of a login that names no account: its e-mail in lower case or its phone's digits, as a digest. */
export function unknownAccountKey(login: string): string {
  const trimmed = login.trim().toLowerCase();
  const key = trimmed.includes('@') ? trimmed : phoneDigits(trimmed);
  return 'login ' + createHash('sha256').update(key).digest('base64url');
}

/**
 * Counts per key in fixed windows that start at a key's first count. Holds at most `maxKeys` keys: past that the
 * oldest goes first, so no flood of new keys grows the memory.
 */
export class WindowCounter {
  private readonly counts = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  count(key: string): number {
    const entry = this.counts.get(key);
    if (!entry) return 0;
    if (entry.until <= this.now()) {
      this.counts.delete(key);
      return 0;
    }
    return entry.count;
  }

  add(key: string): void {
    const count = this.count(key);
    if (count > 0) {
      this.counts.get(key)!.count = count + 1;
      return;
    }
    if (this.counts.size >= this.maxKeys) this.counts.delete(this.counts.keys().next().value as string);
    this.counts.set(key, { count: 1, until: this.now() + this.windowMs });
  }

  clear(key: string): void {
    this.counts.delete(key);
  }

  get size(): number {
    return this.counts.size;
  }
}

/**
 * The limits of what one client address can do: wrong passwords (so that guessing is slow, and refused before it
 * reaches the password hashing, while nobody else's guesses can lock an owner out) and the requests that anyone may
 * send without a login. The refusals are replies the app shows.
 */
export function registerLimits(app: FastifyInstance, sb: Pick<Sandbox, 'now'>, limits: LoginLimits | false): void {
  if (limits === false) {
    app.decorate<Limits>('limits', {
      password: (_request, _account, check) => check('check'),
      perAddress: async () => undefined,
      refusal: async (reply) => reply,
    });
    return;
  }
  const now = () => sb.now();
  const delay = limits.refusalDelayMs ?? 0;
  const refusal = <T>(reply: T): Promise<T> =>
    delay > 0 ? new Promise((resolve) => setTimeout(() => resolve(reply), delay).unref()) : Promise.resolve(reply);
  const byAddress = new WindowCounter(limits.windowMs, now);
  const byAccount = new WindowCounter(limits.windowMs, now);
  // Wrong passwords for an account from anywhere: they refuse nothing, they only put its checks further back.
  const guessedAt = new WindowCounter(limits.windowMs, now);
  // Addresses that have logged an account in, for as long as a login lasts: their checks go ahead of every guess.
  const loggedInFrom = new WindowCounter(SESSION_TTL_MS, now);
  const perKind = new Map<AddressLimit, WindowCounter>();
  // Checks under way count as failures until they end, so that a burst at once cannot pass the limit.
  const pending = new Map<string, number>();
  const bump = (key: string, by: number) => {
    const n = (pending.get(key) ?? 0) + by;
    if (n > 0) pending.set(key, n);
    else pending.delete(key);
  };
  const reached = (counter: WindowCounter, key: string, max: number) =>
    counter.count(key) + (pending.get(key) ?? 0) >= max;
  app.decorate<Limits>('limits', {
    async password(request, account, check) {
      const address = `address ${request.ip}`;
      const pair = `${account} ${request.ip}`;
      if (reached(byAddress, address, limits.perAddress) || reached(byAccount, pair, limits.perAccount)) {
        return refusal(REFUSED);
      }
      // The owner at a known address goes first. A person logs in once at a time: an address with a wrong password
      // lately, or a check under way, waits, and so do checks for an account that is being guessed at, behind
      // everyone else's.
      const kind: HashKind =
        loggedInFrom.count(pair) > 0
          ? 'owner'
          : byAddress.count(address) > 0 || pending.has(address)
            ? 'guessing'
            : guessedAt.count(account) > 0 || pending.has(account)
              ? 'guessed'
              : 'check';
      bump(address, 1);
      bump(pair, 1);
      bump(account, 1);
      let right = false;
      try {
        right = await check(kind);
      } finally {
        bump(address, -1);
        bump(pair, -1);
        bump(account, -1);
        if (right) {
          byAccount.clear(pair);
          if (loggedInFrom.count(pair) === 0) loggedInFrom.add(pair);
        } else {
          byAddress.add(address);
          byAccount.add(pair);
          guessedAt.add(account);
        }
      }
      return right;
    },
    refusal,
    async perAddress(kind, request) {
      const max = limits[kind] ?? DEFAULT_LOGIN_LIMITS[kind] ?? 0;
      let counter = perKind.get(kind);
      if (!counter) perKind.set(kind, (counter = new WindowCounter(limits.windowMs, now)));
      if (counter.count(request.ip) >= max) return refusal({ error: TOO_MANY_REQUESTS[kind] });
      counter.add(request.ip);
      return undefined;
    },
  });
}

// ---- headers --------------------------------------------------------------------------------------------------

/**
 * The app's build marks its stylesheet print-only and switches it on from this inline handler; its one inline
 * script chooses the look.
 */
const STYLESHEET_SWITCH = "this.media='all'";

export interface ShellPolicy {
  /** The map tile URL template, whose origin may serve pictures. */
  mapTiles?: string;
  /** A backend base address other than this origin, which the app may call. */
  apiBase?: string;
}

function originOf(template: string | undefined): string | undefined {
  if (!template) return undefined;
  try {
    const url = new URL(template.replace(/\{[a-z]\}/g, 'a'));
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The content security policy of the app shell: what the app needs and nothing more. */
export function shellPolicy(policy: ShellPolicy): string {
  const [switchHash, lookHash] = [STYLESHEET_SWITCH, LOOK_SCRIPT].map((script) =>
    createHash('sha256').update(script).digest('base64'),
  );
  const tiles = originOf(policy.mapTiles);
  const api = originOf(policy.apiBase);
  return [
    "default-src 'self'",
    `script-src 'self' 'unsafe-hashes' 'sha256-${switchHash}' 'sha256-${lookHash}'`,
    // Ionic and Leaflet set styles on their elements.
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', tiles].filter(Boolean).join(' '),
    "font-src 'self' data:",
    ['connect-src', "'self'", 'data:', api].filter(Boolean).join(' '),
    // The in-app browser of the web build is a frame of the backend's own pages.
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * Headers on every reply: the app shell gets its content security policy and may be framed only by itself;
 * nothing is sniffed as another type. The backend's own pages set their stricter policy themselves.
 */
export function registerSecurityHeaders(app: FastifyInstance, policy: ShellPolicy): void {
  const csp = shellPolicy(policy);
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    const path = request.url.split('?')[0];
    // Every answer of the backend's addresses is about one moment and one session, refusals and 404s included.
    if (path.startsWith('/molvex/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy') && !path.startsWith('/molvex/')) {
      reply.header('content-security-policy', csp);
      reply.header('x-frame-options', 'SAMEORIGIN');
      reply.header('referrer-policy', 'same-origin');
    }
    return payload;
  });
}

/** Purges at start and every ten minutes, until the server closes. */
export function schedulePurge(app: FastifyInstance, store: Store, now: () => number): void {
  let timer: ReturnType<typeof setInterval> | undefined;
  app.addHook('onReady', async () => {
    purgeExpired(store, now());
    timer = setInterval(() => purgeExpired(store, now()), PURGE_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
