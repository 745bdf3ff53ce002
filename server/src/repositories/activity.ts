// SQL of the activity inbox: one row per event that concerns a member, and how
// far they have read. A row from a member who is hidden, suspended or on the
// other side of a block with the member (either way) is never shown or sent.
import { type ExpressionBuilder, sql } from 'kysely';
import type { Q } from '../store';
import type { Database } from '../store/schema';

export interface NewActivity {
  member_id: number;
  kind: string;
  actor_id: number | null;
  gift_id: number | null;
  message?: string;
  emoji?: string;
  created_at: number;
  /** 1 for a row whose pushes and mails are not to be planned (the demo's past). */
  dispatched?: number;
}

export async function insert(q: Q, row: NewActivity): Promise<number> {
  const r = await q.insertInto('activity').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

/** The row is shown: it has no actor, or its actor is listed and no block stands between the two. */
const shown = (e: ExpressionBuilder<Database & { a: Database['activity'] }, 'a'>) =>
  e.or([
    e('a.actor_id', 'is', null),
    e.exists(
      e
        .selectFrom('members as actor')
        .select('actor.id')
        .whereRef('actor.id', '=', 'a.actor_id')
        .where('actor.hidden', '=', 0)
        .where('actor.suspended', '=', 0)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('blocks as b')
                .select('b.blocker_id')
                .where((b) =>
                  b.or([
                    b.and([b('b.blocker_id', '=', b.ref('a.member_id')), b('b.blocked_id', '=', b.ref('a.actor_id'))]),
                    b.and([b('b.blocker_id', '=', b.ref('a.actor_id')), b('b.blocked_id', '=', b.ref('a.member_id'))]),
                  ]),
                ),
            ),
          ),
        ),
    ),
  ]);

export interface ActivityRow {
  id: number;
  kind: string;
  actor_id: number | null;
  gift_id: number | null;
  message: string;
  emoji: string;
  created_at: number;
  display_name: string | null;
  avatar: string | null;
}

/** A member's shown rows, newest first, older than `beforeId` when given. */
export async function page(q: Q, memberId: number, limit: number, beforeId?: number): Promise<ActivityRow[]> {
  const rows = await q
    .selectFrom('activity as a')
    .leftJoin('members as m', 'm.id', 'a.actor_id')
    .select(['a.id', 'a.kind', 'a.actor_id', 'a.gift_id', 'a.message', 'a.emoji', 'a.created_at', 'm.display_name', 'm.avatar'])
    .where('a.member_id', '=', memberId)
    .$if(beforeId !== undefined, (b) => b.where('a.id', '<', beforeId!))
    .where(shown)
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(numbers);
}

const numbers = (r: ActivityRow): ActivityRow => ({
  ...r,
  id: Number(r.id),
  actor_id: r.actor_id === null ? null : Number(r.actor_id),
  gift_id: r.gift_id === null ? null : Number(r.gift_id),
  created_at: Number(r.created_at),
});

/** Unread counts stop here: the badge needs no more. */
export const MAX_UNREAD = 999;

/** How many shown rows newer than `readTo` the member has (at most `MAX_UNREAD`). */
export async function unreadCount(q: Q, memberId: number, readTo: number): Promise<number> {
  const r = await q
    .selectFrom((sub) =>
      sub
        .selectFrom('activity as a')
        .select('a.id')
        .where('a.member_id', '=', memberId)
        .where('a.id', '>', readTo)
        .where(shown)
        .limit(MAX_UNREAD)
        .as('unread'),
    )
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/**
 * Marks the member's rows up to `upTo` read (never fewer than before), but not past their
 * newest row, so a row recorded afterwards under a smaller id is still new.
 */
export async function markRead(q: Q, memberId: number, upTo: number): Promise<void> {
  await q
    .updateTable('members')
    .set({
      activity_read_to: sql`CASE WHEN activity_read_to > ${upTo} THEN activity_read_to ELSE
        COALESCE((SELECT MAX(id) FROM activity WHERE member_id = ${memberId} AND id <= ${upTo}), activity_read_to) END`,
    })
    .where('id', '=', memberId)
    .execute();
}

export interface WaitingRow {
  id: number;
  member_id: number;
  kind: string;
  actor_id: number | null;
  created_at: number;
}

/** Rows whose pushes and mails are not planned yet, oldest first. */
export async function waiting(q: Q, limit: number): Promise<WaitingRow[]> {
  const rows = await q
    .selectFrom('activity')
    .select(['id', 'member_id', 'kind', 'actor_id', 'created_at'])
    .where('dispatched', '=', 0)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    member_id: Number(r.member_id),
    kind: r.kind,
    actor_id: r.actor_id === null ? null : Number(r.actor_id),
    created_at: Number(r.created_at),
  }));
}

export async function setDispatched(q: Q, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await q.updateTable('activity').set({ dispatched: 1 }).where('id', 'in', ids).execute();
}

/** One shown row by id, for the push or mail that tells of it (undefined once it is not shown). */
export async function shownById(q: Q, id: number): Promise<(ActivityRow & { member_id: number }) | undefined> {
  const r = await q
    .selectFrom('activity as a')
    .leftJoin('members as m', 'm.id', 'a.actor_id')
    .select([
      'a.id',
      'a.member_id',
      'a.kind',
      'a.actor_id',
      'a.gift_id',
      'a.message',
      'a.emoji',
      'a.created_at',
      'm.display_name',
      'm.avatar',
    ])
    .where('a.id', '=', id)
    .where(shown)
    .executeTakeFirst();
  return r && { ...numbers(r), member_id: Number(r.member_id) };
}

/** A member's shown rows of `kinds` created in [from, to), oldest first; only unread ones after `readTo` when given. */
export async function shownBetween(
  q: Q,
  memberId: number,
  kinds: readonly string[],
  from: number,
  to: number,
  readTo = 0,
  limit = 200,
): Promise<ActivityRow[]> {
  if (kinds.length === 0) return [];
  const rows = await q
    .selectFrom('activity as a')
    .leftJoin('members as m', 'm.id', 'a.actor_id')
    .select(['a.id', 'a.kind', 'a.actor_id', 'a.gift_id', 'a.message', 'a.emoji', 'a.created_at', 'm.display_name', 'm.avatar'])
    .where('a.member_id', '=', memberId)
    .where('a.kind', 'in', [...kinds])
    .where('a.created_at', '>=', from)
    .where('a.created_at', '<', to)
    .where('a.id', '>', readTo)
    .where(shown)
    .orderBy('a.id')
    .limit(limit)
    .execute();
  return rows.map(numbers);
}

/** The members with rows of `kinds` created in [from, to). */
export async function membersWithActivity(q: Q, kinds: readonly string[], from: number, to: number): Promise<number[]> {
  const rows = await q
    .selectFrom('activity')
    .select('member_id')
    .distinct()
    .where('kind', 'in', [...kinds])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .execute();
  return rows.map((r) => Number(r.member_id));
}
