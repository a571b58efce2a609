import { Observable, Subject, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { FORWARD } from '../../core/navigation.service';
import { Reply } from '../../providers/auth-service/auth-service';
import { fakeAlerts, fakeAuth, flush, renderPage, setUpPage } from '../../testing/harness';
import { RegisterSmsPage } from './register-sms.page';

function smsAuth(phone: unknown) {
  return Object.assign(fakeAuth({ phone, verified: false }), {
    activateSMS: vi.fn((_c: unknown): Observable<Reply> => of(false)),
    activateSMSResend: vi.fn((_t: unknown): Observable<Reply> => of(false)),
    activateChangeNumber: vi.fn((_c: unknown): Observable<Reply> => of(false)),
  });
}

function setUp(phone: unknown = '0701234567') {
  const setup = setUpPage(RegisterSmsPage, smsAuth(phone));
  setup.page.ngOnInit();
  return setup;
}

const shown = (alerts: ReturnType<typeof fakeAlerts>) => alerts.shown.map((a) => [a.header, a.message]);

/** Types into the code field as the visitor does. */
function type(page: RegisterSmsPage, text: string): void {
  page.code.setValue(text);
  page.code.markAsDirty();
}

describe('RegisterSmsPage', () => {
  it("opens with the session token and the account's number, which the hint names", () => {
    const { page } = setUp();
    expect(page.registerCredentials).toEqual({ code: '', token: 'session-1' });
    expect(page.updateCredentials).toEqual({ phone: '0701234567', token: 'session-1' });
    for (const [phone, named] of [
      ['0701234567', '0701234567'],
      [{ not: 'a number' }, '-'],
    ]) {
      const { element } = renderPage(RegisterSmsPage, smsAuth(phone));
      expect(element.querySelector('.field-hint')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
        `Vi har skickat ett SMS till ditt nummer ${named}. Får du inget SMS vänligen kontrollera ditt telefonnummer.`,
      );
    }
  });

  it.each([
    // The rule's text shows only once the field was changed (the template tests `dirty`).
    ['untouched', null, true, 'Du måste ange en kod på exakt 8 siffror innan du kan fortsätta'],
    ['nine digits, cut to eight', '123456789', false, undefined],
    ['eight digits', '12345678', false, undefined],
    ['seven digits', '1234567', true, 'Du måste ange en kod på exakt 8 siffror innan du kan fortsätta'],
    ['a decimal point', '1234.567', true, 'Du kan enbart ange en kod som heltal'],
    ['emptied', '', true, 'Du måste ange en kod på exakt 8 siffror innan du kan fortsätta'],
  ])('code field %s', (_name, text, invalid, message) => {
    const { page } = setUp();
    if (text !== null) type(page, text);
    expect(page.registerSmsForm.invalid).toBe(invalid);
    expect(page.code.errors?.['my_error']).toBe(message);
    expect(page.code.dirty).toBe(text !== null);
    if (text === '123456789') expect(page.code.value).toBe('12345678');
  });

  it('a code the backend accepts opens the member area greeted as new', async () => {
    const { page, auth, navigation } = setUp();
    auth.activateSMS.mockReturnValue(of({ status: true, signupDone: true, access_token: 'session-1' }));
    type(page, '12345678');
    page.smsActivation();
    await flush();
    expect(auth.activateSMS).toHaveBeenCalledWith({ code: '12345678', token: 'session-1' });
    expect(navigation.calls).toEqual([{ how: 'setRoot', name: 'MenuPage', params: { new: true }, opts: FORWARD }]);
  });

  it('a late acceptance opens the member area only when it arrives, and not at all once the step was left', async () => {
    for (const left of [false, true]) {
      const { page, auth, navigation } = setUp();
      const reply = new Subject<Reply>();
      auth.activateSMS.mockReturnValue(reply);
      type(page, '12345678');
      page.smsActivation();
      await flush();
      expect(navigation.calls).toEqual([]);
      if (left) page.ngOnDestroy();
      reply.next({ status: true, signupDone: true, access_token: 'session-1' });
      await flush();
      expect(navigation.calls.map((c) => c.name)).toEqual(left ? [] : ['MenuPage']);
    }
  });

  it.each<[string, () => Observable<Reply>, string]>([
    ['refused', () => of({ error: 'Koden stämmer inte' }), 'Koden stämmer inte'],
    ['status not true', () => of({ status: 'true' }), 'Vi kunde inte aktivera ditt konto, vänligen försök igen'],
    ['failed', () => of(false), 'Vi kunde inte aktivera ditt konto, vänligen försök igen'],
    ['refused for missing input', () => throwError(() => 'Vissa uppgifter saknas'), 'Vissa uppgifter saknas'],
  ])('an activation %s shows its text and empties the code, which then shows its rule', async (_n, reply, text) => {
    const { page, auth, alerts, navigation } = setUp();
    auth.activateSMS.mockImplementation(reply);
    type(page, '12345678');
    page.smsActivation();
    await flush();
    expect(shown(alerts)).toEqual([['Hoppsan!', text]]);
    expect(page.code.value).toBe('');
    expect(page.code.errors?.['my_error']).toBe('Du måste ange en kod på exakt 8 siffror innan du kan fortsätta');
    expect(page.registerSmsForm.invalid).toBe(true);
    expect(navigation.calls).toEqual([]);
  });

  it.each<[string, () => Observable<Reply>, [string, string]]>([
    [
      'sent',
      () => of({ status: false }),
      ['Aktiveringskoden har skickats', 'Vi har nu skickat aktiveringskoden till ditt mobilnummer igen.'],
    ],
    ['refused', () => of({ error: 'Vänta en stund' }), ['Hoppsan!', 'Vänta en stund']],
    [
      'failed',
      () => of(false),
      ['Hoppsan!', 'Vi kunde inte skicka ett nytt aktiverings-SMS till dig, vänligen försök igen'],
    ],
    [
      'refused for missing input',
      () => throwError(() => 'Du är inte längre inloggad, vänligen logga in igen.'),
      ['Hoppsan!', 'Du är inte längre inloggad, vänligen logga in igen.'],
    ],
  ])('"Skicka kod igen" %s', async (_name, reply, alert) => {
    const { page, auth, alerts } = setUp();
    auth.activateSMSResend.mockImplementation(reply);
    page.sendCodeAgain();
    await flush();
    expect(shown(alerts)).toEqual([alert]);
  });

  it.each<[string, () => Observable<Reply>, [string, string]]>([
    [
      'updated',
      () => of({ status: true }),
      [
        'Ditt mobilnummer är uppdaterat',
        'Ditt mobilnummer är nu uppdaterat och du kommer alldeles strax få ett SMS skickat till dig med din aktiveringskod. Får du inget SMS så vänligen kontrollera att du angett rätt telefonnummer.',
      ],
    ],
    ['refused', () => of({ error: 'Numret används redan' }), ['Hoppsan!', 'Numret används redan']],
    ['failed', () => of(false), ['Hoppsan!', 'Vi kunde inte aktivera ditt konto, vänligen försök igen']],
  ])('a number change %s keeps the typed number and the hint', async (_name, reply, alert) => {
    const { page, auth, alerts } = setUp();
    auth.activateChangeNumber.mockImplementation(reply);
    page.updateCredentials.phone = '0739998877';
    page.changeNumber();
    await flush();
    expect(auth.activateChangeNumber).toHaveBeenCalledWith({ phone: '0739998877', token: 'session-1' });
    expect(shown(alerts)).toEqual([alert]);
    expect(page.updateCredentials.phone).toBe('0739998877');
    expect(page.userDetails.phone).toBe('0701234567');
  });

  it('"Uppdatera nummer" needs a number', () => {
    const { page } = setUp();
    page.updateCredentials.phone = '';
    expect(page.canChangeNumber).toBe(false);
  });

  it('after the session lost its token, a resend sends none while activation and number change keep the first', async () => {
    const { page, auth } = setUp();
    auth.token = undefined;
    page.sendCodeAgain();
    type(page, '12345678');
    page.smsActivation();
    page.changeNumber();
    await flush();
    expect(auth.activateSMSResend).toHaveBeenCalledWith(undefined);
    expect(auth.activateSMS).toHaveBeenCalledWith({ code: '12345678', token: 'session-1' });
    expect(auth.activateChangeNumber).toHaveBeenCalledWith({ phone: '0701234567', token: 'session-1' });
  });
});
