import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { brandPicture } from './card';
import { CreditCard } from './credit-card';

@Component({
  imports: [CreditCard],
  template: `<credit-card
    [type]="type"
    number="**** **** **** 4444"
    expire="08/2027"
    saloonNames="Molvex Göteborg, Molvex Borås"
    (remove-card)="removed = removed + 1"
  ></credit-card>`,
})
class Host {
  type = 'mastercard';
  removed = 0;
}

function render(type: string) {
  TestBed.resetTestingModule();
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.type = type;
  fixture.detectChanges();
  return { fixture, element: fixture.nativeElement as HTMLElement };
}

describe('CreditCard', () => {
  it('shows the brand picture, the first line, the number and where the card is valid', () => {
    const { element } = render('mastercard');
    expect(element.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/mastercard.svg');
    expect(element.querySelector('.credit-card-first')?.textContent).toBe('MASTERCARD / Utgår: 08/2027');
    expect(element.querySelector('.credit-card-number')?.textContent).toBe('**** **** **** 4444');
    expect(element.querySelector('.credit-card-valid')?.textContent?.trim()).toBe(
      'Detta kort är giltigt på: Molvex Göteborg, Molvex Borås',
    );
    expect(element.querySelector('.credit-card-valid em')?.textContent).toBe('Molvex Göteborg, Molvex Borås');
  });

  it('cuts a long brand to ten characters in the first line', () => {
    const { element } = render('dinersclubinternational');
    expect(element.querySelector('.credit-card-first')?.textContent).toBe('DINERSCLUB / Utgår: 08/2027');
  });

  it('shows the generic picture for a brand without one, and falls back to it once when a picture fails', () => {
    const { element } = render('amex');
    const img = element.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('assets/imgs/generic.svg');
    const visa = render('visa').element.querySelector('img') as HTMLImageElement;
    visa.dispatchEvent(new Event('error'));
    expect(visa.getAttribute('src')).toBe('assets/imgs/generic.svg');
    // A missing generic picture does not start a loop.
    visa.dispatchEvent(new Event('error'));
    expect(visa.getAttribute('src')).toBe('assets/imgs/generic.svg');
  });

  it('emits remove-card when the red button is pressed', () => {
    const { fixture, element } = render('visa');
    (element.querySelector('ion-button.credit-card-remove') as HTMLElement).click();
    expect(fixture.componentInstance.removed).toBe(1);
  });

  it.each([
    ['VISA', 'assets/imgs/visa.svg'],
    ['mastercard', 'assets/imgs/mastercard.svg'],
    ['amex', 'assets/imgs/generic.svg'],
    ['generic', 'assets/imgs/generic.svg'],
    ['../../logo', 'assets/imgs/generic.svg'],
    ['a b', 'assets/imgs/generic.svg'],
    ['', 'assets/imgs/generic.svg'],
    [null, 'assets/imgs/generic.svg'],
  ])('names the picture of %j as %s', (type, picture) => {
    expect(brandPicture(type)).toBe(picture);
  });
});
