import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAppleIdentityToken } from '../apple';
import { outboxMessages } from '../outbox';
import { SMS_CODE_TRIES, SMS_CODE_TTL_MS } from '../store-register';
import { APPLE_KEY, PASSWORD, form, hiddenField, testServer, type TestServer } from '../test-support';
import { memberByAppleSub, memberByEmail, memberById, membersByPhone } from '../store-members';

const LOGGED_OUT = { status: false, error: 'Du är inte längre inloggad, vänligen logga in igen.' };

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

let serial = 0;
/** A signup request of a new visitor with a number and address no one has. */
function visitor(fields: Record<string, unknown> = {}) {
  serial += 1;
  const email = `ny${serial}@example.se`;
  return {
    firstname: 'Eva',
    lastname: 'Ek',
    email,
    email2: email,
    phone: `07602${String(serial).padStart(5, '0')}`,
    password: 'hemligt123',
    password2: 'hemligt123',
    age: '19850612-1238',
    rules: true,
    notices: ['1', '3'],
    ...fields,
  };
}

const members = () => (s.app.sandbox.store.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;
const lastCode = (phone: string) => {
  const [sms] = outboxMessages(s.app.sandbox, { kind: 'sms', recipient: phone });
  return sms ? /\b(\d{8})\b/.exec(sms.body)?.[1] : undefined;
};
const api = (name: string, token: string, body: object = {}) =>
  s.api(name, { token, ...body }, token).then((r) => r.json);

async function signUp(fields: Record<string, unknown> = {}) {
  const request = visitor(fields);
  const { json } = await s.api('_register.php', request);
  return { request, json, token: json.access_token as string };
}

describe('signup', () => {
  it('creates an unfinished account with a new session, the offers chosen and a hashed password', async () => {
    const { request, json, token } = await signUp();
    expect(json).toMatchObject({
      status: true,
      signupDone: false,
      verified: false,
      saloonSelected: false,
      firstName: 'Eva',
      phone: request.phone,
    });
    expect(json).not.toHaveProperty('verifyMethod');
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(json.sendOutTypes.map((t: { i: number; a: boolean }) => [t.i, t.a])).toEqual([
      [1, true],
      [2, false],
      [3, true],
    ]);
    const row = memberByEmail(s.app.sandbox.store, request.email)!;
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.personal_number).toBe('19850612-1238');
    // The new account logs in with its password, and the login routing finds it at the salon step.
    expect((await s.api('_login.php', { email: request.email, password: 'hemligt123' })).json).toMatchObject({
      signupDone: false,
      saloonSelected: false,
    });
  });

  it.each([
    ['e-mails that differ in letter case', { email2: 'NY@example.se' }, 'Du måste ange samma email två gånger'],
    ['passwords that differ', { password2: 'hemligt124' }, 'Du måste ange samma lösenord två gånger'],
    ['a short password', { password: 'kort', password2: 'kort' }, 'Lösenordet måste innehålla minst 8 tecken.'],
    ['rules not accepted', { rules: false }, 'Du måste godkänna våra regler och villkor innan du kan skapa ett konto'],
    [
      'a wrong check digit',
      { age: '19870131-1234' },
      'Personnumrets sista siffra stämmer inte, vänligen kontrollera att du skrivit rätt.',
    ],
    ['someone under 18', { age: '20150101-1231' }, 'Du måste vara 18 år eller äldre för att skapa ett konto.'],
    [
      'a landline number',
      { phone: '0812345678' },
      'Mobilnumret är inte ett svenskt mobilnummer. Ange det med 10 siffror, till exempel 0701234567.',
    ],
    ['an empty first name', { firstname: ' ' }, 'Du måste ange ditt förnamn'],
    ['offers that are no list', { notices: '1' }, 'Vissa uppgifter är felaktiga, vänligen försök igen.'],
    [
      'an e-mail address taken',
      { email: 'ANNA@molvex.test', email2: 'ANNA@molvex.test' },
      'Det finns redan ett konto med den e-postadressen. Logga in med den, eller använd "Glömt lösenord" om du har glömt ditt lösenord.',
    ],
    [
      'a mobile number taken',
      { phone: '070-111 11 11' },
      'Det finns redan ett konto med det mobilnumret. Logga in med det, eller använd "Glömt lösenord" om du har glömt ditt lösenord.',
    ],
  ])('%s is refused and nothing is written', async (_name, fields, error) => {
    const before = members();
    const { json } = await signUp(fields);
    expect(json).toEqual({ error });
    expect(members()).toBe(before);
  });

  it('the same address twice at once makes one account', async () => {
    const request = visitor();
    const replies = await Promise.all([s.api('_register.php', request), s.api('_register.php', request)]);
    expect(replies.map((r) => (r.json.error ? 'refused' : 'made')).sort()).toEqual(['made', 'refused']);
  });
});

