import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Type from 'typebox';
import { apiEndpoint } from './api';
import { Done } from './schemas';
import { buildServer } from './server';
import { APP_TOKEN, testServer, type Json, type TestServer } from './test-support';

const LOGGED_OUT = { status: false, error: 'Du är inte längre inloggad, vänligen logga in igen.' };

const APP_ENDPOINTS = ['_find.php', '_login.php', '_login_fb.php', '_login_verify.php'];
const SESSION_ENDPOINTS = [
  '_login_update.php',
  '_login_door_status.php',
  '_logout.php',
  '_user_open_door.php',
  '_user_age_code.php',
  '_payment_is_bankid_required.php',
  '_payment_code.php',
  '_payment_kordel.php',
  '_refill_get_url.php',
  '_refill_saloon_stored_cards.php',
  '_refill_stored_cards.php',
];

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

describe('header rule', () => {
  it.each(APP_ENDPOINTS)('%s takes only the app token', async (name) => {
    const session = await s.login('bo@molvex.test');
    for (const header of [
      undefined,
      'Bearer wrong',
      `Bearer ${session}`,
      `Basic ${APP_TOKEN}`,
      `Bearer ${APP_TOKEN}x`,
    ]) {
      const res = await s.app.inject({
        method: 'POST',
        url: `/molvex/v7/${name}`,
        headers: { 'content-type': 'application/json', ...(header ? { authorization: header } : {}) },
        payload: '{}',
      });
      expect(res.statusCode, String(header)).toBe(401);
      expect(res.json()).toEqual({ error: expect.any(String) });
    }
  });

  it('session endpoints take the app token or the live session token the body names', async () => {
    const bo = await s.login('bo@molvex.test');
    const anna = await s.login('anna@molvex.test');
    for (const bearer of [APP_TOKEN, bo]) {
      const { status, json } = await s.api('_login_update.php', { token: bo }, bearer);
      expect(status).toBe(200);
      expect(json).toMatchObject({ status: true, access_token: bo, firstName: 'Bo' });
    }
    // Another member's session in the header speaks for that member only.
    for (const bearer of [null, 'garbage', anna]) {
      const { status, json } = await s.api('_login_update.php', { token: bo }, bearer);
      expect(status).toBe(401);
      expect(json.error).toEqual(expect.any(String));
    }
  });

  it('a session that ended answers "not logged in" even when its token is the bearer', async () => {
    // The app keeps sending its old token in both places; it must learn the session is over.
    const token = await s.login('bo@molvex.test');
    await s.api('_logout.php', { token }, token);
    const { status, json } = await s.api('_login_update.php', { token }, token);
    expect(status).toBe(200);
    expect(json).toEqual(LOGGED_OUT);
  });
});

describe('session token in the body', () => {
  const badTokens: [string, unknown][] = [
    ['absent', undefined],
    ['empty', ''],
    ['a number', 12345],
    ['unknown', 'no-such-session-token'],
  ];

  it.each(SESSION_ENDPOINTS.concat('_login_verify.php'))('%s answers "not logged in" for bad tokens', async (name) => {
    for (const [label, token] of badTokens) {
      const { status, json } = await s.api(name, token === undefined ? {} : { token });
      expect(status, label).toBe(200);
      expect(json, label).toEqual({ status: false, error: 'Du är inte längre inloggad, vänligen logga in igen.' });
    }
  });

  it('sessions expire after 30 days', async () => {
    const own = await testServer();
    const token = await own.login('dora@molvex.test');
    own.clock.advance(30 * 24 * 3600 * 1000 - 1);
    expect((await own.api('_login_update.php', { token })).json.status).toBe(true);
    own.clock.advance(1);
    expect((await own.api('_login_update.php', { token })).json).toEqual(LOGGED_OUT);
    await own.close();
  });
});

