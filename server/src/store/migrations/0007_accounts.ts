// Confirmed emails, one-time codes sent by mail, and what each session shows of itself.
import type { Kysely } from 'kysely';
import type { StoreKind } from '../kind';
import { addColumn, run } from './ddl';

export async function up(db: Kysely<any>, kind: StoreKind): Promise<void> {
  await addColumn(db, kind, 'members', 'email_confirmed', 'INTEGER NOT NULL DEFAULT 0');
  await addColumn(db, kind, 'sessions', 'device', "TEXT NOT NULL DEFAULT ''");
  await addColumn(db, kind, 'sessions', 'place', "TEXT NOT NULL DEFAULT ''");
  await addColumn(db, kind, 'sessions', 'reauth_at', 'INTEGER');
  await run(
    db,
    kind,
    `CREATE TABLE IF NOT EXISTS codes (
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       purpose TEXT NOT NULL,
       email TEXT NOT NULL,
       code_hash TEXT NOT NULL,
       tries INTEGER NOT NULL DEFAULT 0,
       sent_at INTEGER NOT NULL,
       expires_at INTEGER NOT NULL,
       PRIMARY KEY (member_id, purpose)
     );
     CREATE INDEX IF NOT EXISTS codes_email ON codes(email)`,
  );
}