describe('home salon choice and SMS activation', () => {
  it("lists every salon with its colour flag, and saves the choice with the salon's verification method", async () => {
    const { token } = await signUp();
    const list = await api('_register_saloons.php', token);
    expect(list.find((x: { id: number }) => x.id === 1)).toMatchObject({
      n: 'Molvex Stockholm Odenplan',
      active: '1',
      added: '0',
    });
    expect(list.find((x: { id: number }) => x.id === 12)).toMatchObject({ active: '0' });
    expect((await api('_register_saloon_save.php', token, { saloon: 12 })).error).toBe(
      'Det här solcentret tar inte emot nya medlemmar ännu. Vänligen välj ett solcenter med grön markör.',
    );

    const bankid = await api('_register_saloon_save.php', token, { saloon: '4' });
    expect(bankid).toMatchObject({
      access_token: token,
      saloonSelected: true,
      verified: false,
      verifyMethod: 'bankid',
    });
    // Choosing again makes the new choice the active salon; the first stays added.
    const sms = await api('_register_saloon_save.php', token, { saloon: 1 });
    expect(sms).toMatchObject({ verifyMethod: 'sms', saloonName: 'Molvex Stockholm Odenplan', signupDone: false });
    const added = (await api('_register_saloons.php', token)).filter((x: { added: string }) => x.added === '1');
    expect(added.map((x: { id: number }) => x.id)).toEqual([1, 4]);
  });

  it('activates with the code of the latest text; wrong and old codes are refused, keeping the token', async () => {
    const { request, token } = await signUp();
    await api('_register_saloon_save.php', token, { saloon: 1 });
    const first = lastCode(request.phone)!;
    expect(first).toMatch(/^\d{8}$/);

    const wrong = await api('_register_activate_sms.php', token, {
      code: first === '12345678' ? '12345679' : '12345678',
    });
    expect(wrong).toMatchObject({
      error: 'Koden stämmer inte, vänligen kontrollera koden i SMS:et och försök igen.',
      status: false,
      access_token: token,
      phone: request.phone,
    });

    expect(await api('_register_activate_sms_resend.php', token)).toEqual({ status: true });
    const second = lastCode(request.phone)!;
    if (second !== first) {
      expect((await api('_register_activate_sms.php', token, { code: first })).error).toBe(
        'Koden stämmer inte, vänligen kontrollera koden i SMS:et och försök igen.',
      );
    }
    const done = await api('_register_activate_sms.php', token, { code: second });
    expect(done).toMatchObject({ status: true, signupDone: true, verified: true, access_token: token });
    // No code travels in any reply.
    expect(JSON.stringify(done)).not.toContain(second);
    expect((await api('_register_activate_sms_resend.php', token)).error).toBeTruthy();
  });

  it('a code dies after its lifetime and after its tries', async () => {
    const { request, token } = await signUp();
    await api('_register_saloon_save.php', token, { saloon: 1 });
    const code = lastCode(request.phone)!;
    s.clock.advance(SMS_CODE_TTL_MS);
    expect((await api('_register_activate_sms.php', token, { code })).error).toBe(
      'Koden har gått ut eller prövats för många gånger. Tryck på "Skicka kod igen" för en ny kod.',
    );

    await api('_register_activate_sms_resend.php', token);
    const fresh = lastCode(request.phone)!;
    const wrong = fresh === '99999999' ? '99999998' : '99999999';
    for (let i = 0; i < SMS_CODE_TRIES; i++) await api('_register_activate_sms.php', token, { code: wrong });
    expect((await api('_register_activate_sms.php', token, { code: fresh })).error).toBe(
      'Koden har gått ut eller prövats för många gånger. Tryck på "Skicka kod igen" för en ny kod.',
    );
  });

  it('sends at most five texts an hour', async () => {
    const { token } = await signUp();
    await api('_register_saloon_save.php', token, { saloon: 1 });
    for (let i = 0; i < 4; i++) expect(await api('_register_activate_sms_resend.php', token)).toEqual({ status: true });
    expect(await api('_register_activate_sms_resend.php', token)).toEqual({
      error: 'Vi har redan skickat flera SMS till dig den senaste timmen. Vänta en stund innan du ber om en ny kod.',
    });
    // A number change would send a sixth: refused, and the number stays.
    expect(await api('_register_activate_update_number.php', token, { phone: '0769999999' })).toEqual({
      error: 'Vi har redan skickat flera SMS till dig den senaste timmen. Vänta en stund innan du ber om en ny kod.',
    });
    expect(membersByPhone(s.app.sandbox.store, '0769999999')).toEqual([]);
    s.clock.advance(60 * 60 * 1000);
    expect(await api('_register_activate_sms_resend.php', token)).toEqual({ status: true });
  });

  it('a changed number gets the new code; the code sent to the old number stops working', async () => {
    const { request, token } = await signUp();
    await api('_register_saloon_save.php', token, { saloon: 1 });
    const old = lastCode(request.phone)!;
    expect(await api('_register_activate_update_number.php', token, { phone: '073-555 12 34' })).toEqual({
      status: true,
    });
    expect(await api('_register_activate_update_number.php', token, { phone: '0701111111' })).toEqual({
      error:
        'Det finns redan ett konto med det mobilnumret. Logga in med det, eller använd "Glömt lösenord" om du har glömt ditt lösenord.',
    });
    const fresh = lastCode('0735551234')!;
    expect(fresh).toMatch(/^\d{8}$/);
    if (old !== fresh)
      expect((await api('_register_activate_sms.php', token, { code: old })).error).toBe(
        'Koden stämmer inte, vänligen kontrollera koden i SMS:et och försök igen.',
      );
    expect(await api('_register_activate_sms.php', token, { code: fresh })).toMatchObject({
      status: true,
      phone: '0735551234',
    });
  });

  it('answers "not logged in" without a live session', async () => {
    for (const name of ['_register_saloons.php', '_register_saloon_save.php', '_register_activate_sms.php']) {
      expect((await s.api(name, { token: 'nope', saloon: 1, code: '12345678' })).json).toEqual(LOGGED_OUT);
    }
  });
});

