import type { Store } from './store';

// Members and the kinds of offers they choose.

export interface MemberRow {
  id: number;
  first_name: string;
  last_name: string;
  email: string | null;
  phone: string | null;
  phone_digits: string | null;
  password_hash: string | null;
  personal_number: string | null;
  signup_done: number;
  verified: number;
  saloon_selected: number;
  verify_method: string | null;
  is_apple: number;
  apple_profile_completed: number;
  apple_sub: string | null;
  fb: number;
  payment_method: string;
  bankid_door: number;
  bankid_age: number;
  bankid_payment: number;
  login_msg: string | null;
  new_phone_unverified: number;
  created: number;
}

export type MemberInsert = Partial<Omit<MemberRow, 'id' | 'created'>> & { created: number };

const MEMBER_COLUMNS = [
  'first_name',
  'last_name',
  'email',
  'phone',
  'phone_digits',
  'password_hash',
  'personal_number',
  'signup_done',
  'verified',
  'saloon_selected',
  'verify_method',
  'is_apple',
  'apple_profile_completed',
  'apple_sub',
  'fb',
  'payment_method',
  'bankid_door',
  'bankid_age',
  'bankid_payment',
  'login_msg',
  'created',
] as const;

/** Digits of a phone number in national form: "+46 70-111 11 11" and "0701111111" both give "0701111111". */
export function phoneDigits(text: string): string {
  let digits = text.replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  // National numbers start with 0, so a leading 46 is the country code.
  if (digits.startsWith('46')) digits = '0' + digits.slice(2);
  return digits;
}

export function insertMember(store: Store, member: MemberInsert): number {
  const columns = MEMBER_COLUMNS.filter((c) => member[c] !== undefined);
  const sql = `INSERT INTO members (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`;
  const values = Object.fromEntries(columns.map((c) => [c, member[c]]));
  return Number(store.db.prepare(sql).run(values).lastInsertRowid);
}

export function memberById(store: Store, id: number): MemberRow | undefined {
  return store.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

export function memberByEmail(store: Store, email: string): MemberRow | undefined {
  return store.db.prepare('SELECT * FROM members WHERE email = ?').get(email.trim()) as MemberRow | undefined;
}

export function membersByPhone(store: Store, digits: string): MemberRow[] {
  return store.db.prepare('SELECT * FROM members WHERE phone_digits = ? ORDER BY id').all(digits) as MemberRow[];
}

export function memberByAppleSub(store: Store, sub: string): MemberRow | undefined {
  return store.db.prepare('SELECT * FROM members WHERE apple_sub = ?').get(sub) as MemberRow | undefined;
}

export function insertSendOutType(store: Store, id: number, name: string): void {
  store.db.prepare('INSERT INTO send_out_types (id, name) VALUES (?, ?)').run(id, name);
}

export function setMemberSendOutTypes(store: Store, memberId: number, typeIds: number[]): void {
  store.transaction(() => {
    store.db.prepare('DELETE FROM member_send_out_types WHERE member_id = ?').run(memberId);
    const insert = store.db.prepare('INSERT INTO member_send_out_types (member_id, type_id) VALUES (?, ?)');
    for (const typeId of typeIds) insert.run(memberId, typeId);
  });
}

export function sendOutTypes(store: Store, memberId: number): { id: number; name: string; chosen: number }[] {
  return store.db
    .prepare(
      `SELECT t.id, t.name, (m.member_id IS NOT NULL) AS chosen
       FROM send_out_types t LEFT JOIN member_send_out_types m ON m.type_id = t.id AND m.member_id = ?
       ORDER BY t.id`,
    )
    .all(memberId) as { id: number; name: string; chosen: number }[];
}
