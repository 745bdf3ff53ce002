// The SQLite store: one file (or ':memory:'), opened once per service.
import Database from 'better-sqlite3';

/**
 * The driver's own connection type. Its calls are synchronous, so each statement here has finished
 * before the next line runs and nothing needs awaiting.
 */
export type Db = Database.Database;

/**
 * Run on every open, so each statement has to tolerate a database that already has the object. IF
 * NOT EXISTS leaves an existing table as it is: a column added here reaches older files only if it
 * is listed in ADDED_COLUMNS too. An index here must not use such a column, because this text runs
 * before the missing columns are added.
 */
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
  last_checkin_at INTEGER,
  streak_raised_at INTEGER,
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
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL DEFAULT 0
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
  currency TEXT NOT NULL DEFAULT '',
  counted INTEGER NOT NULL,
  credited_cents INTEGER NOT NULL DEFAULT 0,
  gift_id INTEGER REFERENCES gifts(id) ON DELETE SET NULL,
  forward_status TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, message_id)
);
CREATE INDEX IF NOT EXISTS kofi_events_member ON kofi_events(member_id, created_at);
`;

// Columns added after the first release; a database from before gets them on open.
const ADDED_COLUMNS: [table: string, column: string, declaration: string][] = [
  ['members', 'last_checkin_at', 'INTEGER'],
  ['members', 'streak_raised_at', 'INTEGER'],
  ['sessions', 'last_seen_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['kofi_events', 'currency', "TEXT NOT NULL DEFAULT ''"],
  ['kofi_events', 'credited_cents', 'INTEGER NOT NULL DEFAULT 0'],
];

/**
 * Adds the missing columns and fills them in one transaction, so a failure half way leaves neither
 * a column without its backfill nor a backfill without its column.
 */
function migrate(db: Database.Database): void {
  db.transaction(() => {
    for (const [table, column, declaration] of ADDED_COLUMNS) {
      const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      // A column that is already there skips its backfill as well, so reopening never overwrites
      // live values. A new database, whose tables come complete from SCHEMA, passes through
      // without a change.
      if (columns.some((c) => c.name === column)) continue;
      // SQLite accepts a NOT NULL column on an existing table only with a non-null default, which
      // is why such entries in the list carry one.
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
      // Existing sessions would otherwise keep the default 0, which reads as last seen in 1970.
      if (table === 'sessions') db.exec('UPDATE sessions SET last_seen_at = created_at');
      // Streaks used to be kept as UTC day numbers: take the middle of that day.
      if (column === 'last_checkin_at')
        db.exec(
          'UPDATE members SET last_checkin_at = last_checkin_day * 86400000 + 43200000 WHERE last_checkin_day IS NOT NULL',
        );
      // Relies on the list's order: last_checkin_at has to be present and filled before it is
      // copied. A member with last_checkin_day 19000 gets 19000 * 86400000 + 43200000 =
      // 1641643200000 in both columns; one who never checked in keeps NULL in both.
      if (column === 'streak_raised_at') db.exec('UPDATE members SET streak_raised_at = last_checkin_at');
    }
  })();
}

export function openDb(path: string): Db {
  let db: Database.Database | undefined;
  try {
    db = new Database(path);
    // Wait up to five seconds for another connection's lock instead of failing at once. Set first,
    // so that it also covers the statements below that need a lock.
    db.pragma('busy_timeout = 5000');
    // An in-memory database has no file to keep a write-ahead log beside.
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    // Every commit reaches the disk, also when an existing WAL file is reopened.
    db.pragma('synchronous = FULL');
    // This setting belongs to the connection, not to the file, and SQLite ignores it inside a
    // transaction. Without it the ON DELETE CASCADE and SET NULL clauses do nothing.
    db.pragma('foreign_keys = ON');
    db.exec(SCHEMA);
    // Needs the tables to exist: for a missing one, table_info lists no columns and the ALTER
    // TABLE would fail.
    migrate(db);
    return db;
  } catch (e) {
    // Still undefined when the constructor itself threw.
    db?.close();
    const reason = e instanceof Error ? e.message : String(e);
    throw new Error(`Could not open the database ${path}: ${reason}`, { cause: e });
  }
}

/** True when the database answers a read of its main table. */
export function dbHealthy(db: Db): boolean {
  try {
    // Empty tables count as healthy, since get() then returns undefined without throwing. A
    // missing table or a closed connection throws and gives false.
    db.prepare('SELECT id FROM members LIMIT 1').get();
    db.prepare('SELECT token_hash FROM sessions LIMIT 1').get();
    return true;
  } catch {
    return false;
  }
}
