import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

// Stand-in for Sign in with Apple: identity tokens are JWTs signed HS256 with the sandbox's key.

export const APPLE_ISSUER = 'molvex-sandbox-apple';
export const APPLE_AUDIENCE = 'se.molvex.app';

export interface AppleClaims {
  iss: string;
  aud: string;
  sub: string;
  exp: number;
  iat?: number;
  email?: string;
  [claim: string]: unknown;
}

function sign(input: string, key: string): Buffer {
  return createHmac('sha256', key).update(input, 'utf8').digest();
}

function encode(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

/**
 * Makes an identity token as the sandbox's Apple would. Claims left out get working defaults:
 * the sandbox issuer and audience, and an expiry ten minutes from now.
 */
export function signAppleIdentityToken(claims: Partial<AppleClaims> & { sub: string }, key: string): string {
  const now = Math.floor(Date.now() / 1000);
  const body = { iss: APPLE_ISSUER, aud: APPLE_AUDIENCE, iat: now, exp: now + 600, ...claims };
  const input = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(body)}`;
  return `${input}.${sign(input, key).toString('base64url')}`;
}

export interface AppleIdentity {
  sub: string;
  email?: string;
}

function decodeJson(part: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The identity in a token, or undefined when the token is not one the sandbox's Apple issued and still valid. */
export function verifyAppleIdentityToken(token: string, key: string, nowMs: number): AppleIdentity | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) return undefined;
  const header = decodeJson(parts[0]);
  // Only HS256: a token must not choose a weaker algorithm (or "none") for itself.
  if (!header || header.alg !== 'HS256') return undefined;
  const expected = sign(`${parts[0]}.${parts[1]}`, key);
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  const claims = decodeJson(parts[1]);
  if (!claims) return undefined;
  const audOk = claims.aud === APPLE_AUDIENCE || (Array.isArray(claims.aud) && claims.aud.includes(APPLE_AUDIENCE));
  if (claims.iss !== APPLE_ISSUER || !audOk) return undefined;
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return undefined;
  if (typeof claims.sub !== 'string' || claims.sub === '' || claims.sub.length > 255) return undefined;
  const email = typeof claims.email === 'string' && claims.email.includes('@') ? claims.email : undefined;
  return { sub: claims.sub, email };
}

/** The Apple ID that the stand-in's page gives an e-mail address: the same address is the same Apple ID. */
export function appleSubFor(email: string): string {
  return 'sandbox-apple-' + createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 32);
}
