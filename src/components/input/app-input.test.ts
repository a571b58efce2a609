import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppInput, acceptChange } from './app-input';
import { Notice } from './notice';

describe('AppInput change rule', () => {
  it.each([
    // type, maxLength, typed text, outcome
    ['currency', undefined, '100a', { accepted: false }],
    ['currency', undefined, '', { accepted: true, value: '' }],
    ['currency', undefined, '007', { accepted: true, value: 7 }],
    ['currency', undefined, '5001', { accepted: true, value: 5001 }],
    ['currency', undefined, '12,5', { accepted: false }],
    ['currency', undefined, '12.5', { accepted: false }],
    ['currency', undefined, '-5', { accepted: false }],
    ['currency', undefined, ' 5', { accepted: false }],
    ['currency', undefined, '١٢', { accepted: false }],
    ['number', undefined, '42', { accepted: true, value: 42 }],
    ['number', undefined, 'x', { accepted: false }],
    ['number', 3, '123', { accepted: true, value: 123 }],
    ['number', 3, '1234', { accepted: false }],
    ['default', undefined, 'Ab 1,-', { accepted: true, value: 'Ab 1,-' }],
    ['default', undefined, '', { accepted: true, value: '' }],
    ['default', 3, 'abcd', { accepted: false }],
    ['default', 3, 'åäö', { accepted: true, value: 'åäö' }],
  ] as const)('%s, max %s: %j gives %j', (type, maxLength, text, outcome) => {
    expect(acceptChange(type, maxLength, text)).toEqual(outcome);
  });
});

@Component({
  imports: [AppInput],
  template: `<app-input
    [type]="type"
    [label]="label"
    [maxLength]="maxLength"
    [notice]="notice"
    (onchange)="emitted.push($event)"
  ></app-input>`,
})
class Host {
  type = 'currency';
  label = '';
  maxLength: number | undefined = undefined;
  notice: Notice | undefined = undefined;
  emitted: (number | string)[] = [];
}

describe('AppInput field', () => {
  let fixture: ComponentFixture<Host>;
  let host: Host;

  function render(setUp: (host: Host) => void = () => undefined): HTMLElement {
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    setUp(host);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  function type(element: HTMLElement, text: string): HTMLInputElement {
    const input = element.querySelector('input') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    return input;
  }

  beforeEach(() => {
    TestBed.resetTestingModule();
  });

  it('starts with "100" and a "kr" suffix for amounts, without a suffix otherwise', () => {
    const currency = render();
    expect(currency.querySelector('input')?.value).toBe('100');
    expect(currency.querySelector('.app-input-suffix')?.textContent?.trim()).toBe('kr');

    const plain = render((h) => (h.type = 'default'));
    expect(plain.querySelector('input')?.value).toBe('100');
    expect(plain.querySelector('.app-input-suffix')).toBeNull();
  });

  it('puts the last accepted value back for a refused text and emits nothing', () => {
    const element = render();
    // A refused first change shows the starting text again.
    expect(type(element, '100a').value).toBe('100');
    expect(host.emitted).toEqual([]);

    expect(type(element, '007').value).toBe('007');
    expect(type(element, '007x').value).toBe('7');
    expect(type(element, '').value).toBe('');
    expect(type(element, 'k').value).toBe('');
    expect(host.emitted).toEqual([7, '']);
  });

  it('refuses a character beyond maxLength', () => {
    const element = render((h) => {
      h.type = 'default';
      h.maxLength = 3;
    });
    type(element, 'abc');
    expect(type(element, 'abcd').value).toBe('abc');
    expect(host.emitted).toEqual(['abc']);
  });

  it('emits every text of a plain field as typed', () => {
    const element = render((h) => (h.type = 'default'));
    type(element, 'Hej!');
    type(element, 'Hej! 2,5');
    expect(host.emitted).toEqual(['Hej!', 'Hej! 2,5']);
  });

  it('shows the label in bold above the field', () => {
    const element = render((h) => (h.label = 'Belopp'));
    const label = element.querySelector('label.app-input-label') as HTMLLabelElement;
    expect(label.textContent?.trim()).toBe('Belopp');
    expect(label.htmlFor).toBe(element.querySelector('input')?.id);
  });

  it('shows one notice text as a line and several as bullets, with the error look', () => {
    const one = render((h) => (h.notice = { type: 'error', notices: ['Minsta insättning du kan göra är 60 kr.'] }));
    expect(one.querySelector('.app-input-notice p')?.textContent).toBe('Minsta insättning du kan göra är 60 kr.');
    expect(one.querySelectorAll('.app-input-notice li')).toHaveLength(0);
    expect(one.querySelector('.app-input-notice')?.classList).toContain('app-input-notice-error');
    expect(one.querySelector('.app-input-row')?.classList).toContain('app-input-error');

    const two = render((h) => (h.notice = { type: 'info', notices: ['Första', 'Andra'] }));
    const bullets = Array.from(two.querySelectorAll('.app-input-notice ul li')).map((li) => li.textContent);
    expect(bullets).toEqual(['Första', 'Andra']);
    expect(two.querySelector('.app-input-notice p')).toBeNull();
    expect(two.querySelector('.app-input-notice')?.classList).not.toContain('app-input-notice-error');
    expect(two.querySelector('.app-input-row')?.classList).not.toContain('app-input-error');

    host.notice = undefined;
    fixture.detectChanges();
    expect(two.querySelector('.app-input-notice')).toBeNull();
  });
});
