import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, form, hiddenField, testServer, type TestServer } from '../test-support';
import { creditBalance } from '../store-salons';
import { statsOfMember } from '../store-stats';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

// Salon ids of the demo data.
const STOCKHOLM = 1;
const VASTERAS = 5;
const UMEA = 12;
const GOTEBORG = 2;

async function machineCode(saloon: number, amount: number, text?: string): Promise<string> {
  const res = await s.app.inject({ method: 'POST', url: '/sandbox/machine/code', payload: { saloon, amount, text } });
  expect(res.statusCode).toBe(200);
  return res.json().code;
}

const pay = (token: string, code: unknown) => s.api('_payment_code.php', { token, code }, token);

describe('payment machine', () => {
  it('gives unique eight-digit codes', async () => {
    const codes = await Promise.all(Array.from({ length: 20 }, () => machineCode(VASTERAS, 40)));
    for (const code of codes) expect(code).toMatch(/^\d{8}$/);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each([
    ['a bed salon', { saloon: GOTEBORG, amount: 40 }],
    ['an unknown salon', { saloon: 99, amount: 40 }],
    ['a negative amount', { saloon: VASTERAS, amount: -1 }],
    ['an amount as text', { saloon: VASTERAS, amount: '40' }],
    ['fractions of öre', { saloon: VASTERAS, amount: 40.123 }],
    ['a product without vending machine', { saloon: VASTERAS, amount: 89, text: 'Solkräm 150 ml – 89 kr' }],
  ])('refuses %s', async (_label, payload) => {
    const res = await s.app.inject({ method: 'POST', url: '/sandbox/machine/code', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('offers only code-paying salons on its page and shows a working code', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/sandbox/machine' });
    expect(page.body).toContain('Molvex Stockholm Odenplan');
    expect(page.body).not.toContain('Molvex Göteborg Linné');
    const res = await s.app.inject({
      method: 'POST',
      url: '/sandbox/machine',
      ...form({ saloon: String(VASTERAS), purchase: 'sun12' }),
    });
    const code = /<div class="code">(\d{8})<\/div>/.exec(res.body)?.[1];
    expect(code).toBeDefined();
    const token = await s.login('dora@molvex.test');
    expect((await pay(token, code)).json.status).toBe(true);
    creditBalance(s.app.sandbox.store, s.memberId('dora@molvex.test'), VASTERAS, 6000);
  });
});

describe('code payment', () => {
  it('charges the balance once, records the purchase and keeps the token', async () => {
    const token = await s.login('dora@molvex.test');
    const before = (await balanceOf(s, token)) as number;
    const code = await machineCode(VASTERAS, 40, 'Solning 8 min – 40 kr');
    expect((await pay(token, code)).json).toEqual({ status: true, access_token: token });
    expect(await balanceOf(s, token)).toBeCloseTo(before - 40, 2);
    expect((await pay(token, code)).json).toEqual({ error: 'Koden är ogiltig eller redan använd.' });
    expect(await balanceOf(s, token)).toBeCloseTo(before - 40, 2);
    const stats = statsOfMember(s.app.sandbox.store, s.memberId('dora@molvex.test'));
    expect(stats.at(-1)).toMatchObject({ kind: 'sun', minutes: 8, cost_ore: 4000, salon_id: VASTERAS });
  });

  it('records a product purchase as a product', async () => {
    const token = await s.login('erik@molvex.test');
    const code = await machineCode(6, 89, 'Solkräm 150 ml – 89 kr');
    expect((await pay(token, code)).json.status).toBe(true);
    const stats = statsOfMember(s.app.sandbox.store, s.memberId('erik@molvex.test'));
    expect(stats.at(-1)).toMatchObject({ kind: 'product', name: 'Solkräm', size: '150 ml', cost_ore: 8900 });
  });

  it('refuses a code of another salon', async () => {
    const token = await s.login('dora@molvex.test');
    const code = await machineCode(UMEA, 40);
    expect((await pay(token, code)).json).toEqual({ error: 'Koden är ogiltig eller redan använd.' });
  });

  it('leaves code and balance alone when the balance is too small', async () => {
    const token = await s.login('dora@molvex.test');
    const before = await balanceOf(s, token);
    const code = await machineCode(VASTERAS, 5000);
    expect((await pay(token, code)).json).toEqual({
      error: 'Ditt saldo räcker inte till detta köp, vänligen fyll på ditt konto.',
    });
    expect(await balanceOf(s, token)).toBe(before);
    creditBalance(s.app.sandbox.store, s.memberId('dora@molvex.test'), VASTERAS, 500_000);
    expect((await pay(token, code)).json.status).toBe(true);
  });

  it.each([
    ['one öre above the balance', 1, { error: 'Ditt saldo räcker inte till detta köp, vänligen fyll på ditt konto.' }],
    ['exactly the balance', 0, { status: true }],
  ])('a purchase priced %s', async (_label, extraOre, expected) => {
    const own = await testServer();
    const token = await own.login('dora@molvex.test');
    const balance = (await own.api('_login_update.php', { token })).json.balance as number;
    const res = await own.app.inject({
      method: 'POST',
      url: '/sandbox/machine/code',
      payload: { saloon: VASTERAS, amount: (Math.round(balance * 100) + extraOre) / 100 },
    });
    const { status, json } = await own.api('_payment_code.php', { token, code: res.json().code }, token);
    expect(status).toBe(200);
    expect(json).toMatchObject(expected);
    expect(await balanceOf(own, token)).toBe(extraOre > 0 ? balance : 0);
    await own.close();
  });

  it.each([
    ['seven digits', '1234567', 'Koden måste bestå av exakt åtta siffror.'],
    ['nine digits', '123456789', 'Koden måste bestå av exakt åtta siffror.'],
    ['letters', 'abcdefgh', 'Koden måste bestå av exakt åtta siffror.'],
    ['a number', 12345678, 'Koden måste bestå av exakt åtta siffror.'],
    ['no code', undefined, 'Vissa uppgifter saknas, vänligen kontrollera att du valt nödvändiga fält'],
    ['null', null, 'Vissa uppgifter saknas, vänligen kontrollera att du valt nödvändiga fält'],
    ['an unknown code', '00000000', 'Koden är ogiltig eller redan använd.'],
  ])('refuses %s', async (_label, code, error) => {
    const token = await s.login('dora@molvex.test');
    expect((await pay(token, code)).json).toEqual({ error });
  });

  it('accepts the code with spaces as the machine groups it', async () => {
    const token = await s.login('dora@molvex.test');
    const code = await machineCode(VASTERAS, 40);
    expect((await pay(token, `${code.slice(0, 4)} ${code.slice(4)}`)).json.status).toBe(true);
  });

  it('asks Anna for BankID before it looks at the code', async () => {
    const token = await s.login('anna@molvex.test');
    const code = await machineCode(STOCKHOLM, 60);
    expect((await pay(token, code)).json).toEqual({ requireBankId: true });
    const page = await s.app.inject({ method: 'GET', url: `/molvex/v7/_payment_bankid.php?a=a&accesstoken=${token}` });
    await s.app.inject({
      method: 'POST',
      url: '/molvex/v7/_payment_bankid.php',
      ...form({ ref: hiddenField(page, 'ref') }),
    });
    expect((await pay(token, code)).json).toEqual({ status: true, access_token: token });
    expect(await balanceOf(s, token)).toBe(290);
  });
});

describe('bed start', () => {
  const start = (token: string, body: Record<string, unknown>) =>
    s.api('_payment_kordel.php', { token, ...body }, token);

  it('charges minutes × price, runs the bed for that long, then frees it', async () => {
    const own = await testServer();
    const token = await own.login('bo@molvex.test');
    const before = (await own.api('_login_update.php', { token })).json;
    const { json } = await own.api('_payment_kordel.php', { token, seconds: 20 * 60, bed: before.bedId });
    expect(json).toEqual({ status: true, access_token: token, bedStart: true });

    const running = (await own.api('_login_update.php', { token })).json;
    expect(running).toMatchObject({ balance: 0, bed: false, bedError: 'INUSE' });
    expect(statsOfMember(own.app.sandbox.store, own.memberId('bo@molvex.test'))).toEqual([
      expect.objectContaining({ kind: 'sun', minutes: 20, cost_ore: 10000, bed: before.bedName }),
    ]);

    creditBalance(own.app.sandbox.store, own.memberId('bo@molvex.test'), GOTEBORG, 10000);
    own.clock.advance(20 * 60 * 1000 - 1);
    expect((await own.api('_payment_kordel.php', { token, seconds: 60, bed: before.bedId })).json.error).toMatch(
      /upptagen/,
    );
    own.clock.advance(1);
    expect((await own.api('_login_update.php', { token })).json).toMatchObject({ bed: true, bedId: before.bedId });
    await own.close();
  });

  it.each([
    ['0 seconds', { seconds: 0 }, /mellan 1 och 30 minuter/],
    ['part of a minute', { seconds: 90 }, /mellan 1 och 30 minuter/],
    ['31 minutes', { seconds: 31 * 60 }, /mellan 1 och 30 minuter/],
    ['negative seconds', { seconds: -60 }, /mellan 1 och 30 minuter/],
    ['fractional seconds', { seconds: 60.5 }, /mellan 1 och 30 minuter/],
    [
      'seconds as a list',
      { seconds: [60] },
      'Vissa uppgifter saknas, vänligen kontrollera att du valt nödvändiga fält',
    ],
    ['an unknown bed', { bed: 999 }, 'Solsängen kunde inte hittas, vänligen gå till startsidan och försök igen.'],
    ["another salon's bed", { bed: 5 }, 'Solsängen kunde inte hittas, vänligen gå till startsidan och försök igen.'],
    ['no bed', { bed: undefined }, 'Vissa uppgifter saknas, vänligen kontrollera att du valt nödvändiga fält'],
    ['no seconds', { seconds: null }, 'Vissa uppgifter saknas, vänligen kontrollera att du valt nödvändiga fält'],
  ])('refuses %s', async (_label, change, error) => {
    const token = await s.login('bo@molvex.test');
    const bed = (await s.api('_login_update.php', { token })).json.bedId;
    const { json } = await start(token, { seconds: 600, bed, ...change });
    expect(Object.keys(json)).toEqual(['error']);
    if (typeof error === 'string') expect(json.error).toBe(error);
    else expect(json.error).toMatch(error);
    expect(await balanceOf(s, token)).toBe(100);
  });

  it.each([
    ['the fewest minutes', 1, true],
    ['the most minutes', 30, true],
    ['one minute over the most', 31, false],
  ])('a bed start of %s (%i) is accepted: %s', async (_label, minutes, accepted) => {
    const own = await testServer();
    const token = await own.login('bo@molvex.test');
    creditBalance(own.app.sandbox.store, own.memberId('bo@molvex.test'), GOTEBORG, 100_000);
    const bed = (await own.api('_login_update.php', { token })).json;
    expect([bed.bedLowMin, bed.bedMaxMin]).toEqual([1, 30]);
    const { json } = await own.api('_payment_kordel.php', { token, seconds: minutes * 60, bed: bed.bedId }, token);
    if (accepted) expect(json).toEqual({ status: true, access_token: token, bedStart: true });
    else expect(json.error).toMatch(/mellan 1 och 30 minuter/);
    await own.close();
  });

  it('refuses more minutes than the balance pays for, and leaves the bed free', async () => {
    const token = await s.login('kalle@molvex.test');
    const bed = (await s.api('_login_update.php', { token })).json.bedId;
    expect((await start(token, { seconds: 600, bed })).json).toEqual({
      error: 'Ditt saldo räcker inte till detta köp, vänligen fyll på ditt konto.',
    });
    const after = (await s.api('_login_update.php', { token })).json;
    expect(after).toMatchObject({ bed: true, balance: 42 });
    // Eight minutes (40 kr) is what the stepper offers at 42 kr, and it starts.
    expect((await start(token, { seconds: '480', bed: String(bed) })).json.bedStart).toBe(true);
    expect(await balanceOf(s, token)).toBe(2);
  });

  it.each([
    ['frida@molvex.test', { bed: 2 }, /upptagen/],
    ['hanna@molvex.test', { bed: 4 }, /stängd/],
    ['dora@molvex.test', { bed: 1 }, 'Ditt solcenter har ingen solsäng som startas från appen.'],
  ])('%s cannot start a bed', async (email, body, error) => {
    const token = await s.login(email);
    const { json } = await start(token, { seconds: 600, ...body });
    if (typeof error === 'string') expect(json).toEqual({ error });
    else expect(json.error).toMatch(error);
  });
});
