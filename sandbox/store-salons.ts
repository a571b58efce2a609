import type { SalonRow, Store } from './store';

/** A salon with the member's connection to it, when there is one. */
export interface MemberSalonRow extends SalonRow {
  balance_ore: number | null;
  active: number | null;
}

/** Every salon in id order, with the member's balance and active flag where the member is connected. */
export function salonsOfMember(store: Store, memberId: number): MemberSalonRow[] {
  return store.db
    .prepare(
      `SELECT s.*, m.balance_ore AS balance_ore, m.active AS active
       FROM salons s LEFT JOIN member_salons m ON m.salon_id = s.id AND m.member_id = ?
       ORDER BY s.id`,
    )
    .all(memberId) as MemberSalonRow[];
}

/** Makes a connected salon the member's one active salon; false when the member is not connected to it. */
export function activateSalon(store: Store, memberId: number, salonId: number): boolean {
  return store.transaction(() => {
    if (!store.membership(memberId, salonId)) return false;
    // One active salon per member (a unique index): the old one goes first.
    store.db
      .prepare('UPDATE member_salons SET active = 0 WHERE member_id = ? AND salon_id <> ?')
      .run(memberId, salonId);
    store.db.prepare('UPDATE member_salons SET active = 1 WHERE member_id = ? AND salon_id = ?').run(memberId, salonId);
    return true;
  });
}

/** Connects the member to a salon with a zero balance, not active; false when already connected. */
export function connectSalon(store: Store, memberId: number, salonId: number, now: number): boolean {
  const result = store.db
    .prepare(
      `INSERT OR IGNORE INTO member_salons (member_id, salon_id, balance_ore, active, added) VALUES (?, ?, 0, 0, ?)`,
    )
    .run(memberId, salonId, now);
  return result.changes === 1;
}
