// SQL of thank-yous: the keepsakes on a giver's gratitude wall.
import type { Q } from '../store';

export async function insert(
  q: Q,
  row: { gift_id: number; from_id: number; to_id: number; emoji: string; created_at: number; points: number },
): Promise<number> {
  const r = await q.insertInto('thanks').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

/** Who sent a thank-you and whose wall it is on. */
export function byId(q: Q, id: number) {
  return q.selectFrom('thanks').select(['id', 'from_id', 'to_id']).where('id', '=', id).executeTakeFirst();
}

export interface WallRow {
  id: number;
  emoji: string;
  created_at: number;
  display_name: string | null;
  avatar: string | null;
}

/** The keepsakes a member received, newest first, with the thanker's name; none from the thankers in `leaveOut`. */
export function wallOf(q: Q, memberId: number, limit: number, leaveOut: ReadonlySet<number> = new Set()): Promise<WallRow[]> {
  return q
    .selectFrom('thanks as t')
    .leftJoin('members as m', 'm.id', 't.from_id')
    .select(['t.id', 't.emoji', 't.created_at', 'm.display_name', 'm.avatar'])
    .where('t.to_id', '=', memberId)
    .$if(leaveOut.size > 0, (b) => b.where((e) => e.or([e('t.from_id', 'is', null), e('t.from_id', 'not in', [...leaveOut])])))
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(limit)
    .execute();
}

/** The points a member's thank-yous earned since `since`. */
export async function pointsSince(q: Q, memberId: number, since: number): Promise<number> {
  const r = await q
    .selectFrom('thanks')
    .select((e) => e.fn.coalesce(e.fn.sum<number>('points'), e.val(0)).as('points'))
    .where('from_id', '=', memberId)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(r?.points ?? 0);
}
