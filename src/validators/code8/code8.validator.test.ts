import { FormControl, FormGroup } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { Code8Validator, code8Rules } from './code8.validator';

describe('Code8Validator', () => {
  // typed value, value the field keeps, the rule's own verdict, whether the field with all its rules is valid
  // prettier-ignore
  const cases: [string, unknown, unknown, object | null, boolean][] = [
    ['empty', '', '', { my_error: 'Du måste ange en kod på exakt 8 siffror innan du kan fortsätta' }, false],
    ['never set', null, null, { my_error: 'Du måste ange en kod på exakt 8 siffror innan du kan fortsätta' }, false],
    ['seven digits', '1234567', '1234567', { my_error: 'Du måste ange en kod på exakt 8 siffror innan du kan fortsätta' }, false],
    ['eight digits', '12345678', '12345678', null, true],
    ['eight digits with a leading zero', '01234567', '01234567', null, true],
    ['nine digits', '123456789', '12345678', null, true],
    ['twelve digits', '123456789012', '12345678', null, true],
    ['eight characters with a decimal point', '1234.567', '1234.567', { my_error: 'Du kan enbart ange en kod som heltal' }, false],
    ['eight characters with a decimal comma', '1234,567', '1234,567', { my_error: 'Du måste ange en kod på exakt 8 siffror innan du kan fortsätta' }, false],
    ['letters', 'abcdefgh', 'abcdefgh', { my_error: 'Du måste ange en kod på exakt 8 siffror innan du kan fortsätta' }, false],
    ['digits and a letter', '1234567a', '1234567a', { my_error: 'Du måste ange en kod på exakt 8 siffror innan du kan fortsätta' }, false],
    ['a space inside', '1234 567', '1234 567', { my_error: 'Du måste ange en kod på exakt 8 siffror innan du kan fortsätta' }, false],
    ['only spaces', '        ', '        ', { my_error: 'Du måste ange en kod på exakt 8 siffror innan du kan fortsätta' }, false],
    ['exponent form', '1e+12345', '1e+12345', { my_error: 'Du kan enbart ange en kod som heltal' }, false],
    ['a number value', 12345678, 12345678, null, true],
  ];

  it.each(cases)('%s', (_name, typed, kept, verdict, fieldValid) => {
    const alone = new FormControl<unknown>(typed);
    expect(Code8Validator.validate(alone)).toEqual(verdict);
    expect(alone.value).toEqual(kept);

    const form = new FormGroup({ code: new FormControl<unknown>('', { validators: code8Rules() }) });
    form.controls.code.setValue(typed);
    expect(form.controls.code.value).toEqual(kept);
    expect(form.controls.code.valid).toBe(fieldValid);
    expect(form.valid).toBe(fieldValid);
    expect(form.controls.code.errors?.['my_error']).toBe(
      verdict ? (verdict as { my_error: string }).my_error : undefined,
    );
  });

  it('a cut value stays valid even when its first eight characters would not be', () => {
    const form = new FormGroup({ code: new FormControl('', { validators: code8Rules() }) });
    form.controls.code.setValue('1234567.9');
    expect(form.controls.code.value).toBe('1234567.');
    expect(form.valid).toBe(true);
  });
});
