import type { Store } from './store';

export interface SalonRow {
  id: number;
  name: string;
  short_name: string;
  type: 'TRAV40' | 'KORDEL';
  street: string;
  postal_code: string;
  city: string;
  hours: string;
  lat: number;
  lng: number;
  phone: string | null;
  email: string | null;
  has_door: number;
  door_status: number | null;
  vending_machine: number;
  p_code: string | null;
  t_code: string | null;
  age_code: number;
  bonus_steps: string;
  payment_receiver: string;
}

export type SalonInsert = Omit<SalonRow, 'id'> & { id?: number };

export interface MembershipRow {
  member_id: number;
  salon_id: number;
  balance_ore: number;
  active: number;
}

export type BedState = 'ready' | 'inuse' | 'offline' | 'nobed' | 'closed';

export interface BedRow {
  id: number;
  salon_id: number;
  name: string;
  picture: string;
  state: BedState;
  price_ore_per_min: number;
  start_min: number;
  low_min: number;
  max_min: number;
  jump: number;
  in_use_until: number | null;
}

export type BedInsert = Omit<BedRow, 'id' | 'in_use_until'> & { in_use_until?: number | null };

const SALON_COLUMNS = [
  'name',
  'short_name',
  'type',
  'street',
  'postal_code',
  'city',
  'hours',
  'lat',
  'lng',
  'phone',
  'email',
  'has_door',
  'door_status',
  'vending_machine',
  'p_code',
  't_code',
  'age_code',
  'bonus_steps',
  'payment_receiver',
] as const;

export function insertSalon(store: Store, salon: SalonInsert): number {
  const columns = [...SALON_COLUMNS, ...(salon.id !== undefined ? (['id'] as const) : [])];
  const sql = `INSERT INTO salons (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`;
  const values = Object.fromEntries(columns.map((c) => [c, salon[c]]));
  return Number(store.db.prepare(sql).run(values).lastInsertRowid);
}

export function allSalons(store: Store): SalonRow[] {
  return store.db.prepare('SELECT * FROM salons ORDER BY id').all() as SalonRow[];
}

export function salonById(store: Store, id: number): SalonRow | undefined {
  return store.db.prepare('SELECT * FROM salons WHERE id = ?').get(id) as SalonRow | undefined;
}

export function salonsByReceiver(store: Store, receiver: string): SalonRow[] {
  return store.db.prepare('SELECT * FROM salons WHERE payment_receiver = ? ORDER BY id').all(receiver) as SalonRow[];
}

export function addMembership(
  store: Store,
  memberId: number,
  salonId: number,
  balanceOre: number,
  active: boolean,
  now: number,
): void {
  store.db
    .prepare('INSERT INTO member_salons (member_id, salon_id, balance_ore, active, added) VALUES (?, ?, ?, ?, ?)')
    .run(memberId, salonId, balanceOre, active ? 1 : 0, now);
}

export function activeMembership(store: Store, memberId: number): MembershipRow | undefined {
  return store.db
    .prepare('SELECT member_id, salon_id, balance_ore, active FROM member_salons WHERE member_id = ? AND active = 1')
    .get(memberId) as MembershipRow | undefined;
}

export function membershipOf(store: Store, memberId: number, salonId: number): MembershipRow | undefined {
  return store.db
    .prepare('SELECT member_id, salon_id, balance_ore, active FROM member_salons WHERE member_id = ? AND salon_id = ?')
    .get(memberId, salonId) as MembershipRow | undefined;
}

export function creditBalance(store: Store, memberId: number, salonId: number, ore: number): boolean {
  const result = store.db
    .prepare('UPDATE member_salons SET balance_ore = balance_ore + ? WHERE member_id = ? AND salon_id = ?')
    .run(ore, memberId, salonId);
  return result.changes === 1;
}

/** Takes `ore` from the balance; false (and nothing taken) when the balance is too small. */
export function chargeBalance(store: Store, memberId: number, salonId: number, ore: number): boolean {
  const result = store.db
    .prepare(
      `UPDATE member_salons SET balance_ore = balance_ore - @ore
       WHERE member_id = @memberId AND salon_id = @salonId AND balance_ore >= @ore`,
    )
    .run({ ore, memberId, salonId });
  return result.changes === 1;
}

export function insertBed(store: Store, bed: BedInsert): number {
  return Number(
    store.db
      .prepare(
        `INSERT INTO beds (salon_id, name, picture, state, price_ore_per_min, start_min, low_min, max_min, jump, in_use_until)
         VALUES (@salon_id, @name, @picture, @state, @price_ore_per_min, @start_min, @low_min, @max_min, @jump, @in_use_until)`,
      )
      .run({ in_use_until: null, ...bed }).lastInsertRowid,
  );
}

export function bedsOfSalon(store: Store, salonId: number): BedRow[] {
  return store.db.prepare('SELECT * FROM beds WHERE salon_id = ? ORDER BY id').all(salonId) as BedRow[];
}

/** Marks a ready bed as running until `until`; false when it is not free at `now`. */
export function startBed(store: Store, bedId: number, now: number, until: number): boolean {
  const result = store.db
    .prepare(
      `UPDATE beds SET in_use_until = ?
       WHERE id = ? AND state = 'ready' AND (in_use_until IS NULL OR in_use_until <= ?)`,
    )
    .run(until, bedId, now);
  return result.changes === 1;
}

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
    if (!membershipOf(store, memberId, salonId)) return false;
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
