import { ModalController } from '@ionic/angular/modal-controller';
import { Observable, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Reply } from '../../providers/auth-service/auth-service';
import { KeyValueStore } from '../../platform/key-value-store';
import { fakeAlerts, shownText, fakeAuth, fakeStore, flush, setUpPage } from '../../testing/harness';
import { AppleProfileCredentials, RegisterProfileApple } from './register-profile-apple.page';

function setUp(params: { firstName?: unknown; lastName?: unknown } = { firstName: 'Ada', lastName: 'Lund' }) {
  const auth = Object.assign(fakeAuth({ isApple: true }), {
    registerAppleProfile: vi.fn((_c: AppleProfileCredentials): Observable<Reply> => of(false)),
    unRegisterApple: vi.fn((_t: unknown): Observable<Reply> => of({ status: true })),
  });
  const store = fakeStore({ token: 'session-1' });
  const modals = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };
  const setup = setUpPage(RegisterProfileApple, auth, [
    { provide: KeyValueStore, useValue: store },
    { provide: ModalController, useValue: modals },
  ]);
  Object.assign(setup.page, params);
  setup.page.ngOnInit();
  return { ...setup, store, modals };
}

const FILLED = { firstname: 'Ada', lastname: 'Lund', phone: '0767771122', age: '198506121238', rules: true };
const errors = (alerts: ReturnType<typeof fakeAlerts>) =>
  alerts.shown.filter((a) => a.header === 'Hoppsan!').map((a) => shownText(a.message));

describe('RegisterProfileApple', () => {
  it('opens with the name of the login reply; without one the fields are empty and the button waits', () => {
    expect(setUp().page.registerCredentials).toMatchObject({ firstname: 'Ada', lastname: 'Lund' });
    const { page } = setUp({});
    expect(page.registerCredentials).toMatchObject({ firstname: null, lastname: null });
    page.registerCredentials.phone = '0767771122';
    page.registerCredentials.age = '198506121238';
    expect(page.canSubmit).toBe(false);
    page.registerCredentials.firstname = 'Ada';
    page.registerCredentials.lastname = 'Lund';
    expect(page.canSubmit).toBe(true);
  });

  it.each([
    ['first name without a value', { firstname: null }, 'Sätt in ditt förnamn'],
    ['last name empty', { lastname: '' }, 'Sätt in ditt efternamn'],
    ['mobile number', { phone: '' }, 'Du måste sätta in ditt mobilnummer'],
    ['personal identity number', { age: '' }, 'Du måste fylla i ditt personnummer för att skapa ett konto'],
    ['rules box', { rules: false }, 'Du måste godkänna våra vilkor och regler för att skapa ett konto'],
  ])('refuses without sending: %s', async (_name, broken, message) => {
    const { page, auth, alerts, loadings } = setUp();
    Object.assign(page.registerCredentials, FILLED, broken);
    page.register();
    await flush();
    expect(errors(alerts)).toEqual([message]);
    expect(auth.registerAppleProfile).not.toHaveBeenCalled();
    expect(loadings.shown[0].options['message']).toBe('Vänligen Vänta...');
  });

  it('numbers the offers its own way: ticking only "Sms ( erbjudanden )" sends "1"', () => {
    const { page, auth } = setUp();
    expect(page.sendoutTypes.map((k) => [k.i, k.n])).toEqual([
      ['1', 'Sms ( erbjudanden )'],
      ['2', 'E-mail ( erbjudanden )'],
      ['3', 'Saldoinformasjon'],
    ]);
    Object.assign(page.registerCredentials, FILLED);
    page.sendoutTypes[0].a = true;
    page.register();
    expect(auth.registerAppleProfile).toHaveBeenCalledWith({ ...FILLED, notices: ['1'] });
  });

  it('a saved profile stores the token, empties the fields and pushes the salon step', async () => {
    const { page, auth, store, navigation } = setUp();
    auth.registerAppleProfile.mockReturnValue(of({ status: true, access_token: 'tok-2' }));
    Object.assign(page.registerCredentials, FILLED);
    page.register();
    await flush();
    expect(store.entries.get('token')).toBe('tok-2');
    expect(page.registerCredentials).toMatchObject({ firstname: '', lastname: '', phone: '', age: '', rules: false });
    expect(navigation.calls.map((c) => [c.how, c.name])).toEqual([['pushOnTab', 'RegisterSaloonPage']]);
  });

  it.each<[string, () => Observable<Reply>, string]>([
    ['refused', () => of({ error: 'Numret används redan' }), 'Numret används redan'],
    [
      'without access_token',
      () => of({ status: true }),
      'Något gick fel, och kontot kunde inte skapas korrekt just nu. Vänligen försök igen, och om du upplever fortsatta problem, kan du kontakta oss under fliken "Kontakt"',
    ],
    [
      'failed',
      () => of(false),
      'Något gick fel, och kontot kunde inte skapas korrekt just nu. Vänligen försök igen, och om du upplever fortsatta problem, kan du kontakta oss under fliken "Kontakt"',
    ],
    ['refused for missing input', () => throwError(() => 'Vissa uppgifter saknas'), 'Vissa uppgifter saknas'],
  ])('a save %s removes the stored token and keeps what was typed', async (_name, reply, message) => {
    const { page, auth, store, alerts, navigation } = setUp();
    auth.registerAppleProfile.mockImplementation(reply);
    Object.assign(page.registerCredentials, FILLED);
    page.register();
    await flush();
    expect(errors(alerts)).toEqual([message]);
    expect(store.entries.has('token')).toBe(false);
    expect(page.registerCredentials).toMatchObject(FILLED);
    expect(navigation.calls).toEqual([]);
  });

  it.each<[string, () => Observable<Reply>, string | null]>([
    ['withdrawn', () => of({ status: true }), null],
    ['refused', () => of({ error: 'Går inte' }), 'Går inte'],
    [
      'failed',
      () => throwError(() => false),
      'Vi kunde inte utföra denna funktion just nu, vänligen försök igen. Vänligen använd Kontakt-fliken om problemet kvarstår eller testa att starta om appen.',
    ],
  ])('"Avbryt" and the header\'s back arrow: %s', async (_name, reply, message) => {
    const { page, auth, alerts } = setUp();
    auth.unRegisterApple.mockImplementation(reply);
    page.abortRegistration();
    await flush();
    expect(auth.unRegisterApple).toHaveBeenCalledWith('session-1');
    expect(auth.logout).toHaveBeenCalledTimes(message === null ? 1 : 0);
    expect(errors(alerts)).toEqual(message === null ? [] : [message]);
  });

  it("opens the terms as a modal with the opener's navigation", async () => {
    const { page, navigation, modals } = setUp();
    class Terms {}
    const stack = { pop: vi.fn() };
    navigation.resolve.mockImplementation(async () => Terms as never);
    navigation.activeStack.mockReturnValue(stack as never);
    page.openRules();
    await flush();
    expect(navigation.resolve).toHaveBeenCalledWith('TermsOfServicePage');
    expect(modals.create).toHaveBeenCalledWith({
      component: Terms,
      componentProps: { nav: stack },
      htmlAttributes: { 'aria-label': 'Villkor och regler' },
    });
  });
});
