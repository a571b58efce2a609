import type { FastifyInstance, FastifyRequest } from 'fastify';
import Type, { type Static, type TObject, type TProperties, type TSchema } from 'typebox';
import { Check, Errors } from 'typebox/value';
import { BANKID_FRESH_MS, SESSION_TTL_MS } from './config';
import type { ScryptCost } from './passwords';
import { constantTimeEqual, sha256 } from './secrets';
import type { Store } from './store';
import { memberById, type MemberRow } from './store-members';
import { activeMembership, salonById, type MembershipRow, type SalonRow } from './store-salons';
import { endSession, sessionByHash, sessionEnded, type SessionRow } from './store-sessions';
import { ENDPOINT_FAILURES, ErrorReply } from './schemas';

export const API_PREFIX = '/molvex/v7/';

/** What every route needs: the data, the settings and the clock. */
export interface Sandbox {
  store: Store;
  appToken: string;
  appleKey: string;
  scryptCost: ScryptCost;
  now(): number;
  /** Scheme, host and port that generated addresses start with (a setting, else the listening address). */
  publicOrigin(): string;
  /** Every reply is checked against its declared schema (tests), so the schemas cannot drift from the code. */
  checkReplies?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The sandbox's data, settings and clock, decorated on the root instance and read by every route plugin. */
    sandbox: Sandbox;
  }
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
/** Said by every member endpoint to a session whose registration is not finished. */
export const REGISTRATION_UNFINISHED = Object.freeze({
  status: false,
  error: 'Din registrering är inte klar än. Logga in igen för att slutföra den innan du använder appen.',
});

/**
 * What a session may call before its registration is finished: the registration steps, which check their own stage,
 * and the session's upkeep, whose record tells the app which step comes next. Nothing else answers such a session.
 */
export const OPEN_DURING_REGISTRATION: ReadonlySet<string> = new Set([
  '_login_verify.php',
  '_login_update.php',
  '_login_door_status.php',
  '_logout.php',
  '_register_saloons.php',
  '_register_saloon_save.php',
  '_register_activate_sms.php',
  '_register_activate_sms_resend.php',
  '_register_activate_update_number.php',
  '_register_apple_profile.php',
  '_unregister_apple.php',
]);

/** The account may use the member area: signup, salon choice and verification are all done. */
export const registrationFinished = (member: MemberRow): boolean => member.signup_done === 1;

export const MISSING_FIELDS = 'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga nödvändiga fält';
export const INVALID_FIELDS = 'Vissa uppgifter är felaktiga, vänligen försök igen.';
export const NO_SALON = 'Du har inget aktivt solcenter, vänligen välj ett solcenter först.';

export type ApiReply = Record<string, unknown> | unknown[];

export interface ApiRequest<B = Record<string, unknown>> {
  body: B;
  origin: string;
  request: FastifyRequest;
  bearer: Bearer;
}

export interface MemberRequest<B = Record<string, unknown>> extends ApiRequest<B> {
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

/** The live session for a token and its member, or undefined; an expired session is removed. */
export function liveSession(
  sb: Sandbox,
  token: unknown,
): { tokenHash: string; session: SessionRow; member: MemberRow } | undefined {
  if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
  return liveSessionByHash(sb, sha256(token));
}

export function liveSessionByHash(
  sb: Sandbox,
  tokenHash: string,
): { tokenHash: string; session: SessionRow; member: MemberRow } | undefined {
  const session = sessionByHash(sb.store, tokenHash);
  if (!session) return undefined;
  if (session.created + SESSION_TTL_MS <= sb.now()) {
    endSession(sb.store, tokenHash);
    return undefined;
  }
  const member = memberById(sb.store, session.member_id);
  return member ? { tokenHash, session, member } : undefined;
}

/** A text field of a parsed form or query string. */
export function textField(source: unknown, name: string): string | undefined {
  if (!source || typeof source !== 'object') return undefined;
  const value = (source as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

export function bankIdFresh(sb: Sandbox, session: SessionRow): boolean {
  const at = session.bankid_verified_at;
  return at !== null && sb.now() - at <= BANKID_FRESH_MS;
}

/** True when an action needs a BankID identification that this session does not have fresh. */
export function needsBankId(sb: Sandbox, session: SessionRow, flag: number): boolean {
  return flag === 1 && !bankIdFresh(sb, session);
}

export function activeSalon(sb: Sandbox, memberId: number): { membership: MembershipRow; salon: SalonRow } | undefined {
  const membership = activeMembership(sb.store, memberId);
  const salon = membership && salonById(sb.store, membership.salon_id);
  return membership && salon ? { membership, salon } : undefined;
}

class Refusal<T> extends Error {
  constructor(readonly reply: T) {
    super('refused');
  }
}

/** Runs `fn` in one transaction; `refuse(result)` inside it undoes everything and gives `result`. */
export function atomically<T>(sb: Sandbox, fn: (refuse: (result: T) => never) => T): T {
  const refuse = (result: T): never => {
    throw new Refusal(result);
  };
  try {
    return sb.store.transaction(() => fn(refuse));
  } catch (err) {
    if (err instanceof Refusal) return err.reply as T;
    throw err;
  }
}

/** A whole number sent as a JSON number or as a text of digits ("100"). */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

const NO_ACCESS = 'Förfrågan saknar giltig behörighet.';

/** Who the header speaks for: the app before a login, a live session, or a session that has ended. */
type Bearer = { kind: 'app' } | { kind: 'session'; token: string } | { kind: 'ended' };

/**
 * The bearer rule per header kind. App-header endpoints take only the app token. Session-header endpoints take a
 * live session token, or the app token while no session exists yet. A session that has ended still gets a "not
 * logged in" reply (the app logs out on it, while a refusal would look like a lost connection); any other string
 * is refused, whatever the body repeats.
 */
function checkHeader(sb: Sandbox, name: string, request: FastifyRequest): Bearer {
  const bearer = bearerOf(request);
  if (bearer !== undefined && constantTimeEqual(bearer, sb.appToken)) return { kind: 'app' };
  if (!APP_HEADER_ENDPOINTS.has(name) && bearer !== undefined && bearer.length <= 200) {
    if (liveSession(sb, bearer)) return { kind: 'session', token: bearer };
    if (sessionEnded(sb.store, sha256(bearer))) return { kind: 'ended' };
  }
  throw new HttpError(401, NO_ACCESS);
}

function objectBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'Förfrågan måste vara ett JSON-objekt.');
  }
  return body as Record<string, unknown>;
}

