import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_TTL_MS } from '../config';
import { outboxMessages } from '../outbox';
import { sha256 } from '../secrets';
import { purgeExpired } from '../security';
import { signAppleIdentityToken } from '../apple';
import { hashPassword } from '../passwords';
import { APPLE_KEY, form, PASSWORD, testServer, type Json, type TestServer } from '../test-support';
import { MESSAGE_MAX, SUPPORT_ADDRESS } from './contact';
import { RESET_TTL_MS } from './forgot';
import { memberByEmail, memberById } from '../store-members';
import { setBankIdVerified } from '../store-sessions';

const LOGGED_OUT = { status: false, error: 'Du är inte längre inloggad, vänligen logga in igen.' };

// Each test starts from the seed: these endpoints change accounts for good.
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

const member = (name: string, body: Record<string, unknown>, token: string) => s.api(name, { token, ...body }, token);

/** The settings as the app sends them, from the member's own record. */
async function settings(token: string, changes: Record<string, unknown> = {}) {
  const { json: user } = await member('_login_update.php', {}, token);
  return member(
    '_user_settings_save.php',
    {
      firstname: user.firstName,
      lastname: user.lastName,
      email: user.email,
      phone: user.phone,
      notices: user.sendOutTypes.filter((t: Json) => t.a).map((t: Json) => t.i),
      pass: '',
      pass2: '',
      currentPass: 'molvex123',
      ...changes,
    },
    token,
  );
}

/** A finished account begun with Sign in with Apple, with the demo password or none; gives its session. */
async function appleMember(sub: string, withPassword: boolean): Promise<string> {
  const identityToken = signAppleIdentityToken({ sub, email: `${sub}@example.test` }, APPLE_KEY);
  const { json } = await s.api('_login_apple.php', { identityToken, firstname: 'Ada', lastname: 'Ek' });
  const hash = withPassword ? await hashPassword(PASSWORD, 'test') : null;
  s.app.sandbox.store.db
    .prepare(
      `UPDATE members SET phone = '0707070707', phone_digits = '0707070707', password_hash = ?,
       apple_profile_completed = 1, saloon_selected = 1, verified = 1, signup_done = 1 WHERE apple_sub = ?`,
    )
    .run(hash, sub);
  return json.access_token;
}

const month = (ms: number, back = 0) => {
  const d = new Date(ms);
  const m = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - back, 1));
  return `${m.getUTCFullYear()}-${String(m.getUTCMonth() + 1).padStart(2, '0')}`;
};

describe('statistics', () => {
  it('lists this month from recorded payments and earlier months from the seed, newest first', async () => {
    const token = await s.login('anna@molvex.test');
    const payload = { saloon: 1, amount: 40, text: 'Solning 8 min – 40 kr' };
    const code = (await s.app.inject({ method: 'POST', url: '/sandbox/machine/code', payload })).json().code;
    // Anna's payments need BankID.
    setBankIdVerified(s.app.sandbox.store, sha256(token), s.clock.now);
    expect((await member('_payment_code.php', { code }, token)).json.status).toBe(true);

    const now = await member('_user_stats.php', { date: month(s.clock.now) }, token);
    expect(now.json.status).toBe(true);
    expect(now.json.stats.sun).toEqual([{ bed: expect.any(String), minutes: 8, cost: 40, time: '2026-06-01 12:00' }]);
    expect(now.json.stats.product).toEqual([]);

    const earlier = (await member('_user_stats.php', { date: month(s.clock.now, 1) }, token)).json.stats;
    expect(earlier.sun.map((e: Json) => e.minutes)).toEqual([8, 12]);
    expect(earlier.product).toEqual([
      { name: 'Solkräm', size: '150 ml', cost: 89, time: expect.stringMatching(/^2026-05-18/) },
    ]);
    expect((await member('_user_stats.php', { date: '2016-01' }, token)).json.stats).toEqual({ sun: [], product: [] });
  });

  it.each([undefined, '', '2026-13', '2026-6', "2026-06' OR 1=1", 202606])('refuses the month %s', async (date) => {
    const token = await s.login('anna@molvex.test');
    expect((await member('_user_stats.php', { date }, token)).json).toEqual({
      error: 'Vissa uppgifter saknas, vänligen kontrollera att du valt nödvändiga fält',
    });
  });

  it('shows only the active salon', async () => {
    const token = await s.login('bo@molvex.test');
    expect((await member('_user_stats.php', { date: month(s.clock.now, 1) }, token)).json.stats.sun).toEqual([]);
  });
});

