import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, type Sandbox } from './api';
import { html, type SafeHtml } from './html';
import { UserRecord } from './schemas';

/**
 * A broken backend on demand: a tester makes the catalogue's endpoints answer late, not at all, with nonsense or an
 * error, to see what the app shows. Faults live in memory (a restart ends them) and act on replies only: the
 * faults that keep a request from its endpoint stop it before anything is read or written.
 */
export const FAULT_KINDS = [
  'delay',
  'no-answer',
  'not-json',
  'empty',
  'http-500',
  'http-503',
  'error',
  'wrong-type',
  'drop',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export const FAULT_LABELS: Record<FaultKind, string> = {
  delay: 'Fördröjning',
  'no-answer': 'Inget svar (appens tidsgräns löper ut)',
  'not-json': 'Ett svar som inte är JSON',
  empty: 'Ett tomt svar',
  'http-500': 'HTTP 500',
  'http-503': 'HTTP 503',
  error: 'Ett eget error-meddelande',
  'wrong-type': 'Ett fält i användarposten av fel typ',
  drop: 'Anslutningen bryts',
};

/** Every endpoint of the catalogue. */
export const ALL_ENDPOINTS = '*';

export interface Fault {
  id: number;
  /** An endpoint's name (`_login.php`) or `*` for all of them. */
  endpoint: string;
  kind: FaultKind;
  /** Seconds of a delay. */
  seconds?: number;
  /** The `error` text of an error reply, also the body of the HTTP errors. */
  error?: string;
  /** The user record's field that a wrong-type fault spoils. */
  field?: string;
  /** Requests it still holds for; none: no count. */
  requestsLeft?: number;
  /** When it ends (ms since the epoch); none: no time. */
  until?: number;
}

const MAX_DELAY_S = 600;
const MAX_REQUESTS = 100_000;
const MAX_MINUTES = 24 * 60;
const MAX_ERROR_LENGTH = 500;
const MAX_FAULTS = 100;
/** A request left without an answer is dropped after this, should the client never give up. */
const NO_ANSWER_HOLD_MS = 10 * 60 * 1000;
const HTTP_ERROR_BODY = 'Ett oväntat fel inträffade i servern.';

type FieldKind = 'boolean' | 'number' | 'string' | 'array' | 'object';

function fieldKind(schema: Record<string, unknown>): FieldKind {
  if (Array.isArray(schema.anyOf)) return fieldKind(schema.anyOf[0] as Record<string, unknown>);
  if ('const' in schema) return typeof schema.const as FieldKind;
  return schema.type === 'integer' ? 'number' : (schema.type as FieldKind);
}

/** The fields of the user record with their kinds, from the schema the replies are checked against. */
export const USER_RECORD_FIELDS: ReadonlyMap<string, FieldKind> = new Map(
  Object.entries(UserRecord.properties).map(([name, schema]) => [
    name,
    fieldKind(schema as unknown as Record<string, unknown>),
  ]),
);

/** A value of another kind than the field's. */
const WRONG_VALUE: Record<FieldKind, unknown> = {
  boolean: 'ja',
  number: 'många',
  string: 404,
  array: 'lista',
  object: 'post',
};

export const wrongValueFor = (field: string): unknown => WRONG_VALUE[USER_RECORD_FIELDS.get(field) ?? 'string'];

function whole(value: unknown, max: number): number | undefined | 'bad' {
  if (value === undefined || value === null || value === '') return undefined;
  const n = typeof value === 'string' ? Number(value.trim()) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= max ? n : 'bad';
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/** Reads a fault from a JSON body or a form; gives the reason when it does not make one. */
export function parseFault(
  body: unknown,
  endpoints: ReadonlySet<string>,
  now: number,
): Omit<Fault, 'id'> | { refused: string } {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { refused: 'Ange felet som ett JSON-objekt.' };
  const input = body as Record<string, unknown>;
  const endpoint = text(input.endpoint) ?? ALL_ENDPOINTS;
  if (endpoint !== ALL_ENDPOINTS && !endpoints.has(endpoint))
    return { refused: `Okänd endpoint: ${endpoint.slice(0, 100)}` };
  const kind = input.kind as FaultKind;
  if (!FAULT_KINDS.includes(kind)) return { refused: `Okänd feltyp; välj en av ${FAULT_KINDS.join(', ')}.` };
  const requests = whole(input.requests, MAX_REQUESTS);
  const minutes = whole(input.minutes, MAX_MINUTES);
  if (requests === 'bad') return { refused: `Antal anrop: ett heltal 1–${MAX_REQUESTS}.` };
  if (minutes === 'bad') return { refused: `Minuter: ett heltal 1–${MAX_MINUTES}.` };
  const fault: Omit<Fault, 'id'> = { endpoint, kind };
  if (requests !== undefined) fault.requestsLeft = requests;
  if (minutes !== undefined) fault.until = now + minutes * 60_000;
  if (kind === 'delay') {
    const seconds = whole(input.seconds, MAX_DELAY_S);
    if (seconds === undefined || seconds === 'bad') return { refused: `Fördröjning: ett heltal 1–${MAX_DELAY_S} s.` };
    fault.seconds = seconds;
  }
  const error = text(input.error);
  if (kind === 'error' && !error) return { refused: 'Skriv texten som error ska ha.' };
  if (error && (kind === 'error' || kind === 'http-500' || kind === 'http-503')) {
    if (error.length > MAX_ERROR_LENGTH) return { refused: `Texten får vara högst ${MAX_ERROR_LENGTH} tecken.` };
    fault.error = error;
  }
  if (kind === 'wrong-type') {
    const field = text(input.field);
    if (!field || !USER_RECORD_FIELDS.has(field)) return { refused: 'Välj ett fält ur användarposten.' };
    fault.field = field;
  }
  return fault;
}

export function describeFault(fault: Fault, now: number): string {
  const what =
    fault.kind === 'delay'
      ? `fördröjning ${fault.seconds} s`
      : fault.kind === 'error'
        ? `error "${fault.error}"`
        : fault.kind === 'wrong-type'
          ? `${fault.field} av fel typ (${JSON.stringify(wrongValueFor(fault.field as string))})`
          : FAULT_LABELS[fault.kind].toLowerCase().replace(/^http/, 'HTTP');
  const where = fault.endpoint === ALL_ENDPOINTS ? 'alla endpoints' : fault.endpoint;
  const holds = [
    fault.requestsLeft !== undefined ? `${fault.requestsLeft} anrop kvar` : '',
    fault.until !== undefined ? `${Math.max(1, Math.ceil((fault.until - now) / 60_000))} min kvar` : '',
  ].filter(Boolean);
  return `${where}: ${what}, ${holds.length ? holds.join(', ') : 'tills det tas bort'}`;
}

export class Faults {
  private list: Fault[] = [];
  private nextId = 1;
  /** Endpoints of the catalogue, as the routes are registered. */
  readonly endpoints = new Set<string>();

  constructor(private readonly now: () => number) {}

  add(fault: Omit<Fault, 'id'>): Fault | undefined {
    if (this.active().length >= MAX_FAULTS) return undefined;
    const added = { ...fault, id: this.nextId++ };
    this.list.push(added);
    return added;
  }

  active(): Fault[] {
    const now = this.now();
    this.list = this.list.filter(
      (f) => (f.requestsLeft === undefined || f.requestsLeft > 0) && (f.until === undefined || f.until > now),
    );
    return this.list.map((f) => ({ ...f }));
  }

  clear(id?: number): boolean {
    const before = this.list.length;
    this.list = id === undefined ? [] : this.list.filter((f) => f.id !== id);
    return this.list.length < before;
  }

  /** The fault for a request to an endpoint, counted as used: the endpoint's own before one for all. */
  take(endpoint: string): Fault | undefined {
    this.active();
    const fault = this.list.find((f) => f.endpoint === endpoint) ?? this.list.find((f) => f.endpoint === ALL_ENDPOINTS);
    if (fault?.requestsLeft !== undefined) fault.requestsLeft--;
    return fault && { ...fault };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    faults: Faults;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/** The banner of the sandbox's pages while faults are set. */
export function faultBanner(faults: Fault[], now: number): SafeHtml {
  return html`<div class="fault-banner" role="status">
    <strong>Fel på begäran är på</strong>
    <ul>
      ${faults.map((f) => html`<li>${describeFault(f, now)}</li>`)}
    </ul>
    <a class="page-link" href="/sandbox/faults">Ändra eller ta bort</a>
  </div>`;
}

/**
 * Hooks the faults into every catalogue endpoint registered after this: before the endpoint (delays, missing or
 * broken answers) and on the way out (a spoilt field). Also puts the banner on the sandbox's pages.
 */
export function registerFaults(app: FastifyInstance, sb: Pick<Sandbox, 'now'>): void {
  const faults = new Faults(() => sb.now());
  app.decorate('faults', faults);
  const spoil = new WeakMap<FastifyRequest, string>();
  const held = new Set<Socket>();

  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (methods.includes('POST') && route.url.startsWith(API_PREFIX))
      faults.endpoints.add(route.url.slice(API_PREFIX.length));
  });

  const fail = (reply: FastifyReply, status: number, body: string, type: string) =>
    reply.code(status).header('cache-control', 'no-store').type(type).send(body);

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || !request.url.startsWith(API_PREFIX)) return;
    const fault = faults.take(request.url.slice(API_PREFIX.length).split('?')[0]);
    if (!fault) return;
    switch (fault.kind) {
      case 'delay':
        await sleep((fault.seconds ?? 0) * 1000);
        return;
      case 'wrong-type':
        spoil.set(request, fault.field as string);
        return;
      case 'no-answer': {
        // Nothing is ever written; the socket goes when the client gives up, or after the hold.
        reply.hijack();
        const socket = request.raw.socket;
        held.add(socket);
        const timer = setTimeout(() => socket.destroy(), NO_ANSWER_HOLD_MS).unref();
        socket.once('close', () => {
          clearTimeout(timer);
          held.delete(socket);
        });
        return;
      }
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'not-json':
        return fail(reply, 200, '<html><body><h1>Service Unavailable</h1></body></html>', 'text/html; charset=utf-8');
      case 'empty':
        return fail(reply, 200, '', 'application/json');
      case 'http-500':
      case 'http-503': {
        const status = fault.kind === 'http-500' ? 500 : 503;
        return fail(reply, status, JSON.stringify({ error: fault.error ?? HTTP_ERROR_BODY }), 'application/json');
      }
      case 'error':
        return fail(reply, 200, JSON.stringify({ error: fault.error }), 'application/json');
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const field = spoil.get(request);
    if (field !== undefined && typeof payload === 'string') {
      try {
        const body = JSON.parse(payload) as unknown;
        if (body && typeof body === 'object' && !Array.isArray(body)) {
          return JSON.stringify({ ...body, [field]: wrongValueFor(field) });
        }
      } catch {
        // not JSON already: nothing to spoil
      }
      return payload;
    }
    const type = String(reply.getHeader('content-type') ?? '');
    if (typeof payload === 'string' && type.startsWith('text/html') && request.url.startsWith('/sandbox/')) {
      const active = faults.active();
      if (active.length) return payload.replace('<main>', `<main>${faultBanner(active, sb.now()).value}`);
    }
    return payload;
  });

  // Before the server waits for its connections to end, which a held one never would.
  app.addHook('preClose', async () => {
    for (const socket of held) socket.destroy();
  });
}
