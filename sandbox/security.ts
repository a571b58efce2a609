import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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

// ---- login rate limits ------------------------------------------------------------------------------------------

export interface LoginLimits {
  /** Password checks one client address may ask for per window. */
  perAddress: number;
  /** Password checks for one account per window, from anywhere. */
  perAccount: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAddress: 30, perAccount: 10, windowMs: 15 * 60 * 1000 };

export const TOO_MANY_ATTEMPTS = 'För många inloggningsförsök. Vänta en stund och försök igen.';

/** Checks one password attempt for an account; gives the refusal to answer with, or undefined to go on. */
export type AttemptCheck = (request: FastifyRequest, account: string) => Promise<{ error: string } | undefined>;

declare module 'fastify' {
  interface FastifyInstance {
    passwordAttempt: AttemptCheck;
  }
}

/** The account a login names, in one form for all spellings: the e-mail in lower case, or the phone's digits. */
export function accountKey(login: string): string {
  const trimmed = login.trim().toLowerCase();
  const key = trimmed.includes('@') ? trimmed : phoneDigits(trimmed);
  // A digest keeps logins out of the limiter's memory.
  return createHash('sha256').update(key).digest('base64url');
}

/** What a logged-in member's password checks count against: the same account as the member's logins. */
export function accountOf(member: MemberRow): string {
  return member.email ?? member.phone_digits ?? `member ${member.id}`;
}

/**
 * Rate limits for every endpoint that checks a password, per client address and per account, so that guessing is
 * slow and a flood is refused before it reaches the password hashing. The refusal is a reply the app shows.
 */
export function registerLoginLimits(app: FastifyInstance, limits: LoginLimits | false): void {
  if (limits === false) {
    app.decorate('passwordAttempt', async () => undefined);
    return;
  }
  void app.register(rateLimit, { global: false });
  const accounts = new WeakMap<FastifyRequest, string>();
  let checks: { byAddress: ReturnType<FastifyInstance['createRateLimit']>; byAccount: typeof checks.byAddress };
  app.decorate('passwordAttempt', async (request: FastifyRequest, account: string) => {
    // The plugin's limiters exist once the server is ready, which is before any request.
    checks ??= {
      byAddress: app.createRateLimit({
        max: limits.perAddress,
        timeWindow: limits.windowMs,
        keyGenerator: (req) => 'address:' + req.ip,
      }),
      byAccount: app.createRateLimit({
        max: limits.perAccount,
        timeWindow: limits.windowMs,
        keyGenerator: (req) => 'account:' + (accounts.get(req) ?? ''),
      }),
    };
    accounts.set(request, accountKey(account));
    const results = [await checks.byAddress(request), await checks.byAccount(request)];
    const refused = results.some((limit) => !limit.isAllowed && limit.isExceeded);
    return refused ? { error: TOO_MANY_ATTEMPTS } : undefined;
  });
}

// ---- headers --------------------------------------------------------------------------------------------------

/** The app's build marks its stylesheet print-only and switches it on from this inline handler. */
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
  const switchHash = createHash('sha256').update(STYLESHEET_SWITCH).digest('base64');
  const tiles = originOf(policy.mapTiles);
  const api = originOf(policy.apiBase);
  return [
    "default-src 'self'",
    `script-src 'self' 'unsafe-hashes' 'sha256-${switchHash}'`,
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
