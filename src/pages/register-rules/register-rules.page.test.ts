import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { describe, expect, it, vi } from 'vitest';
import { DeviceInfo } from '../../platform/device';
import { ExternalLink } from '../../platform/external-link';
import { CONTACT_ADDRESS, RegisterRulesPage } from './register-rules.page';

function render(ios: boolean) {
  const modals = { dismiss: vi.fn(async () => true) };
  const external = { open: vi.fn(() => true) };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ExternalLink, useValue: external },
      { provide: DeviceInfo, useValue: { isIOS: () => ios } },
    ],
  });
  // The page provides its own modal controller; the fake takes its place.
  TestBed.overrideComponent(RegisterRulesPage, {
    set: { providers: [{ provide: ModalController, useValue: modals }] },
  });
  const fixture = TestBed.createComponent(RegisterRulesPage);
  fixture.detectChanges();
  return { element: fixture.nativeElement as HTMLElement, modals, external };
}

describe('RegisterRulesPage', () => {
  it('shows the sixteen sections in order under "Regler och Villkor"', () => {
    const { element } = render(false);
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Regler och Villkor');
    const numbers = Array.from(element.querySelectorAll('.rules-no')).map((n) => n.textContent);
    expect(numbers).toEqual(Array.from({ length: 16 }, (_, i) => `${i + 1}.`));
  });

  it.each([
    [true, 'Stäng'],
    [false, ''],
  ])('on iOS %s the header close control reads %j; both close controls dismiss the modal', (ios, text) => {
    const { element, modals } = render(ios);
    const top = element.querySelector('.rules-close-top') as HTMLElement;
    expect(top.textContent?.trim()).toBe(text);
    expect(!!top.querySelector('ion-icon[name="close"]')).toBe(!ios);
    top.click();
    (element.querySelector('.rules-close-bottom') as HTMLElement).click();
    expect(modals.dismiss).toHaveBeenCalledTimes(2);
  });

  it('opens the contact page outside the app and leaves the e-mail link to the system', () => {
    const { element, external } = render(false);
    const links = Array.from(element.querySelectorAll<HTMLAnchorElement>('a.rules-link'));
    expect(links).toHaveLength(2);
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    links[0].dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(external.open).toHaveBeenCalledWith(CONTACT_ADDRESS);
    expect(element.querySelector('a[href^="mailto:"]')).not.toBeNull();
  });
});
