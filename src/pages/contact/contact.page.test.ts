import { NgForm } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { Observable, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Reply } from '../../providers/auth-service/auth-service';
import { flush, renderPage, setUpPage } from '../../testing/harness';
import { ContactPage, contactFormReady } from './contact.page';

const FILLED = { name: 'Vera Visitor', email: 'vera', phone: '', desc: 'Hej!' };

function setUp(reply: () => Observable<Reply> = () => of({ status: true })) {
  const auth = { contact: vi.fn((_form: unknown) => reply()) };
  return { ...setUpPage(ContactPage, auth), auth };
}

describe('ContactPage', () => {
  it.each([
    ['everything but the phone', FILLED, true],
    ['no name', { ...FILLED, name: '' }, false],
    ['no e-mail', { ...FILLED, email: '' }, false],
    ['no message', { ...FILLED, desc: '' }, false],
    ['an address without at sign', { ...FILLED, email: 'vera.se' }, true],
  ])('"Skicka" with %s: %s', (_case, form, ready) => {
    expect(contactFormReady(form)).toBe(ready);
  });

  it('sends the four fields as typed, phone empty, and empties all of them after success', async () => {
    const { page, auth, alerts } = setUp();
    page.contactCredentials = { ...FILLED, phone: '070' };
    page.register();
    await flush();
    expect(auth.contact).toHaveBeenCalledWith({ ...FILLED, phone: '070' });
    expect(page.contactCredentials).toEqual({ name: '', email: '', phone: '', desc: '' });
    expect(alerts.shown.map((a) => [a.header, a.message])).toEqual([
      ['Meddelande skickat', 'Ditt meddelande har nu skickats till vår support!'],
    ]);
  });

  it('leaves the emptied fields untouched after success, so that none shows a fault behind the alert', async () => {
    const { fixture } = renderPage(ContactPage, { contact: vi.fn(() => of({ status: true })) });
    const form = fixture.debugElement.query(By.directive(NgForm)).injector.get(NgForm);
    fixture.componentInstance.contactCredentials = { ...FILLED };
    fixture.detectChanges();
    await fixture.whenStable();
    form.control.markAllAsTouched();
    form.control.markAsDirty();
    fixture.componentInstance.register();
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
    expect([form.touched, form.dirty, form.submitted]).toEqual([false, false, false]);
    expect(form.value).toEqual({ name: '', email: '', phone: '', desc: '' });
    expect(fixture.componentInstance.contactCredentials).toEqual({ name: '', email: '', phone: '', desc: '' });
  });

  it.each([
    ['an error', () => of({ error: 'Vänligen ange en giltig email.' }), 'Vänligen ange en giltig email.'],
    ['no status', () => of({}), 'Ditt meddelande kunde inte skickas, vänligen försök igen.'],
    ['a failed request', () => of(false as Reply), 'Ditt meddelande kunde inte skickas, vänligen försök igen.'],
    ['a refusal', () => throwError(() => 'Vissa uppgifter saknas'), 'Vissa uppgifter saknas'],
  ])('keeps the form after %s', async (_case, reply, text) => {
    const { page, alerts, loadings } = setUp(reply as () => Observable<Reply>);
    page.contactCredentials = { ...FILLED };
    page.register();
    await flush();
    expect(page.contactCredentials).toEqual(FILLED);
    expect(alerts.shown.map((a) => a.message)).toEqual([text]);
    expect(loadings.shown[0].dismissed).toBe(true);
  });

  it('"Glömt lösenord" pushes the forgot page without its login button', () => {
    const { page, navigation } = setUp();
    page.contactForgotPage();
    expect(navigation.calls).toEqual([
      { how: 'pushOnTab', name: 'ForgotPage', params: { hideButton: '1' }, opts: undefined },
    ]);
  });
});
