/*
 * Drives the registration and settings endpoints against a test server and checks the rows of
 * member_salons around them. The tests write balances straight into the table, call endpoints
 * through the api helper, and then compare whole rows, so a lost membership, a changed balance and
 * a moved active flag would each fail. They cover a changed phone number, a refused Apple
 * withdrawal and a salon chosen more than once before signup is done.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signAppleIdentityToken } from '../apple';
import { outboxMessages } from '../outbox';
import { APPLE_KEY, testServer, type Json, type TestServer } from '../test-support';

// No registration step takes a membership, or the money on it, away.

let s: TestServer;
// Each test gets its own server, because the tests overwrite balances and member rows that another
// test would otherwise inherit.
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

/**
 * The token goes both into the body and to the helper as its own argument. The reply body comes
 * back without the HTTP status, so refusals are recognised by their fields.
 */
const api = (name: string, token: string, body: object = {}) =>
  s.api(name, { token, ...body }, token).then((r) => r.json as Json);

/** The member's memberships: salon, balance in öre and whether it is the active one. */
const memberships = (memberId: number) =>
  s.app.sandbox.store.db
    .prepare('SELECT salon_id, balance_ore, active FROM member_salons WHERE member_id = ? ORDER BY salon_id')
    .all(memberId);

/**
 * This is a plain UPDATE: without a row for the member and salon it changes nothing and raises no
 * error, so the membership must exist first.
 */
const setBalance = (memberId: number, salonId: number, ore: number) =>
  s.app.sandbox.store.db
    .prepare('UPDATE member_salons SET balance_ore = ? WHERE member_id = ? AND salon_id = ?')
    .run(ore, memberId, salonId);

const lastCode = (phone: string) => {
  // Only the first message returned for the number is read. The pattern wants exactly eight digits
  // between word boundaries, so a ten-digit phone number in the text does not match. Without a
  // message the result is undefined.
  const [sms] = outboxMessages(s.app.sandbox, { kind: 'sms', recipient: phone });
  return sms ? /\b(\d{8})\b/.exec(sms.body)?.[1] : undefined;
};

async function changePhone(token: string, phone: string) {
  // The stored names and e-mail are read first and sent back unchanged, so the phone number is the
  // one contact detail that differs.
  const user = await api('_login_update.php', token);
  return api('_user_settings_save.php', token, {
    firstname: user.firstName,
    lastname: user.lastName,
    email: user.email,
    phone,
    notices: [],
    pass: '',
    pass2: '',
    currentPass: 'molvex123',
  });
}

