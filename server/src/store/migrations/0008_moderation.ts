// Reports, blocks, the community team's actions and their audit trail.
import type { Kysely } from 'kysely';
import type { StoreKind } from '../kind';
import { addColumn, run } from './ddl';

export async function up(db: Kysely<any>, kind: StoreKind): Promise<void> {
  await addColumn(db, kind, 'members', 'role', "TEXT NOT NULL DEFAULT 'member'");
  await addColumn(db, kind, 'members', 'hidden', 'INTEGER NOT NULL DEFAULT 0');
  await addColumn(db, kind, 'members', 'suspended', 'INTEGER NOT NULL DEFAULT 0');
  await run(
    db,
    kind,
    `CREATE TABLE IF NOT EXISTS reports (
       id INTEGER PRIMARY KEY,
       reporter_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       subject TEXT NOT NULL,
       subject_id INTEGER NOT NULL,
       reason TEXT NOT NULL,
       note TEXT NOT NULL DEFAULT '',
       status TEXT NOT NULL DEFAULT 'open',
       created_at INTEGER NOT NULL,
       resolved_at INTEGER
     );
     CREATE UNIQUE INDEX IF NOT EXISTS reports_once ON reports(reporter_id, subject, subject_id);
     CREATE INDEX IF NOT EXISTS reports_member ON reports(member_id, status);
     CREATE INDEX IF NOT EXISTS reports_open ON reports(status, created_at);
     CREATE TABLE IF NOT EXISTS blocks (
       blocker_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       blocked_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       created_at INTEGER NOT NULL,
       PRIMARY KEY (blocker_id, blocked_id)
     );
     CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks(blocked_id);
     CREATE TABLE IF NOT EXISTS audit (
       id INTEGER PRIMARY KEY,
       actor TEXT NOT NULL,
       action TEXT NOT NULL,
       target TEXT NOT NULL,
       reason TEXT NOT NULL DEFAULT '',
       created_at INTEGER NOT NULL
     )`,
  );
}
