import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { FORWARD } from '../../core/navigation.service';
import { Reply } from '../../providers/auth-service/auth-service';
import { AppleSignIn } from '../../platform/apple-sign-in';
import { DeviceInfo } from '../../platform/device';
import { KeyValueStore } from '../../platform/key-value-store';
import { fakeAlerts, fakeStore, flush, renderPage, setUpPage } from '../../testing/harness';
import { EarlyCheck, StoredLogin } from '../../providers/auth-service/stored-login';
import { HomePage } from './home.page';

interface Setup {
  stored?: Record<string, string>;
  ios?: boolean;
  iosVersion?: number | null;
  /** The check begun at start, which the page takes over when it is first shown. */
  early?: EarlyCheck | null;
}

function setUp({ stored = {}, ios = false, iosVersion = null, early = null }: Setup = {}) {
  const auth = {
    isLoggingOut: false,
    loginVerify: vi.fn((_token: unknown): Observable<Reply> => of(false)),
    login: vi.fn((_credentials: unknown): Observable<Reply> => of(false)),
    loginApple: vi.fn((_credentials: unknown): Observable<Reply> => of(false)),
  };
  const store = fakeStore(stored);
  const apple = { signIn: vi.fn() };
  const { page, navigation, alerts, loadings } = setUpPage(HomePage, auth, [
    { provide: KeyValueStore, useValue: store },
    { provide: DeviceInfo, useValue: { isIOS: () => ios, iosVersion: () => iosVersion } },
    { provide: AppleSignIn, useValue: apple },
    { provide: StoredLogin, useValue: { take: vi.fn(() => (early ? Promise.resolve(early) : null)) } },
  ]);
  return { page, auth, store, navigation, alerts, loadings, apple };
}

const errorTitles = (alerts: ReturnType<typeof fakeAlerts>) =>
  alerts.shown.filter((a) => a.header === 'Hoppsan!').map((a) => a.message);

