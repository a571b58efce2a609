import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createPrivateFile, restrictToOwner } from './security';

// Money is kept in öre (integers) so that balances never drift by floating-point rounding.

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
  created: number;
}

export type MemberInsert = Partial<Omit<MemberRow, 'id' | 'created'>> & { created: number };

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

export interface SessionRow {
  token_hash: string;
  member_id: number;
  created: number;
  bankid_verified_at: number | null;
}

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

export interface StatRow {
  id: number;
  member_id: number;
  salon_id: number;
  kind: 'sun' | 'product';
  bed: string | null;
  minutes: number | null;
  name: string | null;
  size: string | null;
  cost_ore: number;
  time: number;
}

export type StatInsert = Omit<StatRow, 'id'>;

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

const SCHEMA = `
CREATE TABLE IF NOT EXISTS salons (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  short_name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('TRAV40', 'KORDEL')),
  street TEXT NOT NULL,
  postal_code TEXT NOT NULL,
  city TEXT NOT NULL,
  hours TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  phone TEXT,
  email TEXT,
  has_door INTEGER NOT NULL DEFAULT 0,
  door_status INTEGER,
  vending_machine INTEGER NOT NULL DEFAULT 0,
  p_code TEXT,
  t_code TEXT,
  age_code INTEGER NOT NULL DEFAULT 0,
  bonus_steps TEXT NOT NULL DEFAULT '[]',
  payment_receiver TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT COLLATE NOCASE UNIQUE,
  phone TEXT,
  phone_digits TEXT,
  password_hash TEXT,
  personal_number TEXT,
  signup_done INTEGER NOT NULL DEFAULT 0,
  verified INTEGER NOT NULL DEFAULT 0,
  saloon_selected INTEGER NOT NULL DEFAULT 0,
  verify_method TEXT CHECK (verify_method IN ('bankid', 'sms')),
  is_apple INTEGER NOT NULL DEFAULT 0,
  apple_profile_completed INTEGER NOT NULL DEFAULT 0,
  apple_sub TEXT UNIQUE,
  fb INTEGER NOT NULL DEFAULT 0,
  payment_method TEXT NOT NULL DEFAULT 'Stripe',
  bankid_door INTEGER NOT NULL DEFAULT 0,
  bankid_age INTEGER NOT NULL DEFAULT 0,
  bankid_payment INTEGER NOT NULL DEFAULT 0,
  login_msg TEXT,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS members_phone ON members (phone_digits);

CREATE TABLE IF NOT EXISTS send_out_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS member_send_out_types (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  type_id INTEGER NOT NULL REFERENCES send_out_types (id),
  PRIMARY KEY (member_id, type_id)
);

CREATE TABLE IF NOT EXISTS member_salons (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  salon_id INTEGER NOT NULL REFERENCES salons (id),
  balance_ore INTEGER NOT NULL DEFAULT 0 CHECK (balance_ore >= 0),
  active INTEGER NOT NULL DEFAULT 0,
  added INTEGER NOT NULL,
  PRIMARY KEY (member_id, salon_id)
);
CREATE UNIQUE INDEX IF NOT EXISTS member_salons_one_active ON member_salons (member_id) WHERE active = 1;

CREATE TABLE IF NOT EXISTS beds (
  id INTEGER PRIMARY KEY,
  salon_id INTEGER NOT NULL REFERENCES salons (id),
  name TEXT NOT NULL,
  picture TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('ready', 'inuse', 'offline', 'nobed', 'closed')),
  price_ore_per_min INTEGER NOT NULL,
  start_min INTEGER NOT NULL,
  low_min INTEGER NOT NULL,
  max_min INTEGER NOT NULL,
  jump INTEGER NOT NULL,
  in_use_until INTEGER
);

-- Only a digest of each session token is kept, so a copy of the database logs nobody in.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  bankid_verified_at INTEGER
);

-- Digests of sessions that ended (logout, expiry, a new password, account removal), however they were removed: a
-- request that still carries one hears "not logged in". Kept as long as the session could have lasted.
CREATE TABLE IF NOT EXISTS ended_sessions (
  token_hash TEXT PRIMARY KEY,
  created INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS session_ended AFTER DELETE ON sessions BEGIN
  INSERT OR REPLACE INTO ended_sessions (token_hash, created) VALUES (old.token_hash, old.created);
END;

CREATE TABLE IF NOT EXISTS bankid_refs (
  ref TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL,
  created INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS machine_codes (
  code TEXT PRIMARY KEY,
  salon_id INTEGER NOT NULL REFERENCES salons (id),
  amount_ore INTEGER NOT NULL CHECK (amount_ore > 0),
  text TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('sun', 'product')),
  minutes INTEGER,
  product_name TEXT,
  product_size TEXT,
  created INTEGER NOT NULL,
  used_at INTEGER,
  used_by INTEGER REFERENCES members (id) ON DELETE SET NULL
);

CREATE TABLE IF NOT EXISTS stored_cards (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  receiver TEXT NOT NULL,
  brand TEXT NOT NULL,
  number_groups TEXT NOT NULL,
  holder TEXT NOT NULL,
  exp_month INTEGER NOT NULL CHECK (exp_month BETWEEN 1 AND 12),
  exp_year INTEGER NOT NULL,
  created INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS refills (
  ref TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  salon_id INTEGER NOT NULL REFERENCES salons (id),
  amount_ore INTEGER NOT NULL CHECK (amount_ore > 0),
  stored_card_id INTEGER REFERENCES stored_cards (id) ON DELETE SET NULL,
  store_card INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'declined', 'cancelled')),
  created INTEGER NOT NULL,
  finished INTEGER
);

CREATE TABLE IF NOT EXISTS receipts (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  salon_id INTEGER NOT NULL REFERENCES salons (id),
  refill_ref TEXT REFERENCES refills (ref),
  amount_ore INTEGER NOT NULL,
  bonus_ore INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL,
  created INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS stats (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  salon_id INTEGER NOT NULL REFERENCES salons (id),
  kind TEXT NOT NULL CHECK (kind IN ('sun', 'product')),
  bed TEXT,
  minutes INTEGER,
  name TEXT,
  size TEXT,
  cost_ore INTEGER NOT NULL,
  time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stats_member_time ON stats (member_id, time);

CREATE TABLE IF NOT EXISTS contact_messages (
  id INTEGER PRIMARY KEY,
  member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
  name TEXT,
  email TEXT,
  phone TEXT,
  topic TEXT,
  message TEXT NOT NULL,
  created INTEGER NOT NULL
);

-- What the sandbox would have sent by SMS or e-mail (it has no gateway); see outbox.ts.
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('sms', 'mail', 'contact')),
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL,
  created INTEGER NOT NULL
);

-- Password reset links and receipt links are secrets in an address: only their digests are kept.
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS receipt_links (
  token_hash TEXT PRIMARY KEY,
  receipt_id INTEGER NOT NULL REFERENCES receipts (id) ON DELETE CASCADE,
  session_hash TEXT NOT NULL,
  created INTEGER NOT NULL
);

-- SMS codes are short-lived secrets: kept as digests like the session tokens.
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_member ON sms_codes (member_id, created);

-- How new members join a salon: the verification it asks for, and whether it takes new members at all.
-- A salon without a row takes new members and verifies them by SMS.
CREATE TABLE IF NOT EXISTS salon_signup (
  salon_id INTEGER PRIMARY KEY REFERENCES salons (id),
  verify_method TEXT NOT NULL CHECK (verify_method IN ('bankid', 'sms')),
  open INTEGER NOT NULL DEFAULT 1
);
`;

