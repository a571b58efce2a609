import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './server';
import { APP_TOKEN, PASSWORD } from './test-support';
import { memberByEmail } from './store-members';
import { allSalons, chargeBalance, membershipOf, salonById } from './store-salons';

const tmp = mkdtempSync(path.join(tmpdir(), 'molvex-db-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const open = (file: string, reset = false) => buildServer({ db: file, appToken: APP_TOKEN, scryptCost: 'test', reset });

describe('database file', () => {
  it('uses WAL, keeps data across restarts and seeds again only on reset', async () => {
    const file = path.join(tmp, 'nested', 'molvex.sqlite');
    let app = open(file);
    await app.ready();
    expect(app.sandbox.store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    const bo = memberByEmail(app.sandbox.store, 'bo@molvex.test')!.id;
    chargeBalance(app.sandbox.store, bo, 2, 4000);
    await app.close();

    app = open(file);
    await app.ready();
    expect(membershipOf(app.sandbox.store, bo, 2)?.balance_ore).toBe(6000);
    await app.close();

    app = open(file, true);
    await app.ready();
    expect(membershipOf(app.sandbox.store, bo, 2)?.balance_ore).toBe(10000);
    expect(allSalons(app.sandbox.store)).toHaveLength(12);
    await app.close();
  });

  it('turns opening hours kept as markup by an older sandbox into text lines', async () => {
    const file = path.join(tmp, 'older.sqlite');
    let app = open(file);
    await app.ready();
    app.sandbox.store.db.prepare("UPDATE salons SET hours = 'Mån–Fre 07–22<br />Lör–Sön 09–20' WHERE id = 1").run();
    await app.close();
    app = open(file);
    await app.ready();
    expect(salonById(app.sandbox.store, 1)?.hours).toBe('Mån–Fre 07–22\nLör–Sön 09–20');
    await app.close();
  });
});

describe('log', () => {
  it('leaves out passwords, tokens and card numbers', async () => {
    const lines: string[] = [];
    const app = buildServer({
      appToken: APP_TOKEN,
      scryptCost: 'test',
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
    });
    const login = await app.inject({
      method: 'POST',
      url: '/molvex/v7/_login.php',
      headers: { authorization: `Bearer ${APP_TOKEN}` },
      payload: { email: 'anna@molvex.test', password: PASSWORD },
    });
    const token = login.json().access_token;
    await app.inject({ method: 'GET', url: `/molvex/v7/_payment_bankid.php?a=i&accesstoken=${token}` });
    const refill = await app.inject({
      method: 'POST',
      url: '/molvex/v7/_refill_get_url.php',
      headers: { authorization: `Bearer ${token}` },
      payload: { token, amount: 100 },
    });
    const ref = new URL(refill.json().paymentUrl).searchParams.get('ref') as string;
    await app.inject({
      method: 'POST',
      url: '/molvex/v7/_refill_pay.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `ref=${ref}&action=pay&cardnumber=4000056655665556&expiry=08%2F29&cvc=123`,
    });
    await app.close();

    const log = lines.join('');
    expect(log).toContain('/molvex/v7/_payment_bankid.php');
    for (const secret of [PASSWORD, token, APP_TOKEN, ref, '4000056655665556']) expect(log).not.toContain(secret);
  });
});
