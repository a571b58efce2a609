import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BANKID_FRESH_MS, SESSION_TTL_MS } from './config';
import type { ScryptCost } from './passwords';
import { constantTimeEqual, sha256 } from './secrets';
import type { MemberRow, SessionRow, Store } from './store';

export const API_PREFIX = '/molvex/v7/';

/** What every route needs: the data, the settings and the clock. */
export interface Sandbox {
  store: Store;
  appToken: string;
  appleKey: string;
  scryptCost: ScryptCost;
  now(): number;
}

/** Endpoints the app calls before a session exists; they take only the built-in app token. */
export const APP_HEADER_ENDPOINTS: ReadonlySet<string> = new Set([
  '_find.php',
  '_login.php',
  '_login_fb.php',
  '_login_verify.php',
  '_login_forgot.php',
  '_contact.php',
  '_register.php',
]);

export const NOT_LOGGED_IN = Object.freeze({
  status: false,
  error: 'Du är inte längre inloggad, vänligen logga in igen.',
});
export const MISSING_FIELDS = 'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga nödvändiga fält';
export const NO_SALON = 'Du har inget aktivt solcenter, vänligen välj ett solcenter först.';

export type ApiReply = Record<string, unknown> | unknown[];

export interface ApiRequest {
  body: Record<string, unknown>;
  origin: string;
  request: FastifyRequest;
}

export interface MemberRequest extends ApiRequest {
  /** The session token as the app sent it (only its digest is stored). */
  token: string;
  tokenHash: string;
  session: SessionRow;
  member: MemberRow;
}

/** An error that leaves as a JSON reply with this status, e.g. a rejected header. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : undefined;
}

/** Scheme and host of the request, for addresses the app opens next (the payment page). */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  // The host goes into addresses and markup: accept only a plain host name or address with a port.
  const plain = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
  return `${request.protocol}://${plain.test(host) ? host : 'localhost'}`;
}

/** The live session for a token and its member, or undefined; an expired session is removed. */
export function liveSession(sb: Sandbox, token: unknown): { tokenHash: string; session: SessionRow; member: MemberRow } | undefined {
  if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
  const tokenHash = sha256(token);
  const session = sb.store.session(tokenHash);
  if (!session) return undefined;
  if (session.created + SESSION_TTL_MS <= sb.now()) {
    sb.store.deleteSession(tokenHash);
    return undefined;
  }
  const member = sb.store.memberById(session.member_id);
  return member ? { tokenHash, session, member } : undefined;
}

export function bankIdFresh(sb: Sandbox, session: SessionRow): boolean {
  const at = session.bankid_verified_at;
  return at !== null && sb.now() - at <= BANKID_FRESH_MS;
}

function checkHeader(sb: Sandbox, name: string, request: FastifyRequest, body: Record<string, unknown>): void {
  const bearer = bearerOf(request);
  if (bearer !== undefined && constantTimeEqual(bearer, sb.appToken)) return;
  if (!APP_HEADER_ENDPOINTS.has(name) && bearer !== undefined) {
    if (liveSession(sb, bearer)) return;
    // The app sends its session token in the header and the body alike. When that session has ended,
    // it must hear "not logged in" (which grants nothing) rather than a refusal it cannot tell from a lost connection.
    if (bearer === body.token) return;
  }
  throw new HttpError(401, 'Förfrågan saknar giltig behörighet.');
}

function objectBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'Förfrågan måste vara ett JSON-objekt.');
  }
  return body as Record<string, unknown>;
}

/** A POST endpoint of the catalogue; the header rule follows from its name. */
export function apiEndpoint(
  app: FastifyInstance,
  sb: Sandbox,
  name: string,
  handler: (req: ApiRequest) => ApiReply | Promise<ApiReply>,
): void {
  app.post(API_PREFIX + name, async (request, reply) => {
    const body = objectBody(request);
    checkHeader(sb, name, request, body);
    const result = await handler({ body, origin: requestOrigin(request), request });
    return reply.code(200).header('cache-control', 'no-store').send(result);
  });
}

/** An endpoint that acts for the member whose session token is the body's `token`. */
export function memberEndpoint(
  app: FastifyInstance,
  sb: Sandbox,
  name: string,
  handler: (req: MemberRequest) => ApiReply | Promise<ApiReply>,
): void {
  apiEndpoint(app, sb, name, (req) => {
    const live = liveSession(sb, req.body.token);
    if (!live) return { ...NOT_LOGGED_IN };
    return handler({ ...req, ...live, token: req.body.token as string });
  });
}