/** What an endpoint declares: its body and its reply by JSON schema, and its answer to a body that does not fit. */
export interface EndpointSpec<P extends TProperties> {
  /** What the endpoint does, for the OpenAPI document. */
  summary: string;
  body: TObject<P>;
  /** The replies besides a refusal (`{ error }`), which every endpoint may give. */
  reply: TSchema;
  /** The `error` of the reply (HTTP 200, as the app expects refusals) to a body that does not fit `body`. */
  invalid: string;
  /** Texts of their own for fields whose wrong kind the app's texts name. */
  invalidFields?: Partial<Record<keyof P, string>>;
}

/** The refusal of a body that does not fit: the text for the first field at fault, else the endpoint's text. */
function invalidReply(spec: EndpointSpec<TProperties>, request: FastifyRequest): { error: string } {
  const field = request.validationError?.validation?.[0]?.instancePath.split('/')[1];
  return { error: (field !== undefined && spec.invalidFields?.[field]) || spec.invalid };
}

type Handler<R> = (req: R) => ApiReply | Promise<ApiReply>;

/** Registers a catalogue endpoint with its schemas; `run` gets the request and whether its body fits. */
function catalogueRoute(
  app: FastifyInstance,
  name: string,
  spec: { summary: string; body: TObject; reply: TSchema },
  run: (req: ApiRequest, fits: boolean) => ApiReply | Promise<ApiReply>,
): void {
  const sb = app.sandbox;
  const replies = Type.Union([spec.reply, ErrorReply]);
  const appHeader = APP_HEADER_ENDPOINTS.has(name);
  app.post(
    API_PREFIX + name,
    {
      schema: {
        summary: spec.summary,
        tags: ['catalogue'],
        security: appHeader ? [{ appToken: [] }] : [{ session: [] }, { appToken: [] }],
        body: spec.body,
        response: { 200: replies, ...ENDPOINT_FAILURES },
      },
      // A body that does not fit is answered by the endpoint itself, in the app's own terms.
      attachValidation: true,
    },
    async (request, reply) => {
      const body = objectBody(request);
      const bearer = checkHeader(sb, name, request);
      // An ended session acts on nothing: the endpoint is not even run.
      const result =
        bearer.kind === 'ended'
          ? { ...NOT_LOGGED_IN }
          : await run({ body, origin: sb.publicOrigin(), request, bearer }, request.validationError === undefined);
      if (sb.checkReplies && !Check(replies, result)) {
        const [first] = Errors(replies, result);
        throw new HttpError(500, `${name}: reply does not fit its schema (${first?.instancePath} ${first?.message})`);
      }
      return reply.code(200).header('cache-control', 'no-store').send(result);
    },
  );
}

/** A POST endpoint of the catalogue; the header rule follows from its name. */
export function apiEndpoint<P extends TProperties>(
  app: FastifyInstance,
  name: string,
  spec: EndpointSpec<P>,
  handler: Handler<ApiRequest<Static<TObject<P>>>>,
): void {
  catalogueRoute(app, name, spec, (req, fits) =>
    fits ? handler(req as ApiRequest<Static<TObject<P>>>) : invalidReply(spec, req.request),
  );
}

/**
 * An endpoint that acts for the member whose session token is the body's `token`. Until the account's registration
 * is finished only the endpoints of `OPEN_DURING_REGISTRATION` run.
 */
export function memberEndpoint<P extends TProperties>(
  app: FastifyInstance,
  name: string,
  spec: EndpointSpec<P>,
  handler: Handler<MemberRequest<Static<TObject<P>>>>,
): void {
  const body = Type.Object({ ...spec.body.properties, token: Type.String({ maxLength: 200 }) });
  const sb = app.sandbox;
  catalogueRoute(app, name, { ...spec, body }, (req, fits) => {
    // A session in the header speaks for itself only: the body cannot name another one.
    if (req.bearer.kind === 'session' && req.body.token !== req.bearer.token) throw new HttpError(401, NO_ACCESS);
    // Without a live session there is nothing to check the rest against.
    const live = liveSession(sb, req.body.token);
    if (!live) return { ...NOT_LOGGED_IN };
    if (!registrationFinished(live.member) && !OPEN_DURING_REGISTRATION.has(name))
      return { ...REGISTRATION_UNFINISHED };
    if (!fits) return invalidReply(spec, req.request);
    return handler({ ...req, ...live, body: req.body as Static<TObject<P>>, token: req.body.token as string });
  });
}