describe('a new mobile number', () => {
  it('keeps every balance, sends a code to the new number and leaves the salon choice closed', async () => {
    const id = s.memberId('anna@molvex.test');
    // 50000 öre at the active salon is the 500 kr that the activation reply reports at the end.
    // Salon 2 stays at 0, so the comparison also covers an empty membership.
    setBalance(id, 1, 50000);
    setBalance(id, 4, 20000);
    const before = memberships(id);
    expect(before).toEqual([
      { salon_id: 1, balance_ore: 50000, active: 1 },
      { salon_id: 2, balance_ore: 0, active: 0 },
      { salon_id: 4, balance_ore: 20000, active: 0 },
    ]);

    const token = await s.login('anna@molvex.test');
    // The number must be verified again, but saloonSelected stays true: the member goes to the SMS
    // step without a new salon choice.
    expect(await changePhone(token, '0769998877')).toMatchObject({
      signupDone: false,
      verified: false,
      saloonSelected: true,
      verifyMethod: 'sms',
    });
    // The session that saved it logs in again, as the app does, and is led to the SMS step.
    const again = await s.login('anna@molvex.test');
    expect(await api('_register_saloon_save.php', again, { saloon: 4 })).toMatchObject({
      status: false,
      error: 'Du har redan valt solcenter. Verifiera ditt nya mobilnummer med koden i SMS:et för att fortsätta.',
    });
    // Salon 4 above is already connected and salon 3 is not, so both ways a choice could change
    // the table, activating and adding, are tried and refused.
    expect(await api('_register_saloon_save.php', again, { saloon: 3 })).toMatchObject({ status: false });
    expect(memberships(id)).toEqual(before);

    const code = lastCode('0769998877');
    expect(code).toMatch(/^\d{8}$/);
    expect(await api('_register_activate_sms.php', again, { code })).toMatchObject({
      status: true,
      signupDone: true,
      phone: '0769998877',
      balance: 500,
    });
    expect(memberships(id)).toEqual(before);
    expect((await api('_register_saloon_save.php', again, { saloon: 2 })).error).toBe(
      'Din registrering är redan klar. Du hittar dina solcenter under "Dina Molvex" när du loggar in.',
    );
  });

  it('does not make a finished Apple account one that can be withdrawn', async () => {
    const identityToken = signAppleIdentityToken({ sub: 'apple-kept', email: 'kept@example.test' }, APPLE_KEY);
    const { json } = await s.api('_login_apple.php', { identityToken, firstname: 'Ada', lastname: 'Ek' });
    const token = json.access_token as string;
    const id = s.memberId('kept@example.test');
    // Writes the finished state directly, with signup_done = 1 and a paid-up membership below,
    // instead of walking through the registration steps.
    s.app.sandbox.store.db
      .prepare(
        `UPDATE members SET phone = '0707070707', phone_digits = '0707070707', apple_profile_completed = 1,
         saloon_selected = 1, verified = 1, signup_done = 1 WHERE id = ?`,
      )
      .run(id);
    s.app.sandbox.store.db
      .prepare('INSERT INTO member_salons (member_id, salon_id, balance_ore, active, added) VALUES (?, 1, 30000, 1, 0)')
      .run(id);
    const user = await api('_login_update.php', token);
    // Changing the number turns signupDone back to false. From that flag alone the account now
    // looks like an unfinished registration, which is the state the withdrawal below has to tell
    // apart.
    expect(
      await api('_user_settings_save.php', token, {
        firstname: user.firstName,
        lastname: user.lastName,
        email: user.email,
        phone: '0707070708',
        notices: [],
        pass: '',
        pass2: '',
        currentPass: '',
      }),
    ).toMatchObject({ signupDone: false });
    expect(await api('_unregister_apple.php', token)).toEqual({
      error:
        'Den här registreringen kan inte tas bort här. Kontakta oss på fliken "Kontakt" om du vill avsluta ditt konto.',
    });
    // The 300 kr and the active flag are still there after the refusal.
    expect(memberships(id)).toEqual([{ salon_id: 1, balance_ore: 30000, active: 1 }]);
  });
});

describe('a salon chosen again during the registration', () => {
  it('adds the new salon or activates the one already added, with its balance', async () => {
    const email = 'ny@example.se';
    const { json } = await s.api('_register.php', {
      firstname: 'Eva',
      lastname: 'Ek',
      email,
      email2: email,
      phone: '0760200001',
      password: 'hemligt123',
      password2: 'hemligt123',
      age: '19850612-1238',
      rules: true,
      notices: [],
    });
    const token = json.access_token as string;
    const id = s.memberId(email);
    // The first choice creates the row for salon 1. It has to come before setBalance, which can
    // only update an existing row.
    await api('_register_saloon_save.php', token, { saloon: 1 });
    // Money that reached the first salon (a gift card at the counter, say) stays with it.
    setBalance(id, 1, 20000);
    // The verification method follows the chosen salon: BankID at salon 4, SMS at salon 1.
    expect(await api('_register_saloon_save.php', token, { saloon: 4 })).toMatchObject({ verifyMethod: 'bankid' });
    expect(memberships(id)).toEqual([
      { salon_id: 1, balance_ore: 20000, active: 0 },
      { salon_id: 4, balance_ore: 0, active: 1 },
    ]);
    // Going back to salon 1 must reactivate the old row. A row created anew would show 0 instead
    // of 20000.
    expect(await api('_register_saloon_save.php', token, { saloon: 1 })).toMatchObject({ verifyMethod: 'sms' });
    expect(memberships(id)).toEqual([
      { salon_id: 1, balance_ore: 20000, active: 1 },
      { salon_id: 4, balance_ore: 0, active: 0 },
    ]);
  });
});
