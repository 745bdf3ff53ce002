// SQL of gives: who gave to whom, the multiplier of that moment, and the
// verified dollars once Ko-fi confirms them.
import { type Insertable, type Updateable, sql } from 'kysely';
import type { Q } from '../store';
import type { GiftRow, GiftsTable } from '../store/schema';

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

/**
 * The gives that count for a member's Grace, and how many of them were
 * thanked: a give counts once thanked, or once it was recorded at or before
 * `waitedSince` without a thank-you; never when its giver's account is gone.
 */
export async function graceCounts(q: Q, recipientId: number, waitedSince: number): Promise<{ counted: number; thanked: number }> {
  const r = await q
    .selectFrom('gifts')
    .select((e) => [e.fn.countAll<number>().as('counted'), e.fn.count<number>('thanked_at').as('thanked')])
    .where('recipient_id', '=', recipientId)
    .where('giver_id', 'is not', null)
    .where((e) => e.or([e('thanked_at', 'is not', null), e('created_at', '<=', waitedSince)]))
    .executeTakeFirstOrThrow();
  return { counted: Number(r.counted), thanked: Number(r.thanked) };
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

/** Grace of every member as one SQL expression (the rule of `graceCounts`), for storing in bulk. */
export const graceExpression = (waitedSince: number) => sql<number>`COALESCE((
  SELECT CASE WHEN COUNT(*) = 0 THEN 100
    WHEN COUNT(g.thanked_at) >= COUNT(*) THEN 100
    ELSE (COUNT(g.thanked_at) * 100) / COUNT(*) END
  FROM gifts g
  WHERE g.recipient_id = members.id AND g.giver_id IS NOT NULL
    AND (g.thanked_at IS NOT NULL OR g.created_at <= ${waitedSince})), 100)`;

export interface ReceivedRow {
  id: number;
  message: string;
  cents: number;
  created_at: number;
  thanked_at: number | null;
  display_name: string | null;
  avatar: string | null;
}

/** The gives a member received, newest first, with their giver's name; none from the givers in `leaveOut`. */
export function received(q: Q, memberId: number, limit: number, leaveOut: ReadonlySet<number> = new Set()): Promise<ReceivedRow[]> {
  return q
    .selectFrom('gifts as g')
    .leftJoin('members as m', 'm.id', 'g.giver_id')
    .select(['g.id', 'g.message', 'g.cents', 'g.created_at', 'g.thanked_at', 'm.display_name', 'm.avatar'])
    .where('g.recipient_id', '=', memberId)
    .$if(leaveOut.size > 0, (b) => b.where((e) => e.or([e('g.giver_id', 'is', null), e('g.giver_id', 'not in', [...leaveOut])])))
    .orderBy('g.created_at', 'desc')
    .orderBy('g.id', 'desc')
    .limit(limit)
    .execute();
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
