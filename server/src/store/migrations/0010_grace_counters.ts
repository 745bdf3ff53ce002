// Grace kept as counters on the member's row.
import type { Kysely } from 'kysely';
import type { StoreKind } from '../kind';
import { addColumn, run } from './ddl';

export async function up(db: Kysely<any>, kind: StoreKind): Promise<void> {
  // Grace kept as counters; the service counts them from the gives at its next start.
  await addColumn(db, kind, 'members', 'grace_counted', 'INTEGER NOT NULL DEFAULT 0');
  await addColumn(db, kind, 'members', 'grace_thanked', 'INTEGER NOT NULL DEFAULT 0');
  await addColumn(db, kind, 'members', 'grace_aged_to', 'INTEGER NOT NULL DEFAULT 0');
  await run(db, kind, `DELETE FROM counters WHERE name = 'grace_aged_to'`);
}