describe('BankID registration pages', () => {
  it('completes the account of the session behind the page and ends on the completion page', async () => {
    const { token } = await signUp();
    await api('_register_saloon_save.php', token, { saloon: 4 });
    const page = await s.app.inject({ url: `/molvex/v7/_register_bankid.php?a=a&accesstoken=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain(token);
    const ref = hiddenField(page, 'ref');
    const done = await s.app.inject({ method: 'POST', url: '/molvex/v7/_register_bankid.php', ...form({ ref }) });
    expect(done.statusCode).toBe(303);
    expect(done.headers.location).toBe('_register_bankid_done.php');
    expect(await api('_login_update.php', token)).toMatchObject({ status: true, signupDone: true, verified: true });
    // The reference is used up.
    const again = await s.app.inject({ method: 'POST', url: '/molvex/v7/_register_bankid.php', ...form({ ref }) });
    expect(again.statusCode).toBe(400);
  });

  it('sends an unknown token to the no-login page and refuses an account that is not at this step', async () => {
    const unknown = await s.app.inject({ url: '/molvex/v7/_register_bankid.php?a=i&accesstoken=nope' });
    expect(unknown.headers.location).toBe('_inappbrowser_no_login.php');
    const sms = await s.login('olle@molvex.test');
    const refused = await s.app.inject({ url: `/molvex/v7/_register_bankid.php?a=a&accesstoken=${sms}` });
    expect(refused.statusCode).toBe(409);
  });
});

describe('Apple profile', () => {
  const appleLogin = async (sub: string) => {
    const identityToken = signAppleIdentityToken({ sub }, APPLE_KEY);
    const { json } = await s.api('_login_apple.php', { identityToken, firstname: 'Ada', lastname: null });
    return json.access_token as string;
  };
  const profile = { firstname: 'Ada', lastname: 'Lund', phone: '0767771122', age: '198506121238', rules: true };

  it('saves the profile with its own numbering of offers, and then goes on with the salon step', async () => {
    const token = await appleLogin('apple-profile-1');
    const refused = await api('_register_apple_profile.php', token, { ...profile, rules: false });
    expect(refused).toEqual({ error: 'Du måste godkänna våra vilkor och regler för att skapa ett konto' });
    const saved = await api('_register_apple_profile.php', token, { ...profile, notices: ['1'] });
    expect(saved).toMatchObject({ status: true, access_token: token, appleProfileCompleted: true, lastName: 'Lund' });
    // "1" of this form is the SMS offer, type 2.
    expect(saved.sendOutTypes.filter((t: { a: boolean }) => t.a).map((t: { i: number }) => t.i)).toEqual([2]);
    expect((await api('_register_apple_profile.php', token, profile)).error).toBeTruthy();
    expect(await api('_register_saloon_save.php', token, { saloon: 1 })).toMatchObject({ verifyMethod: 'sms' });
  });

  it('withdrawing removes the account and ends its sessions; a finished account cannot be withdrawn', async () => {
    const token = await appleLogin('apple-withdraw-1');
    const id = memberByAppleSub(s.app.sandbox.store, 'apple-withdraw-1')!.id;
    expect(await api('_unregister_apple.php', token)).toEqual({ status: true });
    expect(memberById(s.app.sandbox.store, id)).toBeUndefined();
    expect(await api('_login_update.php', token)).toEqual(LOGGED_OUT);

    const anna = await s.login('anna@molvex.test');
    expect(await api('_unregister_apple.php', anna)).toEqual({
      error:
        'Den här registreringen kan inte tas bort här. Kontakta oss på fliken "Kontakt" om du vill avsluta ditt konto.',
    });
  });
});

describe('demo members of the unfinished steps', () => {
  it.each([
    ['nils@molvex.test', { verified: false, saloonSelected: false }],
    ['olle@molvex.test', { verified: false, saloonSelected: true, verifyMethod: 'sms' }],
    ['petra@molvex.test', { verified: false, saloonSelected: true, verifyMethod: 'bankid' }],
    ['rut@molvex.test', { isApple: true, appleProfileCompleted: false, firstName: 'Rut' }],
  ])('%s stops at its step', async (email, flags) => {
    const { json } = await s.api('_login.php', { email, password: PASSWORD });
    expect(json).toMatchObject({ status: true, signupDone: false, ...flags });
  });
});
