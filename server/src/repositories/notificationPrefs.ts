// SQL of how members want to hear of their activity: one row per member and
// kind they changed; a kind without a row takes the defaults.
import type { Q } from '../store';

export interface PrefRow {
  kind: string;
  push: number;
  email: string;
}

export async function of(q: Q, memberId: number): Promise<PrefRow[]> {
  return q.selectFrom('notification_prefs').select(['kind', 'push', 'email']).where('member_id', '=', memberId).execute();
}

/** Every kind's row for the members given (members without rows are left out). */
export async function ofMembers(q: Q, memberIds: number[]): Promise<(PrefRow & { member_id: number })[]> {
  if (memberIds.length === 0) return [];
  const rows = await q
    .selectFrom('notification_prefs')
    .select(['member_id', 'kind', 'push', 'email'])
    .where('member_id', 'in', memberIds)
    .execute();
  return rows.map((r) => ({ ...r, member_id: Number(r.member_id), push: Number(r.push) }));
}

export async function put(q: Q, memberId: number, rows: PrefRow[]): Promise<void> {
  for (const r of rows)
    await q
      .insertInto('notification_prefs')
      .values({ member_id: memberId, kind: r.kind, push: r.push, email: r.email })
      .onConflict((oc) => oc.columns(['member_id', 'kind']).doUpdateSet({ push: r.push, email: r.email }))
      .execute();
}