const TABLES = [
  'ended_sessions',
  'receipt_links',
  'password_resets',
  'salon_signup',
  'outbox',
  'sms_codes',
  'contact_messages',
  'stats',
  'receipts',
  'refills',
  'stored_cards',
  'machine_codes',
  'bankid_refs',
  'sessions',
  'beds',
  'member_salons',
  'member_send_out_types',
  'send_out_types',
  'members',
  'salons',
];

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

/** Digits of a phone number in national form: "+46 70-111 11 11" and "0701111111" both give "0701111111". */
export function phoneDigits(text: string): string {
  let digits = text.replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  // National numbers start with 0, so a leading 46 is the country code.
  if (digits.startsWith('46')) digits = '0' + digits.slice(2);
  return digits;
}

export class Store {
  readonly db: Database.Database;

  constructor(file: string) {
    if (file !== ':memory:') {
      mkdirSync(path.dirname(file), { recursive: true });
      createPrivateFile(file);
    }
    this.db = new Database(file);
    if (file !== ':memory:') {
      this.db.pragma('journal_mode = WAL');
      // SQLite gives the WAL and shared-memory files the main file's mode; files from before are narrowed here.
      restrictToOwner(file);
    }
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.addMissingColumn('sms_codes', 'tries', 'INTEGER NOT NULL DEFAULT 0');
    // Opening hours were kept as markup once; they are text lines now, escaped when a reply is built.
    this.db.exec(`UPDATE salons SET hours = replace(hours, '<br />', char(10)) WHERE hours LIKE '%<br />%'`);
  }

