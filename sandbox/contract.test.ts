import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { checkContract, report } from './contract';
import { buildServer } from './server';
import { APP_TOKEN } from './test-support';

let stop: (() => Promise<void>) | undefined;
afterEach(async () => {
  await stop?.();
  stop = undefined;
});

async function sandbox(): Promise<string> {
  const app = buildServer({ appToken: APP_TOKEN, scryptCost: 'test', loginLimits: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  stop = () => app.close();
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
}

/** A backend of its own making: each path answers what `answers` gives for it. */
async function otherBackend(answers: Record<string, { status?: number; body: string }>): Promise<string> {
  const server = http.createServer((req, res) => {
    const answer = answers[String(req.url).replace('/molvex/v7/', '')] ?? { body: '{"error":"Okänd."}' };
    req.resume();
    req.on('end', () => res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' }).end(answer.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stop = () => new Promise((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

describe('the contract', () => {
  it("holds for the sandbox: every read-only operation's reply fits", async () => {
    const base = await sandbox();
    const results = await checkContract({
      base,
      appToken: APP_TOKEN,
      login: { email: 'anna@molvex.test', password: 'molvex123' },
    });
    expect(results.map((r) => [r.operationId, r.outcome])).toEqual([
      ['find', 'fits'],
      ['login', 'fits'],
      ['loginVerify', 'fits'],
      ['loginUpdate', 'fits'],
      ['loginDoorStatus', 'fits'],
      ['userSaloons', 'fits'],
      ['registerSaloons', 'fits'],
      ['userStats', 'fits'],
      ['userSettingsBalances', 'fits'],
      ['userSettingsReceipts', 'fits'],
      ['refillStoredCards', 'fits'],
      ['refillSaloonStoredCards', 'fits'],
    ]);
  });

  it('tells a refused login and skips what needs a session', async () => {
    const base = await sandbox();
    const results = await checkContract({
      base,
      appToken: APP_TOKEN,
      login: { email: 'anna@molvex.test', password: 'fel' },
    });
    expect(results[1]).toMatchObject({
      operationId: 'login',
      outcome: 'fits',
      note: 'refusal: Fel email/mobilnummer eller lösenord.',
    });
    expect(results.slice(2).every((r) => r.outcome === 'skipped' && r.note === 'the login gave no session')).toBe(true);
  });

  it('reports the operation whose reply a fault of the sandbox spoils, and only that one', async () => {
    const base = await sandbox();
    const fault = await fetch(`${base}sandbox/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ endpoint: '_login_update.php', kind: 'wrong-type', field: 'balance' }),
    });
    expect(fault.status).toBe(201);
    const results = await checkContract({
      base,
      appToken: APP_TOKEN,
      login: { email: 'anna@molvex.test', password: 'molvex123' },
    });
    expect(results.filter((r) => r.outcome !== 'fits').map((r) => [r.operationId, r.outcome])).toEqual([
      ['loginUpdate', 'does not fit'],
    ]);
    expect(results.find((r) => r.operationId === 'loginUpdate')?.differences).toEqual(['/balance: must be number']);
  });

  it('reports each reply of another backend that does not fit, and where', async () => {
    const record = { status: true, access_token: 'abc', id: 7, firstName: 'Eva' };
    const base = await otherBackend({
      '_find.php': { body: JSON.stringify([{ n: 'Molvex Ett', o: '', i: '', lt: '55.6', ln: 13 }]) },
      '_login.php': { body: JSON.stringify(record) },
      '_login_verify.php': { body: 'Oops' },
      '_login_update.php': { status: 500, body: '{"error":"Fel."}' },
    });
    const results = await checkContract({
      base,
      appToken: APP_TOKEN,
      login: { email: 'eva@example.se', password: 'x' },
    });
    const byId = Object.fromEntries(results.map((r) => [r.operationId, r]));
    expect(byId.find).toMatchObject({ outcome: 'does not fit', differences: ['/0/lt: must be number'] });
    expect(byId.login.outcome).toBe('does not fit');
    expect(byId.login.differences).toContain(
      '/: must have required properties lastName, email, phone, fb, signupDone, verified, saloonSelected, isApple, appleProfileCompleted, paymentMethod, sendOutTypes',
    );
    expect(byId.loginVerify).toMatchObject({ outcome: 'does not fit', note: 'HTTP 200, not JSON (application/json)' });
    expect(byId.loginUpdate).toMatchObject({
      outcome: 'does not fit',
      note: 'HTTP 500; the app reads only replies of 200',
    });
    // The session of the login is used for the rest, whose refusals fit.
    expect(byId.userStats).toMatchObject({ outcome: 'fits', note: 'refusal: Okänd.' });
    expect(report(results)).toMatch(/^does not fit {2}find {2,}_find\.php\n {14}\/0\/lt: must be number\n/);
  });
});
