import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAppleIdentityToken } from '../apple';
import { APPLE_KEY, form, hiddenField, testServer, type TestServer } from '../test-support';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

const bankIdPage = (token: string) =>
  s.app.inject({ method: 'GET', url: `/molvex/v7/_payment_bankid.php?a=i&accesstoken=${encodeURIComponent(token)}` });

/** Goes through the BankID stand-in pages the way the in-app browser would. */
async function verifyWithBankId(token: string) {
  const page = await bankIdPage(token);
  expect(page.statusCode).toBe(200);
  const done = await s.app.inject({
    method: 'POST',
    url: '/molvex/v7/_payment_bankid.php',
    ...form({ ref: hiddenField(page, 'ref') }),
  });
  expect(done.statusCode).toBe(303);
  expect(done.headers.location).toBe('_payment_bankid_done.php');
}

describe('door', () => {
  it.each([
    ['anna@molvex.test', { status: true, successMsg: 'Dörren är nu upplåst, välkommen in!', timeout: 10 }],
    ['dora@molvex.test', { error: 'Dörren är redan öppen.', timeout: 5 }],
    ['erik@molvex.test', { error: 'Dörren är stängd just nu och kan inte öppnas.' }],
    ['bo@molvex.test', { error: 'Ditt solcenter har ingen dörr som kan öppnas med appen.' }],
  ])('%s gets %o', async (email, reply) => {
    const token = await s.login(email);
    const { status, json } = await s.api('_user_open_door.php', { token }, token);
    expect(status).toBe(200);
    expect(json).toEqual(reply);
  });

  it('asks Ivar for BankID until he has identified in this session', async () => {
    const token = await s.login('ivar@molvex.test');
    expect((await s.api('_user_open_door.php', { token })).json).toEqual({ requireBankId: true });
    await verifyWithBankId(token);
    expect((await s.api('_user_open_door.php', { token })).json).toMatchObject({ status: true });

    // Fresh means this session: a second login of Ivar is asked again.
    const other = await s.login('ivar@molvex.test');
    expect((await s.api('_user_open_door.php', { token: other })).json).toEqual({ requireBankId: true });
  });

  it.each([
    ['open', 1, { error: 'Dörren är redan öppen.', timeout: 5 }],
    ['closed', 3, { error: 'Dörren är stängd just nu och kan inte öppnas.' }],
  ])(
    'tells Ivar, who needs BankID to open, that the door is %s before any BankID',
    async (_state, doorStatus, reply) => {
      const store = s.app.sandbox.store;
      const { salon_id: salonId } = store.db
        .prepare('SELECT salon_id FROM member_salons WHERE member_id = ? AND active = 1')
        .get(s.memberId('ivar@molvex.test')) as { salon_id: number };
      const { door_status: before } = store.db.prepare('SELECT door_status FROM salons WHERE id = ?').get(salonId) as {
        door_status: number;
      };
      store.db.prepare('UPDATE salons SET door_status = ? WHERE id = ?').run(doorStatus, salonId);
      try {
        const token = await s.login('ivar@molvex.test');
        expect((await s.api('_user_open_door.php', { token })).json).toEqual(reply);
      } finally {
        store.db.prepare('UPDATE salons SET door_status = ? WHERE id = ?').run(before, salonId);
      }
    },
  );

  it('keeps a BankID identification fresh for 10 minutes', async () => {
    const token = await s.login('ivar@molvex.test');
    await verifyWithBankId(token);
    s.clock.advance(10 * 60 * 1000);
    expect((await s.api('_user_open_door.php', { token })).json.status).toBe(true);
    s.clock.advance(1);
    expect((await s.api('_user_open_door.php', { token })).json).toEqual({ requireBankId: true });
  });
});

describe('age code', () => {
  it('needs BankID for Anna, then gives six digits', async () => {
    const token = await s.login('anna@molvex.test');
    expect((await s.api('_user_age_code.php', { token })).json).toEqual({ requireBankId: true });
    await verifyWithBankId(token);
    const { json } = await s.api('_user_age_code.php', { token });
    expect(json).toEqual({ status: true, code: expect.stringMatching(/^\d{6}$/) });
  });

  it('is refused where the salon offers none', async () => {
    const token = await s.login('dora@molvex.test');
    expect((await s.api('_user_age_code.php', { token })).json).toEqual({
      error: 'Ditt solcenter erbjuder inte kod för åldersverifiering.',
    });
  });
});

describe('payment BankID flag', () => {
  it.each([
    ['anna@molvex.test', true],
    ['ivar@molvex.test', true],
    ['bo@molvex.test', false],
  ])('%s: isBankIdRequired %s until verified', async (email, required) => {
    const token = await s.login(email);
    expect((await s.api('_payment_is_bankid_required.php', { token })).json).toEqual({
      status: true,
      isBankIdRequired: required,
    });
    await verifyWithBankId(token);
    expect((await s.api('_payment_is_bankid_required.php', { token })).json.isBankIdRequired).toBe(false);
  });
});

describe('BankID pages', () => {
  it.each([
    ['no token', '/molvex/v7/_payment_bankid.php?a=a'],
    ['an unknown token', '/molvex/v7/_payment_bankid.php?a=a&accesstoken=nope'],
    ['two tokens', '/molvex/v7/_payment_bankid.php?a=a&accesstoken=x&accesstoken=y'],
  ])('with %s leads to the no-login page', async (_label, url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('_inappbrowser_no_login.php');
  });

  it('shows the member name, never the token, and is not cached or referred', async () => {
    const token = await s.login('anna@molvex.test');
    const page = await bankIdPage(token);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('Anna Andersson');
    expect(page.body).toContain('Legitimera med BankID');
    expect(page.body).not.toContain(token);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
  });

  it('escapes the member name', async () => {
    const appleToken = signAppleIdentityToken({ sub: 'xss', exp: Math.floor(s.clock.now / 1000) + 60 }, APPLE_KEY);
    const { json } = await s.api('_login_apple.php', {
      identityToken: appleToken,
      firstname: '<script>alert(1)</script>',
      lastname: '"x',
    });
    // The page serves finished accounts only.
    s.app.sandbox.store.db.prepare('UPDATE members SET signup_done = 1 WHERE apple_sub = ?').run('xss');
    const page = await bankIdPage(json.access_token);
    expect(page.body).not.toContain('<script>alert');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &quot;x');
  });

  it('takes each reference once and only while the session lives', async () => {
    const token = await s.login('erik@molvex.test');
    const ref = hiddenField(await bankIdPage(token), 'ref');
    const post = () => s.app.inject({ method: 'POST', url: '/molvex/v7/_payment_bankid.php', ...form({ ref }) });
    expect((await post()).statusCode).toBe(303);
    const again = await post();
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('Legitimeringen kunde inte slutföras');

    const ref2 = hiddenField(await bankIdPage(token), 'ref');
    await s.api('_logout.php', { token });
    const afterLogout = await s.app.inject({
      method: 'POST',
      url: '/molvex/v7/_payment_bankid.php',
      ...form({ ref: ref2 }),
    });
    expect(afterLogout.statusCode).toBe(303);
    expect(afterLogout.headers.location).toBe('_inappbrowser_no_login.php');
  });

  it.each(['_payment_bankid_done.php', '_inappbrowser_no_login.php'])('%s is a Swedish HTML page', async (name) => {
    const res = await s.app.inject({ method: 'GET', url: `/molvex/v7/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('lang="sv"');
  });
});
