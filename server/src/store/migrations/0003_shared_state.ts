// Limits shared by every instance, and the directory's order kept in stored columns.
import { type Kysely, sql } from 'kysely';
import type { StoreKind } from '../kind';
import { addColumn, run } from './ddl';

export async function up(db: Kysely<any>, kind: StoreKind): Promise<void> {
  // Log-in and sign-up limits live in the database so that every instance counts alike.
  await run(
    db,
    kind,
    `CREATE TABLE IF NOT EXISTS limits (
       key TEXT PRIMARY KEY,
       window_start INTEGER NOT NULL,
       count INTEGER NOT NULL
     );
     CREATE TABLE IF NOT EXISTS counters (
       name TEXT PRIMARY KEY,
       value INTEGER NOT NULL
     )`,
  );
  await sql`INSERT INTO counters (name, value) VALUES ('directory', 1) ON CONFLICT (name) DO NOTHING`.execute(db);
  // The directory's order kept in stored columns, so that SQL sorts and cuts it on an index.
  // The service fills them in at start-up (the counter `directory_order` says whether it has).
  await addColumn(db, kind, 'members', 'dir_ready', 'INTEGER NOT NULL DEFAULT 0');
  await addColumn(db, kind, 'members', 'dir_grace', 'INTEGER NOT NULL DEFAULT 100');
  await addColumn(db, kind, 'members', 'dir_version', 'INTEGER NOT NULL DEFAULT 0');
  await run(
    db,
    kind,
    `CREATE INDEX IF NOT EXISTS members_directory ON members(featured DESC, dir_ready DESC, dir_grace DESC, id);
     CREATE INDEX IF NOT EXISTS members_directory_category ON members(category, featured DESC, dir_ready DESC, dir_grace DESC, id);
     CREATE INDEX IF NOT EXISTS members_boost ON members(boost_until);
     CREATE INDEX IF NOT EXISTS members_dir_version ON members(dir_version);
     CREATE INDEX IF NOT EXISTS gifts_waiting ON gifts(created_at) WHERE thanked_at IS NULL`,
  );
}
