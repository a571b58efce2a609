import swagger from '@fastify/swagger';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { API_PREFIX, HttpError, type Sandbox } from './api';
import { registerFaults } from './faults';
import { DEFAULT_DIST_DIR, DEFAULT_MAP_TILES, loadAppleKey, loadAppToken, REPO_ROOT } from './config';
import type { ScryptCost } from './passwords';
import { accountRoutes } from './routes/account';
import { appleSignInRoutes } from './routes/apple-sign-in';
import { authRoutes } from './routes/auth';
import { contactRoutes } from './routes/contact';
import { forgotRoutes } from './routes/forgot';
import { bankIdRoutes } from './routes/bankid';
import { doorRoutes } from './routes/door';
import { machineRoutes } from './routes/machine';
import { outboxRoutes } from './outbox';
import { paymentRoutes } from './routes/payment';
import { refillRoutes } from './routes/refill';
import { registerBankIdRoutes } from './routes/register-bankid';
import { registerRoutes } from './routes/register';
import { salonRoutes } from './routes/salons';
import { mySalonRoutes } from './routes/my-salons';
import { staticRoutes } from './routes/static';
import { tileRoutes } from './routes/tiles';
import {
  DEFAULT_LOGIN_LIMITS,
  type LoginLimits,
  publicOrigin,
  registerLimits,
  registerSecurityHeaders,
  schedulePurge,
} from './security';
import { seed } from './seed';
import { workbenchRoutes } from './workbench';
import { Store } from './store';

export interface ServerOptions {
  /** SQLite file, or ':memory:' (the default). */
  db?: string;
  /** The app's built-in token; defaults to MOLVEX_APP_TOKEN or config/dev-app-token.jwt. */
  appToken?: string;
  /** The app's production build, relative to the repository root unless absolute. */
  distDir?: string;
  scryptCost?: ScryptCost;
  /** Key of the Apple stand-in; defaults to MOLVEX_SANDBOX_APPLE_KEY or the development key. */
  appleKey?: string;
  logger?: boolean;
  /** Where the log goes when `logger` is on (standard output otherwise). */
  logStream?: { write(line: string): void };
  /** Wipe the database and seed the demo data again. */
  reset?: boolean;
  /** Clock in milliseconds, replaceable for tests. */
  now?: () => number;
  /** Origin of generated addresses; defaults to MOLVEX_SANDBOX_ORIGIN, else the address the server listens on. */
  publicOrigin?: string;
  /** Limits of password checks and of the requests anyone may send; false turns them off. */
  loginLimits?: LoginLimits | false;
  /** The map tile URL template whose origin the app shell may load pictures from; defaults to MOLVEX_MAP_TILES. */
  mapTiles?: string;
  /** Check every reply of the catalogue against its declared schema (tests): a reply that does not fit is a 500. */
  checkReplies?: boolean;
  /** Socket time-outs in milliseconds; shorter ones for tests. */
  timeouts?: Partial<Timeouts>;
}

export interface Timeouts {
  /** A request, its body included, not received in full by then is refused with 408. */
  requestMs: number;
  /** A socket on which nothing moves for this long is closed. */
  connectionMs: number;
  /** An idle socket between two requests is closed after this long. */
  keepAliveMs: number;
  /** How often open requests are checked against `requestMs`. */
  checkEveryMs: number;
}

/** Longer than the app's longest time-out (35 s, a signup), so that no request the app still waits for is cut. */
export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  connectionMs: 60_000,
  keepAliveMs: 10_000,
  checkEveryMs: 1_000,
};

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Förfrågan tog för lång tid att ta emot.'],
  HPE_HEADER_OVERFLOW: [431, 'Förfrågan är för stor.'],
};

