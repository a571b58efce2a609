import { NgForm } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { Observable, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Reply } from '../../providers/auth-service/auth-service';
import { flush, renderPage, setUpPage } from '../../testing/harness';
import { ForgotPage } from './forgot.page';

function setUp(params: Record<string, unknown>, reply: () => Observable<Reply> = () => of({ status: true })) {
  const auth = { passwordForgot: vi.fn((_credentials: unknown) => reply()) };
  const setup = setUpPage(ForgotPage, auth);
  Object.assign(setup.page, params);
  setup.page.ngOnInit();
  return { ...setup, auth };
}

describe('ForgotPage', () => {
  it.each([
    [{ login: 'anna@molvex.test' }, 'anna@molvex.test', true, true],
    [{ login: '' }, '', true, false],
    [{ hideButton: '1' }, '', false, false],
    [{ login: 7, hideButton: '' }, '', true, false],
  ])('opened with %o starts with "%s", login button %s, send enabled %s', (params, text, button, enabled) => {
    const { page } = setUp(params);
    expect([page.registerCredentials.email, page.showLoginButton, page.canSend]).toEqual([text, button, enabled]);
  });

  it('sends the trimmed field, shows the masked address and empties the field', async () => {
    const { page, auth, alerts } = setUp({ login: ' anna@molvex.test ' }, () =>
      of({ status: true, cloakedEmail: 'an***@molvex.test' }),
    );
    page.passwordForgot();
    await flush();
    expect(auth.passwordForgot).toHaveBeenCalledWith({ email: 'anna@molvex.test' });
    expect(alerts.shown.map((a) => [a.header, a.message])).toEqual([
      [
        'Återställningslänk skickad!',
        'Du kommer nu få en återställningslänk skickad till den e-mail du använde för att skapa ditt konto (an***@molvex.test). Du måste klicka på denna länk för att du ska kunna skapa ett nytt lösenord. Tänk på att det kan ta några minuter för mailet att ankomma.',
      ],
    ]);
    expect(alerts.shown[0].message).toContain('(an***@molvex.test). Du måste klicka');
    expect(page.registerCredentials.email).toBe('');
  });

  it('leaves the emptied field untouched after success, so that it shows no fault behind the alert', async () => {
    const { fixture } = renderPage(ForgotPage, { passwordForgot: vi.fn(() => of({ status: true, cloakedEmail: '' })) });
    const form = fixture.debugElement.query(By.directive(NgForm)).injector.get(NgForm);
    fixture.componentInstance.registerCredentials = { email: 'anna@molvex.test' };
    fixture.detectChanges();
    await fixture.whenStable();
    form.control.markAllAsTouched();
    form.control.markAsDirty();
    fixture.componentInstance.passwordForgot();
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
    expect([form.touched, form.dirty, form.value]).toEqual([false, false, { email: '' }]);
    expect(fixture.componentInstance.canSend).toBe(false);
  });

  it.each([
    ['an error', () => of({ error: 'Fel' }), 'Fel'],
    [
      'status false without error',
      () => of({ status: false }),
      'Inget konto kunde hittas med de inloggningsuppgifterna. Vänligen försök igen.',
    ],
    [
      'a failed request',
      () => of(false as Reply),
      'Inget konto kunde hittas med de inloggningsuppgifterna. Vänligen försök igen.',
    ],
    ['a refusal', () => throwError(() => 'Du måste ange en email'), 'Du måste ange en email'],
  ])('keeps the field after %s', async (_case, reply, text) => {
    const { page, alerts, loadings } = setUp({ login: '0701111111' }, reply as () => Observable<Reply>);
    page.passwordForgot();
    await flush();
    expect(alerts.shown.map((a) => [a.header, a.message])).toEqual([['Hoppsan!', text]]);
    expect(page.registerCredentials.email).toBe('0701111111');
    expect(loadings.shown[0].dismissed).toBe(true);
  });
});
