// The activity inbox: what happened that concerns a member, newest first, and
// how far they have read. Rows are recorded with the event itself (a give, a
// thank-you, a Ko-fi call that fills a goal), in its transaction; what is
// shown is decided at every read, so a block, a hide or a suspension made
// later takes the rows of that member out of the inbox, the count and every
// push and mail not sent yet.
import { badRequest } from '../model/refusals';
import type { ActivityKind } from '../../../protocol/activity';
import * as Activity from '../repositories/activity';
import * as Members from '../repositories/members';
import type { Q } from '../store';
import { requireMember } from './members';
import type { Ctx } from './context';

/** Activity rows per page of GET /me/activity. */
export const ACTIVITY_PAGE = 30;

// A five's row is written by the give's own statement (`Gives.record`, `Gives.recordAtOnce`).

/** Records a thank-you for the giver it goes to, with its keepsake. */
export const recordThanks = (q: Q, t: { giftId: number; thankerId: number; giverId: number; emoji: string; now: number }) =>
  Activity.insert(q, {
    member_id: t.giverId,
    kind: 'thanks_received' satisfies ActivityKind,
    actor_id: t.thankerId,
    gift_id: t.giftId,
    emoji: t.emoji,
    created_at: t.now,
  });

/** Records that a member's verified goal bar reached 100 %, with the goal's label. */
export const recordGoal = (q: Q, g: { memberId: number; goalLabel: string; now: number }) =>
  Activity.insert(q, {
    member_id: g.memberId,
    kind: 'goal_reached' satisfies ActivityKind,
    actor_id: null,
    gift_id: null,
    message: g.goalLabel,
    created_at: g.now,
  });

const encodeCursor = (id: number) => Buffer.from(`a.${id}`).toString('base64url');

function decodeCursor(cursor: string): number {
  const m = /^a\.(\d{1,15})$/.exec(/^[A-Za-z0-9_-]{1,40}$/.test(cursor) ? Buffer.from(cursor, 'base64url').toString() : '');
  if (!m) throw badRequest('That page of activity is not valid; load the list again');
  return Number(m[1]);
}

/** One inbox row as the app reads it. */
export function itemJson(r: Activity.ActivityRow, readTo: number) {
  return {
    id: r.id,
    kind: r.kind,
    created_at: new Date(r.created_at).toISOString(),
    read: r.id <= readTo,
    actor: r.actor_id === null ? null : { id: r.actor_id, display_name: r.display_name ?? '', avatar: r.avatar ?? '🙂' },
    ...(r.gift_id !== null ? { gift_id: r.gift_id } : {}),
    ...(r.kind === 'five_received' || r.kind === 'goal_reached' ? { message: r.message } : {}),
    ...(r.kind === 'thanks_received' ? { emoji: r.emoji } : {}),
  };
}

/** A page of the member's inbox, newest first; `next_cursor` asks for the older page (null after the last). */
export async function activityPage(ctx: Ctx, memberId: number, cursor?: string) {
  const before = cursor === undefined || cursor === '' ? undefined : decodeCursor(cursor);
  const member = await requireMember(ctx.db, memberId);
  const rows = await Activity.page(ctx.db, memberId, ACTIVITY_PAGE + 1, before);
  const page = rows.slice(0, ACTIVITY_PAGE);
  return {
    items: page.map((r) => itemJson(r, member.activity_read_to)),
    next_cursor: rows.length > ACTIVITY_PAGE ? encodeCursor(page[page.length - 1].id) : null,
  };
}

/** The member's shown rows they have not read (at most `Activity.MAX_UNREAD`). */
export async function unreadActivity(q: Q, memberId: number, readTo?: number): Promise<number> {
  const to = readTo ?? (await Members.byId(q, memberId))?.activity_read_to ?? 0;
  return Activity.unreadCount(q, memberId, to);
}

/** Marks `upTo` and every older row read. */
export async function markActivityRead(ctx: Ctx, memberId: number, upTo: number) {
  await requireMember(ctx.db, memberId);
  await Activity.markRead(ctx.db, memberId, upTo);
  return { ok: true, unread_activity: await unreadActivity(ctx.db, memberId) };
}
