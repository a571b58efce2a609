import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

// Money is kept in öre (integers) so that balances never drift by floating-point rounding.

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
  -- A finished account whose new mobile number waits for its SMS code: its salon choice is not reopened.
  new_phone_unverified INTEGER NOT NULL DEFAULT 0,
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

/** The database holds password hashes and session digests: readable by its owner only, WAL and shared memory too. */
export function createPrivateFile(file: string): void {
  if (file === ':memory:') return;
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  restrictToOwner(file);
}

export function restrictToOwner(file: string): void {
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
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
    this.addMissingColumn('members', 'new_phone_unverified', 'INTEGER NOT NULL DEFAULT 0');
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
}
