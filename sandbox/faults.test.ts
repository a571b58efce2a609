import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_TOKEN, form, PASSWORD, testServer, type Json, type TestServer } from './test-support';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const setFault = async (server: TestServer, fault: Record<string, unknown>) => {
  const res = await server.app.inject({ method: 'POST', url: '/sandbox/faults', payload: fault });
  return { status: res.statusCode, json: res.json() as Json };
};
const listFaults = async (server: TestServer) =>
  (await server.app.inject({ method: 'GET', url: '/sandbox/faults' })).json() as Json[];
const sessions = (server: TestServer) =>
  (server.app.sandbox.store.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;

/** A login over a real socket of its own, as the app sends it; the outcome as the app's request frame meets it. */
function loginOverHttp(port: number, waitMs = 5000): Promise<{ outcome: string; ms: number }> {
  const start = performance.now();
  const body = JSON.stringify({ email: 'bo@molvex.test', password: PASSWORD });
  return new Promise((resolve) => {
    const done = (outcome: string) => resolve({ outcome, ms: performance.now() - start });
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/molvex/v7/_login.php',
        method: 'POST',
        agent: false,
        timeout: waitMs,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${APP_TOKEN}` },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let outcome = `HTTP ${res.statusCode} ${text === '' ? 'empty' : 'not JSON'}`;
          try {
            const json = JSON.parse(text) as Json;
            outcome = `HTTP ${res.statusCode} ${json.access_token ? 'logged in' : `error ${json.error}`}`;
          } catch {
            // the outcome says so already
          }
          done(outcome);
        });
      },
    );
    req.on('timeout', () => {
      done('no answer');
      req.destroy();
    });
    req.on('error', () => done('connection failed'));
    req.end(body);
  });
}

describe('faults on demand', () => {
  it.each([
    [{ kind: 'delay', seconds: 1 }, 'HTTP 200 logged in'],
    [{ kind: 'no-answer' }, 'no answer'],
    [{ kind: 'not-json' }, 'HTTP 200 not JSON'],
    [{ kind: 'empty' }, 'HTTP 200 empty'],
    [{ kind: 'http-500' }, 'HTTP 500 error Ett oväntat fel inträffade i servern.'],
    [{ kind: 'http-503', error: 'Underhåll' }, 'HTTP 503 error Underhåll'],
    [{ kind: 'error', error: 'Prova igen i morgon' }, 'HTTP 200 error Prova igen i morgon'],
    [{ kind: 'drop' }, 'connection failed'],
  ])('%j for the next request, then the endpoint answers again', async (fault, seen) => {
    s = await testServer();
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (s.app.server.address() as AddressInfo).port;
    expect((await setFault(s, { endpoint: '_login.php', requests: 1, ...fault })).status).toBe(201);
    const before = sessions(s);
    const faulty = await loginOverHttp(port, 1500);
    expect(faulty.outcome).toBe(seen);
    if (fault.kind === 'delay') expect(faulty.ms).toBeGreaterThanOrEqual(1000);
    // Only the delay lets the request reach its endpoint.
    expect(sessions(s)).toBe(before + (fault.kind === 'delay' ? 1 : 0));
    expect(await listFaults(s)).toEqual([]);
    expect((await loginOverHttp(port)).outcome).toBe('HTTP 200 logged in');
  });

  it('give a field of the user record the wrong kind in the reply only', async () => {
    s = await testServer();
    const token = await s.login('anna@molvex.test');
    await setFault(s, { endpoint: '_login_update.php', kind: 'wrong-type', field: 'balance', requests: 1 });
    await setFault(s, { endpoint: '_login_update.php', kind: 'wrong-type', field: 'signupDone', requests: 1 });
    const spoilt = (await s.api('_login_update.php', { token }, token)).json;
    expect(spoilt.balance).toBe('många');
    const second = (await s.api('_login_update.php', { token }, token)).json;
    expect([second.balance, second.signupDone]).toEqual([350, 'ja']);
    const after = (await s.api('_login_update.php', { token }, token)).json;
    expect([after.balance, after.signupDone]).toEqual([350, true]);
  });

  it("prefer an endpoint's own fault to one for all, and end faults after their minutes or when cleared", async () => {
    s = await testServer();
    await setFault(s, { kind: 'error', error: 'Alla', minutes: 2 });
    await setFault(s, { endpoint: '_find.php', kind: 'error', error: 'Bara salonger' });
    expect((await s.api('_find.php', {})).json).toEqual({ error: 'Bara salonger' });
    expect((await s.api('_login.php', { email: 'bo@molvex.test', password: PASSWORD })).json).toEqual({
      error: 'Alla',
    });
    s.clock.advance(2 * 60_000);
    expect((await listFaults(s)).map((f) => f.endpoint)).toEqual(['_find.php']);
    expect((await s.api('_login.php', { email: 'bo@molvex.test', password: PASSWORD })).json.status).toBe(true);
    const res = await s.app.inject({ method: 'DELETE', url: '/sandbox/faults' });
    expect(res.json()).toEqual([]);
    expect(Array.isArray((await s.api('_find.php', {})).json)).toBe(true);
  });

  it.each([
    [{ endpoint: '_nope.php', kind: 'empty' }, 'Okänd endpoint: _nope.php'],
    [
      { kind: 'slow' },
      'Okänd feltyp; välj en av delay, no-answer, not-json, empty, http-500, http-503, error, wrong-type, drop.',
    ],
    [{ kind: 'delay' }, 'Fördröjning: ett heltal 1–600 s.'],
    [{ kind: 'delay', seconds: 0.5 }, 'Fördröjning: ett heltal 1–600 s.'],
    [{ kind: 'error' }, 'Skriv texten som error ska ha.'],
    [{ kind: 'wrong-type', field: 'password' }, 'Välj ett fält ur användarposten.'],
    [{ kind: 'empty', requests: -1 }, 'Antal anrop: ett heltal 1–100000.'],
    [{ kind: 'empty', minutes: '2 h' }, 'Minuter: ett heltal 1–1440.'],
  ])('refuse %j', async (fault, error) => {
    s = await testServer();
    expect(await setFault(s, fault)).toEqual({ status: 400, json: { error } });
    expect(await listFaults(s)).toEqual([]);
  });

  it("show a banner on the sandbox's pages while set, and take form posts only from the sandbox's own pages", async () => {
    s = await testServer();
    const page = () => s!.app.inject({ method: 'GET', url: '/sandbox/outbox' });
    expect((await page()).body).not.toContain('Fel på begäran är på');
    const post = form({ endpoint: '_login.php', kind: 'http-503', requests: '3' });
    const elsewhere = await s.app.inject({
      method: 'POST',
      url: '/sandbox/faults',
      ...post,
      headers: { ...post.headers, origin: 'https://evil.example', host: 'localhost:80' },
    });
    expect(elsewhere.statusCode).toBe(403);
    const set = await s.app.inject({ method: 'POST', url: '/sandbox/faults', ...post });
    expect([set.statusCode, set.headers.location]).toEqual([303, '/sandbox/faults']);
    expect((await page()).body).toContain('<li>_login.php: HTTP 503, 3 anrop kvar</li>');
    const [fault] = await listFaults(s);
    await s.app.inject({ method: 'POST', url: `/sandbox/faults/${fault.id}/clear`, ...form({}) });
    expect((await page()).body).not.toContain('Fel på begäran är på');
  });
});
