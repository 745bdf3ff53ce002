// SQL of blocks: who blocked whom. A block works both ways, so most reads ask
// for the members on either side of it.
import type { Q } from '../store';

export async function add(q: Q, blockerId: number, blockedId: number, now: number): Promise<void> {
  await q
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
}

export async function remove(q: Q, blockerId: number, blockedId: number): Promise<void> {
  await q.deleteFrom('blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).execute();
}

/** The members this member blocked, newest block first. */
export async function blockedBy(q: Q, blockerId: number): Promise<number[]> {
  const rows = await q
    .selectFrom('blocks')
    .select('blocked_id')
    .where('blocker_id', '=', blockerId)
    .orderBy('created_at', 'desc')
    .orderBy('blocked_id', 'desc')
    .execute();
  return rows.map((r) => Number(r.blocked_id));
}

/** Every member on the other side of a block with this member, whichever of the two made it. */
export async function between(q: Q, memberId: number): Promise<Set<number>> {
  const rows = await q
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where((e) => e.or([e('blocker_id', '=', memberId), e('blocked_id', '=', memberId)]))
    .execute();
  return new Set(rows.map((r) => Number(Number(r.blocker_id) === memberId ? r.blocked_id : r.blocker_id)));
}

/** True when `blockerId` blocked `blockedId`. */
export async function has(q: Q, blockerId: number, blockedId: number): Promise<boolean> {
  const r = await q
    .selectFrom('blocks')
    .select('blocker_id')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  return r !== undefined;
}

/** True when either of the two blocked the other. */
export async function eitherWay(q: Q, a: number, b: number): Promise<boolean> {
  const r = await q
    .selectFrom('blocks')
    .select('blocker_id')
    .where((e) =>
      e.or([e.and([e('blocker_id', '=', a), e('blocked_id', '=', b)]), e.and([e('blocker_id', '=', b), e('blocked_id', '=', a)])]),
    )
    .executeTakeFirst();
  return r !== undefined;
}