describe('bodies and paths', () => {
  it.each([
    ['not JSON', 'application/json', '{bad'],
    ['a list', 'application/json', '[]'],
    ['null', 'application/json', 'null'],
    ['a string', 'application/json', '"text"'],
    ['empty', 'application/json', ''],
    ['plain text', 'text/plain', '{}'],
    ['prototype poisoning', 'application/json', '{"__proto__": {"admin": true}}'],
  ])('a body that is %s gets 400 with a JSON error', async (_label, type, payload) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/molvex/v7/_login.php',
      headers: { 'content-type': type, authorization: `Bearer ${APP_TOKEN}` },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['POST', '/molvex/v7/_nope.php'],
    ['GET', '/molvex/v7/_login.php'],
    ['POST', '/molvex/v6/_login.php'],
    ['GET', '/sandbox/nothing'],
  ])('%s %s is 404 with a JSON error', async (method, url) => {
    const res = await s.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('a thrown error is a 500 JSON error without details', async () => {
    const app = buildServer({ db: ':memory:', appToken: APP_TOKEN, scryptCost: 'test' });
    app.post('/molvex/v7/_boom.php', () => {
      throw new Error('secret internals at /work/x.ts:1');
    });
    const res = await app.inject({ method: 'POST', url: '/molvex/v7/_boom.php', payload: {} });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(res.body).not.toContain('secret internals');
    await app.close();
  });
});

describe('salon list', () => {
  it('lists every salon with name, hours, address markup and coordinates in Sweden', async () => {
    const { status, json } = await s.api('_find.php', {});
    expect(status).toBe(200);
    expect(json).toHaveLength(12);
    for (const salon of json) {
      expect(Object.keys(salon).sort()).toEqual(['i', 'ln', 'lt', 'n', 'o']);
      expect(salon.i).toMatch(/^[^<]+<br \/>\d{3} \d{2} \S+/);
      expect(salon.lt).toBeGreaterThan(55);
      expect(salon.lt).toBeLessThan(69);
      expect(salon.ln).toBeGreaterThan(10);
      expect(salon.ln).toBeLessThan(25);
    }
    const cities = json.map((x: { i: string }) => x.i.split(' ').pop());
    expect(cities).toEqual(expect.arrayContaining(['Stockholm', 'Göteborg', 'Malmö', 'Umeå']));
  });
});

describe('schemas', () => {
  it.each([
    ['_login.php', { email: 5, password: 'x' }, 'Du måste ange både email/mobilnummer och lösenord för att logga in'],
    [
      '_login_forgot.php',
      { email: ['a@b.se'] },
      'Du måste ange en email eller ett mobilnummer för att kunna skapa en återställningslänk',
    ],
    [
      '_contact.php',
      { name: 'A', email: 'a@b.se', desc: { text: 'x' } },
      'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga nödvändiga fält',
    ],
  ])('%s answers a body of the wrong kind with its own text and HTTP 200', async (name, body, error) => {
    expect(await s.api(name, body)).toEqual({ status: 200, json: { error } });
  });

  it("checks a member's session before the body: a bad body without one hears that it is not logged in", async () => {
    expect((await s.api('_user_stats.php', { token: 'nobody', date: 202606 })).json).toEqual(LOGGED_OUT);
    const token = await s.login('bo@molvex.test');
    expect((await s.api('_user_stats.php', { token, date: 202606 }, token)).json).toEqual({
      error: 'Vissa uppgifter saknas, vänligen kontrollera att du valt nödvändiga fält',
    });
  });

  it('serves an OpenAPI 3.1 document of the catalogue and the backend pages the app opens, and nothing else', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/sandbox/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toBe('3.1.0');
    const paths = Object.keys(doc.paths);
    for (const path of paths) expect(path).toMatch(/^\/molvex\/v7\/_[a-z_]+\.php$/);
    const endpoints = paths.filter((path) => doc.paths[path].post?.tags?.includes('catalogue'));
    // The catalogue's 36 endpoints.
    expect(endpoints).toHaveLength(36);
    for (const path of endpoints) {
      const post = doc.paths[path].post;
      expect(post.summary, path).toEqual(expect.any(String));
      expect(post.requestBody.content['application/json'].schema, path).toMatchObject({ type: 'object' });
      expect(post.responses['200'].content['application/json'].schema, path).toBeDefined();
    }
    const stats = doc.paths['/molvex/v7/_user_stats.php'].post;
    expect(stats.requestBody.content['application/json'].schema.required).toEqual(['token']);
    expect(stats.security).toEqual([{ session: [] }, { appToken: [] }]);
    expect(doc.paths['/molvex/v7/_login.php'].post.security).toEqual([{ appToken: [] }]);
    // The pages the app opens or watches for in its in-app browser.
    const pages = [
      '_payment_bankid.php',
      '_register_bankid.php',
      '_inappbrowser_no_login.php',
      '_register_bankid_done.php',
      '_payment_bankid_done.php',
      '_refill_fail.php',
      '_refill_cancel.php',
      '_refill_done_failure.php',
      '_refill_done_success.php',
      '_user_settings_get_receipt_fail.php',
    ];
    for (const page of pages) expect(doc.paths[`/molvex/v7/${page}`]?.get?.tags, page).toEqual(['pages']);
    expect(doc.paths['/molvex/v7/_payment_bankid.php'].get.parameters.map((p: { name: string }) => p.name)).toEqual([
      'a',
      'accesstoken',
    ]);
  });

  it('declares every status an endpoint gives with its body, an operation name after each endpoint, and the server', async () => {
    const doc = (await s.app.inject({ method: 'GET', url: '/sandbox/openapi.json' })).json();
    const errorBody = { type: 'object', required: ['error'], properties: { error: { type: 'string' } } };
    const ids: string[] = [];
    for (const [path, methods] of Object.entries<Record<string, Json>>(doc.paths)) {
      for (const [method, op] of Object.entries<Json>(methods)) {
        ids.push(op.operationId);
        expect(op.operationId, path).toMatch(/^[a-z][A-Za-z]+$/);
        if (!op.tags.includes('catalogue')) continue;
        expect(method).toBe('post');
        for (const status of ['400', '401', '408', '413', '500']) {
          expect(op.responses[status].content['application/json'].schema, `${path} ${status}`).toMatchObject(errorBody);
        }
      }
    }
    expect(new Set(ids).size).toBe(ids.length);
    expect(doc.paths['/molvex/v7/_user_settings_save.php'].post.operationId).toBe('userSettingsSave');
    expect(doc.paths['/molvex/v7/_login.php'].post.operationId).toBe('login');
    expect(doc.paths['/molvex/v7/_password_reset.php'].get.operationId).toBe('passwordResetPage');
    expect(doc.paths['/molvex/v7/_password_reset.php'].post.operationId).toBe('passwordResetForm');
    const html = { 'text/html': { schema: { type: 'string' } } };
    expect(doc.paths['/molvex/v7/_register_bankid.php'].get.responses['409'].content).toEqual(html);
    expect(doc.paths['/molvex/v7/_password_reset.php'].get.responses['410'].content).toEqual(html);
    expect(Object.keys(doc.paths['/molvex/v7/_password_reset.php'].post.responses)).toEqual(
      expect.arrayContaining(['200', '400', '410', '413', '422', '500']),
    );
    expect(doc.paths['/molvex/v7/_find.php'].post.requestBody.content['application/json'].schema).toMatchObject({
      type: 'object',
      properties: {},
      additionalProperties: false,
    });
    expect(doc.servers).toEqual([{ url: 'http://localhost/', description: 'the Molvex sandbox backend' }]);
  });

  it('turns a reply that does not fit its declared schema into a failure, where replies are checked', async () => {
    const app = buildServer({ appToken: APP_TOKEN, scryptCost: 'test', loginLimits: false, checkReplies: true });
    const spec = { summary: 'probe', body: Type.Object({}), reply: Done, invalid: 'fel' };
    apiEndpoint(app, '_probe.php', spec, () => ({ status: 'ja' }));
    await app.ready();
    const res = await app.inject({
      method: 'POST',
      url: '/molvex/v7/_probe.php',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${APP_TOKEN}` },
      payload: '{}',
    });
    expect(res.statusCode).toBe(500);
    expect(res.json().error).toContain('_probe.php: reply does not fit its schema');
    await app.close();
  });
});

describe('stage of registration', () => {
  // Every endpoint of the member area, with a body it would act on for a finished member.
  const MEMBER_AREA: [string, Record<string, unknown>][] = [
    ['_user_open_door.php', {}],
    ['_user_age_code.php', {}],
    ['_user_saloons.php', {}],
    ['_user_saloon_save.php', { saloon: 3 }],
    ['_user_saloon_activate.php', { saloon: 1 }],
    ['_user_stats.php', { date: '2026-05' }],
    ['_user_settings_save.php', { firstname: 'X', lastname: 'Y', email: 'x@example.se', phone: '0709998877' }],
    ['_user_remove.php', { currentPass: 'molvex123' }],
    ['_user_settings_balances.php', {}],
    ['_user_settings_receipts.php', {}],
    ['_user_settings_remove_stored_card.php', { card: 1 }],
    ['_user_contact.php', { inputTopic: 'Övrigt', inputMsg: 'Hej' }],
    ['_payment_is_bankid_required.php', {}],
    ['_payment_code.php', { code: '12345678' }],
    ['_payment_kordel.php', { seconds: 600, bed: 1 }],
    ['_refill_get_url.php', { amount: 100 }],
    ['_refill_saloon_stored_cards.php', {}],
    ['_refill_stored_cards.php', {}],
  ];
  const UNFINISHED = {
    status: false,
    error: 'Din registrering är inte klar än. Logga in igen för att slutföra den innan du använder appen.',
  };

  const signedUp = async () => {
    const email = `steg${Math.random().toString(36).slice(2, 8)}@example.se`;
    const { json } = await s.api('_register.php', {
      firstname: 'Eva',
      lastname: 'Ek',
      email,
      email2: email,
      phone: `0760${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`,
      password: 'hemligt123',
      password2: 'hemligt123',
      age: '19850612-1238',
      rules: true,
    });
    return json.access_token as string;
  };

  const STAGES: [string, () => Promise<string>][] = [
    ['just signed up', signedUp],
    ['before the salon choice', () => s.login('nils@molvex.test')],
    ['at the SMS step', () => s.login('olle@molvex.test')],
    ['at the BankID step', () => s.login('petra@molvex.test')],
    ['Apple account without a profile', () => s.login('rut@molvex.test')],
  ];

  it.each(STAGES)('a session %s is refused by every member endpoint, and nothing changes', async (_stage, session) => {
    const token = await session();
    const db = s.app.sandbox.store.db;
    const snapshot = () =>
      ['member_salons', 'contact_messages', 'refills', 'members', 'stats'].map(
        (table) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
      );
    const before = snapshot();
    for (const [name, body] of MEMBER_AREA) {
      const { status, json } = await s.api(name, { token, ...body }, token);
      expect(status, name).toBe(200);
      expect(json, name).toEqual(UNFINISHED);
    }
    expect(snapshot()).toEqual(before);
    // The record that routes the registration names the salon, but none of its codes, door or money.
    const { json } = await s.api('_login_verify.php', { token });
    expect(json).toMatchObject({ status: true, access_token: token, signupDone: false });
    for (const field of ['pCode', 'tCode', 'balance', 'saloonDoor', 'saloonDoorStatus', 'ageCode', 'bed', 'bedId']) {
      expect(json, field).not.toHaveProperty(field);
    }
    // The BankID page for member actions does not accept the session either.
    const page = await s.app.inject({ method: 'GET', url: `/molvex/v7/_payment_bankid.php?a=i&accesstoken=${token}` });
    expect(page.headers.location).toBe('_inappbrowser_no_login.php');
  });

  it('the session opens the member area as soon as the registration is finished', async () => {
    const token = await s.login('olle@molvex.test');
    expect((await s.api('_user_saloons.php', { token }, token)).json).toEqual(UNFINISHED);
    s.app.sandbox.store.db
      .prepare('UPDATE members SET verified = 1, signup_done = 1 WHERE email = ?')
      .run('olle@molvex.test');
    const { json } = await s.api('_user_saloons.php', { token }, token);
    expect(json.find((x: { id: number }) => x.id === 1)).toMatchObject({ added: '1', active: '1' });
    // Put back: other tests log olle in at the SMS step.
    s.app.sandbox.store.db
      .prepare('UPDATE members SET verified = 0, signup_done = 0 WHERE email = ?')
      .run('olle@molvex.test');
  });

  it('a finished member cannot add a salon that takes no new members', async () => {
    const token = await s.login('dora@molvex.test');
    const { json } = await s.api('_user_saloon_save.php', { token, saloon: 12 }, token);
    expect(json).toEqual({
      error: 'Det här solcentret tar inte emot nya medlemmar ännu, vänligen välj ett annat solcenter.',
    });
  });
});
