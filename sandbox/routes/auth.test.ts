import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPLE_AUDIENCE, APPLE_ISSUER, signAppleIdentityToken } from '../apple';
import { APPLE_KEY, PASSWORD, testServer, type TestServer } from '../test-support';
import { chargeBalance, creditBalance } from '../store-salons';

const LOGGED_OUT = { status: false, error: 'Du är inte längre inloggad, vänligen logga in igen.' };

const WRONG = 'Fel email/mobilnummer eller lösenord.';
const MISSING = 'Du måste ange både email/mobilnummer och lösenord för att logga in';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

const record = async (email: string) => {
  const token = await s.login(email);
  return (await s.api('_login_update.php', { token }, token)).json;
};

describe('password login', () => {
  it.each([
    'anna@molvex.test',
    'ANNA@Molvex.Test',
    ' anna@molvex.test ',
    '0701111111',
    '070-111 11 11',
    '+46 70 111 11 11',
    '+46701111111',
    '0046701111111',
  ])('%s logs Anna in', async (login) => {
    const { status, json } = await s.api('_login.php', { email: login, password: PASSWORD });
    expect(status).toBe(200);
    expect(json).toMatchObject({ status: true, firstName: 'Anna', lastName: 'Andersson', signupDone: true });
    expect(json.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ['wrong password', { email: 'anna@molvex.test', password: 'molvex124' }],
    ['unknown e-mail', { email: 'nobody@molvex.test', password: PASSWORD }],
    ['unknown number', { email: '0700000000', password: PASSWORD }],
    ['password of the wrong case', { email: 'anna@molvex.test', password: PASSWORD.toUpperCase() }],
    ['a quote in the e-mail', { email: "anna'@molvex.test", password: PASSWORD }],
    ['an injection in the e-mail', { email: "x' OR '1'='1' --@molvex.test", password: PASSWORD }],
    ['an injection with a known address', { email: "anna@molvex.test' --", password: 'wrong' }],
    ['an injection in the number', { email: "0701111111' OR 1=1 --", password: 'wrong' }],
  ])('%s is refused', async (_label, body) => {
    const { status, json } = await s.api('_login.php', body);
    expect(status).toBe(200);
    expect(json).toEqual({ error: WRONG });
  });

  it.each([
    ['nothing', {}],
    ['no password', { email: 'anna@molvex.test' }],
    ['empty fields', { email: '', password: '' }],
    ['a number as login', { email: 701111111, password: PASSWORD }],
    ['a list as password', { email: 'anna@molvex.test', password: [PASSWORD] }],
  ])('%s asks for both fields', async (_label, body) => {
    expect((await s.api('_login.php', body)).json).toEqual({ error: MISSING });
  });

  it('Facebook login is no longer offered', async () => {
    const { json } = await s.api('_login_fb.php', { fbid: '1', fbtoken: 'x' });
    expect(json).toEqual({
      error: 'Facebook-inloggning stöds inte längre, vänligen logga in med email eller mobilnummer.',
    });
  });
});

describe('session lifecycle', () => {
  it('gives a new token per login, keeps it on refresh and kills it at logout', async () => {
    const first = await s.login('dora@molvex.test');
    const second = await s.login('dora@molvex.test');
    expect(second).not.toBe(first);

    for (const name of ['_login_verify.php', '_login_update.php', '_login_door_status.php']) {
      const { json } = await s.api(name, { token: first }, name === '_login_verify.php' ? undefined : first);
      expect(json, name).toMatchObject({ status: true, access_token: first, firstName: 'Dora' });
    }

    expect((await s.api('_logout.php', { token: first }, first)).json).toEqual({ status: true });
    for (const name of ['_login_verify.php', '_login_update.php', '_login_door_status.php', '_logout.php']) {
      expect((await s.api(name, { token: first })).json, name).toEqual(LOGGED_OUT);
    }
    // Other sessions of the same member live on.
    expect((await s.api('_login_update.php', { token: second })).json.status).toBe(true);
  });

  it('stores only digests of session tokens', async () => {
    const token = await s.login('bo@molvex.test');
    const rows = s.app.sandbox.store.db.prepare('SELECT * FROM sessions').all();
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('refreshes read the database afresh', async () => {
    const token = await s.login('dora@molvex.test');
    creditBalance(s.app.sandbox.store, s.memberId('dora@molvex.test'), 5, 1000);
    expect((await s.api('_login_update.php', { token })).json.balance).toBe(130.5);
    chargeBalance(s.app.sandbox.store, s.memberId('dora@molvex.test'), 5, 1000);
  });
});

describe('user record', () => {
  it('describes Anna and her door salon', async () => {
    const json = await record('anna@molvex.test');
    expect(json).toMatchObject({
      status: true,
      id: expect.any(Number),
      email: 'anna@molvex.test',
      phone: '0701111111',
      fb: false,
      verified: true,
      saloonSelected: true,
      isApple: false,
      balance: 350,
      saloonName: 'Molvex Stockholm Odenplan',
      saloonNameShort: 'Odenplan',
      saloonType: 'TRAV40',
      saloonVendingMachine: true,
      saloonDoor: true,
      saloonDoorStatus: 2,
      pCode: '1234',
      tCode: '5678',
      ageCode: true,
      paymentMethod: 'Stripe',
      saloonPhone: expect.any(String),
      saloonEmail: expect.any(String),
    });
    expect(json.saloonBonuses).toEqual(expect.arrayContaining([expect.stringContaining('<b>')]));
    expect(json.sendOutTypes).toEqual(expect.arrayContaining([{ i: 1, n: expect.any(String), a: true }]));
    expect(json).not.toHaveProperty('bed');
    expect(json).not.toHaveProperty('msg');
  });

  it('describes a ready bed with its price and limits', async () => {
    const json = await record('bo@molvex.test');
    expect(json).toMatchObject({
      saloonType: 'KORDEL',
      saloonDoor: false,
      balance: 100,
      paymentMethod: 'Mondido',
      bed: true,
      bedId: expect.any(Number),
      bedName: expect.any(String),
      bedSrc: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/sandbox\/img\/bed\.svg$/),
      bedStartMin: 15,
      bedStartPrice: 75,
      bedMinPrice: 5,
      bedLowMin: 1,
      bedMaxMin: 30,
      bedJump: 1,
    });
    expect(json).not.toHaveProperty('saloonDoorStatus');
    const picture = await s.app.inject({ method: 'GET', url: new URL(json.bedSrc).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/svg+xml');
  });

  it.each([
    ['cilla@molvex.test', 'NOMONEY'],
    ['frida@molvex.test', 'INUSE'],
    ['gustav@molvex.test', 'OFFLINE'],
    ['hanna@molvex.test', 'CLOSED'],
  ])('%s gets bed false with bedError %s', async (email, bedError) => {
    const json = await record(email);
    expect(json).toMatchObject({ saloonType: 'KORDEL', bed: false, bedError });
    expect(json).not.toHaveProperty('bedId');
  });

  it.each([
    [
      'dora@molvex.test',
      { saloonDoorStatus: 1, tCode: '2468', ageCode: false, saloonVendingMachine: false, balance: 120.5 },
      ['pCode'],
    ],
    ['erik@molvex.test', { saloonDoorStatus: 0, balance: 1234.5 }, []],
    ['kalle@molvex.test', { bed: true, balance: 42 }, []],
  ])('%s', async (email, fields, absent) => {
    const json = await record(email);
    expect(json).toMatchObject(fields);
    for (const field of absent) expect(json).not.toHaveProperty(field);
  });

  it('shows the welcome message at login only', async () => {
    const { json } = await s.api('_login.php', { email: 'erik@molvex.test', password: PASSWORD });
    expect(json.msg).toBe('Välkommen tillbaka! Just nu får du 10 % extra vid påfyllning.');
    const update = await s.api('_login_update.php', { token: json.access_token });
    expect(update.json).not.toHaveProperty('msg');
  });

  it('lets an unfinished registration log in with its flags', async () => {
    const { json } = await s.api('_login.php', { email: 'nils@molvex.test', password: PASSWORD });
    expect(json).toMatchObject({ status: true, signupDone: false, verified: false, saloonSelected: false });
    expect(json.access_token).toEqual(expect.any(String));
    expect(json).not.toHaveProperty('saloonName');
    expect(json).not.toHaveProperty('balance');
  });
});

describe('Sign in with Apple stand-in', () => {
  const now = () => Math.floor(s.clock.now / 1000);
  const apple = (identityToken: unknown, names: { firstname?: unknown; lastname?: unknown } = {}) =>
    s.api('_login_apple.php', { identityToken, firstname: null, lastname: null, ...names });

  it('creates an account for a new Apple ID and finds it again', async () => {
    const token = signAppleIdentityToken({ sub: 'apple-001', email: 'new@apple.test', exp: now() + 60 }, APPLE_KEY);
    const first = await apple(token, { firstname: 'Maja', lastname: 'Mård' });
    expect(first.json).toMatchObject({
      status: true,
      isApple: true,
      appleProfileCompleted: false,
      signupDone: false,
      verified: false,
      saloonSelected: false,
      firstName: 'Maja',
      lastName: 'Mård',
      email: 'new@apple.test',
    });
    const again = await apple(token);
    expect(again.json).toMatchObject({ status: true, id: first.json.id, firstName: 'Maja' });
    expect(again.json.access_token).not.toBe(first.json.access_token);
  });

  it('does not hand an existing account to a new Apple ID with the same e-mail', async () => {
    const token = signAppleIdentityToken({ sub: 'apple-002', email: 'anna@molvex.test', exp: now() + 60 }, APPLE_KEY);
    const { json } = await apple(token);
    expect(json).toMatchObject({ status: true, isApple: true, email: '' });
    expect(json.id).not.toBe(s.memberId('anna@molvex.test'));
  });

  it.each([
    ['signed with another key', () => signAppleIdentityToken({ sub: 'x', exp: now() + 60 }, 'other-key')],
    [
      'from another issuer',
      () => signAppleIdentityToken({ sub: 'x', iss: 'https://appleid.apple.com', exp: now() + 60 }, APPLE_KEY),
    ],
    ['for another audience', () => signAppleIdentityToken({ sub: 'x', aud: 'other.app', exp: now() + 60 }, APPLE_KEY)],
    ['expired', () => signAppleIdentityToken({ sub: 'x', exp: now() }, APPLE_KEY)],
    ['without subject', () => signAppleIdentityToken({ sub: '', exp: now() + 60 }, APPLE_KEY)],
    [
      'with alg none',
      () => {
        const [, body] = signAppleIdentityToken({ sub: 'x', exp: now() + 60 }, APPLE_KEY).split('.');
        return `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`;
      },
    ],
    [
      'with a changed payload',
      () => {
        const [head, , sig] = signAppleIdentityToken({ sub: 'x', exp: now() + 60 }, APPLE_KEY).split('.');
        const body = Buffer.from(
          JSON.stringify({ iss: APPLE_ISSUER, aud: APPLE_AUDIENCE, sub: 'y', exp: now() + 60 }),
        ).toString('base64url');
        return `${head}.${body}.${sig}`;
      },
    ],
    ['not a JWT', () => 'hello'],
    ['not a text', () => 42],
  ])('refuses a token %s', async (_label, make) => {
    const { status, json } = await apple(make());
    expect(status).toBe(200);
    expect(json).toEqual({ error: expect.any(String) });
  });
});
