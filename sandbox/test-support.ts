import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from './server';
import { memberByEmail } from './store-members';

export const APP_TOKEN = 'test-app-token';
export const APPLE_KEY = 'test-apple-key';
export const PASSWORD = 'molvex123';

// Replies are checked field by field in the tests; a loose type keeps those checks short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export interface TestServer {
  app: FastifyInstance;
  clock: TestClock;
  /** POSTs a JSON body to an API endpoint; the bearer defaults to the app token. */
  api(name: string, body: unknown, bearer?: string | null): Promise<{ status: number; json: Json }>;
  /** Logs a demo member in and gives the session token. */
  login(email: string): Promise<string>;
  /** The member id of a demo login. */
  memberId(email: string): number;
  close(): Promise<void>;
}

export async function testServer(options: ServerOptions = {}): Promise<TestServer> {
  const clock: TestClock = {
    now: Date.UTC(2026, 5, 1, 10, 0, 0),
    advance(ms) {
      this.now += ms;
    },
  };
  const app = buildServer({
    db: ':memory:',
    appToken: APP_TOKEN,
    appleKey: APPLE_KEY,
    scryptCost: 'test',
    now: () => clock.now,
    // Tests log in far more often than a person; the limits have tests of their own.
    loginLimits: false,
    checkReplies: true,
    ...options,
  });
  await app.ready();

  const api: TestServer['api'] = async (name, body, bearer = APP_TOKEN) => {
    const res = await app.inject({
      method: 'POST',
      url: `/molvex/v7/${name}`,
      headers: {
        'content-type': 'application/json',
        ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }),
      },
      payload: JSON.stringify(body),
    });
    return { status: res.statusCode, json: res.json() };
  };

  return {
    app,
    clock,
    api,
    async login(email) {
      const { json } = await api('_login.php', { email, password: PASSWORD });
      if (typeof json.access_token !== 'string') throw new Error(`login of ${email} failed: ${JSON.stringify(json)}`);
      return json.access_token;
    },
    memberId(email) {
      const member = memberByEmail(app.sandbox.store, email);
      if (!member) throw new Error(`no member ${email}`);
      return member.id;
    },
    close: () => app.close(),
  };
}

/** Balance in kronor at the member's active salon, as the user record gives it. */
export async function balanceOf(server: TestServer, token: string): Promise<unknown> {
  const { json } = await server.api('_login_update.php', { token }, token);
  return json.balance;
}

/** Form body of an HTML form post. */
export function form(fields: Record<string, string>): { headers: Record<string, string>; payload: string } {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  };
}

/** The value of a hidden input in a page. */
export function hiddenField(res: LightMyRequestResponse, name: string): string {
  const match = new RegExp(`<input type="hidden" name="${name}" value="([^"]*)"\\s*/?>`).exec(res.body);
  if (!match) throw new Error(`no hidden field ${name} in page`);
  return match[1];
}
