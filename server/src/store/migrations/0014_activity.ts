// What happened that concerns a member (a five, a thank-you, a goal reached), how far
// they have read it, how they want to be told, their devices' push addresses, and the
// pushes and mails waiting to go out (kept until sent, so a restart loses none).
import { type Kysely, sql } from 'kysely';
import type { StoreKind } from '../kind';
import { addColumn, run } from './ddl';

export async function up(db: Kysely<any>, kind: StoreKind): Promise<void> {
  await addColumn(db, kind, 'members', 'activity_read_to', 'INTEGER NOT NULL DEFAULT 0');
  await run(
    db,
    kind,
    `CREATE TABLE IF NOT EXISTS activity (
       id INTEGER PRIMARY KEY,
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       kind TEXT NOT NULL,
       actor_id INTEGER REFERENCES members(id) ON DELETE CASCADE,
       gift_id INTEGER REFERENCES gifts(id) ON DELETE SET NULL,
       message TEXT NOT NULL DEFAULT '',
       emoji TEXT NOT NULL DEFAULT '',
       dispatched INTEGER NOT NULL DEFAULT 0,
       created_at INTEGER NOT NULL
     );
     CREATE INDEX IF NOT EXISTS activity_member ON activity(member_id, id);
     CREATE INDEX IF NOT EXISTS activity_actor ON activity(actor_id);
     CREATE INDEX IF NOT EXISTS activity_created ON activity(created_at);
     CREATE INDEX IF NOT EXISTS activity_waiting ON activity(id) WHERE dispatched = 0;
     CREATE TABLE IF NOT EXISTS notification_prefs (
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       kind TEXT NOT NULL,
       push INTEGER NOT NULL,
       email TEXT NOT NULL,
       PRIMARY KEY (member_id, kind)
     );
     CREATE TABLE IF NOT EXISTS push_tokens (
       id INTEGER PRIMARY KEY,
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
       platform TEXT NOT NULL,
       token TEXT NOT NULL UNIQUE,
       created_at INTEGER NOT NULL
     );
     CREATE INDEX IF NOT EXISTS push_tokens_member ON push_tokens(member_id);
     CREATE INDEX IF NOT EXISTS push_tokens_session ON push_tokens(session_hash);
     CREATE TABLE IF NOT EXISTS sends (
       id INTEGER PRIMARY KEY,
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       channel TEXT NOT NULL,
       kind TEXT NOT NULL,
       activity_id INTEGER REFERENCES activity(id) ON DELETE CASCADE,
       window_from INTEGER NOT NULL DEFAULT 0,
       window_to INTEGER NOT NULL DEFAULT 0,
       day INTEGER,
       due_at INTEGER NOT NULL,
       attempts INTEGER NOT NULL DEFAULT 0,
       claimed_until INTEGER NOT NULL DEFAULT 0,
       done TEXT NOT NULL DEFAULT '',
       sent_at INTEGER,
       error TEXT NOT NULL DEFAULT '',
       created_at INTEGER NOT NULL
     );
     CREATE INDEX IF NOT EXISTS sends_due ON sends(due_at) WHERE sent_at IS NULL;
     CREATE INDEX IF NOT EXISTS sends_window ON sends(member_id, channel, kind, window_to);
     CREATE INDEX IF NOT EXISTS sends_sent ON sends(sent_at);
     CREATE UNIQUE INDEX IF NOT EXISTS sends_digest_once ON sends(member_id, day) WHERE channel = 'digest';
     CREATE TABLE IF NOT EXISTS push_tickets (
       ticket TEXT PRIMARY KEY,
       token_id INTEGER NOT NULL REFERENCES push_tokens(id) ON DELETE CASCADE,
       check_at INTEGER NOT NULL
     );
     CREATE INDEX IF NOT EXISTS push_tickets_check ON push_tickets(check_at)`,
  );
  await sql`INSERT INTO counters (name, value) VALUES ('digest_day', 0) ON CONFLICT (name) DO NOTHING`.execute(db);
}