describe('HomePage', () => {
  describe('loginCheck', () => {
    type Expected = ['member', object] | ['push', string, object?] | ['error', string];
    const rows: [string, object, Expected][] = [
      ['1: signupDone with msg', { signupDone: true, msg: 'Hej Anna' }, ['member', { msg: 'Hej Anna' }]],
      ['1: signupDone with an empty msg', { signupDone: true, msg: '' }, ['member', { msg: '' }]],
      ['2: signupDone', { signupDone: true, verified: false }, ['member', {}]],
      [
        '3: Apple profile not completed',
        { isApple: true, appleProfileCompleted: false, firstName: 'Eva', lastName: 'Ek', verified: false },
        ['push', 'RegisterProfileApple', { firstName: 'Eva', lastName: 'Ek' }],
      ],
      [
        '3 skipped: Apple without appleProfileCompleted falls through',
        { isApple: true, verified: false, saloonSelected: true, verifyMethod: 'sms' },
        ['push', 'RegisterSmsPage'],
      ],
      ['4: no salon chosen', { verified: false, saloonSelected: false }, ['push', 'RegisterSaloonPage']],
      ['4: salon flag null', { verified: false, saloonSelected: null }, ['push', 'RegisterSaloonPage']],
      [
        '4: no salon chosen comes before a BankID method',
        { verified: false, saloonSelected: false, verifyMethod: 'bankid' },
        ['push', 'RegisterSaloonPage'],
      ],
      [
        '4: no salon chosen comes before an SMS method',
        { verified: false, saloonSelected: 'true', verifyMethod: 'sms' },
        ['push', 'RegisterSaloonPage'],
      ],
      [
        '5: BankID verification',
        { verified: false, saloonSelected: true, verifyMethod: 'bankid' },
        ['push', 'RegisterBankidPage'],
      ],
      [
        '6: SMS verification',
        { verified: false, saloonSelected: true, verifyMethod: 'sms' },
        ['push', 'RegisterSmsPage'],
      ],
      [
        '7: unknown verification method',
        { verified: false, saloonSelected: true, verifyMethod: 'email' },
        [
          'error',
          'Vi kunde inte verifiera ditt konto pga att ingen verifieringsmetod hittades. Vänligen kontakta oss på vår kontakt-flik för mer hjälp.',
        ],
      ],
      [
        '7: no verification method',
        { verified: false, saloonSelected: true },
        [
          'error',
          'Vi kunde inte verifiera ditt konto pga att ingen verifieringsmetod hittades. Vänligen kontakta oss på vår kontakt-flik för mer hjälp.',
        ],
      ],
      [
        '8: salon flag absent',
        { verified: false },
        [
          'error',
          'Vi kunde inte hitta att du valt ett solcenter och kunde inte fortsätta. Vänligen kontakta oss på vår kontakt-flik för mer hjälp.',
        ],
      ],
      [
        '9: verified but registration not done',
        { signupDone: false, verified: true, saloonSelected: true },
        ['push', 'RegisterSaloonPage'],
      ],
      ['9: signupDone "true" is not true', { signupDone: 'true', verified: true }, ['push', 'RegisterSaloonPage']],
      ['9: nothing known', {}, ['push', 'RegisterSaloonPage']],
    ];

    it.each(rows)('row %s', async (_name, flags, expected) => {
      const { page, store, navigation, alerts } = setUp();
      await page.loginCheck({ status: true, access_token: 'tok-1', ...flags });
      const [kind] = expected;
      if (kind === 'member') {
        expect(navigation.calls).toEqual([{ how: 'setRoot', name: 'MenuPage', params: expected[1], opts: FORWARD }]);
      } else if (kind === 'push') {
        expect(navigation.calls).toEqual([
          { how: 'pushOnTab', name: expected[1], params: expected[2], opts: undefined },
        ]);
      } else {
        expect(navigation.calls).toEqual([]);
      }
      expect(errorTitles(alerts)).toEqual(kind === 'error' ? [expected[1]] : []);
      // The token is stored first; only the two error rows remove it again.
      expect(store.set).toHaveBeenCalledWith('token', 'tok-1');
      expect(store.entries.get('token')).toBe(kind === 'error' ? undefined : 'tok-1');
    });

    it('stores nothing when the reply has no access_token', async () => {
      const { page, store } = setUp();
      await page.loginCheck({ status: true, signupDone: true });
      expect(store.set).not.toHaveBeenCalled();
    });
  });

  describe('stored-token check', () => {
    it('does nothing without a stored token, or with an empty one', async () => {
      for (const stored of [{}, { token: '' }] as Record<string, string>[]) {
        const { page, auth, loadings } = setUp({ stored });
        page.ionViewWillEnter();
        await flush();
        expect(auth.loginVerify).not.toHaveBeenCalled();
        expect(loadings.shown).toHaveLength(0);
      }
    });

    it('does nothing once a logout has happened in this run', async () => {
      const { page, auth, store } = setUp({ stored: { token: 'old' } });
      auth.isLoggingOut = true;
      page.ionViewWillEnter();
      await flush();
      expect(auth.loginVerify).not.toHaveBeenCalled();
      expect(store.entries.get('token')).toBe('old');
    });

    it('restores an accepted login and enters the member area', async () => {
      const { page, auth, store, navigation, loadings } = setUp({ stored: { token: 'old' } });
      auth.loginVerify.mockReturnValue(of({ status: true, signupDone: true, access_token: 'new' }));
      page.ionViewWillEnter();
      await flush(10);
      expect(auth.loginVerify).toHaveBeenCalledWith('old');
      expect(loadings.shown).toEqual([
        {
          options: { message: 'Kontrollerar tidigare inloggning, vänligen vänta..', cssClass: 'loading-half-backdrop' },
          dismissed: true,
        },
      ]);
      expect(navigation.calls).toEqual([{ how: 'setRoot', name: 'MenuPage', params: {}, opts: FORWARD }]);
      expect(store.entries.get('token')).toBe('new');
    });

    it.each([
      ['a reply without status', of({ error: 'Utgången' })],
      [
        'a refusal with status false',
        of({ status: false, error: 'Du är inte längre inloggad, vänligen logga in igen.' }),
      ],
      ['a refusal with status true', of({ status: true, error: 'Utgången', verified: false, saloonSelected: false })],
      ['a refusal with a token', of({ status: false, access_token: 'x', error: 'Utgången' })],
      ['a failed request', of(false)],
      ['an error of the operation', throwError(() => 'Du är inte längre inloggad, vänligen logga in igen.')],
    ])('removes the stored token silently on %s', async (_name, outcome) => {
      const { page, auth, store, navigation, alerts, loadings } = setUp({ stored: { token: 'old' } });
      auth.loginVerify.mockReturnValue(outcome as Observable<Reply>);
      page.ionViewWillEnter();
      await flush(10);
      expect(loadings.shown.map((l) => l.dismissed)).toEqual([true]);
      expect(store.entries.has('token')).toBe(false);
      expect(navigation.calls).toEqual([]);
      expect(alerts.shown).toEqual([]);
    });

    it('takes over the check begun at start: indicator, late reply, then the member area without a transition', async () => {
      const reply = new Subject<Reply>();
      const { page, auth, store, navigation, loadings } = setUp({
        stored: { token: 'old' },
        early: { token: 'old', reply },
      });
      page.ionViewWillEnter();
      await flush(10);
      expect(auth.loginVerify).not.toHaveBeenCalled();
      expect(loadings.shown.map((l) => [l.options.message, l.dismissed])).toEqual([
        ['Kontrollerar tidigare inloggning, vänligen vänta..', false],
      ]);
      expect(navigation.calls).toEqual([]);
      reply.next({ status: true, signupDone: true, access_token: 'new' });
      reply.complete();
      await flush(10);
      expect(loadings.shown.map((l) => l.dismissed)).toEqual([true]);
      expect(navigation.calls).toEqual([{ how: 'setRoot', name: 'MenuPage', params: {}, opts: { animated: false } }]);
      expect(store.entries.get('token')).toBe('new');
    });

    it('checks anew on a later entry, and a password login after a start check slides in as usual', async () => {
      const refused = of<Reply>({ status: true, verified: false });
      const { page, auth, navigation, alerts } = setUp({
        stored: { token: 'old' },
        early: { token: 'old', reply: refused },
      });
      page.ionViewWillEnter();
      await flush(10);
      expect(alerts.shown.map((a) => a.message)).toEqual([
        'Vi kunde inte hitta att du valt ett solcenter och kunde inte fortsätta. Vänligen kontakta oss på vår kontakt-flik för mer hjälp.',
      ]);
      page.registerCredentials = { email: 'anna@molvex.test', password: 'molvex123' };
      auth.login.mockReturnValue(of({ status: true, signupDone: true, access_token: 't' }));
      page.login();
      await flush(10);
      expect(navigation.calls).toEqual([{ how: 'setRoot', name: 'MenuPage', params: {}, opts: FORWARD }]);
      expect(auth.loginVerify).not.toHaveBeenCalled();
    });

    it('does nothing when the check begun at start found no token', async () => {
      const { page, auth, loadings } = setUp({ stored: { token: 'old' }, early: { token: null, reply: null } });
      page.ionViewWillEnter();
      await flush(10);
      expect(auth.loginVerify).not.toHaveBeenCalled();
      expect(loadings.shown).toEqual([]);
    });

    it('starts no second check while one is under way', async () => {
      const { page, auth } = setUp({ stored: { token: 'old' } });
      const pending = new Subject<Reply>();
      auth.loginVerify.mockReturnValue(pending);
      page.ionViewWillEnter();
      await flush();
      page.ionViewWillEnter();
      await flush();
      expect(auth.loginVerify).toHaveBeenCalledTimes(1);
      pending.next({ status: true, verified: false, saloonSelected: false, access_token: 'old' });
      pending.complete();
      await flush();
      page.ionViewWillEnter();
      await flush();
      expect(auth.loginVerify).toHaveBeenCalledTimes(2);
    });
  });

  describe('password login', () => {
    it('sends the credentials unchanged and routes a reply with status', async () => {
      const { page, auth, navigation } = setUp();
      page.registerCredentials = { email: ' anna@molvex.test', password: 'molvex123' };
      auth.login.mockReturnValue(of({ status: true, signupDone: true, msg: 'Välkommen tillbaka', access_token: 't' }));
      page.login();
      await flush(10);
      expect(auth.login).toHaveBeenCalledWith({ email: ' anna@molvex.test', password: 'molvex123' });
      expect(navigation.calls[0]).toMatchObject({ name: 'MenuPage', params: { msg: 'Välkommen tillbaka' } });
    });

    it.each([
      ['the backend error', of({ error: 'Fel lösenord.', status: false }), 'Fel lösenord.'],
      [
        'the no-account text for a failed request',
        of(false),
        'Inget konto kunde hittas med de inloggningsuppgifterna. Försök igen eller använd "Glömt lösenord"-funktionen',
      ],
      [
        'the no-account text for a reply without status',
        of({}),
        'Inget konto kunde hittas med de inloggningsuppgifterna. Försök igen eller använd "Glömt lösenord"-funktionen',
      ],
      [
        'the try-again text for missing input',
        throwError(() => 'saknas'),
        'Vi kunde inte logga in dig just nu, vänligen försök igen.',
      ],
    ])('shows %s and removes the stored token', async (_name, outcome, text) => {
      const { page, auth, store, navigation, alerts, loadings } = setUp({ stored: { token: 'old' } });
      page.registerCredentials = { email: 'anna@molvex.test', password: 'fel' };
      auth.login.mockReturnValue(outcome as Observable<Reply>);
      page.login();
      await flush(10);
      expect(errorTitles(alerts)).toEqual([text]);
      expect(loadings.shown.map((l) => [l.options['message'], l.dismissed])).toEqual([['Vänligen vänta...', true]]);
      expect(store.entries.has('token')).toBe(false);
      expect(navigation.calls).toEqual([]);
    });

    it('is not possible while a field is empty', () => {
      const { page, auth } = setUp();
      for (const credentials of [
        { email: '', password: 'x' },
        { email: 'x', password: '' },
      ]) {
        page.registerCredentials = credentials;
        expect(page.canLogin).toBe(false);
        page.login();
      }
      expect(auth.login).not.toHaveBeenCalled();
    });
  });

  describe('Apple login', () => {
    it.each([
      [false, null, false],
      [true, null, false],
      [true, 12, false],
      [true, 13, true],
      [true, 17, true],
      [false, 17, false],
    ])('isIOS %s, version %s: offered %s', (ios, iosVersion, expected) => {
      const { page } = setUp({ ios, iosVersion });
      expect(page.isIOSOverOrEqualTo13()).toBe(expected);
      const fixture = TestBed.createComponent(HomePage);
      fixture.detectChanges();
      const buttons = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.apple-button')];
      expect(buttons.map((button) => button.textContent?.trim())).toEqual(expected ? ['Logga in med Apple'] : []);
      fixture.destroy();
    });

    it('passes the identity token and the names to loginApple', async () => {
      const { page, auth, apple, navigation } = setUp({ ios: true, iosVersion: 17 });
      apple.signIn.mockResolvedValue({ identityToken: 'id-token', givenName: 'Eva', familyName: null });
      auth.loginApple.mockReturnValue(
        of({ status: true, isApple: true, appleProfileCompleted: false, firstName: 'Eva' }),
      );
      await page.loginApple();
      await flush(10);
      expect(auth.loginApple).toHaveBeenCalledWith({ identityToken: 'id-token', firstname: 'Eva', lastname: null });
      expect(navigation.calls[0]).toMatchObject({ how: 'pushOnTab', name: 'RegisterProfileApple' });
    });

    it.each([
      [
        'Sign in with Apple fails or is cancelled',
        'reject',
        'Du avbröt din Apple-inloggning eller så gick något fel med kopplingen mot Apple, vänligen försök igen. Vänligen använd Kontakt-fliken om du inte kan logga in.',
      ],
      [
        'the backend finds no account',
        'false',
        'Inget konto kunde hittas med de inloggningsuppgifterna. Tänk på att du måste vara inloggad med samma Apple-konto som du skapade ditt konto med. Upplever du problem så kontakta oss via kontakta-oss fliken.',
      ],
    ])('%s: the stored token is removed and the text shown', async (_name, how, text) => {
      const { page, auth, apple, alerts, store, loadings } = setUp({
        stored: { token: 'old' },
        ios: true,
        iosVersion: 17,
      });
      if (how === 'reject') apple.signIn.mockRejectedValue(new Error('cancelled'));
      else apple.signIn.mockResolvedValue({ identityToken: 'id', givenName: null, familyName: null });
      auth.loginApple.mockReturnValue(of(false));
      await page.loginApple();
      await flush(10);
      expect(errorTitles(alerts)).toEqual([text]);
      expect(store.entries.has('token')).toBe(false);
      expect(loadings.shown.every((l) => l.dismissed)).toBe(true);
    });
  });

  describe('the login is saved before the member goes on', () => {
    const finished = { status: true, signupDone: true, access_token: 'tok-9' };
    const ways: [string, (s: ReturnType<typeof setUp>) => Promise<void>][] = [
      [
        'a password login',
        async ({ page, auth }) => {
          auth.login.mockReturnValue(of(finished));
          page.registerCredentials = { email: 'anna@molvex.test', password: 'molvex123' };
          page.login();
        },
      ],
      [
        'an Apple login',
        async ({ page, auth, apple }) => {
          apple.signIn.mockResolvedValue({ identityToken: 'id', givenName: null, familyName: null });
          auth.loginApple.mockReturnValue(of(finished));
          await page.loginApple();
        },
      ],
      [
        'a stored-token check',
        async ({ page, auth }) => {
          auth.loginVerify.mockReturnValue(of(finished));
          page.ionViewWillEnter();
        },
      ],
    ];

    it.each(ways)('%s enters the member area only once the token write has landed', async (_name, start) => {
      const setup = setUp({ stored: { token: 'old' }, ios: true, iosVersion: 17 });
      setup.store.writes = 'late';
      await start(setup);
      await flush(10);
      expect(setup.store.set).toHaveBeenCalledWith('token', 'tok-9');
      expect(setup.navigation.calls).toEqual([]);
      setup.store.finishWrites();
      await flush(10);
      expect(setup.store.entries.get('token')).toBe('tok-9');
      expect(setup.navigation.calls).toEqual([{ how: 'setRoot', name: 'MenuPage', params: {}, opts: FORWARD }]);
      expect(setup.alerts.shown).toEqual([]);
    });

    it.each(
      ways.flatMap(([name, start]) =>
        (['refused', 'rejected'] as const).map((writes) => [name, writes, start] as const),
      ),
    )('%s whose token write is %s still enters, telling that the next start asks again', async (_n, writes, start) => {
      const setup = setUp({ stored: { token: 'old' }, ios: true, iosVersion: 17 });
      setup.store.writes = writes;
      await start(setup);
      await flush(10);
      expect(errorTitles(setup.alerts)).toEqual([
        'Vi kunde inte spara din inloggning i telefonen, så nästa gång du öppnar appen behöver du logga in igen.',
      ]);
      expect(setup.navigation.calls).toEqual([{ how: 'setRoot', name: 'MenuPage', params: {}, opts: FORWARD }]);
    });
  });

  it("fetches the member area's code once the form is touched, a login is sent or a stored one checked", async () => {
    const member = [[['MenuPage', 'LoginDashboardPage']]];
    const auth = { isLoggingOut: false, login: vi.fn(() => of(false)), loginVerify: vi.fn(() => of(false)) };
    const drawn = renderPage(HomePage, auth, [{ provide: KeyValueStore, useValue: fakeStore() }]);
    expect(drawn.navigation.prefetch).not.toHaveBeenCalled();
    drawn.element.querySelector('input[name="password"]')?.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(drawn.navigation.prefetch.mock.calls).toEqual(member);

    const typed = setUp();
    typed.page.registerCredentials = { email: 'anna@molvex.test', password: 'molvex123' };
    typed.page.login();
    expect(typed.navigation.prefetch.mock.calls).toEqual(member);

    const stored = setUp({ stored: { token: 'old' } });
    stored.page.ionViewWillEnter();
    await flush();
    expect(stored.navigation.prefetch.mock.calls).toEqual(member);
    const none = setUp();
    none.page.ionViewWillEnter();
    await flush();
    expect(none.navigation.prefetch).not.toHaveBeenCalled();
  });

  it('"Glömt lösenord?" pushes the forgot page with the typed login', () => {
    const { page, navigation } = setUp();
    page.registerCredentials.email = '0701234567';
    page.forgotPassword();
    expect(navigation.calls).toEqual([
      { how: 'pushOnTab', name: 'ForgotPage', params: { login: '0701234567' }, opts: undefined },
    ]);
  });
});
