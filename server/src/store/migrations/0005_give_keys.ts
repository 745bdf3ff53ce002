// A give sent again with the same key answers what the first one got, and records nothing.
import type { Kysely } from 'kysely';
import type { StoreKind } from '../kind';
import { run } from './ddl';

export async function up(db: Kysely<any>, kind: StoreKind): Promise<void> {
  await run(
    db,
    kind,
    `CREATE TABLE IF NOT EXISTS give_keys (
       giver_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       idem_key TEXT NOT NULL,
       request TEXT NOT NULL,
       status INTEGER NOT NULL,
       body TEXT NOT NULL,
       created_at INTEGER NOT NULL,
       PRIMARY KEY (giver_id, idem_key)
     )`,
  );
}
