import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpAdapter } from '../../platform/http';
import { KeyValueStore } from '../../platform/key-value-store';
import { ScriptedBackend } from '../../testing/scripted-backend';
import { TEST_APP_TOKEN, deliver, fakeStore, flush, setUpAuth } from '../../testing/harness';
import { AuthServiceProvider, Reply } from './auth-service';

const MEMBER = { status: true, access_token: 'session-1', signupDone: true, balance: 100, saloonNameShort: 'Söder' };

describe('AuthServiceProvider', () => {
  let backend: ScriptedBackend;
  let auth: AuthServiceProvider;
  let harness: ReturnType<typeof setUpAuth>;

  beforeEach(() => {
    backend = new ScriptedBackend();
    harness = setUpAuth(backend.base);
    auth = harness.auth;
    localStorage.clear();
  });

  afterEach(async () => {
    vi.useRealTimers();
    await backend.reset();
  });

  /** Starts every case from an established session. */
  async function loggedIn(record: object = MEMBER): Promise<void> {
    await backend.reply('_login.php', { body: record });
    await deliver(auth.login({ email: 'anna@molvex.test', password: 'x' }));
  }

  it('builds every address from the base, "molvex/v", the version and the path', () => {
    expect(auth.APP_API_URL).toBe(backend.base + 'molvex/v7/');
    expect(auth.getAppApi()).toBe(auth.APP_API_URL);
    expect(auth.USER_DOOR_OPEN_URL).toBe(auth.APP_API_URL + '_user_open_door.php');
    expect(auth.PAYMENT_BANKID_VERIFY_URL).toBe(auth.APP_API_URL + '_payment_bankid.php');
    expect(auth.REGISTER_BANKID_VERIFY_URL).toBe(auth.APP_API_URL + '_register_bankid.php');
  });

  it('starts with no session and the three-field default record', () => {
    expect(auth.getAccess()).toBe(false);
    expect(auth.getToken()).toBe('');
    expect(auth.getUser()).toEqual({ verified: false, signupDone: false, saloonSelected: false });
    expect(auth.loginUpdateTime).toBe(0);
  });

  describe('session rules', () => {
    type Expect = 'adopt' | 'adopt-no-stamp' | 'destroy' | 'unchanged';
    const cases: [
      string,
      (a: AuthServiceProvider) => ReturnType<AuthServiceProvider['login']>,
      string,
      unknown,
      Expect,
    ][] = [
      [
        'login with status false and a token',
        (a) => a.login({ email: 'e', password: 'p' }),
        '_login.php',
        { status: false, access_token: 'n' },
        'adopt',
      ],
      [
        'login without access_token',
        (a) => a.login({ email: 'e', password: 'p' }),
        '_login.php',
        { status: true },
        'destroy',
      ],
      ['login refused', (a) => a.login({ email: 'e', password: 'p' }), '_login.php', { error: 'Fel' }, 'destroy'],
      [
        'loginVerify accepted',
        (a) => a.loginVerify('t'),
        '_login_verify.php',
        { status: true, access_token: 'n' },
        'adopt',
      ],
      [
        'loginApple accepted',
        (a) => a.loginApple({ identityToken: 'i', firstname: null, lastname: null }),
        '_login_apple.php',
        { status: true, access_token: 'n' },
        'adopt',
      ],
      ['loginFb refused', (a) => a.loginFb({ fbid: 'f', fbtoken: 't' }), '_login_fb.php', { error: 'x' }, 'destroy'],
      [
        'register accepted',
        (a) => a.register({ firstname: 'a', lastname: 'b', email: 'c', phone: 'd', password: 'e', age: 'f' }),
        '_register.php',
        { status: true, access_token: 'n' },
        'adopt',
      ],
      [
        'forceUpdate accepted',
        (a) => a.forceUpdate(a.getToken()),
        '_login_update.php',
        { status: true, access_token: 'n' },
        'adopt',
      ],
      [
        'forceUpdate with status true but no token',
        (a) => a.forceUpdate(a.getToken()),
        '_login_update.php',
        { status: true },
        'destroy',
      ],
      [
        'forceUpdate with status "true"',
        (a) => a.forceUpdate(a.getToken()),
        '_login_update.php',
        { status: 'true', access_token: 'n' },
        'destroy',
      ],
      [
        'loginDoorStatus accepted',
        (a) => a.loginDoorStatus(a.getToken()),
        '_login_door_status.php',
        { status: true, access_token: 'n' },
        'adopt-no-stamp',
      ],
      [
        'loginDoorStatus without token',
        (a) => a.loginDoorStatus(a.getToken()),
        '_login_door_status.php',
        { status: true },
        'destroy',
      ],
      [
        'registerAppleProfile accepted',
        (a) => a.registerAppleProfile({ firstname: 'a', lastname: 'b', phone: 'c', age: 'd' }),
        '_register_apple_profile.php',
        { status: false, access_token: 'n' },
        'adopt',
      ],
      [
        'registerAppleProfile refused',
        (a) => a.registerAppleProfile({ firstname: 'a', lastname: 'b', phone: 'c', age: 'd' }),
        '_register_apple_profile.php',
        { error: 'x' },
        'unchanged',
      ],
      [
        'registerSaloonSave with any reply',
        (a) => a.registerSaloonSave({ saloon: 1, token: a.getToken() }),
        '_register_saloon_save.php',
        { verified: true },
        'adopt',
      ],
      [
        'activateSMS with an error',
        (a) => a.activateSMS({ code: '1', token: a.getToken() }),
        '_register_activate_sms.php',
        { error: 'x', access_token: 'n' },
        'adopt',
      ],
      [
        'userEdit accepted',
        (a) =>
          a.userEdit({ token: a.getToken(), firstname: 'a', lastname: 'b', email: 'c', phone: 'd', currentPass: 'e' }),
        '_user_settings_save.php',
        { status: true, access_token: 'n' },
        'adopt',
      ],
      [
        'userEdit refused',
        (a) =>
          a.userEdit({ token: a.getToken(), firstname: 'a', lastname: 'b', email: 'c', phone: 'd', currentPass: 'e' }),
        '_user_settings_save.php',
        { error: 'x', access_token: 'n' },
        'unchanged',
      ],
      [
        'an ordinary operation',
        (a) => a.userOpenDoor(a.getToken()),
        '_user_open_door.php',
        { status: true, access_token: 'n' },
        'unchanged',
      ],
    ];

    it.each(cases)('%s', async (_name, call, endpoint, body, expected) => {
      await loggedIn();
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-12-23T10:00:05Z'));
      const before = auth.loginUpdateTime;
      await backend.reply(endpoint, { body });
      const { replies } = await deliver(call(auth));
      expect(replies).toEqual([body]);
      if (expected === 'adopt' || expected === 'adopt-no-stamp') {
        expect(auth.getAccess()).toBe(true);
        expect(auth.getUser()).toEqual(body);
        expect(auth.getToken()).toBe((body as { access_token?: string }).access_token);
        const stamp = Math.floor(new Date('2026-12-23T10:00:05Z').getTime() / 1000);
        expect(auth.loginUpdateTime).toBe(expected === 'adopt' ? stamp : before);
      } else if (expected === 'destroy') {
        expect(auth.getAccess()).toBe(false);
        expect(auth.getToken()).toBe('');
        expect(auth.getUser()).toEqual(auth.defaultUserSettings);
      } else {
        expect(auth.getAccess()).toBe(true);
        expect(auth.getToken()).toBe('session-1');
      }
    });

    it.each([
      ['login', (a: AuthServiceProvider) => a.login({ email: 'e', password: 'p' }), '_login.php'],
      ['forceUpdate', (a: AuthServiceProvider) => a.forceUpdate(a.getToken()), '_login_update.php'],
      ['loginDoorStatus', (a: AuthServiceProvider) => a.loginDoorStatus(a.getToken()), '_login_door_status.php'],
      [
        'userRemove',
        (a: AuthServiceProvider) => a.userRemove({ token: a.getToken(), currentPass: 'x' }),
        '_user_remove.php',
      ],
    ])('a failed %s ends the session and delivers false', async (_name, call, endpoint) => {
      await loggedIn();
      await backend.reply(endpoint, { status: 503, body: { error: 'down' } });
      const { replies } = await deliver(call(auth));
      expect(replies).toEqual([false]);
      expect(auth.getAccess()).toBe(false);
    });

    it('a failed registerSaloonSave delivers false and keeps the session', async () => {
      await loggedIn();
      await backend.reply('_register_saloon_save.php', { raw: 'oops' });
      expect((await deliver(auth.registerSaloonSave({ saloon: 1, token: auth.getToken() }))).replies).toEqual([false]);
      expect(auth.getAccess()).toBe(true);
    });

    it('a reply without access_token leaves the token unset: app token in the header, no token field', async () => {
      await loggedIn();
      await backend.reply('_register_saloon_save.php', { body: { verified: false } });
      await deliver(auth.registerSaloonSave({ saloon: 3, token: auth.getToken() }));
      expect(auth.getToken()).toBeUndefined();
      await backend.reply('_register_saloons.php', { body: [] });
      await deliver(auth.registerSaloons(auth.getToken()));
      const [request] = await backend.requests('_register_saloons.php');
      expect(request.authorization).toBe('Bearer ' + TEST_APP_TOKEN);
      expect(JSON.parse(request.body)).toEqual({});
      auth.destroyUser();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await backend.requests('_logout.php')).toEqual([]);
    });
  });

  describe('request frame', () => {
    it('posts JSON with the app token for app-header operations, even during a session', async () => {
      await loggedIn();
      await backend.reply('_find.php', { body: [{ n: 'A' }] });
      const { replies } = await deliver(auth.findSaloons());
      expect(replies).toEqual([[{ n: 'A' }]]);
      const [request] = await backend.requests('_find.php');
      expect(request.method).toBe('POST');
      expect(request.contentType).toContain('application/json');
      expect(request.authorization).toBe('Bearer ' + TEST_APP_TOKEN);
      expect(JSON.parse(request.body)).toEqual({});
    });

    it('uses the session token for session operations and falls back to the app token without one', async () => {
      await backend.reply('_user_age_code.php', { body: { status: true } }, { body: { status: true } });
      await deliver(auth.userAgeCode(''));
      await loggedIn();
      await deliver(auth.userAgeCode(auth.getToken()));
      const [before, during] = await backend.requests('_user_age_code.php');
      expect(before.authorization).toBe('Bearer ' + TEST_APP_TOKEN);
      expect(JSON.parse(before.body)).toEqual({ token: '' });
      expect(during.authorization).toBe('Bearer session-1');
      expect(JSON.parse(during.body)).toEqual({ token: 'session-1' });
    });

    it.each([
      ['not JSON', { raw: 'not json' }],
      ['an empty body', { raw: '' }],
      ['an HTML page', { raw: '<html><body>Fel</body></html>', contentType: 'text/html' }],
      ['status 500 with an error text', { status: 500, body: { error: 'Internt fel' } }],
      ['status 404', { status: 404, body: { status: true } }],
      ['JSON null', { raw: 'null' }],
      ['the number 42', { raw: '42' }],
      ['a text', { raw: '"ok"' }],
      ['a list where an object is due', { body: [1, 2] }],
    ])('counts %s as a failed request', async (_name, reply) => {
      await loggedIn();
      await backend.reply('_user_open_door.php', reply);
      expect((await deliver(auth.userOpenDoor(auth.getToken()))).replies).toEqual([false]);
    });

    it('accepts an object with an error for the salon lists', async () => {
      await backend.reply('_find.php', { body: { error: 'Inga salonger' } });
      expect((await deliver(auth.findSaloons())).replies).toEqual([{ error: 'Inga salonger' }]);
    });

    it('sends nothing until the caller subscribes', async () => {
      await backend.reply('_find.php', { body: [] });
      const operation = auth.findSaloons();
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(await backend.requests('_find.php')).toEqual([]);
      await deliver(operation);
      expect(await backend.requests('_find.php')).toHaveLength(1);
    });

    it('passwordForgot delivers false for a reply with neither status nor error', async () => {
      await backend.reply(
        '_login_forgot.php',
        { body: { cloakedEmail: 'a***@x.se' } },
        { body: { status: true, cloakedEmail: 'a***' } },
      );
      expect((await deliver(auth.passwordForgot({ email: 'a' }))).replies).toEqual([false]);
      expect((await deliver(auth.passwordForgot({ email: 'a' }))).replies).toEqual([
        { status: true, cloakedEmail: 'a***' },
      ]);
    });

    it('unRegisterApple reports a failed request to the error handler', async () => {
      await loggedIn();
      await backend.reply('_unregister_apple.php', { status: 500 });
      const outcome = await deliver(auth.unRegisterApple(auth.getToken()));
      expect(outcome.replies).toEqual([]);
      expect(outcome.errors).toEqual([false]);
    });

    it('never puts the session token anywhere but the header and body of requests to the base address', async () => {
      const log = vi.spyOn(console, 'log');
      const warn = vi.spyOn(console, 'warn');
      await loggedIn();
      await backend.reply('_user_open_door.php', { status: 500 });
      await deliver(auth.userOpenDoor(auth.getToken()));
      const printed = [...log.mock.calls, ...warn.mock.calls].flat().join(' ');
      expect(printed).not.toContain('session-1');
    });
  });

  describe('input checks', () => {
    const cases: [string, (a: AuthServiceProvider) => ReturnType<AuthServiceProvider['login']>, string][] = [
      [
        'login without password',
        (a) => a.login({ email: 'e', password: null }),
        'Du måste ange både email/mobilnummer och lösenord för att logga in',
      ],
      [
        'loginFb without token',
        (a) => a.loginFb({ fbid: 'f', fbtoken: null }),
        'Vi kunde inte logga in just nu, vänligen försök igen.',
      ],
      ['loginVerify(null)', (a) => a.loginVerify(null), 'Du är inte längre inloggad, vänligen logga in igen.'],
      ['loginUpdate(null)', (a) => a.loginUpdate(null), 'Du är inte längre inloggad, vänligen logga in igen.'],
      ['forceUpdate(null)', (a) => a.forceUpdate(null), 'Du är inte längre inloggad, vänligen logga in igen.'],
      ['loginDoorStatus(null)', (a) => a.loginDoorStatus(null), 'Du är inte längre inloggad, vänligen logga in igen.'],
      [
        'passwordForgot without email',
        (a) => a.passwordForgot({ email: null }),
        'Du måste ange en email eller ett mobilnummer för att kunna skapa en återställningslänk',
      ],
      [
        'register without age',
        (a) => a.register({ firstname: 'a', lastname: 'b', email: 'c', phone: 'd', password: 'e', age: null }),
        'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga fält',
      ],
      [
        'contact without message',
        (a) => a.contact({ name: 'a', email: 'b', desc: null }),
        'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga nödvändiga fält',
      ],
      [
        'registerAppleProfile without phone',
        (a) => a.registerAppleProfile({ firstname: 'a', lastname: 'b', phone: null, age: 'd' }),
        'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga fält',
      ],
      [
        'unRegisterApple(undefined)',
        (a) => a.unRegisterApple(undefined),
        'Du är inte längre inloggad, vänligen logga in igen.',
      ],
      ['registerSaloons(null)', (a) => a.registerSaloons(null), 'Du är inte längre inloggad, vänligen logga in igen.'],
      [
        'registerSaloonSave without salon',
        (a) => a.registerSaloonSave({ saloon: null, token: 't' }),
        'Vissa uppgifter saknades när vi försökte spara ditt solcenter (eller det kan vara så att du inte längre är inloggad), vänligen försök igen.',
      ],
      [
        'activateSMS without code',
        (a) => a.activateSMS({ code: null, token: 't' }),
        'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga nödvändiga fält',
      ],
      [
        'activateSMSResend(null)',
        (a) => a.activateSMSResend(null),
        'Du är inte längre inloggad, vänligen logga in igen.',
      ],
      [
        'activateChangeNumber without phone',
        (a) => a.activateChangeNumber({ phone: null, token: 't' }),
        'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga nödvändiga fält',
      ],
      [
        'userRefillUrl without amount',
        (a) => a.userRefillUrl({ token: 't', amount: null }),
        'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga nödvändiga fält',
      ],
      [
        'userPaymentCode without code',
        (a) => a.userPaymentCode({ token: 't', code: null }),
        'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga nödvändiga fält',
      ],
      [
        'userPaymentKordel without bed',
        (a) => a.userPaymentKordel({ token: 't', seconds: 60 }),
        'Vissa uppgifter saknas, vänligen kontrollera att du valt nödvändiga fält',
      ],
      [
        'userPaymentKordel with null seconds',
        (a) => a.userPaymentKordel({ token: 't', seconds: null, bed: 1 }),
        'Vissa uppgifter saknas, vänligen kontrollera att du valt nödvändiga fält',
      ],
      [
        'paymentIsBankIdRequired(null)',
        (a) => a.paymentIsBankIdRequired({ token: null }),
        'Du är inte längre inloggad, vänligen logga in igen.',
      ],
      ['getUserSaloons(null)', (a) => a.getUserSaloons(null), 'Du är inte längre inloggad, vänligen logga in igen.'],
      [
        'userSaloonActivate without salon',
        (a) => a.userSaloonActivate({ saloon: null, token: 't' }),
        'Vissa uppgifter saknades när vi försökte aktivera ditt solcenter (eller det kan vara så att du inte längre är inloggad), vänligen försök igen.',
      ],
      [
        'userSaloonSave without token',
        (a) => a.userSaloonSave({ saloon: 1, token: null }),
        'Vissa uppgifter saknades när vi försökte spara ditt solcenter (eller det kan vara så att du inte längre är inloggad), vänligen försök igen.',
      ],
      [
        'userStats without date',
        (a) => a.userStats({ token: 't' }),
        'Vissa uppgifter saknas, vänligen kontrollera att du valt nödvändiga fält',
      ],
      [
        'userEdit without current password',
        (a) => a.userEdit({ token: 't', firstname: 'a', lastname: 'b', email: 'c', phone: 'd', currentPass: null }),
        'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga fält',
      ],
      [
        'userRemove without current password',
        (a) => a.userRemove({ token: 't', currentPass: null }),
        'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga fält',
      ],
      [
        'userBalances(undefined)',
        (a) => a.userBalances(undefined),
        'Du är inte längre inloggad, vänligen logga in igen.',
      ],
      ['userReceipts(null)', (a) => a.userReceipts(null), 'Du är inte längre inloggad, vänligen logga in igen.'],
      [
        'userContact without topic',
        (a) => a.userContact({ inputTopic: null, inputMsg: 'm', token: 't' }),
        'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga fält',
      ],
      [
        'userAgeCode(undefined)',
        (a) => a.userAgeCode(undefined),
        'Du är inte längre inloggad, vänligen logga in igen.',
      ],
      ['userOpenDoor(null)', (a) => a.userOpenDoor(null), 'Du är inte längre inloggad, vänligen logga in igen.'],
      ['userCards(undefined)', (a) => a.userCards(undefined), 'Du är inte längre inloggad, vänligen logga in igen.'],
      [
        'userSaloonCards(undefined)',
        (a) => a.userSaloonCards(undefined),
        'Du är inte längre inloggad, vänligen logga in igen.',
      ],
      [
        'userRemoveCard(undefined)',
        (a) => a.userRemoveCard(undefined, 1),
        'Du är inte längre inloggad, vänligen logga in igen.',
      ],
    ];

    it.each(cases)('%s raises its text and sends nothing', async (_name, call, text) => {
      const outcome = await deliver(call(auth));
      expect(outcome.errors).toEqual([text]);
      expect(outcome.replies).toEqual([]);
      expect(await backend.requests()).toEqual([]);
    });

    it('lets an empty text pass: only null is missing', async () => {
      await backend.reply('_login.php', { body: { error: 'Fel' } });
      const outcome = await deliver(auth.login({ email: '', password: '' }));
      expect(outcome.errors).toEqual([]);
      expect(outcome.replies).toEqual([{ error: 'Fel' }]);
    });
  });

  describe('loginUpdate cache', () => {
    // The login stamps the cache at LOGIN; LATER is well past its 10 seconds.
    const LOGIN = new Date('2030-01-01T09:00:00Z');
    const LATER = new Date(LOGIN.getTime() + 3_600_000);
    const start = new Date(LATER.getTime() + 60_900);

    beforeEach(async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(LOGIN);
      await loggedIn();
    });

    it('answers from the record for 10 whole seconds after a refresh and sends at 11', async () => {
      vi.setSystemTime(LATER);
      await backend.reply(
        '_login_update.php',
        { body: { ...MEMBER, balance: 90 } },
        { body: { ...MEMBER, balance: 80 } },
      );
      vi.setSystemTime(start);
      expect((await deliver(auth.loginUpdate(auth.getToken()))).replies).toEqual([{ ...MEMBER, balance: 90 }]);
      vi.setSystemTime(new Date(start.getTime() + 10_000));
      expect((await deliver(auth.loginUpdate(auth.getToken()))).replies).toEqual([{ ...MEMBER, balance: 90 }]);
      expect(await backend.requests('_login_update.php')).toHaveLength(1);
      vi.setSystemTime(new Date(start.getTime() + 11_000));
      expect((await deliver(auth.loginUpdate(auth.getToken()))).replies).toEqual([{ ...MEMBER, balance: 80 }]);
      expect(await backend.requests('_login_update.php')).toHaveLength(2);
    });

    it('stamps the time before sending, so a call while the first is under way answers from the old record', async () => {
      vi.setSystemTime(LATER);
      await backend.reply('_login_update.php', { body: { ...MEMBER, balance: 5 }, delayMs: 100 });
      const first = deliver(auth.loginUpdate(auth.getToken()));
      await flush();
      const second = await deliver(auth.loginUpdate(auth.getToken()));
      expect(second.replies).toEqual([MEMBER]);
      expect((await first).replies).toEqual([{ ...MEMBER, balance: 5 }]);
      expect(await backend.requests('_login_update.php')).toHaveLength(1);
    });

    it('delivers nothing and changes nothing when the refresh fails', async () => {
      vi.setSystemTime(LATER);
      await backend.reply('_login_update.php', { status: 502 });
      const outcome = await deliver(auth.loginUpdate(auth.getToken()));
      expect(outcome).toEqual({ replies: [], errors: [], completed: true });
      expect(auth.getAccess()).toBe(true);
      expect(auth.getUser()).toEqual(MEMBER);
    });

    it('always sends after destroyUser, whose reset puts the update time at 0', async () => {
      auth.destroyUser();
      expect(auth.loginUpdateTime).toBe(0);
      await backend.reply('_login_update.php', { body: { status: false, error: 'x' } });
      expect((await deliver(auth.loginUpdate(''))).replies).toEqual([{ status: false, error: 'x' }]);
    });

    it('forceUpdate never answers from the cache', async () => {
      await backend.reply('_login_update.php', { body: { ...MEMBER, balance: 1 } });
      expect((await deliver(auth.forceUpdate(auth.getToken()))).replies).toEqual([{ ...MEMBER, balance: 1 }]);
      expect(await backend.requests('_login_update.php')).toHaveLength(1);
    });
  });

  describe('time-outs', () => {
    const cases: [string, (a: AuthServiceProvider) => ReturnType<AuthServiceProvider['login']>, number][] = [
      ['findSaloons', (a) => a.findSaloons(), 45000],
      ['login', (a) => a.login({ email: 'e', password: 'p' }), 25000],
      ['loginVerify', (a) => a.loginVerify('t'), 20000],
      ['forceUpdate', (a) => a.forceUpdate('t'), 20000],
      ['loginDoorStatus', (a) => a.loginDoorStatus('t'), 20000],
      [
        'register',
        (a) => a.register({ firstname: 'a', lastname: 'b', email: 'c', phone: 'd', password: 'e', age: 'f' }),
        35000,
      ],
      [
        'userSettings',
        (a) => a.userEdit({ token: 't', firstname: 'a', lastname: 'b', email: 'c', phone: 'd', currentPass: 'e' }),
        30000,
      ],
      ['userOpenDoor', (a) => a.userOpenDoor('t'), 50000],
      ['userPaymentCode', (a) => a.userPaymentCode({ token: 't', code: '12345678' }), 60000],
      ['userPaymentKordel', (a) => a.userPaymentKordel({ token: 't', seconds: 60, bed: 1 }), 60000],
      ['paymentIsBankIdRequired', (a) => a.paymentIsBankIdRequired({ token: 't' }), 60000],
      ['userAgeCode', (a) => a.userAgeCode('t'), 25000],
      ['userRefillUrl', (a) => a.userRefillUrl({ token: 't', amount: 100 }), 25000],
    ];

    it.each(cases)('%s gives up at its own time-out', async (_name, call, timeout) => {
      const http = TestBed.inject(HttpAdapter);
      const post = vi.spyOn(http, 'postJson').mockResolvedValue({ status: true });
      await deliver(call(auth));
      expect(post.mock.calls[0][3]).toBe(timeout);
    });

    it('counts a reply that takes longer than the time-out as failed', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await backend.reply('_user_open_door.php', { body: { status: true }, delayMs: 1500 });
      const pending = deliver(auth.userOpenDoor('t'));
      await vi.advanceTimersByTimeAsync(49_999);
      let settled = false;
      void pending.then(() => (settled = true));
      await flush();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await pending).replies).toEqual([false]);
    });
  });

  describe('ending the session', () => {
    it('destroyUser without a token sends no logout request', async () => {
      auth.destroyUser();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await backend.requests('_logout.php')).toEqual([]);
    });

    it('destroyUser removes the stored token and sends the logout with the session token in the header', async () => {
      await loggedIn();
      const store = TestBed.inject(KeyValueStore);
      await store.set('token', 'session-1');
      await backend.reply('_logout.php', { body: { status: true } });
      auth.destroyUser();
      expect(auth.getAccess()).toBe(false);
      expect(auth.getToken()).toBe('');
      expect(auth.getUser()['balance']).toBeUndefined();
      await vi.waitFor(async () => expect(await backend.requests('_logout.php')).toHaveLength(1));
      const [request] = await backend.requests('_logout.php');
      expect(request.authorization).toBe('Bearer session-1');
      expect(JSON.parse(request.body)).toEqual({ token: 'session-1' });
      expect(await store.get('token')).toBeNull();
    });

    it('logout ends the session and stops the door timer before it announces the toast text', async () => {
      await loggedIn();
      auth.doorTimer = setInterval(() => undefined, 300000);
      const seen: object[] = [];
      auth.loggedOut.subscribe((text) =>
        seen.push({
          text,
          token: auth.getToken(),
          access: auth.getAccess(),
          user: auth.getUser(),
          loginUpdateTime: auth.loginUpdateTime,
          isLoggingOut: auth.isLoggingOut,
          doorTimer: auth.doorTimer,
        }),
      );
      await auth.logout();
      await auth.logout('Din inloggning har utgått');
      await auth.logout('');
      const ended = {
        token: '',
        access: false,
        user: { verified: false, signupDone: false, saloonSelected: false },
        loginUpdateTime: 0,
        isLoggingOut: true,
        doorTimer: undefined,
      };
      expect(seen).toEqual([
        { text: 'Du är nu utloggad!', ...ended },
        { text: 'Din inloggning har utgått', ...ended },
        { text: 'Du är nu utloggad!', ...ended },
      ]);
      expect(auth.isLoggingOut).toBe(true);
      expect(auth.doorTimer).toBeUndefined();
    });

    it('logout with a slow store: the end is announced without waiting for the store, the logout waits for the removal', async () => {
      const store = fakeStore({ token: 'session-1' });
      store.writes = 'late';
      harness = setUpAuth(backend.base, [{ provide: KeyValueStore, useValue: store }]);
      auth = harness.auth;
      // How many removals had begun, and whether the entry was still there, when the end was announced.
      const whenAnnounced: [number, boolean][] = [];
      auth.loggedOut.subscribe(() => whenAnnounced.push([store.remove.mock.calls.length, store.entries.has('token')]));
      let ended = false;
      const logout = auth.logout().then(() => (ended = true));
      await flush(10);
      expect(whenAnnounced).toEqual([[1, true]]);
      expect(ended).toBe(false);
      store.finishWrites();
      await flush(10);
      // destroyUser's removal and the second one, which the end waits for.
      expect(store.remove.mock.calls).toEqual([['token'], ['token']]);
      store.finishWrites();
      await logout;
      expect(store.entries.has('token')).toBe(false);
    });
  });

  describe('header kind of every operation', () => {
    type Call = (a: AuthServiceProvider, token: string | undefined) => Observable<Reply> | void;
    const CATALOGUE: [string, string, 'app' | 'session', Call][] = [
      ['findSaloons', '_find.php', 'app', (a) => a.findSaloons()],
      ['login', '_login.php', 'app', (a) => a.login({ email: 'e', password: 'p' })],
      ['loginFb', '_login_fb.php', 'app', (a) => a.loginFb({ fbid: '1', fbtoken: 't' })],
      [
        'loginApple',
        '_login_apple.php',
        'session',
        (a) => a.loginApple({ identityToken: 'i', firstname: null, lastname: null }),
      ],
      ['loginVerify', '_login_verify.php', 'app', (a) => a.loginVerify('stored')],
      ['loginUpdate', '_login_update.php', 'session', (a, t) => ((a.loginUpdateTime = 0), a.loginUpdate(t))],
      ['forceUpdate', '_login_update.php', 'session', (a, t) => a.forceUpdate(t)],
      ['passwordForgot', '_login_forgot.php', 'app', (a) => a.passwordForgot({ email: 'e' })],
      ['loginDoorStatus', '_login_door_status.php', 'session', (a, t) => a.loginDoorStatus(t)],
      ['destroyUser', '_logout.php', 'session', (a) => a.destroyUser()],
      ['contact', '_contact.php', 'app', (a) => a.contact({ name: 'n', email: 'e', desc: 'd' })],
      [
        'register',
        '_register.php',
        'app',
        (a) => a.register({ firstname: 'f', lastname: 'l', email: 'e', phone: 'p', password: 'x', age: 'a' }),
      ],
      [
        'registerAppleProfile',
        '_register_apple_profile.php',
        'session',
        (a) => a.registerAppleProfile({ firstname: 'f', lastname: 'l', phone: 'p', age: 'a' }),
      ],
      ['registerSaloons', '_register_saloons.php', 'session', (a, t) => a.registerSaloons(t)],
      [
        'registerSaloonSave',
        '_register_saloon_save.php',
        'session',
        (a, t) => a.registerSaloonSave({ saloon: 1, token: t }),
      ],
      ['activateSMS', '_register_activate_sms.php', 'session', (a, t) => a.activateSMS({ code: '1', token: t })],
      ['activateSMSResend', '_register_activate_sms_resend.php', 'session', (a, t) => a.activateSMSResend(t)],
      [
        'activateChangeNumber',
        '_register_activate_update_number.php',
        'session',
        (a, t) => a.activateChangeNumber({ phone: '1', token: t }),
      ],
      ['unRegisterApple', '_unregister_apple.php', 'session', (a, t) => a.unRegisterApple(t)],
      ['userRefillUrl', '_refill_get_url.php', 'session', (a, t) => a.userRefillUrl({ token: t, amount: 100 })],
      ['userPaymentCode', '_payment_code.php', 'session', (a, t) => a.userPaymentCode({ token: t, code: '12345678' })],
      [
        'userPaymentKordel',
        '_payment_kordel.php',
        'session',
        (a, t) => a.userPaymentKordel({ token: t, seconds: 60, bed: 1 }),
      ],
      [
        'paymentIsBankIdRequired',
        '_payment_is_bankid_required.php',
        'session',
        (a, t) => a.paymentIsBankIdRequired({ token: t }),
      ],
      ['getUserSaloons', '_user_saloons.php', 'session', (a, t) => a.getUserSaloons(t)],
      [
        'userSaloonActivate',
        '_user_saloon_activate.php',
        'session',
        (a, t) => a.userSaloonActivate({ saloon: 1, token: t }),
      ],
      ['userSaloonSave', '_user_saloon_save.php', 'session', (a, t) => a.userSaloonSave({ saloon: 1, token: t })],
      ['userStats', '_user_stats.php', 'session', (a, t) => a.userStats({ date: '2026-01', token: t })],
      [
        'userEdit',
        '_user_settings_save.php',
        'session',
        (a, t) => a.userEdit({ token: t, firstname: 'f', lastname: 'l', email: 'e', phone: 'p', currentPass: 'x' }),
      ],
      ['userRemove', '_user_remove.php', 'session', (a, t) => a.userRemove({ token: t, currentPass: 'x' })],
      ['userBalances', '_user_settings_balances.php', 'session', (a, t) => a.userBalances(t)],
      ['userReceipts', '_user_settings_receipts.php', 'session', (a, t) => a.userReceipts(t)],
      [
        'userContact',
        '_user_contact.php',
        'session',
        (a, t) => a.userContact({ inputTopic: 't', inputMsg: 'm', token: t }),
      ],
      ['userAgeCode', '_user_age_code.php', 'session', (a, t) => a.userAgeCode(t)],
      ['userOpenDoor', '_user_open_door.php', 'session', (a, t) => a.userOpenDoor(t)],
      ['userCards', '_refill_stored_cards.php', 'session', (a, t) => a.userCards(t)],
      ['userSaloonCards', '_refill_saloon_stored_cards.php', 'session', (a, t) => a.userSaloonCards(t)],
      ['userRemoveCard', '_user_settings_remove_stored_card.php', 'session', (a, t) => a.userRemoveCard(t, 5)],
    ];

    it('covers every endpoint of the catalogue but the two pages the in-app browser opens', () => {
      const constants = Object.entries(auth)
        .filter(
          ([name, value]) =>
            /_URL$|^REGISTER_PROFILE_APPLE$|^UNREGISTER_APPLE$/.test(name) && typeof value === 'string',
        )
        .map(([, value]) => (value as string).slice(auth.APP_API_URL.length))
        .filter((path) => path !== '' && !['_payment_bankid.php', '_register_bankid.php'].includes(path));
      expect(new Set(CATALOGUE.map(([, path]) => path))).toEqual(new Set(constants));
      expect(constants).toHaveLength(36);
    });

    it.each(CATALOGUE)('%s posts to %s with the %s header during a session', async (_name, path, kind, call) => {
      await loggedIn();
      const outcome = call(auth, auth.getToken());
      if (outcome) await deliver(outcome);
      else await flush(20);
      const [request] = await waitForRequests(path);
      expect(request.method).toBe('POST');
      expect(request.authorization).toBe('Bearer ' + (kind === 'app' ? TEST_APP_TOKEN : 'session-1'));
    });

    async function waitForRequests(path: string) {
      for (let tries = 0; tries < 50; tries++) {
        const found = await backend.requests(path);
        if (found.length > 0) return found;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error('no request to ' + path);
    }
  });

  describe('token adoption', () => {
    it.each([
      ['{"toString":1}', { toString: 1 }],
      ['a list', ['t']],
      ['an object', {}],
      ['null', null],
      ['the empty text', ''],
      ['a number', 42],
      ['true', true],
    ])('an access_token of %s establishes the session without a token', async (_name, token) => {
      await backend.reply('_login.php', { body: { ...MEMBER, access_token: token } });
      await deliver(auth.login({ email: 'e', password: 'p' }));
      expect(auth.getAccess()).toBe(true);
      expect(auth.getToken()).toBeUndefined();
      expect(auth.getHeaders()).toEqual({ Authorization: 'Bearer ' + TEST_APP_TOKEN });
      // Later requests still go out, with the app token and without a token field.
      await backend.reply('_user_open_door.php', { body: { status: true } });
      const outcome = await deliver(auth.userOpenDoor(auth.getToken()));
      expect(outcome.errors).toEqual(['Du är inte längre inloggad, vänligen logga in igen.']);
      await backend.reply('_user_saloons.php', { body: [] });
      await deliver(auth.getUserSaloons(auth.getToken()));
      const [request] = await backend.requests('_user_saloons.php');
      expect(request.authorization).toBe('Bearer ' + TEST_APP_TOKEN);
      expect(JSON.parse(request.body)).toEqual({});
    });

    it('a fault inside the request frame reaches the page as a failed request, not as an error', async () => {
      await loggedIn();
      const problem = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(auth, 'getHeaders').mockImplementation(() => {
        throw new TypeError('Cannot convert object to primitive value');
      });
      const outcome = await deliver(auth.userAgeCode(auth.getToken()));
      expect(outcome).toEqual({ replies: [false], errors: [], completed: true });
      expect(problem).toHaveBeenCalledTimes(1);
      problem.mockRestore();
    });
  });
});