  /** Databases made before a column was added get it on opening. */
  private addMissingColumn(table: string, column: string, definition: string): void {
    const columns = this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column))
      this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Drops every table and creates them empty again. */
  wipe(): void {
    this.db.pragma('foreign_keys = OFF');
    this.transaction(() => {
      for (const table of TABLES) this.db.exec(`DROP TABLE IF EXISTS ${table}`);
    });
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  isEmpty(): boolean {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM salons').get() as { n: number };
    return row.n === 0;
  }

  // Members

  insertMember(member: MemberInsert): number {
    const columns = MEMBER_COLUMNS.filter((c) => member[c] !== undefined);
    const sql = `INSERT INTO members (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`;
    const values = Object.fromEntries(columns.map((c) => [c, member[c]]));
    return Number(this.db.prepare(sql).run(values).lastInsertRowid);
  }

  memberById(id: number): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
  }

  memberByEmail(email: string): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM members WHERE email = ?').get(email.trim()) as MemberRow | undefined;
  }

  membersByPhone(digits: string): MemberRow[] {
    return this.db.prepare('SELECT * FROM members WHERE phone_digits = ? ORDER BY id').all(digits) as MemberRow[];
  }

  memberByAppleSub(sub: string): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM members WHERE apple_sub = ?').get(sub) as MemberRow | undefined;
  }

  insertSendOutType(id: number, name: string): void {
    this.db.prepare('INSERT INTO send_out_types (id, name) VALUES (?, ?)').run(id, name);
  }

  setMemberSendOutTypes(memberId: number, typeIds: number[]): void {
    this.transaction(() => {
      this.db.prepare('DELETE FROM member_send_out_types WHERE member_id = ?').run(memberId);
      const insert = this.db.prepare('INSERT INTO member_send_out_types (member_id, type_id) VALUES (?, ?)');
      for (const typeId of typeIds) insert.run(memberId, typeId);
    });
  }

  sendOutTypes(memberId: number): { id: number; name: string; chosen: number }[] {
    return this.db
      .prepare(
        `SELECT t.id, t.name, (m.member_id IS NOT NULL) AS chosen
         FROM send_out_types t LEFT JOIN member_send_out_types m ON m.type_id = t.id AND m.member_id = ?
         ORDER BY t.id`,
      )
      .all(memberId) as { id: number; name: string; chosen: number }[];
  }

  // Salons

  insertSalon(salon: SalonInsert): number {
    const columns = [...SALON_COLUMNS, ...(salon.id !== undefined ? (['id'] as const) : [])];
    const sql = `INSERT INTO salons (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`;
    const values = Object.fromEntries(columns.map((c) => [c, salon[c]]));
    return Number(this.db.prepare(sql).run(values).lastInsertRowid);
  }

  allSalons(): SalonRow[] {
    return this.db.prepare('SELECT * FROM salons ORDER BY id').all() as SalonRow[];
  }

  salonById(id: number): SalonRow | undefined {
    return this.db.prepare('SELECT * FROM salons WHERE id = ?').get(id) as SalonRow | undefined;
  }

  salonsByReceiver(receiver: string): SalonRow[] {
    return this.db.prepare('SELECT * FROM salons WHERE payment_receiver = ? ORDER BY id').all(receiver) as SalonRow[];
  }

  // Memberships and balances

  addMembership(memberId: number, salonId: number, balanceOre: number, active: boolean, now: number): void {
    this.db
      .prepare('INSERT INTO member_salons (member_id, salon_id, balance_ore, active, added) VALUES (?, ?, ?, ?, ?)')
      .run(memberId, salonId, balanceOre, active ? 1 : 0, now);
  }

  activeMembership(memberId: number): MembershipRow | undefined {
    return this.db
      .prepare('SELECT member_id, salon_id, balance_ore, active FROM member_salons WHERE member_id = ? AND active = 1')
      .get(memberId) as MembershipRow | undefined;
  }

  membership(memberId: number, salonId: number): MembershipRow | undefined {
    return this.db
      .prepare(
        'SELECT member_id, salon_id, balance_ore, active FROM member_salons WHERE member_id = ? AND salon_id = ?',
      )
      .get(memberId, salonId) as MembershipRow | undefined;
  }

  credit(memberId: number, salonId: number, ore: number): boolean {
    const result = this.db
      .prepare('UPDATE member_salons SET balance_ore = balance_ore + ? WHERE member_id = ? AND salon_id = ?')
      .run(ore, memberId, salonId);
    return result.changes === 1;
  }

  /** Takes `ore` from the balance; false (and nothing taken) when the balance is too small. */
  charge(memberId: number, salonId: number, ore: number): boolean {
    const result = this.db
      .prepare(
        `UPDATE member_salons SET balance_ore = balance_ore - @ore
         WHERE member_id = @memberId AND salon_id = @salonId AND balance_ore >= @ore`,
      )
      .run({ ore, memberId, salonId });
    return result.changes === 1;
  }

  // Beds

  insertBed(bed: BedInsert): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO beds (salon_id, name, picture, state, price_ore_per_min, start_min, low_min, max_min, jump, in_use_until)
           VALUES (@salon_id, @name, @picture, @state, @price_ore_per_min, @start_min, @low_min, @max_min, @jump, @in_use_until)`,
        )
        .run({ in_use_until: null, ...bed }).lastInsertRowid,
    );
  }

  bedsOfSalon(salonId: number): BedRow[] {
    return this.db.prepare('SELECT * FROM beds WHERE salon_id = ? ORDER BY id').all(salonId) as BedRow[];
  }

  /** Marks a ready bed as running until `until`; false when it is not free at `now`. */
  startBed(bedId: number, now: number, until: number): boolean {
    const result = this.db
      .prepare(
        `UPDATE beds SET in_use_until = ?
         WHERE id = ? AND state = 'ready' AND (in_use_until IS NULL OR in_use_until <= ?)`,
      )
      .run(until, bedId, now);
    return result.changes === 1;
  }

  // Sessions

  createSession(tokenHash: string, memberId: number, now: number): void {
    this.db
      .prepare('INSERT INTO sessions (token_hash, member_id, created) VALUES (?, ?, ?)')
      .run(tokenHash, memberId, now);
  }

  session(tokenHash: string): SessionRow | undefined {
    return this.db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(tokenHash) as SessionRow | undefined;
  }

  deleteSession(tokenHash: string): boolean {
    return this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes === 1;
  }

  setBankIdVerified(tokenHash: string, at: number): void {
    this.db.prepare('UPDATE sessions SET bankid_verified_at = ? WHERE token_hash = ?').run(at, tokenHash);
  }

  createBankIdRef(ref: string, tokenHash: string, now: number): void {
    this.db.prepare('INSERT INTO bankid_refs (ref, token_hash, created) VALUES (?, ?, ?)').run(ref, tokenHash, now);
  }

  /** Uses up a BankID page reference; gives its session digest when it was unused and young enough. */
  takeBankIdRef(ref: string, notBefore: number): string | undefined {
    return this.transaction(() => {
      const row = this.db
        .prepare('SELECT token_hash FROM bankid_refs WHERE ref = ? AND used = 0 AND created >= ?')
        .get(ref, notBefore) as { token_hash: string } | undefined;
      if (!row) return undefined;
      this.db.prepare('UPDATE bankid_refs SET used = 1 WHERE ref = ?').run(ref);
      return row.token_hash;
    });
  }

  // Payment machine codes

  /** False when the code exists already. */
  insertMachineCode(code: Omit<MachineCodeRow, 'used_at' | 'used_by'>): boolean {
    const result = this.db
      .prepare(
        `INSERT OR IGNORE INTO machine_codes (code, salon_id, amount_ore, text, kind, minutes, product_name, product_size, created)
         VALUES (@code, @salon_id, @amount_ore, @text, @kind, @minutes, @product_name, @product_size, @created)`,
      )
      .run(code);
    return result.changes === 1;
  }

  unusedMachineCode(code: string, salonId: number): MachineCodeRow | undefined {
    return this.db
      .prepare('SELECT * FROM machine_codes WHERE code = ? AND salon_id = ? AND used_at IS NULL')
      .get(code, salonId) as MachineCodeRow | undefined;
  }

  markMachineCodeUsed(code: string, memberId: number, now: number): boolean {
    const result = this.db
      .prepare('UPDATE machine_codes SET used_at = ?, used_by = ? WHERE code = ? AND used_at IS NULL')
      .run(now, memberId, code);
    return result.changes === 1;
  }

  // Stored cards

  insertCard(card: StoredCardInsert): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO stored_cards (member_id, receiver, brand, number_groups, holder, exp_month, exp_year, created)
           VALUES (@member_id, @receiver, @brand, @number_groups, @holder, @exp_month, @exp_year, @created)`,
        )
        .run(card).lastInsertRowid,
    );
  }

  cardsOfMember(memberId: number): StoredCardRow[] {
    return this.db
      .prepare('SELECT * FROM stored_cards WHERE member_id = ? ORDER BY id')
      .all(memberId) as StoredCardRow[];
  }

  card(id: number): StoredCardRow | undefined {
    return this.db.prepare('SELECT * FROM stored_cards WHERE id = ?').get(id) as StoredCardRow | undefined;
  }

  // Refills and receipts

  insertRefill(refill: Omit<RefillRow, 'state' | 'finished'>): void {
    this.db
      .prepare(
        `INSERT INTO refills (ref, member_id, salon_id, amount_ore, stored_card_id, store_card, state, created)
         VALUES (@ref, @member_id, @salon_id, @amount_ore, @stored_card_id, @store_card, 'pending', @created)`,
      )
      .run(refill);
  }

  refill(ref: string): RefillRow | undefined {
    return this.db.prepare('SELECT * FROM refills WHERE ref = ?').get(ref) as RefillRow | undefined;
  }

  /** Moves a pending refill to its final state; false when it was no longer pending. */
  finishRefill(ref: string, state: Exclude<RefillState, 'pending'>, now: number): boolean {
    const result = this.db
      .prepare(`UPDATE refills SET state = ?, finished = ? WHERE ref = ? AND state = 'pending'`)
      .run(state, now, ref);
    return result.changes === 1;
  }

  insertReceipt(receipt: Omit<ReceiptRow, 'id'>): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO receipts (member_id, salon_id, refill_ref, amount_ore, bonus_ore, type, created)
           VALUES (@member_id, @salon_id, @refill_ref, @amount_ore, @bonus_ore, @type, @created)`,
        )
        .run(receipt).lastInsertRowid,
    );
  }

  receiptsOfMember(memberId: number): ReceiptRow[] {
    return this.db.prepare('SELECT * FROM receipts WHERE member_id = ? ORDER BY id').all(memberId) as ReceiptRow[];
  }

  // Statistics

  insertStat(stat: StatInsert): void {
    this.db
      .prepare(
        `INSERT INTO stats (member_id, salon_id, kind, bed, minutes, name, size, cost_ore, time)
         VALUES (@member_id, @salon_id, @kind, @bed, @minutes, @name, @size, @cost_ore, @time)`,
      )
      .run(stat);
  }

  statsOfMember(memberId: number): StatRow[] {
    return this.db.prepare('SELECT * FROM stats WHERE member_id = ? ORDER BY time, id').all(memberId) as StatRow[];
  }
}
