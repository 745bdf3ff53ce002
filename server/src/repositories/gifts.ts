// SQL of gives: who gave to whom, the multiplier of that moment, and the
// verified dollars once Ko-fi confirms them.
import type { InsertObject, Updateable } from 'kysely';
import type { Q } from '../store';
import type { Database, GiftRow, GiftsTable } from '../store/schema';

/** A new give; a column may be given as an SQL expression. */
export async function insert(q: Q, row: InsertObject<Database, 'gifts'>): Promise<number> {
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

/**
 * The giver's latest give made in the app to the recipient, recorded after
 * `since` and not after `until`, that no donation has confirmed yet.
 */
export function latestUnconfirmed(q: Q, giverId: number, recipientId: number, since: number, until: number) {
  return q
    .selectFrom('gifts')
    .select(['id', 'multiplier', 'created_at'])
    .where('giver_id', '=', giverId)
    .where('recipient_id', '=', recipientId)
    .where('source', '=', 'app')
    .where('verified_at', 'is', null)
    .where('created_at', '>', since)
    .where('created_at', '<=', until)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .forUpdate()
    .executeTakeFirst();
}

/** What donations credited to this giver's gives since `since` (by when they were confirmed), in cents. */
export async function creditedToGiverSince(q: Q, giverId: number, since: number): Promise<number> {
  const r = await q
    .selectFrom('gifts')
    .select((e) => e.fn.coalesce(e.fn.sum<number>('cents'), e.val(0)).as('cents'))
    .where('giver_id', '=', giverId)
    .where('verified_at', '>', since)
    .executeTakeFirst();
  return Number(r?.cents ?? 0);
}

/** The members whose Grace a give waiting for a thank-you moved, between two moments of waiting. */
export async function recipientsWaitedBetween(q: Q, after: number, upTo: number): Promise<number[]> {
  const rows = await q
    .selectFrom('gifts')
    .select('recipient_id')
    .distinct()
    .where('thanked_at', 'is', null)
    .where('created_at', '>', after)
    .where('created_at', '<=', upTo)
    .where('recipient_id', 'is not', null)
    .where('giver_id', 'is not', null)
    .where('for_grace', '=', 1)
    .execute();
  return rows.map((r) => Number(r.recipient_id));
}

/** When the next give still waiting for a thank-you was recorded, after `after`; undefined when none. */
export async function firstWaitingAfter(q: Q, after: number): Promise<number | undefined> {
  const r = await q
    .selectFrom('gifts')
    .select((e) => e.fn.min<number>('created_at').as('first'))
    .where('thanked_at', 'is', null)
    .where('created_at', '>', after)
    .where('recipient_id', 'is not', null)
    .where('giver_id', 'is not', null)
    .where('for_grace', '=', 1)
    .executeTakeFirst();
  return r?.first == null ? undefined : Number(r.first);
}

/** The members who received gives from this giver. */
export async function recipientsOf(q: Q, giverId: number): Promise<number[]> {
  const rows = await q
    .selectFrom('gifts')
    .select('recipient_id')
    .distinct()
    .where('giver_id', '=', giverId)
    .where('recipient_id', 'is not', null)
    .execute();
  return rows.map((r) => Number(r.recipient_id));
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

/** Where a page of received gives starts: after this give, in its part (waiting for a thank-you, or thanked). */
export interface ReceivedAfter {
  thanked: boolean;
  created_at: number;
  id: number;
}

/**
 * A page of the gives a member received, with their giver's name: those
 * waiting for a thank-you first, then the thanked ones, each part newest
 * first; after `after` when given; none from the givers in `leaveOut`.
 */
export async function received(
  q: Q,
  memberId: number,
  limit: number,
  after?: ReceivedAfter,
  leaveOut: ReadonlySet<number> = new Set(),
): Promise<ReceivedRow[]> {
  const part = (thanked: boolean, from: ReceivedAfter | undefined, n: number) =>
    q
      .selectFrom('gifts as g')
      .leftJoin('members as m', 'm.id', 'g.giver_id')
      .select(['g.id', 'g.message', 'g.cents', 'g.created_at', 'g.thanked_at', 'm.display_name', 'm.avatar'])
      .where('g.recipient_id', '=', memberId)
      .where('g.thanked_at', thanked ? 'is not' : 'is', null)
      .$if(leaveOut.size > 0, (b) => b.where((e) => e.or([e('g.giver_id', 'is', null), e('g.giver_id', 'not in', [...leaveOut])])))
      .$if(from !== undefined, (b) =>
        b.where((e) =>
          e.or([e('g.created_at', '<', from!.created_at), e.and([e('g.created_at', '=', from!.created_at), e('g.id', '<', from!.id)])]),
        ),
      )
      .orderBy('g.created_at', 'desc')
      .orderBy('g.id', 'desc')
      .limit(n)
      .execute();
  if (after?.thanked) return part(true, after, limit);
  const waiting = await part(false, after, limit);
  if (waiting.length >= limit) return waiting;
  return [...waiting, ...(await part(true, undefined, limit - waiting.length))];
}

/** The newest give still waiting for a thank-you (of the giver with this email, when given). */
export function newestUnthanked(q: Q, giverEmail: string | undefined) {
  return q
    .selectFrom('gifts as g')
    .innerJoin('members as m', 'm.id', 'g.giver_id')
    .select(['g.id', 'g.recipient_id'])
    .where('g.thanked_at', 'is', null)
    .where('g.recipient_id', 'is not', null)
    .$if(giverEmail !== undefined, (b) => b.where('m.email', '=', giverEmail!))
    .orderBy('g.created_at', 'desc')
    .orderBy('g.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The names on both ends of a give. */
export function names(q: Q, id: number) {
  return q
    .selectFrom('gifts as g')
    .innerJoin('members as r', 'r.id', 'g.recipient_id')
    .leftJoin('members as gv', 'gv.id', 'g.giver_id')
    .select(['r.display_name as recipient', 'gv.display_name as giver'])
    .where('g.id', '=', id)
    .executeTakeFirst();
}
