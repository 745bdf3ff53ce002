// SQL of gives: who gave to whom, the multiplier of that moment, and the
// verified dollars once Ko-fi confirms them.
import type { Q } from '../store';
import type { GiftRow, GiftsTable } from '../store/schema';
import type { Insertable, Updateable } from 'kysely';

export async function insert(q: Q, row: Insertable<GiftsTable>): Promise<number> {
  const r = await q.insertInto('gifts').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

export function byId(q: Q, id: number, lock = false): Promise<GiftRow | undefined> {
  return q
    .selectFrom('gifts')
    .selectAll()
    .where('id', '=', id)
    .$if(lock, (b) => b.forUpdate())
    .executeTakeFirst();
}

export async function update(q: Q, id: number, changes: Updateable<GiftsTable>): Promise<void> {
  await q.updateTable('gifts').set(changes).where('id', '=', id).execute();
}

/** Marks a give thanked unless it already is; false when it was. */
export async function markThanked(q: Q, id: number, now: number): Promise<boolean> {
  const r = await q.updateTable('gifts').set({ thanked_at: now }).where('id', '=', id).where('thanked_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The giver's latest give to the recipient since `since` that has no verified dollars yet. */
export function latestUnverified(q: Q, giverId: number, recipientId: number, since: number, lock = false) {
  return q
    .selectFrom('gifts')
    .select(['id', 'multiplier', 'created_at'])
    .where('giver_id', '=', giverId)
    .where('recipient_id', '=', recipientId)
    .where('verified_at', 'is', null)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .$if(lock, (b) => b.forUpdate())
    .executeTakeFirst();
}

export interface ReceivedRow {
  id: number;
  message: string;
  cents: number;
  created_at: number;
  thanked_at: number | null;
  display_name: string | null;
  avatar: string | null;
}

/** The gives a member received, newest first, with their giver's name. */
export function received(q: Q, memberId: number, limit: number): Promise<ReceivedRow[]> {
  return q
    .selectFrom('gifts as g')
    .leftJoin('members as m', 'm.id', 'g.giver_id')
    .select(['g.id', 'g.message', 'g.cents', 'g.created_at', 'g.thanked_at', 'm.display_name', 'm.avatar'])
    .where('g.recipient_id', '=', memberId)
    .orderBy('g.created_at', 'desc')
    .orderBy('g.id', 'desc')
    .limit(limit)
    .execute();
}
