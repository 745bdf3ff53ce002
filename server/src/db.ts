// The SQLite store: one file (or ':memory:'), opened once per service.
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- A member and their public profile are one row. Reserved and representative
-- profiles seeded for the launch are rows without an email or a password.
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  handle TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '🙂',
  story TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL DEFAULT 'Just because',
  goal_label TEXT NOT NULL DEFAULT '',
  payout_url TEXT NOT NULL DEFAULT '',
  claimed INTEGER NOT NULL DEFAULT 1,
  featured INTEGER NOT NULL DEFAULT 0,
  seeded INTEGER NOT NULL DEFAULT 0,
  boost_until INTEGER NOT NULL DEFAULT 0,
  points_earned INTEGER NOT NULL DEFAULT 0,
  points_balance INTEGER NOT NULL DEFAULT 0,
  given_cents INTEGER NOT NULL DEFAULT 0,
  gives_count INTEGER NOT NULL DEFAULT 0,
  received_count INTEGER NOT NULL DEFAULT 0,
  received_thanked INTEGER NOT NULL DEFAULT 0,
  thanks_sent INTEGER NOT NULL DEFAULT 0,
  login_streak INTEGER NOT NULL DEFAULT 0,
  last_checkin_day INTEGER,
  claim_at INTEGER,
  last_give_at INTEGER,
  kofi_token_hash TEXT UNIQUE,
  kofi_forward_url TEXT NOT NULL DEFAULT '',
  kofi_verified INTEGER NOT NULL DEFAULT 0,
  kofi_received_cents INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  CHECK (points_balance >= 0)
);
CREATE INDEX IF NOT EXISTS members_category ON members(category);
CREATE INDEX IF NOT EXISTS members_points ON members(points_earned DESC);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions(member_id);

-- A give: who gave to whom, the multiplier at that moment, and the verified
-- dollars (in cents) once Ko-fi has confirmed them.
CREATE TABLE IF NOT EXISTS gifts (
  id INTEGER PRIMARY KEY,
  giver_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  recipient_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  message TEXT NOT NULL DEFAULT '',
  cents INTEGER NOT NULL DEFAULT 0,
  multiplier REAL NOT NULL,
  points INTEGER NOT NULL DEFAULT 0,
  source TEXT NOT NULL,
  verified_at INTEGER,
  created_at INTEGER NOT NULL,
  thanked_at INTEGER
);
CREATE INDEX IF NOT EXISTS gifts_recipient ON gifts(recipient_id, created_at);
CREATE INDEX IF NOT EXISTS gifts_giver ON gifts(giver_id, recipient_id, created_at);

CREATE TABLE IF NOT EXISTS thanks (
  id INTEGER PRIMARY KEY,
  gift_id INTEGER UNIQUE REFERENCES gifts(id) ON DELETE SET NULL,
  from_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  to_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  emoji TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS thanks_to ON thanks(to_id, created_at);

CREATE TABLE IF NOT EXISTS purchases (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  item_key TEXT NOT NULL,
  kind TEXT NOT NULL,
  price INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS purchases_flair_once ON purchases(member_id, item_key) WHERE kind = 'flair';

CREATE TABLE IF NOT EXISTS kofi_events (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  message_id TEXT NOT NULL,
  type TEXT NOT NULL,
  cents INTEGER NOT NULL,
  counted INTEGER NOT NULL,
  gift_id INTEGER REFERENCES gifts(id) ON DELETE SET NULL,
  forward_status TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, message_id)
);
`;

export function openDb(path: string): Db {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}
