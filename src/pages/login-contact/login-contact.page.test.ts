/*
 * Checks the contact page at two levels: the exported helpers as plain functions, and
 * LoginContactPage either as an instance whose hooks the test calls itself or as a component drawn
 * into the DOM. One member record feeds the page through the session, and the stubbed userContact
 * decides how a send ends. The sending tests run ngOnInit, fill in the fields, call sendContact
 * and flush before they read the recorded alerts and loadings. The drawing tests hang on
 * lowerPart, which holds back the form until it is drawn.
 */
import { Observable, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Reply, UserRecord } from '../../providers/auth-service/auth-service';
import { fakeAuth, flush, renderPage, setUpPage } from '../../testing/harness';
import { LoginContactPage, mailLink, memberContactReady, phoneLink } from './login-contact.page';

const RECORD: UserRecord = {
  saloonNameShort: 'Odenplan',
  balance: 10,
  firstName: 'Anna',
  lastName: 'Andersson',
  email: 'anna@molvex.test',
  saloonPhone: '08-120 455 10',
  saloonEmail: 'odenplan@molvex.test',
};

/**
 * The reply is a function, so it runs when userContact is called and every send gets its own
 * Observable. Without one, the send succeeds.
 */
function session(user: UserRecord, reply: () => Observable<Reply> = () => of({ status: true })) {
  return Object.assign(fakeAuth(user), { userContact: vi.fn((_info: unknown) => reply()) });
}

describe('LoginContactPage', () => {
  // Three blanks have length 3 and pass, while an empty text or topic does not. A null topic fails
  // the typeof check.
  it.each([
    ['Registering', 'Hej', true],
    ['Övrigt', '   ', true],
    ['Övrigt', '', false],
    ['', 'Hej', false],
    [null, 'Hej', false],
  ])('"Skicka" with topic %s and message "%s": %s', (topic, message, ready) => {
    expect(memberContactReady(topic, message)).toBe(ready);
  });

  it('offers the four topics in order, each sent as it is shown', () => {
    const { page } = setUpPage(LoginContactPage, session(RECORD));
    expect(page.topics).toEqual(['Registering', 'Påfyllning av saldo', 'Fel på solarium', 'Övrigt']);
  });

  it('sends topic, message and token, then empties the message and keeps the topic', async () => {
    const auth = session(RECORD);
    const { page, alerts } = setUpPage(LoginContactPage, auth);
    page.ngOnInit();
    expect([page.userName, page.userEmail, page.userType]).toEqual([
      'Anna Andersson',
      'anna@molvex.test',
      'Registering',
    ]);
    page.userType = 'Fel på solarium';
    page.userDesc = ' Sängen startar inte ';
    page.sendContact();
    await flush();
    // The blanks around the message must arrive unchanged. The record holds no token, so
    // 'session-1' is what getToken of the fake session returns.
    expect(auth.userContact).toHaveBeenCalledWith({
      inputTopic: 'Fel på solarium',
      inputMsg: ' Sängen startar inte ',
      token: 'session-1',
    });
    // Emptying the message also turns canSend off, so the same text is not ready to be sent twice.
    expect([page.userType, page.userDesc, page.canSend]).toEqual(['Fel på solarium', '', false]);
    expect(alerts.shown.map((a) => [a.header, a.message])).toEqual([
      [
        'Meddelande skickat',
        'Ditt meddelande har nu skickats till vår support! Detta support-ärende kommer också hanteras över email.',
      ],
    ]);
  });

  // The first three replies arrive through next, where an error text wins over the status and only
  // a true status counts as sent. The refusal arrives through the error handler, which shows the
  // thrown string itself.
  it.each([
    ['an error', () => of({ error: 'För långt meddelande' }), 'För långt meddelande'],
    ['status not true', () => of({ status: 'ok' }), 'Ditt meddelande kunde inte skickas, vänligen försök igen.'],
    ['a failed request', () => of(false as Reply), 'Ditt meddelande kunde inte skickas, vänligen försök igen.'],
    ['a refusal', () => throwError(() => 'Vissa uppgifter saknas'), 'Vissa uppgifter saknas'],
  ])('keeps the message after %s', async (_case, reply, text) => {
    const { page, alerts, loadings } = setUpPage(LoginContactPage, session(RECORD, reply as () => Observable<Reply>));
    page.ngOnInit();
    page.userDesc = 'Hej';
    page.sendContact();
    await flush();
    expect(page.userDesc).toBe('Hej');
    expect(alerts.shown.map((a) => [a.header, a.message])).toEqual([['Hoppsan!', text]]);
    expect(loadings.shown[0].dismissed).toBe(true);
  });

  // The phone '08-120 455 10' loses its dash and blanks and becomes tel:0812045510. With neither
  // phone nor e-mail the box itself is left out, not drawn empty.
  it.each([
    ['both', RECORD, ['tel:0812045510', 'mailto:odenplan@molvex.test']],
    ['only the e-mail', { ...RECORD, saloonPhone: '' }, ['mailto:odenplan@molvex.test']],
    ['none', { ...RECORD, saloonPhone: undefined, saloonEmail: '' }, []],
  ])('shows the salon box with %s', async (_case, user, links) => {
    const { fixture, element } = renderPage(LoginContactPage, session(user));
    fixture.detectChanges();
    await fixture.whenStable();
    expect([...element.querySelectorAll('.contact-salon a')].map((a) => a.getAttribute('href'))).toEqual(links);
    expect(element.querySelectorAll('.contact-salon').length).toBe(links.length ? 1 : 0);
  });

  it('draws the topic, the message field and "Skicka" once the page is on screen', async () => {
    const { fixture, element } = renderPage(LoginContactPage, session(RECORD));
    const fields = () => [...element.querySelectorAll('ion-select, ion-textarea, ion-button.contact-send')].length;
    expect(element.querySelector('.contact-row')).not.toBeNull();
    expect(fields()).toBe(0);
    // A wait in real time, long enough for the first paint and the draw of lowerPart that follows
    // it. The detectChanges after it is needed to bring the three fields into the DOM.
    await new Promise((resolve) => setTimeout(resolve, 150));
    fixture.detectChanges();
    expect(fields()).toBe(3);
  });

  it('shows the refill notice only for refill questions', () => {
    const { fixture, element } = renderPage(LoginContactPage, session(RECORD));
    const page = fixture.componentInstance;
    // Draws the lower part by hand, so this test need not wait for a paint and can stay
    // synchronous.
    page.lowerPart.draw();
    page.userType = 'Påfyllning av saldo';
    fixture.detectChanges();
    expect(element.querySelector('.contact-warning')?.textContent).toContain(
      'upp till 20-40 minuter innan pengarna är synliga på ditt konto. Ibland',
    );
    page.userType = 'Övrigt';
    fixture.detectChanges();
    expect(element.querySelector('.contact-warning')).toBeNull();
  });

  // A plus is kept along with the digits. In the mail link only the at sign is put back after
  // encoding, so '?cc=x' stays part of the address as %3Fcc%3Dx and cannot add a copy recipient.
  it('puts only digits into a phone link and escapes the mail link', () => {
    expect(phoneLink('+46 8-120 455 10')).toBe('tel:+46812045510');
    expect(mailLink('a b@c.se?cc=x')).toBe('mailto:a%20b@c.se%3Fcc%3Dx');
  });
});