describe('settings', () => {
  it('saves names, offers and number with the current password and answers the fresh record', async () => {
    const token = await s.login('bo@molvex.test');
    const { json } = await settings(token, { firstname: ' Bosse ', notices: [2, 3] });
    expect(json).toMatchObject({ status: true, access_token: token, firstName: 'Bosse', signupDone: true });
    expect(json.sendOutTypes.map((t: Json) => t.a)).toEqual([false, true, true]);
  });

  it.each([
    ['a wrong current password', { currentPass: 'fel' }, 'Ditt nuvarande lösenord stämmer inte, vänligen försök igen.'],
    ['no current password', { currentPass: '' }, 'Ditt nuvarande lösenord stämmer inte, vänligen försök igen.'],
    [
      'new passwords that differ',
      { pass: 'nyttlosen1', pass2: 'nyttlosen2' },
      'Du måste ange samma lösenord två gånger',
    ],
    ['a short new password', { pass: 'kort', pass2: 'kort' }, 'Lösenordet måste innehålla minst 8 tecken.'],
    [
      'an address of another account',
      { email: 'ANNA@molvex.test' },
      'Det finns redan ett konto med den e-postadressen. Logga in med den, eller använd "Glömt lösenord" om du har glömt ditt lösenord.',
    ],
    [
      'a number of another account, in any spelling',
      { phone: '070-111 11 11' },
      'Det finns redan ett konto med det mobilnumret. Logga in med det, eller använd "Glömt lösenord" om du har glömt ditt lösenord.',
    ],
    [
      'a missing first name',
      { firstname: null },
      'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga nödvändiga fält',
    ],
    ['an unknown offer', { notices: [99] }, expect.any(String)],
    ['a number that is not a mobile', { phone: '081234567' }, expect.any(String)],
  ])('refuses %s and changes nothing', async (_case, changes, error) => {
    const token = await s.login('bo@molvex.test');
    const before = memberByEmail(s.app.sandbox.store, 'bo@molvex.test');
    expect((await settings(token, { firstname: 'Ändrad', ...changes })).json).toEqual({ error });
    expect(memberByEmail(s.app.sandbox.store, 'bo@molvex.test')).toEqual(before);
  });

  it('a new password ends every other session, keeps this one, and logs in', async () => {
    const other = await s.login('bo@molvex.test');
    const token = await s.login('bo@molvex.test');
    expect((await settings(token, { pass: 'nyttlosen1', pass2: 'nyttlosen1' })).json.signupDone).toBe(true);
    expect((await member('_login_update.php', {}, other)).json).toEqual(LOGGED_OUT);
    expect((await member('_login_update.php', {}, token)).json.status).toBe(true);
    expect((await s.api('_login.php', { email: 'bo@molvex.test', password: 'molvex123' })).json.error).toBeDefined();
    expect((await s.api('_login.php', { email: 'bo@molvex.test', password: 'nyttlosen1' })).json.status).toBe(true);
  });

  it.each([
    ['without a password', false],
    ['with a password', true],
  ])(
    'an Apple account %s saves on its session with the password fields empty, as the app sends them',
    async (_case, pw) => {
      const token = await appleMember('apple-settings', pw);
      const { json } = await settings(token, { firstname: 'Adela', email: 'ny@example.test', currentPass: '' });
      expect(json).toMatchObject({ status: true, firstName: 'Adela', email: 'apple-settings@example.test' });
      expect((await settings(token, { currentPass: '', pass: 'nyttlosen1', pass2: 'nyttlosen1' })).json).toEqual({
        error: 'Ett konto som loggar in med Apple eller Facebook kan inte byta lösenord här.',
      });
    },
  );

  it('a new mobile number makes the account unfinished until it is verified again', async () => {
    const token = await s.login('bo@molvex.test');
    const { json } = await settings(token, { phone: '070-123 45 67' });
    expect(json).toMatchObject({ signupDone: false, verified: false, verifyMethod: 'sms' });
  });
});

