import type { Store } from './store';
import { membersByPhone, phoneDigits } from './store-members';

// What a member's details must be, in every form that takes them: signup, the Apple profile, the SMS step's new
// number, the settings, the password reset and the contact forms. Each check gives the Swedish text the member sees.

export const PNR_FORMAT = 'Personnumret ska anges i formatet ÅÅÅÅMMDD-NNNN, till exempel 19870131-1234.';
export const PNR_DATE = 'Personnumret innehåller inget giltigt födelsedatum, vänligen kontrollera det.';
export const PNR_CHECK_DIGIT = 'Personnumrets sista siffra stämmer inte, vänligen kontrollera att du skrivit rätt.';
export const PNR_UNDER_18 = 'Du måste vara 18 år eller äldre för att skapa ett konto.';
export const PHONE_INVALID =
  'Mobilnumret är inte ett svenskt mobilnummer. Ange det med 10 siffror, till exempel 0701234567.';
export const EMAIL_INVALID = 'E-postadressen ser inte ut att vara giltig, vänligen kontrollera den.';
export const NAME_LONG = 'Förnamn och efternamn får vara högst 100 tecken.';
export const PASSWORDS_DIFFER = 'Du måste ange samma lösenord två gånger';
export const PASSWORD_SHORT = 'Lösenordet måste innehålla minst 8 tecken.';
export const PASSWORD_LONG = 'Lösenordet får vara högst 200 tecken.';
export const EMAIL_TAKEN =
  'Det finns redan ett konto med den e-postadressen. Logga in med den, eller använd "Glömt lösenord" om du har glömt ditt lösenord.';
export const PHONE_TAKEN =
  'Det finns redan ett konto med det mobilnumret. Logga in med det, eller använd "Glömt lösenord" om du har glömt ditt lösenord.';

export const PASSWORD_MIN = 8;
/** Longer texts are refused before any hashing, as a current password as well as a new one. */
export const PASSWORD_MAX = 200;
const NAME_MAX = 100;

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const fail = (error: string): { ok: false; error: string } => ({ ok: false, error });

/** Luhn over the ten digits YYMMDDNNNN; the last one is the check digit. */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[i]) * (i % 2 === 0 ? 2 : 1);
    if (d > 9) d -= 9;
    sum += d;
  }
  return sum % 10 === 0;
}

/** A whole-years age on the day `now`. */
function ageOn(year: number, month: number, day: number, now: Date): number {
  let age = now.getUTCFullYear() - year;
  const before = now.getUTCMonth() + 1 < month || (now.getUTCMonth() + 1 === month && now.getUTCDate() < day);
  if (before) age -= 1;
  return age;
}

/**
 * A Swedish personal identity number, ÅÅÅÅMMDD-NNNN (the hyphen may be left out), or the ten-digit
 * ÅÅMMDD-NNNN where "+" marks someone of 100 years or more. Coordination numbers (day plus 60) count.
 * The value kept is the twelve-digit form with its hyphen.
 */
export function checkPersonalNumber(text: unknown, nowMs: number): Checked<string> {
  if (typeof text !== 'string') return fail(PNR_FORMAT);
  const match = /^(\d{2})?(\d{2})(\d{2})(\d{2})([-+]?)(\d{4})$/.exec(text.trim());
  if (!match) return fail(PNR_FORMAT);
  const [, century, yy, mm, dd, separator, last4] = match;
  const now = new Date(nowMs);
  let year: number;
  if (century !== undefined) {
    if (separator === '+') return fail(PNR_FORMAT);
    year = Number(century + yy);
  } else {
    // The latest year with these two digits that is not in the future; "+" moves it back a hundred years.
    const thisYear = now.getUTCFullYear();
    year = thisYear - ((thisYear - Number(yy)) % 100);
    if (separator === '+') year -= 100;
  }
  const month = Number(mm);
  const rawDay = Number(dd);
  const day = rawDay > 60 ? rawDay - 60 : rawDay;
  const date = new Date(Date.UTC(year, month - 1, day));
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  if (!real || date.getTime() > nowMs || ageOn(year, month, day, now) > 130) return fail(PNR_DATE);
  if (!luhnValid(yy + mm + dd + last4)) return fail(PNR_CHECK_DIGIT);
  if (ageOn(year, month, day, now) < 18) return fail(PNR_UNDER_18);
  return { ok: true, value: `${year}${mm}${dd}-${last4}` };
}

/**
 * A Swedish mobile number (070, 072, 073, 076 or 079 and seven more digits), also written with spaces,
 * hyphens or the country code. The value kept is the ten-digit national form.
 */
export function checkMobileNumber(text: unknown): Checked<string> {
  if (typeof text !== 'string' || !/^[\d\s()+-]{1,20}$/.test(text.trim())) return fail(PHONE_INVALID);
  const digits = phoneDigits(text);
  return /^07[02369]\d{7}$/.test(digits) ? { ok: true, value: digits } : fail(PHONE_INVALID);
}

/**
 * One address with a local part, an @ and a domain with a dot; kept trimmed. Apostrophes and one-letter labels
 * are real addresses ("o'neil@x.se"): the app sends what the member typed, unchecked.
 */
export function checkEmail(text: unknown): Checked<string> {
  if (typeof text !== 'string') return fail(EMAIL_INVALID);
  const email = text.trim();
  if (email.length > 254 || !/^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/.test(email)) return fail(EMAIL_INVALID);
  return { ok: true, value: email };
}

/** A name: some text, trimmed, at most 100 characters. */
export function checkName(text: unknown, missing: string): Checked<string> {
  if (typeof text !== 'string' || text.trim() === '') return fail(missing);
  const name = text.trim();
  return name.length <= NAME_MAX ? { ok: true, value: name } : fail(NAME_LONG);
}

/** A new password, typed twice. */
export function checkNewPassword(password: unknown, password2: unknown): Checked<string> {
  if (typeof password !== 'string' || password !== password2) return fail(PASSWORDS_DIFFER);
  if (password.length < PASSWORD_MIN) return fail(PASSWORD_SHORT);
  if (password.length > PASSWORD_MAX) return fail(PASSWORD_LONG);
  return { ok: true, value: password };
}

/** The number (ten-digit national form) belongs to an account other than `exceptId`. */
export function phoneTaken(store: Store, digits: string, exceptId?: number): boolean {
  return membersByPhone(store, digits).some((m) => m.id !== exceptId);
}

/** The first failed check's text, if any. */
export function firstError(...checks: Checked<unknown>[]): string | undefined {
  for (const check of checks) if (!check.ok) return check.error;
  return undefined;
}
