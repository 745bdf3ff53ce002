// The flair a member owns, kept on their row (keys separated by spaces) so the
// directory and the leaderboard read it with the profile.
import { type Kysely, sql } from 'kysely';
import type { StoreKind } from '../kind';
import { addColumn } from './ddl';

export async function up(db: Kysely<any>, kind: StoreKind): Promise<void> {
  if (!(await addColumn(db, kind, 'members', 'flair', "TEXT NOT NULL DEFAULT ''"))) return;
  const owned = await sql<{ member_id: number; item_key: string }>`
    SELECT member_id, item_key FROM purchases WHERE kind = 'flair' ORDER BY member_id, id`.execute(db);
  const byMember = new Map<number, string[]>();
  for (const r of owned.rows) byMember.set(Number(r.member_id), [...(byMember.get(Number(r.member_id)) ?? []), r.item_key]);
  for (const [id, keys] of byMember) await sql`UPDATE members SET flair = ${keys.join(' ')} WHERE id = ${id}`.execute(db);
}
