import type { Store } from './store';

// What money moves through: payment machine codes, stored cards, refills and their receipts.

export interface MachineCodeRow {
  code: string;
  salon_id: number;
  amount_ore: number;
  text: string;
  kind: 'sun' | 'product';
  minutes: number | null;
  product_name: string | null;
  product_size: string | null;
  created: number;
  used_at: number | null;
  used_by: number | null;
}

export type RefillState = 'pending' | 'paid' | 'declined' | 'cancelled';

export interface RefillRow {
  ref: string;
  member_id: number;
  salon_id: number;
  amount_ore: number;
  stored_card_id: number | null;
  store_card: number;
  state: RefillState;
  created: number;
  finished: number | null;
}

export interface StoredCardRow {
  id: number;
  member_id: number;
  receiver: string;
  brand: string;
  number_groups: string;
  holder: string;
  exp_month: number;
  exp_year: number;
  created: number;
}

export type StoredCardInsert = Omit<StoredCardRow, 'id'>;

export interface ReceiptRow {
  id: number;
  member_id: number;
  salon_id: number;
  refill_ref: string | null;
  amount_ore: number;
  bonus_ore: number;
  type: string;
  created: number;
}

/** False when the code exists already. */
export function insertMachineCode(store: Store, code: Omit<MachineCodeRow, 'used_at' | 'used_by'>): boolean {
  const result = store.db
    .prepare(
      `INSERT OR IGNORE INTO machine_codes (code, salon_id, amount_ore, text, kind, minutes, product_name, product_size, created)
       VALUES (@code, @salon_id, @amount_ore, @text, @kind, @minutes, @product_name, @product_size, @created)`,
    )
    .run(code);
  return result.changes === 1;
}

export function unusedMachineCode(store: Store, code: string, salonId: number): MachineCodeRow | undefined {
  return store.db
    .prepare('SELECT * FROM machine_codes WHERE code = ? AND salon_id = ? AND used_at IS NULL')
    .get(code, salonId) as MachineCodeRow | undefined;
}

export function markMachineCodeUsed(store: Store, code: string, memberId: number, now: number): boolean {
  const result = store.db
    .prepare('UPDATE machine_codes SET used_at = ?, used_by = ? WHERE code = ? AND used_at IS NULL')
    .run(now, memberId, code);
  return result.changes === 1;
}

export function insertCard(store: Store, card: StoredCardInsert): number {
  return Number(
    store.db
      .prepare(
        `INSERT INTO stored_cards (member_id, receiver, brand, number_groups, holder, exp_month, exp_year, created)
         VALUES (@member_id, @receiver, @brand, @number_groups, @holder, @exp_month, @exp_year, @created)`,
      )
      .run(card).lastInsertRowid,
  );
}

export function cardsOfMember(store: Store, memberId: number): StoredCardRow[] {
  return store.db
    .prepare('SELECT * FROM stored_cards WHERE member_id = ? ORDER BY id')
    .all(memberId) as StoredCardRow[];
}

export function cardById(store: Store, id: number): StoredCardRow | undefined {
  return store.db.prepare('SELECT * FROM stored_cards WHERE id = ?').get(id) as StoredCardRow | undefined;
}

export function insertRefill(store: Store, refill: Omit<RefillRow, 'state' | 'finished'>): void {
  store.db
    .prepare(
      `INSERT INTO refills (ref, member_id, salon_id, amount_ore, stored_card_id, store_card, state, created)
       VALUES (@ref, @member_id, @salon_id, @amount_ore, @stored_card_id, @store_card, 'pending', @created)`,
    )
    .run(refill);
}

export function refillByRef(store: Store, ref: string): RefillRow | undefined {
  return store.db.prepare('SELECT * FROM refills WHERE ref = ?').get(ref) as RefillRow | undefined;
}

/** Moves a pending refill to its final state; false when it was no longer pending. */
export function finishRefill(store: Store, ref: string, state: Exclude<RefillState, 'pending'>, now: number): boolean {
  const result = store.db
    .prepare(`UPDATE refills SET state = ?, finished = ? WHERE ref = ? AND state = 'pending'`)
    .run(state, now, ref);
  return result.changes === 1;
}

export function insertReceipt(store: Store, receipt: Omit<ReceiptRow, 'id'>): number {
  return Number(
    store.db
      .prepare(
        `INSERT INTO receipts (member_id, salon_id, refill_ref, amount_ore, bonus_ore, type, created)
         VALUES (@member_id, @salon_id, @refill_ref, @amount_ore, @bonus_ore, @type, @created)`,
      )
      .run(receipt).lastInsertRowid,
  );
}

export function receiptsOfMember(store: Store, memberId: number): ReceiptRow[] {
  return store.db.prepare('SELECT * FROM receipts WHERE member_id = ? ORDER BY id').all(memberId) as ReceiptRow[];
}
