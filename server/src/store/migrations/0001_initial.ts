// The schema as the service created it before versioned changes existed
// (CREATE ... IF NOT EXISTS), so a database made then is taken forward as it is,
// row for row.
import type { Kysely } from 'kysely';
import type { StoreKind } from '../kind';
import { run } from './ddl';

export const INITIAL_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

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

export async function up(db: Kysely<any>, kind: StoreKind): Promise<void> {
  await run(db, kind, INITIAL_SCHEMA);
}
