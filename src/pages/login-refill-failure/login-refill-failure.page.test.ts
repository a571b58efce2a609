import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NEVER } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../app/navigation.service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { fakeNavigation } from '../../testing/harness';
import { LoginRefillFailurePage } from './login-refill-failure.page';

describe('LoginRefillFailurePage', () => {
  it('names the salon, says the payment failed, and leads to the refill or the support', () => {
    const navigation = fakeNavigation();
    const session = {
      user: { saloonNameShort: 'Linné', balance: 0 },
      getAccess: () => true,
      getToken: () => 'session-1',
      loginUpdate: vi.fn(() => NEVER),
      logout: vi.fn(async () => undefined),
    };
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthServiceProvider, useValue: session },
        { provide: NavigationService, useValue: navigation },
        { provide: AlertController, useValue: {} },
        { provide: LoadingController, useValue: {} },
      ],
    });
    const fixture = TestBed.createComponent(LoginRefillFailurePage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;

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
