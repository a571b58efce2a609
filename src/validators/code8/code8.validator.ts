import { AbstractControl, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';

export const CODE_LENGTH = 8;
export const TEXT_CODE_EXACT = 'Du måste ange en kod på exakt 8 siffror innan du kan fortsätta';
export const TEXT_CODE_WHOLE = 'Du kan enbart ange en kod som heltal';

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function readsAsNumber(text: string): boolean {
  return text.trim() !== '' && !Number.isNaN(Number(text));
}

/**
 * The rule of every eight-digit code field: the one text shown under an invalid field is `my_error`, and a
 * value that is too long is cut to its first eight characters (which then counts as valid).
 */
export class Code8Validator {
  static validate(control: AbstractControl): ValidationErrors | null {
    const text = asText(control.value);
    if (!readsAsNumber(text)) return { my_error: TEXT_CODE_EXACT };
    if (text.length > CODE_LENGTH) {
      // Re-runs the rules on the cut value; this run's verdict (valid) is what the field keeps.
      control.setValue(text.slice(0, CODE_LENGTH));
      return null;
    }
    if (text.length !== CODE_LENGTH) return { my_error: TEXT_CODE_EXACT };
    // Digits only: "1e+12345" or "0x123456" read as numbers but are no code.
    if (!/^[0-9]+$/.test(text)) return { my_error: TEXT_CODE_WHOLE };
    return null;
  }
}

/** The code field's rules as the pages combine them: required and eight characters keep it invalid silently. */
export function code8Rules(): ValidatorFn[] {
  return [Validators.required, Validators.minLength(CODE_LENGTH), Code8Validator.validate];
}