describe('account removal', () => {
  it('needs the current password, then removes the account, its sessions and its history', async () => {
    const token = await s.login('anna@molvex.test');
    const id = s.memberId('anna@molvex.test');
    await member('_user_contact.php', { inputTopic: 'Övrigt', inputMsg: 'Hej' }, token);
    expect((await member('_user_remove.php', { currentPass: 'fel' }, token)).json).toEqual({
      error: 'Ditt nuvarande lösenord stämmer inte, vänligen försök igen.',
    });
    expect(memberById(s.app.sandbox.store, id)).toBeDefined();
    expect((await member('_user_remove.php', { currentPass: 'molvex123' }, token)).json).toEqual({ status: true });
    expect((await member('_login_update.php', {}, token)).json).toEqual(LOGGED_OUT);
    expect((await s.api('_login.php', { email: 'anna@molvex.test', password: 'molvex123' })).json.error).toBeDefined();
    const db = s.app.sandbox.store.db;
    for (const table of ['stats', 'receipts', 'stored_cards', 'member_salons', 'sessions', 'contact_messages']) {
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`).get(id)).toEqual({ n: 0 });
    }
  });

  it('an Apple account without a password is removed on its session; one with a password needs it', async () => {
    const bare = await appleMember('apple-bare', false);
    expect((await member('_user_remove.php', { currentPass: 'x' }, bare)).json).toEqual({ status: true });
    expect(memberByEmail(s.app.sandbox.store, 'apple-bare@example.test')).toBeUndefined();

    const guarded = await appleMember('apple-guarded', true);
    expect((await member('_user_remove.php', { currentPass: 'x' }, guarded)).json).toEqual({
      error: 'Ditt nuvarande lösenord stämmer inte, vänligen försök igen.',
    });
    expect((await member('_user_remove.php', { currentPass: PASSWORD }, guarded)).json).toEqual({ status: true });
    expect((await member('_login_update.php', {}, guarded)).json).toEqual(LOGGED_OUT);
  });
});

describe('balances, cards and receipts', () => {
  it('lists the balance of the active salon, none when it is empty', async () => {
    const anna = await s.login('anna@molvex.test');
    expect((await member('_user_settings_balances.php', {}, anna)).json).toEqual({
      status: true,
      balances: [{ type: 'Saldo', amount: 350, created: '2026-06-01', expire: 'Inget utgångsdatum' }],
    });
    const cilla = await s.login('cilla@molvex.test');
    expect((await member('_user_settings_balances.php', {}, cilla)).json).toEqual({ status: true, balances: [] });
  });

  it("removes only the member's own cards", async () => {
    const anna = await s.login('anna@molvex.test');
    const bo = await s.login('bo@molvex.test');
    const [card] = (await member('_refill_stored_cards.php', {}, anna)).json.cards;
    expect((await member('_user_settings_remove_stored_card.php', { card: card.id }, bo)).json).toEqual({
      error: 'Kortet kunde inte hittas.',
    });
    expect((await member('_user_settings_remove_stored_card.php', { card: card.id }, anna)).json).toEqual({
      status: true,
    });
    expect((await member('_refill_stored_cards.php', {}, anna)).json.cards.map((c: Json) => c.id)).not.toContain(
      card.id,
    );
  });

  it('gives each receipt a link that opens it for as long as this login lasts, and not after the logout', async () => {
    const token = await s.login('anna@molvex.test');
    const { json } = await member('_user_settings_receipts.php', {}, token);
    expect(json.receipts.map((r: Json) => [r.amount, r.type])).toEqual([
      [500, 'Saldopåfyllning med kort'],
      [300, 'Saldopåfyllning med kort'],
    ]);
    const path = `/molvex/v7/${json.receipts[0].download}`;
    const page = await s.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Kvitto #');
    expect(page.body).toContain('575,00');

    const wrong = await s.app.inject({ method: 'GET', url: '/molvex/v7/_user_settings_receipt.php?r=nothing' });
    expect(wrong.headers.location).toBe('_user_settings_get_receipt_fail.php');
    // The list may stay open for days: the link still opens the receipt.
    s.clock.advance(3 * 24 * 60 * 60 * 1000);
    expect((await s.app.inject({ method: 'GET', url: path })).statusCode).toBe(200);
    await member('_logout.php', {}, token);
    expect((await s.app.inject({ method: 'GET', url: path })).headers.location).toBe('_inappbrowser_no_login.php');
  });

  it.each([
    ['31 minutes', 31 * 60 * 1000],
    ['29 days', 29 * 24 * 60 * 60 * 1000],
  ])(
    'a receipt link still opens %s after its list was fetched, the purge having run, and not after the logout',
    async (_when, later) => {
      const token = await s.login('anna@molvex.test');
      const { json } = await member('_user_settings_receipts.php', {}, token);
      const path = `/molvex/v7/${json.receipts[1].download}`;
      s.clock.advance(later);
      // What the server runs every ten minutes, run at the moment the clock was moved to.
      purgeExpired(s.app.sandbox.store, s.clock.now);
      const page = await s.app.inject({ method: 'GET', url: path });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Kvitto #');
      await member('_logout.php', {}, token);
      expect((await s.app.inject({ method: 'GET', url: path })).headers.location).toBe('_inappbrowser_no_login.php');
    },
  );

  it('a receipt link ends with the login that fetched it', async () => {
    const token = await s.login('anna@molvex.test');
    const { json } = await member('_user_settings_receipts.php', {}, token);
    const path = `/molvex/v7/${json.receipts[0].download}`;
    s.clock.advance(SESSION_TTL_MS);
    expect((await s.app.inject({ method: 'GET', url: path })).headers.location).toBe('_inappbrowser_no_login.php');
  });
});

describe('contact', () => {
  it("keeps a member's and a visitor's message in the outbox and never echoes it", async () => {
    const token = await s.login('bo@molvex.test');
    const text = '<script>alert(1)</script> Sängen startar inte';
    const mine = await member('_user_contact.php', { inputTopic: 'Fel på solarium', inputMsg: text }, token);
    expect(mine.json).toEqual({ status: true });
    const visitor = await s.api('_contact.php', { name: 'Vera', email: 'vera@example.test', phone: '', desc: 'Hej!' });
    expect(visitor.json).toEqual({ status: true });
    const [second, first] = outboxMessages(s.app.sandbox, { kind: 'contact', recipient: SUPPORT_ADDRESS });
    expect(first).toMatchObject({
      subject: expect.stringContaining('Fel på solarium'),
      body: expect.stringContaining(text),
    });
    expect(first.body).toContain('bo@molvex.test');
    expect(second.body).toContain('Hej!');
    expect(second.body).toContain('vera@example.test');
    const page = await s.app.inject({ method: 'GET', url: '/sandbox/outbox' });
    expect(page.body).not.toContain('<script>alert(1)');
  });

  it.each([
    ['an unknown topic', { inputTopic: 'Annat', inputMsg: 'Hej' }, 'Vänligen välj typ av ärende.'],
    [
      'a message too long',
      { inputTopic: 'Övrigt', inputMsg: 'x'.repeat(MESSAGE_MAX + 1) },
      'Ditt meddelande får vara högst 5000 tecken.',
    ],
    [
      'no message',
      { inputTopic: 'Övrigt' },
      'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga nödvändiga fält',
    ],
  ])('refuses a member message with %s', async (_case, body, error) => {
    const token = await s.login('bo@molvex.test');
    expect((await member('_user_contact.php', body, token)).json).toEqual({ error });
    expect(outboxMessages(s.app.sandbox, { kind: 'contact' })).toEqual([]);
  });

  it.each([
    ['no name', { email: 'a@b.se', desc: 'x' }],
    ['an address without at sign', { name: 'A', email: 'ab.se', desc: 'x' }],
    ['blanks only', { name: 'A', email: 'a@b.se', desc: '   ' }],
    ['a phone number that is not text', { name: 'A', email: 'a@b.se', phone: 7, desc: 'x' }],
  ])('refuses a visitor message with %s', async (_case, body) => {
    expect((await s.api('_contact.php', body)).json).toEqual({ error: expect.any(String) });
    expect(outboxMessages(s.app.sandbox, { kind: 'contact' })).toEqual([]);
  });
});

describe('forgotten password', () => {
  const resetLink = (email: string) => {
    const [mail] = outboxMessages(s.app.sandbox, { kind: 'mail', recipient: email });
    const match = mail && /https?:\/\/\S+_password_reset\.php\?t=(\S+)/.exec(mail.body);
    if (!match) throw new Error('no reset link');
    return { path: new URL(match[0]).pathname + new URL(match[0]).search, token: match[1] };
  };

  it('answers alike for known and unknown logins and mails only the account', async () => {
    const known = await s.api('_login_forgot.php', { email: 'anna@molvex.test' });
    const unknown = await s.api('_login_forgot.php', { email: 'anja@molvex.test' });
    expect(known.json).toEqual({ status: true, cloakedEmail: 'an***@molvex.test' });
    expect(unknown.json).toEqual({ status: true, cloakedEmail: 'an***@molvex.test' });
    expect((await s.api('_login_forgot.php', { email: '0702222222' })).json).toEqual({
      status: true,
      cloakedEmail: 'den e-mail som hör till kontot',
    });
    expect((await s.api('_login_forgot.php', { email: '0709876543' })).json.cloakedEmail).toBe(
      'den e-mail som hör till kontot',
    );
    expect(outboxMessages(s.app.sandbox, { kind: 'mail' }).map((m) => m.recipient)).toEqual([
      'bo@molvex.test',
      'anna@molvex.test',
    ]);
    expect((await s.api('_login_forgot.php', { email: ' ' })).json).toEqual({
      error: 'Du måste ange en email eller ett mobilnummer för att kunna skapa en återställningslänk',
    });
    const row = s.app.sandbox.store.db.prepare('SELECT token_hash FROM password_resets LIMIT 1').get() as Json;
    expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(outboxMessages(s.app.sandbox).some((m) => m.body.includes(row.token_hash))).toBe(false);
  });

  it('the link sets a new password once, ends every session and the new password logs in', async () => {
    const session = await s.login('bo@molvex.test');
    await s.api('_login_forgot.php', { email: 'bo@molvex.test' });
    const { path, token } = resetLink('bo@molvex.test');
    expect((await s.app.inject({ method: 'GET', url: path })).body).toContain('Nytt lösenord');
    const post = (fields: Record<string, string>) =>
      s.app.inject({ method: 'POST', url: '/molvex/v7/_password_reset.php', ...form({ t: token, ...fields }) });
    expect((await post({ password: 'nyttlosen1', password2: 'annat1234' })).statusCode).toBe(422);
    expect((await post({ password: 'nyttlosen1', password2: 'nyttlosen1' })).statusCode).toBe(200);
    expect((await post({ password: 'igen12345', password2: 'igen12345' })).statusCode).toBe(410);
    expect((await member('_login_update.php', {}, session)).json).toEqual(LOGGED_OUT);
    expect((await s.api('_login.php', { email: 'bo@molvex.test', password: 'nyttlosen1' })).json.status).toBe(true);
  });

  it('a link dies after its lifetime', async () => {
    await s.api('_login_forgot.php', { email: 'bo@molvex.test' });
    const { path } = resetLink('bo@molvex.test');
    s.clock.advance(RESET_TTL_MS + 1);
    expect((await s.app.inject({ method: 'GET', url: path })).statusCode).toBe(410);
  });
});
