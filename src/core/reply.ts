/**
 * Reading backend reply fields by kind. A value of another kind reads as absent: nothing here throws,
 * and nothing can render as "[object Object]" (an object whose own `toString` is not a function
 * breaks `String()`, template interpolation and string concatenation).
 */

export type ReplyRecord = Record<string, unknown>;

/** A JSON object (not a list, not null). */
export function isRecord(value: unknown): value is ReplyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when the reply is an object that carries the field as its own, whatever its value. */
export function has(reply: unknown, name: string): boolean {
  return isRecord(reply) && Object.prototype.hasOwnProperty.call(reply, name);
}

/** A field of a reply as it came; undefined for a failed request, a list or an absent field. */
export function field(reply: unknown, name: string): unknown {
  return has(reply, name) ? (reply as ReplyRecord)[name] : undefined;
}

/** A text; a finite number reads as its text; anything else is absent. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A finite number; a text holding one ("5.00") reads as that number; anything else is absent. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A list; anything else reads as the empty list. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** An object; anything else is absent. */
export function recordOf(value: unknown): ReplyRecord | undefined {
  return isRecord(value) ? value : undefined;
}

/** Exactly the JSON value true: the rule of `status`, `signupDone`, `requireBankId`, `bedStart`. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** Flags of the user record count when true or 1 (number or text). */
export function isSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1';
}

export const readText = (reply: unknown, name: string): string | undefined => textOf(field(reply, name));
export const readNumber = (reply: unknown, name: string): number | undefined => numberOf(field(reply, name));
export const readList = (reply: unknown, name: string): unknown[] => listOf(field(reply, name));
export const readRecord = (reply: unknown, name: string): ReplyRecord | undefined => recordOf(field(reply, name));
export const readTrue = (reply: unknown, name: string): boolean => isTrue(field(reply, name));
export const readFlag = (reply: unknown, name: string): boolean => isSet(field(reply, name));

/** A session token: only a non-empty text counts; anything else (a number, an object, "") is no token. */
export function tokenOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A text field, or `fallback` (empty by default) when it is absent or of another kind. */
export const readTextOr = (reply: unknown, name: string, fallback = ''): string => readText(reply, name) ?? fallback;

/**
 * The `error` of a reply as the member may see it. `error` counts whenever it is present, but only a text that
 * says something can be shown; any other value (an object, a list, an empty text) gives the operation's own
 * failure text instead.
 */
export function errorText(reply: unknown, fallback: string): string {
  const text = readText(reply, 'error');
  return text !== undefined && text.trim() !== '' ? text : fallback;
}

/** Exactly a text (a number does not count), for fields compared with fixed names such as "Stripe" or "KORDEL". */
export function readString(reply: unknown, name: string): string | undefined {
  const value = field(reply, name);
  return typeof value === 'string' ? value : undefined;
}
