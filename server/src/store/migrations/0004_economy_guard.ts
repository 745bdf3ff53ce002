// The economy's guards: thank-you points for the daily cap, gives that count for Grace, trusted log-in addresses.
import type { Kysely } from 'kysely';
import type { StoreKind } from '../kind';
import { addColumn, run } from './ddl';

export async function up(db: Kysely<any>, kind: StoreKind): Promise<void> {
  // The points a thank-you earned, for the daily cap on them; earlier ones earned 5 when their give carried dollars.
  if (await addColumn(db, kind, 'thanks', 'points', 'INTEGER NOT NULL DEFAULT 0'))
    await run(db, kind, 'UPDATE thanks SET points = 5 WHERE gift_id IN (SELECT id FROM gifts WHERE cents > 0)');
  // Whether a give counts for its recipient's Grace: one give per giver and recipient a day does.
  await addColumn(db, kind, 'gifts', 'for_grace', 'INTEGER NOT NULL DEFAULT 1');
  // Addresses a member logged in from with the right password, so that others' failures cannot lock them out.
  await run(
    db,
    kind,
    `CREATE TABLE IF NOT EXISTS login_trust (
       key TEXT PRIMARY KEY,
       member_id INTEGER NOT NULL,
       last_ok_at INTEGER NOT NULL
     );
     CREATE INDEX IF NOT EXISTS login_trust_last_ok ON login_trust(last_ok_at);
     CREATE INDEX IF NOT EXISTS limits_window ON limits(window_start);
     CREATE INDEX IF NOT EXISTS gifts_received ON gifts(recipient_id, thanked_at, created_at, id);
     CREATE INDEX IF NOT EXISTS gifts_giver_verified ON gifts(giver_id, verified_at);
     CREATE INDEX IF NOT EXISTS thanks_from ON thanks(from_id, created_at)`,
  );
}
