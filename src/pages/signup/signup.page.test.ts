import { ModalController } from '@ionic/angular/modal-controller';
import { Observable, Subject, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Reply } from '../../providers/auth-service/auth-service';
import { KeyValueStore } from '../../platform/key-value-store';
import { fakeAlerts, shownText, fakeStore, flush, setUpPage } from '../../testing/harness';
import { SignupCredentials, SignupPage, emptySignup } from './signup.page';

function setUp(reply: () => Observable<Reply> = () => of(false)) {
  const auth = { register: vi.fn((_c: SignupCredentials) => reply()) };
  const store = fakeStore({ token: 'old-token' });
  const modals = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };
  const setup = setUpPage(SignupPage, auth, [
    { provide: KeyValueStore, useValue: store },
    { provide: ModalController, useValue: modals },
  ]);
  return { ...setup, store, modals };
}

const filled = (): SignupCredentials => ({
  ...emptySignup(),
  firstname: 'Eva',
  lastname: 'Ek',
  email: 'eva@example.se',
  email2: 'eva@example.se',
  phone: '0701234567',
  password: 'hemligt123',
  password2: 'hemligt123',
  age: '19850612-1238',
  rules: true,
});

/** The failure text as the alert shows it: its entity is a quotation mark there. */
const FAILED_SHOWN =
  'Något gick fel och ditt konto kunde inte skapas just nu. Vänligen försök igen och upplever du mer problem kan du kontakta oss på under fliken "Kontakt"';

const errors = (alerts: ReturnType<typeof fakeAlerts>) =>
  alerts.shown.filter((a) => a.header === 'Hoppsan!').map((a) => shownText(a.message));

describe('SignupPage', () => {
  it('enables "Skapa konto" once every text field holds something, whatever the rules box', () => {
    const { page } = setUp();
    expect(page.canSubmit).toBe(false);
    page.registerCredentials = { ...filled(), rules: false };
    expect(page.canSubmit).toBe(true);
    for (const name of ['firstname', 'email2', 'password2', 'age'] as const) {
      page.registerCredentials = { ...filled(), [name]: '' };
      expect(page.canSubmit).toBe(false);
    }
  });

  // Each row breaks one thing of a filled form; the earlier checks pass, so the first failing one speaks.
  it.each([
    ['first name', { firstname: '' }, 'Du måste ange ditt förnamn'],
    ['last name (and more)', { lastname: '', email: '' }, 'Du måste ange ditt efternamn'],
    ['e-mail', { email: '', email2: '' }, 'Du måste ange din email'],
    ['e-mails differing in letter case', { email2: 'Eva@example.se' }, 'Du måste ange samma email två gånger'],
    ['mobile number', { phone: '' }, 'Du måste ange ditt mobilnummer'],
    ['passwords that differ', { password2: 'hemligt124' }, 'Du måste ange samma lösenord två gånger'],
    ['personal identity number', { age: '' }, 'Du måste fylla i ditt personnummer innan du kan skapa ett konto'],
    ['rules box', { rules: false }, 'Du måste godkänna våra regler och villkor innan du kan skapa ett konto'],
  ])('refuses without sending: %s', async (_name, broken, message) => {
    const { page, auth, alerts, loadings } = setUp();
    page.registerCredentials = { ...filled(), ...broken };
    page.register();
    await flush();
    expect(errors(alerts)).toEqual([message]);
    expect(auth.register).not.toHaveBeenCalled();
    expect(loadings.shown.map((l) => [l.options['message'], l.dismissed])).toEqual([['Vänligen vänta...', true]]);
  });

  it('sends the form with trimmed e-mails and the ticked offers of this submit, each once', async () => {
    const { page, auth } = setUp(() => of({ error: 'Nej' }));
    page.registerCredentials = { ...filled(), email: ' eva@example.se ', email2: ' eva@example.se ' };
    page.sendoutTypes[0].a = true;
    page.sendoutTypes[2].a = true;
    page.register();
    page.sendoutTypes[0].a = false;
    page.register();
    page.sendoutTypes[2].a = false;
    page.register();
    const sent = auth.register.mock.calls.map(([c]) => c);
    expect(sent.map((c) => c.notices)).toEqual([['1', '3'], ['3'], []]);
    expect(sent[0]).toEqual({ ...filled(), notices: ['1', '3'] });
  });

  it.each<[string, () => Observable<Reply>, string | null]>([
    ['an error', () => of({ error: 'E-postadressen är upptagen' }), 'E-postadressen är upptagen'],
    ['a reply without access_token', () => of({ status: true }), FAILED_SHOWN],
    ['a failed request', () => of(false), FAILED_SHOWN],
    ['a list', () => of([]), FAILED_SHOWN],
    [
      'a refusal for missing input',
      () => throwError(() => 'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga fält'),
      'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga fält',
    ],
  ])('%s: the alert, no token stored, the fields kept', async (_name, reply, message) => {
    const { page, store, alerts, navigation } = setUp(reply);
    page.registerCredentials = filled();
    page.register();
    await flush();
    expect(errors(alerts)).toEqual([message]);
    expect(store.entries.has('token')).toBe(false);
    expect(page.registerCredentials).toEqual({ ...filled(), notices: [] });
    expect(navigation.calls).toEqual([]);
  });

  it('on success stores the token, empties the fields but keeps the offer ticks, and pushes the salon step', async () => {
    const replies = new Subject<Reply>();
    const { page, store, navigation, alerts } = setUp(() => replies);
    page.registerCredentials = filled();
    page.sendoutTypes[1].a = true;
    page.register();
    replies.next({ status: false, access_token: 'tok-new' });
    await flush();
    expect(store.entries.get('token')).toBe('tok-new');
    expect(page.registerCredentials).toEqual(emptySignup());
    expect(page.sendoutTypes.map((k) => k.a)).toEqual([false, true, false]);
    expect(navigation.calls).toEqual([
      { how: 'pushOnTab', name: 'RegisterSaloonPage', params: undefined, opts: undefined },
    ]);
    expect(alerts.shown).toEqual([]);
  });

  it('leads to the login tab, the contact tab and the rules as a modal', async () => {
    const { page, navigation, modals } = setUp();
    class Rules {}
    navigation.resolve.mockImplementation(async () => Rules as never);
    page.loginPage();
    page.gotoContact();
    page.openRules();
    await flush();
    expect(navigation.selectTab.mock.calls).toEqual([[0], [3]]);
    expect(navigation.resolve).toHaveBeenCalledWith('RegisterRulesPage');
    expect(modals.create).toHaveBeenCalledWith({
      component: Rules,
      componentProps: {},
      htmlAttributes: { 'aria-label': 'Regler och Villkor' },
    });
  });
});
