// Each member's Grace as two counters kept with the writes that move it: the
// gives that count (thanked, or waited a week without a thank-you) and how
// many of those were thanked. The counters hold every give recorded up to the
// member's `grace_aged_to`, or up to the service-wide `grace_aged_to` counter
// when that is later: the gives that waited out their week since then are
// counted by `dueBetween` until the member is aged again.
import { sql } from 'kysely';
import type { Q } from '../store';

const AGED_TO = 'grace_aged_to';

export interface GraceCountersRow {
  id: number;
  grace_counted: number;
  grace_thanked: number;
  grace_aged_to: number;
}

/** Up to when every member's counters hold the gives that waited out their week; undefined before the first count. */
export async function agedTo(q: Q): Promise<number | undefined> {
  const r = await q.selectFrom('counters').select('value').where('name', '=', AGED_TO).executeTakeFirst();
  return r === undefined ? undefined : Number(r.value);
}

/** Marks the first count; false when another instance made it first. */
export async function startCount(q: Q, upTo: number): Promise<boolean> {
  const r = await q
    .insertInto('counters')
    .values({ name: AGED_TO, value: upTo })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function setAgedTo(q: Q, upTo: number): Promise<void> {
  await q
    .updateTable('counters')
    .set({ value: sql<number>`CASE WHEN value < ${upTo} THEN ${upTo} ELSE value END` })
    .where('name', '=', AGED_TO)
    .execute();
}

/** The members' counters, their rows held (in id order) until the transaction ends. */
export function lock(q: Q, ids: number[]): Promise<GraceCountersRow[]> {
  return q
    .selectFrom('members')
    .select(['id', 'grace_counted', 'grace_thanked', 'grace_aged_to'])
    .where(
      'id',
      'in',
      [...ids].sort((a, b) => a - b),
    )
    .orderBy('id')
    .forUpdate()
    .execute();
}

/**
 * The gives of the member `m` (a query's `members AS m`) that waited out their week without a thank-you
 * since the member was last aged, up to `upTo`: what their counters do not hold yet, as one column.
 */
export function dueColumn(upTo: number) {
  const everyone = sql<number>`COALESCE((SELECT c.value FROM counters c WHERE c.name = ${AGED_TO}), 0)`;
  const from = sql<number>`CASE WHEN m.grace_aged_to > ${everyone} THEN m.grace_aged_to ELSE ${everyone} END`;
  return sql<number>`(SELECT COUNT(*) FROM gifts g
    WHERE g.recipient_id = m.id AND g.thanked_at IS NULL AND g.created_at > ${from} AND g.created_at <= ${upTo}
      AND g.giver_id IS NOT NULL AND g.for_grace = 1)`;
}

/** The member's gives, from givers still here, that waited out their week without a thank-you in (after, upTo]. */
export async function dueBetween(q: Q, recipientId: number, after: number, upTo: number): Promise<number> {
  if (upTo <= after) return 0;
  const r = await q
    .selectFrom('gifts')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('recipient_id', '=', recipientId)
    .where('thanked_at', 'is', null)
    .where('created_at', '>', after)
    .where('created_at', '<=', upTo)
    .where('giver_id', 'is not', null)
    .where('for_grace', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function add(q: Q, id: number, change: { counted?: number; thanked?: number; agedTo?: number }): Promise<void> {
  await q
    .updateTable('members')
    .set({
      grace_counted: sql<number>`grace_counted + ${change.counted ?? 0}`,
      grace_thanked: sql<number>`grace_thanked + ${change.thanked ?? 0}`,
      ...(change.agedTo === undefined ? {} : { grace_aged_to: change.agedTo }),
    })
    .where('id', '=', id)
    .execute();
}

/** What one giver's gives add to each of their recipients' counters, up to `upTo`. */
export async function fromGiver(
  q: Q,
  giverId: number,
  upTo: number,
): Promise<{ recipient_id: number; counted: number; thanked: number }[]> {
  const rows = await q
    .selectFrom('gifts')
    .select((e) => [
      'recipient_id',
      e.fn.sum<number>(sql`CASE WHEN thanked_at IS NOT NULL OR created_at <= ${upTo} THEN 1 ELSE 0 END`).as('counted'),
      e.fn.sum<number>(sql`CASE WHEN thanked_at IS NOT NULL THEN 1 ELSE 0 END`).as('thanked'),
    ])
    .where('giver_id', '=', giverId)
    .where('recipient_id', 'is not', null)
    .where('for_grace', '=', 1)
    .groupBy('recipient_id')
    .execute();
  return rows.map((r) => ({ recipient_id: Number(r.recipient_id), counted: Number(r.counted), thanked: Number(r.thanked) }));
}

/** Every member's counters counted afresh from the gives, as of `upTo`: after writes made around the service. */
export async function recount(q: Q, upTo: number): Promise<void> {
  const live = sql`g.recipient_id = members.id AND g.giver_id IS NOT NULL AND g.for_grace = 1`;
  await q
    .updateTable('members')
    .set({
      grace_counted: sql<number>`(SELECT COUNT(*) FROM gifts g WHERE ${live} AND (g.thanked_at IS NOT NULL OR g.created_at <= ${upTo}))`,
      grace_thanked: sql<number>`(SELECT COUNT(*) FROM gifts g WHERE ${live} AND g.thanked_at IS NOT NULL)`,
      grace_aged_to: upTo,
    })
    .execute();
}

/** The members' Grace as the directory sorts by it, from their counters: true when any changed. */
export async function storeDirectoryOrder(q: Q): Promise<boolean> {
  const ready = sql<number>`CASE WHEN claimed = 1 AND payout_url <> '' THEN 1 ELSE 0 END`;
  const grace = sql<number>`CASE WHEN grace_counted <= 0 OR grace_thanked >= grace_counted THEN 100
    ELSE (grace_thanked * 100) / grace_counted END`;
  const r = await q
    .updateTable('members')
    .set({ dir_ready: ready, dir_grace: grace })
    .where((e) => e.or([e('dir_ready', '<>', ready), e('dir_grace', '<>', grace)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
