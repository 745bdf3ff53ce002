// SQL of a member's copy of their data: everything the service keeps about them, with
// the other members on the far end of it as the app shows them (name, handle, avatar).
import type { Q } from '../store';

/** Starts an export unless one was made in the last `window` milliseconds; false when one was. */
export async function startExport(q: Q, id: number, now: number, window: number): Promise<boolean> {
  const r = await q
    .updateTable('members')
    .set({ exported_at: now })
    .where('id', '=', id)
    .where((e) => e.or([e('exported_at', 'is', null), e('exported_at', '<=', now - window), e('exported_at', '>', now)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Gives the member made, oldest first, with the recipient as others see them (null once their account is gone). */
export function givesMade(q: Q, memberId: number) {
  return q
    .selectFrom('gifts as g')
    .leftJoin('members as m', 'm.id', 'g.recipient_id')
    .select([
      'g.id',
      'g.message',
      'g.cents',
      'g.points',
      'g.multiplier',
      'g.source',
      'g.created_at',
      'g.verified_at',
      'g.thanked_at',
      'm.handle',
      'm.display_name',
      'm.avatar',
    ])
    .where('g.giver_id', '=', memberId)
    .orderBy('g.created_at')
    .orderBy('g.id')
    .execute();
}

/** Gives the member received, oldest first, with the giver as others see them. */
export function givesReceived(q: Q, memberId: number) {
  return q
    .selectFrom('gifts as g')
    .leftJoin('members as m', 'm.id', 'g.giver_id')
    .select([
      'g.id',
      'g.message',
      'g.cents',
      'g.source',
      'g.created_at',
      'g.verified_at',
      'g.thanked_at',
      'm.handle',
      'm.display_name',
      'm.avatar',
    ])
    .where('g.recipient_id', '=', memberId)
    .orderBy('g.created_at')
    .orderBy('g.id')
    .execute();
}

/** Thank-yous the member sent, with the member they went to. */
export function thanksSent(q: Q, memberId: number) {
  return q
    .selectFrom('thanks as t')
    .leftJoin('members as m', 'm.id', 't.to_id')
    .select(['t.id', 't.gift_id', 't.emoji', 't.points', 't.created_at', 'm.handle', 'm.display_name', 'm.avatar'])
    .where('t.from_id', '=', memberId)
    .orderBy('t.created_at')
    .orderBy('t.id')
    .execute();
}

/** Thank-yous the member received, with the member who sent them. */
export function thanksReceived(q: Q, memberId: number) {
  return q
    .selectFrom('thanks as t')
    .leftJoin('members as m', 'm.id', 't.from_id')
    .select(['t.id', 't.gift_id', 't.emoji', 't.created_at', 'm.handle', 'm.display_name', 'm.avatar'])
    .where('t.to_id', '=', memberId)
    .orderBy('t.created_at')
    .orderBy('t.id')
    .execute();
}

export function purchasesOf(q: Q, memberId: number) {
  return q
    .selectFrom('purchases')
    .select(['id', 'item_key', 'kind', 'price', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** Who the member blocked, as others see them. */
export function blocksOf(q: Q, memberId: number) {
  return q
    .selectFrom('blocks as b')
    .innerJoin('members as m', 'm.id', 'b.blocked_id')
    .select(['b.created_at', 'm.handle', 'm.display_name', 'm.avatar'])
    .where('b.blocker_id', '=', memberId)
    .orderBy('b.created_at')
    .execute();
}

/** The reports the member sent, with the member each is about. */
export function reportsBy(q: Q, memberId: number) {
  return q
    .selectFrom('reports as r')
    .leftJoin('members as m', 'm.id', 'r.member_id')
    .select([
      'r.id',
      'r.subject',
      'r.subject_id',
      'r.reason',
      'r.note',
      'r.status',
      'r.created_at',
      'r.resolved_at',
      'm.handle',
      'm.display_name',
    ])
    .where('r.reporter_id', '=', memberId)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();
}

/** Ko-fi donations the service was told of for the member's page. */
export function kofiEventsOf(q: Q, memberId: number) {
  return q
    .selectFrom('kofi_events')
    .select(['type', 'cents', 'currency', 'counted', 'credited_cents', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}