/** A request that never reached a route (too slow, malformed) still gets the usual `{ error }` reply. */
function clientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Ogiltig förfrågan.'];
  if (socket.writable) {
    const body = JSON.stringify({ error: message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\ncache-control: no-store\r\nconnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const BAD_BODY = 'Förfrågan måste vara ett JSON-objekt.';

/**
 * The name of an operation of the document: its endpoint in camel case, `_user_settings_save.php` giving
 * `userSettingsSave`; a backend page's GET adds "Page", its POST "Form".
 */
export function operationIdOf(method: string, url: string, catalogue: boolean): string {
  const words = url
    .replace(API_PREFIX, '')
    .replace(/\.php$/, '')
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean);
  const name = words.map((w, i) => (i === 0 ? w : w[0].toUpperCase() + w.slice(1))).join('');
  return catalogue ? name : name + (method === 'GET' ? 'Page' : 'Form');
}

/** The catalogue's OpenAPI document, generated from the routes' schemas, at /sandbox/openapi.json. */
function registerOpenApi(app: FastifyInstance, sb: Sandbox): void {
  void app.register(swagger, {
    transform: ({ schema, url, route }) => {
      const method = Array.isArray(route.method) ? route.method[0] : route.method;
      const catalogue = (schema as { tags?: string[] } | undefined)?.tags?.includes('catalogue') ?? false;
      return { schema: { ...schema, operationId: operationIdOf(method, url, catalogue) }, url };
    },
    openapi: {
      openapi: '3.1.0',
      servers: [{ url: '/', description: 'the Molvex sandbox backend that serves this document' }],
      info: {
        title: 'Molvex backend endpoints',
        version: '7',
        description:
          "What the Molvex app expects of the chain's backend, as the sandbox serves it. Every request is a POST " +
          'with a JSON body; refusals are replies with `error` (HTTP 200), which the app shows as they are.',
      },
      components: {
        securitySchemes: {
          appToken: { type: 'http', scheme: 'bearer', description: "the app's built-in token" },
          session: { type: 'http', scheme: 'bearer', description: 'the session token of the login' },
        },
      },
    },
    hideUntagged: true,
  });
  // The sandbox is named by the address it answers at, as generated addresses are.
  app.get('/sandbox/openapi.json', { schema: { hide: true } }, (_request, reply) =>
    reply.header('cache-control', 'no-store').send({
      ...app.swagger(),
      servers: [{ url: `${sb.publicOrigin()}/`, description: 'the Molvex sandbox backend' }],
    }),
  );
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    bodyLimit: 64 * 1024,
    // Without these a client that sends slowly, or not at all, holds its socket for ever.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Node arms its check of whole requests only when the time-out is given as the server is made.
    http: {
      requestTimeout: timeouts.requestMs,
      headersTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    clientErrorHandler: clientError,
    // The app sends JSON of the right kinds; a number where a text is due is not quietly made one.
    ajv: { customOptions: { coerceTypes: false } },
    // Malformed addresses are refused by the router before any handler; answer them in the usual shape.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).header('cache-control', 'no-store').send({ error: 'Ogiltig adress.' });
    },
    // Query strings carry session tokens and payment references: only the path is logged, never bodies.
    logger: options.logger
      ? {
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
  });
  const sb: Sandbox = {
    store: new Store(options.db ?? ':memory:'),
    appToken: options.appToken ?? loadAppToken(),
    appleKey: options.appleKey ?? loadAppleKey(),
    scryptCost: options.scryptCost ?? 'owasp',
    now: options.now ?? Date.now,
    publicOrigin: publicOrigin(app, options.publicOrigin ?? process.env.MOLVEX_SANDBOX_ORIGIN),
    checkReplies: options.checkReplies ?? false,
  };
  app.decorate('sandbox', sb);
  registerSecurityHeaders(app, {
    mapTiles: options.mapTiles ?? process.env.MOLVEX_MAP_TILES ?? DEFAULT_MAP_TILES,
    apiBase: process.env.MOLVEX_API_BASE,
  });
  registerLimits(app, sb, options.loginLimits ?? DEFAULT_LOGIN_LIMITS);
  schedulePurge(app, sb.store, sb.now);
  // Before the routes, whose endpoints it learns as they are registered.
  registerFaults(app, sb);

  // The backend's pages post plain HTML forms.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    let status = 500;
    let message = 'Ett oväntat fel inträffade, vänligen försök igen.';
    if (err instanceof HttpError) {
      status = err.statusCode;
      message = err.message;
    } else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      status = 413;
      message = 'Förfrågan är för stor.';
    } else if (err.code?.startsWith('FST_ERR_CTP_') || err instanceof SyntaxError) {
      status = 400;
      message = BAD_BODY;
    } else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      status = err.statusCode;
      message = 'Ogiltig förfrågan.';
    } else {
      request.log.error({ error: err.name, message: err.message }, 'request failed');
    }
    return reply.code(status).header('cache-control', 'no-store').send({ error: message });
  });

  // The reply schemas state what the app expects and are checked in the tests; a reply is sent as it was built,
  // never cut down to its schema.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  registerOpenApi(app, sb);

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).header('cache-control', 'no-store').send({ error: 'Okänd adress.' }),
  );

  app.addHook('onReady', async () => {
    if (options.reset) sb.store.wipe();
    if (sb.store.isEmpty()) await seed(sb.store, sb.scryptCost, sb.now());
  });
  app.addHook('onClose', async () => sb.store.close());

  // Each area is a plugin of its own context: it reads the sandbox from the instance and shares nothing else.
  // Registered after the OpenAPI plugin, whose route hook then sees every route.
  for (const area of [
    authRoutes,
    appleSignInRoutes,
    salonRoutes,
    mySalonRoutes,
    tileRoutes,
    doorRoutes,
    paymentRoutes,
    bankIdRoutes,
    refillRoutes,
    machineRoutes,
    outboxRoutes,
    accountRoutes,
    contactRoutes,
    forgotRoutes,
    registerRoutes,
    registerBankIdRoutes,
    workbenchRoutes,
  ]) {
    void app.register(area);
  }
  void app.register(staticRoutes, { root: path.resolve(REPO_ROOT, options.distDir ?? DEFAULT_DIST_DIR) });
  return app;
}
