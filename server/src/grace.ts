// Grace, from the gives a member received: a give counts once it was thanked,
// or once it has waited GRACE_WAIT without a thank-you; a give whose giver's
// account is gone never counts (it can no longer be thanked). Nothing counted
// reads as 100.
import { type Ctx, sql } from './context';
import { GRACE_WAIT, grace } from './points';

const COUNTED = 'giver_id IS NOT NULL AND (thanked_at IS NOT NULL OR created_at <= ?)';

export function graceOf(ctx: Ctx, memberId: number): number {
  const row = sql(
    ctx,
    `SELECT COUNT(*) AS counted, COUNT(thanked_at) AS thanked FROM gifts WHERE recipient_id = ? AND ${COUNTED}`,
  ).get(memberId, ctx.now() - GRACE_WAIT) as { counted: number; thanked: number };
  return grace(row.counted, row.thanked);
}

/** Grace of every member that received a counted give; absent members read 100. */
export function allGrace(ctx: Ctx, now: number): Map<number, number> {
  const rows = sql(
    ctx,
    `SELECT recipient_id AS id, COUNT(*) AS counted, COUNT(thanked_at) AS thanked FROM gifts
     WHERE recipient_id IS NOT NULL AND ${COUNTED} GROUP BY recipient_id`,
  ).all(now - GRACE_WAIT) as { id: number; counted: number; thanked: number }[];
  return new Map(rows.map((r) => [r.id, grace(r.counted, r.thanked)]));
}

/** When the next give that is waiting for a thank-you starts to count, or Infinity. */
export function nextGraceChange(ctx: Ctx, now: number): number {
  const first = sql(
    ctx,
    `SELECT MIN(created_at) FROM gifts
     WHERE recipient_id IS NOT NULL AND giver_id IS NOT NULL AND thanked_at IS NULL AND created_at > ?`,
  )
    .pluck()
    .get(now - GRACE_WAIT) as number | null;
  return first == null ? Infinity : first + GRACE_WAIT;
}
