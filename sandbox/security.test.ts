import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { NOT_LOGGED_IN } from './api';
import { SESSION_TTL_MS } from './config';
import { TOO_MANY_ATTEMPTS, shellPolicy } from './security';
import { buildServer } from './server';
import { APP_TOKEN, PASSWORD, testServer, type TestServer } from './test-support';
import { memberByEmail } from './store-members';
import { createBankIdRef, createSession } from './store-sessions';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const tmp = mkdtempSync(path.join(tmpdir(), 'molvex-sec-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const login = (server: TestServer, email: string, password: string, ip = '127.0.0.1') =>
  server.app.inject({
    method: 'POST',
    url: '/molvex/v7/_login.php',
    remoteAddress: ip,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${APP_TOKEN}` },
    payload: { email, password },
  });

describe('login rate limits', () => {
  it('refuses the attempt after the limit for an account from any address, and lets a login through after the window', async () => {
    s = await testServer({ loginLimits: { perAccount: 3, perAddress: 100, windowMs: 300 } });
    for (let i = 0; i < 3; i++) {
      const res = await login(s, 'anna@molvex.test', 'wrong', `10.0.0.${i}`);
      expect(res.json()).toEqual({ error: expect.stringMatching(/^Fel/) });
    }
    // Another spelling of the same account counts too, and the right password does not get past the limit.
    for (const name of ['ANNA@molvex.test', 'anna@molvex.test']) {
      const refused = await login(s, name, PASSWORD, '10.0.0.9');
      expect(refused.statusCode).toBe(200);
      expect(refused.json()).toEqual({ error: TOO_MANY_ATTEMPTS });
    }
    // Other accounts are not affected.
    expect((await login(s, 'bo@molvex.test', PASSWORD)).json().status).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect((await login(s, 'anna@molvex.test', PASSWORD)).json().status).toBe(true);
  });

  it('counts the current password of the settings and the account removal against the same account', async () => {
    s = await testServer({ loginLimits: { perAccount: 2, perAddress: 100, windowMs: 60_000 } });
    const token = await s.login('bo@molvex.test');
    const remove = () => s!.api('_user_remove.php', { token, currentPass: 'fel' }, token);
    expect((await remove()).json.error).not.toBe(TOO_MANY_ATTEMPTS);
    expect((await remove()).json).toEqual({ error: TOO_MANY_ATTEMPTS });
    expect((await login(s, 'bo@molvex.test', PASSWORD)).json()).toEqual({ error: TOO_MANY_ATTEMPTS });
  });

  it('refuses an address that tries many accounts, and only that address', async () => {
    s = await testServer({ loginLimits: { perAccount: 100, perAddress: 4, windowMs: 60_000 } });
    const emails = ['a@x.test', 'b@x.test', 'c@x.test', 'd@x.test'];
    for (const email of emails) expect((await login(s, email, 'x', '10.1.1.1')).json().error).toMatch(/^Fel/);
    expect((await login(s, 'e@x.test', 'x', '10.1.1.1')).json()).toEqual({ error: TOO_MANY_ATTEMPTS });
    expect((await login(s, 'anna@molvex.test', PASSWORD, '10.1.1.1')).json()).toEqual({ error: TOO_MANY_ATTEMPTS });
    expect((await login(s, 'anna@molvex.test', PASSWORD, '10.1.1.2')).json().status).toBe(true);
  });
});

describe('headers', () => {
  it('sends the app shell with its policy and frame protection, API replies with nosniff', async () => {
    const dist = path.join(tmp, 'dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Molvex</title><app-root></app-root>');
    s = await testServer({ distDir: dist, mapTiles: 'https://tiles.example.test/{z}/{x}/{y}.png' });
    const shell = await s.app.inject({ method: 'GET', url: '/' });
    expect(shell.headers['content-type']).toMatch(/^text\/html/);
    const csp = String(shell.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("default-src 'self'");
    expect(csp).toMatch(/img-src [^;]*https:\/\/tiles\.example\.test/);
    expect(csp).toContain("frame-src 'self'");
    expect(csp).not.toMatch(/script-src [^;]*'unsafe-inline'/);
    expect(shell.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(shell.headers['x-content-type-options']).toBe('nosniff');

    const api = await s.api('_find.php', {});
    expect(api.status).toBe(200);
    const reply = await s.app.inject({
      method: 'POST',
      url: '/molvex/v7/_find.php',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${APP_TOKEN}` },
      payload: {},
    });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toBeUndefined();
    // The backend's own pages keep their stricter policy.
    const page = await s.app.inject({ method: 'GET', url: '/molvex/v7/_refill_cancel.php' });
    expect(page.headers['content-security-policy']).toMatch(/^default-src 'none'/);
  });

  it('lets the build switch its stylesheet on, and nothing else inline', () => {
    const csp = shellPolicy({});
    // sha256 of "this.media='all'", the handler the build writes into index.html.
    expect(csp).toContain("'unsafe-hashes' 'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='");
  });
});

