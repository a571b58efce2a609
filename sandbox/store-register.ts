import { randomInt } from 'node:crypto';
import type { Sandbox } from './api';
import { sendToOutbox } from './outbox';
import { constantTimeEqual, sha256 } from './secrets';
import type { Store } from './store';
import type { MemberRow } from './store-members';
import { allSalons, type SalonRow } from './store-salons';

/** An SMS code works this long after it was sent ... */
export const SMS_CODE_TTL_MS = 15 * 60 * 1000;
/** ... and for this many wrong tries. */
export const SMS_CODE_TRIES = 5;
/** Texts sent to one member within an hour, first code, resends and changed numbers together. */
export const SMS_SENDS_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;

export type VerifyMethod = 'bankid' | 'sms';

export interface SalonSignup {
  verifyMethod: VerifyMethod;
  open: boolean;
}

export function salonSignup(sb: Sandbox, salonId: number): SalonSignup {
  const row = sb.store.db.prepare('SELECT verify_method, open FROM salon_signup WHERE salon_id = ?').get(salonId) as
    { verify_method: VerifyMethod; open: number } | undefined;
  return { verifyMethod: row?.verify_method ?? 'sms', open: row ? row.open === 1 : true };
}

export function setSalonSignup(store: Store, salonId: number, signup: SalonSignup): void {
  store.db
    .prepare('INSERT OR REPLACE INTO salon_signup (salon_id, verify_method, open) VALUES (?, ?, ?)')
    .run(salonId, signup.verifyMethod, signup.open ? 1 : 0);
}

export function allSalonsWithSignup(sb: Sandbox): (SalonRow & { signup: SalonSignup })[] {
  return allSalons(sb.store).map((salon) => ({ ...salon, signup: salonSignup(sb, salon.id) }));
}

// Codes are kept as digests bound to the member, like the session tokens.
const codeDigest = (memberId: number, code: string) => sha256(`${memberId}:${code}`);

export function smsSendsLastHour(sb: Sandbox, memberId: number): number {
  const row = sb.store.db
    .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE member_id = ? AND created > ?')
    .get(memberId, sb.now() - HOUR_MS) as { n: number };
  return row.n;
}

export function canSendSms(sb: Sandbox, memberId: number): boolean {
  return smsSendsLastHour(sb, memberId) < SMS_SENDS_PER_HOUR;
}

/** A new eight-digit code for the member's number; earlier codes stop working. The text goes to the outbox. */
export function sendActivationCode(sb: Sandbox, member: Pick<MemberRow, 'id' | 'phone'>): void {
  const phone = member.phone ?? '';
  const code = String(randomInt(10_000_000, 100_000_000));
  sb.store.db.prepare('UPDATE sms_codes SET used = 1 WHERE member_id = ? AND used = 0').run(member.id);
  sb.store.db
    .prepare('INSERT INTO sms_codes (member_id, phone, code_hash, created) VALUES (?, ?, ?, ?)')
    .run(member.id, phone, codeDigest(member.id, code), sb.now());
  sendToOutbox(sb, {
    kind: 'sms',
    recipient: phone,
    body: `Din aktiveringskod för Molvex är ${code}. Koden gäller i 15 minuter.`,
  });
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'none';

/** Checks a typed code against the member's latest one; a wrong try counts, a right one uses the code up. */
export function checkActivationCode(sb: Sandbox, member: Pick<MemberRow, 'id' | 'phone'>, code: string): CodeCheck {
  const row = sb.store.db
    .prepare(
      `SELECT id, phone, code_hash, created, tries FROM sms_codes
       WHERE member_id = ? AND used = 0 ORDER BY id DESC LIMIT 1`,
    )
    .get(member.id) as { id: number; phone: string; code_hash: string; created: number; tries: number } | undefined;
  if (!row || row.phone !== (member.phone ?? '')) return 'none';
  if (row.created + SMS_CODE_TTL_MS <= sb.now() || row.tries >= SMS_CODE_TRIES) return 'expired';
  if (!constantTimeEqual(row.code_hash, codeDigest(member.id, code))) {
    sb.store.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    return 'wrong';
  }
  sb.store.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
  return 'ok';
}
