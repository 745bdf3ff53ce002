// Time-zone-free streaks, session expiry, and Ko-fi credits kept per call.
import type { Kysely } from 'kysely';
import type { StoreKind } from '../kind';
import { addColumn, run } from './ddl';

export async function up(db: Kysely<any>, kind: StoreKind): Promise<void> {
  if (await addColumn(db, kind, 'members', 'last_checkin_at', 'INTEGER'))
    // Streaks used to be kept as UTC day numbers: take the middle of that day.
    await run(db, kind, 'UPDATE members SET last_checkin_at = last_checkin_day * 86400000 + 43200000 WHERE last_checkin_day IS NOT NULL');
  if (await addColumn(db, kind, 'members', 'streak_raised_at', 'INTEGER'))
    await run(db, kind, 'UPDATE members SET streak_raised_at = last_checkin_at');
  if (await addColumn(db, kind, 'sessions', 'last_seen_at', 'INTEGER NOT NULL DEFAULT 0'))
    await run(db, kind, 'UPDATE sessions SET last_seen_at = created_at');
  await addColumn(db, kind, 'kofi_events', 'currency', "TEXT NOT NULL DEFAULT ''");
  await addColumn(db, kind, 'kofi_events', 'credited_cents', 'INTEGER NOT NULL DEFAULT 0');
  await run(db, kind, 'CREATE INDEX IF NOT EXISTS kofi_events_member ON kofi_events(member_id, created_at)');
}