describe('generated addresses', () => {
  it('never take their host from the request', async () => {
    s = await testServer();
    const token = await s.login('bo@molvex.test');
    const res = await s.app.inject({
      method: 'POST',
      url: '/molvex/v7/_login_update.php',
      headers: { host: 'evil.example', authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: { token },
    });
    expect(res.body).not.toContain('evil.example');
    expect(res.json().bedSrc).toMatch(/^http:\/\/localhost\/sandbox\/img\//);
  });

  it('default to the address the server listens on', async () => {
    const app = buildServer({ appToken: APP_TOKEN, scryptCost: 'test', loginLimits: false });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as { port: number }).port;
    expect(app.sandbox.publicOrigin()).toBe(`http://127.0.0.1:${port}`);
    await app.close();
  });
});

describe('bearer rules', () => {
  it('the Apple login takes the app token, not a string the body repeats', async () => {
    s = await testServer();
    for (const bearer of ['made-up', 'x'.repeat(43)]) {
      const { status } = await s.api('_login_apple.php', { identityToken: 'a', token: bearer }, bearer);
      expect(status).toBe(401);
    }
    expect((await s.api('_login_apple.php', { identityToken: 'a' })).status).toBe(200);
  });

  it('an ended or expired session hears "not logged in"; a made-up token repeated in the body is refused', async () => {
    s = await testServer();
    const ended = await s.login('bo@molvex.test');
    await s.api('_logout.php', { token: ended }, ended);
    expect(await s.api('_user_open_door.php', { token: ended }, ended)).toEqual({ status: 200, json: NOT_LOGGED_IN });

    const expired = await s.login('anna@molvex.test');
    s.clock.advance(SESSION_TTL_MS);
    expect(await s.api('_login_update.php', { token: expired }, expired)).toEqual({ status: 200, json: NOT_LOGGED_IN });
    // The refusal runs no endpoint: the door stays shut.
    expect((await s.api('_user_open_door.php', { token: 'made-up' }, 'made-up')).status).toBe(401);
  });
});

describe('stored data', () => {
  it('creates the database readable by its owner only, and purges what has expired', async () => {
    const file = path.join(tmp, 'db', 'molvex.sqlite');
    const app = buildServer({ db: file, appToken: APP_TOKEN, scryptCost: 'test', loginLimits: false });
    await app.ready();
    for (const part of [file, `${file}-wal`, `${file}-shm`]) expect(statSync(part).mode & 0o777).toBe(0o600);
    await app.close();

    let now = Date.UTC(2026, 5, 1);
    const again = buildServer({
      db: file,
      appToken: APP_TOKEN,
      scryptCost: 'test',
      loginLimits: false,
      now: () => now,
    });
    await again.ready();
    const store = again.sandbox.store;
    const member = memberByEmail(store, 'bo@molvex.test')!.id;
    createSession(store, 'old', member, now - SESSION_TTL_MS);
    createSession(store, 'new', member, now);
    createBankIdRef(store, 'ref-old', 'new', now - 11 * 60 * 1000);
    await again.close();

    now += 1;
    const third = buildServer({
      db: file,
      appToken: APP_TOKEN,
      scryptCost: 'test',
      loginLimits: false,
      now: () => now,
    });
    await third.ready();
    const db = third.sandbox.store.db;
    const hashes = (db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]).map(
      (r) => r.token_hash,
    );
    expect(hashes).toContain('new');
    expect(hashes).not.toContain('old');
    expect(db.prepare("SELECT COUNT(*) AS n FROM bankid_refs WHERE ref = 'ref-old'").get()).toEqual({ n: 0 });
    await third.close();
  });
});
