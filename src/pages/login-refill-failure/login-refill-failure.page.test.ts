import { describe, expect, it } from 'vitest';
import { fakeAuth, renderPage } from '../../testing/harness';
import { LoginRefillFailurePage } from './login-refill-failure.page';

describe('LoginRefillFailurePage', () => {
  it('names the salon, says the payment failed, and leads to the refill or the support', () => {
    const { element, navigation } = renderPage(
      LoginRefillFailurePage,
      fakeAuth({ saloonNameShort: 'Linné', balance: 0 }),
    );

    expect(element.querySelector('ion-card-title')?.textContent?.trim()).toBe('Linné');
    expect([...element.querySelectorAll('ion-card-content p')].map((p) => p.textContent?.trim())).toEqual([
      'Betalningen du försökte utföra misslyckades eller avbröts.',
      'Vill du göra ett nytt försök så gå till saldopåfyllnings-sidan igen.',
    ]);
    expect(element.querySelector('ion-card-content p b')?.textContent).toBe(
      'Betalningen du försökte utföra misslyckades eller avbröts.',
    );
    const buttons = [...element.querySelectorAll('ion-button')] as HTMLElement[];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Till saldopåfyllningen', 'Behöver du hjälp?']);
    buttons.forEach((button) => button.click());
    expect(navigation.calls.map((c) => c.name)).toEqual(['LoginRefillPage', 'LoginContactPage']);
  });
});
