import { describe, expect, it } from 'vitest';
import { UserRecord } from '../../providers/auth-service/auth-service';
import { fakeAuth, renderPage } from '../../testing/harness';
import { LoginRefillSuccessPage } from './login-refill-success.page';

const render = (user: UserRecord) => renderPage(LoginRefillSuccessPage, fakeAuth(user));

const buttons = (element: HTMLElement) => [...element.querySelectorAll('ion-button')] as HTMLElement[];

describe('LoginRefillSuccessPage', () => {
  it.each([
    ['with a vending machine', true, 'Betala för solning/produkt'],
    ['with a vending machine flag of "1"', '1', 'Betala för solning/produkt'],
    ['without a vending machine', false, 'Betala för solning'],
    ['without the flag', undefined, 'Betala för solning'],
  ])('the first button %s reads %j', (_name, flag, label) => {
    const { element } = render({ saloonNameShort: 'Odenplan', saloonVendingMachine: flag });
    expect(buttons(element)[0].textContent?.trim()).toBe(label);
  });

  it('names the salon, tells that the money may take a while, and offers payment or a new refill', () => {
    const { element, navigation } = render({ saloonNameShort: 'Odenplan', balance: 350 });
    expect(element.querySelector('ion-card-title')?.textContent?.trim()).toBe('Odenplan');
    const paragraphs = [...element.querySelectorAll('ion-card-content p')].map((p) =>
      p.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(paragraphs).toEqual([
      'Din betalning är nu genomförd och dina pengar kommer synas på ditt konto inom kort.',
      'Du kommer även få ett kvitto skickat till din email och du kan även hitta dina kvitton under din profil. Tänk på att det kan ta några minuter för betalningen att synas då den måste verifieras av betalningsmottagaren.',
    ]);
    expect(element.querySelector('ion-card-content p b')).not.toBeNull();
    expect(element.querySelector('u')?.textContent).toBe('det kan ta några minuter för betalningen att synas');
    const [pay, refill] = buttons(element);
    expect(refill.textContent?.trim()).toBe('Gör en ny saldopåfyllning');
    pay.click();
    refill.click();
    expect(navigation.calls.map((c) => c.name)).toEqual(['LoginPaymentPage', 'LoginRefillPage']);
  });
});
