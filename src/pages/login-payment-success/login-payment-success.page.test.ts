import { describe, expect, it } from 'vitest';
import { UserRecord } from '../../providers/auth-service/auth-service';
import { fakeAuth, renderPage } from '../../testing/harness';
import { LoginPaymentSuccessPage } from './login-payment-success.page';

const BED_LINE = 'Gå till din solsäng och förbered dig för din solning.';
const SUN_LINE = 'Har du köpt en solning så bege dig till din solsäng.';
const PRODUCT_LINE = 'Har du köpt en produkt så gå till varumaskinen.';

function render(user: UserRecord) {
  const { element, navigation } = renderPage(LoginPaymentSuccessPage, fakeAuth(user));
  const lines = [...element.querySelectorAll('ion-card-content p')].map((p) => p.textContent?.trim());
  return { element, lines, navigation };
}

describe('LoginPaymentSuccessPage', () => {
  // prettier-ignore
  const cases: [string, UserRecord, string[]][] = [
    ['a started bed', { saloonType: 'KORDEL', saloonVendingMachine: true }, [BED_LINE]],
    ['a code salon without a vending machine', { saloonType: 'TRAV40', saloonVendingMachine: false }, [SUN_LINE]],
    ['a code salon with a vending machine', { saloonType: 'TRAV40', saloonVendingMachine: true }, [SUN_LINE, PRODUCT_LINE]],
    ['a vending machine flag of 1', { saloonType: 'TRAV40', saloonVendingMachine: 1 }, [SUN_LINE, PRODUCT_LINE]],
    ['a vending machine flag of "true"', { saloonType: 'TRAV40', saloonVendingMachine: 'true' }, [SUN_LINE]],
    ['another salon type', { saloonType: 'NOMONEY', saloonVendingMachine: true }, []],
  ];

  it.each(cases)('%s', (_name, user, after) => {
    const { element, lines } = render({ saloonNameShort: 'Linné', balance: 25, ...user });
    expect(element.querySelector('ion-card-title')?.textContent?.trim()).toBe('Din betalning är nu klar');
    expect(element.querySelector('.result-mark ion-icon')?.getAttribute('name')).toBe('checkmark-done-outline');
    expect(lines).toEqual(['Ditt köp är nu klart hos Linné.', ...after]);
    expect(element.querySelector('.result-lead b')?.textContent).toBe('Ditt köp är nu klart hos Linné.');
  });

  it('shows the balance after the payment and leads to the dashboard', () => {
    const { element, navigation } = render({ saloonType: 'KORDEL', saloonNameShort: 'Linné', balance: 1234.5 });
    expect(element.querySelector('.member-title-balance')?.textContent).toMatch(/^Saldo: 1\s234,50 kr$/);
    expect(element.querySelector('hr')).not.toBeNull();
    (element.querySelector('.result-home') as HTMLElement).click();
    expect(navigation.calls.map((c) => c.name)).toEqual(['LoginDashboardPage']);
  });
});
