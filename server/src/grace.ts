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
function computeAllGrace(ctx: Ctx, now: number): Map<number, number> {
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

// Grace of everyone, kept until it can change: a thank-you, a deleted account,
// a write by another process (such as `npm run thank`), or the moment the next
// give waiting for a thank-you reaches its week. A new give changes nobody's
// Grace at once, so gives (the busiest write) leave it in place.
interface GraceCache {
  version: number;
  dataVersion: number;
  validUntil: number;
  grace: Map<number, number>;
}
const caches = new WeakMap<Ctx, { version: number; cache?: GraceCache }>();
const state = (ctx: Ctx) => {
  let s = caches.get(ctx);
  if (!s) caches.set(ctx, (s = { version: 0 }));
  return s;
};

/** A thank-you was sent or an account deleted: Grace is counted again on the next read. */
export function graceChanged(ctx: Ctx): void {
  state(ctx).version++;
}

/** A give was recorded at `at`: it starts to count for Grace a week later. */
export function giveRecorded(ctx: Ctx, at: number): void {
  const cache = state(ctx).cache;
  if (cache) cache.validUntil = Math.min(cache.validUntil, at + GRACE_WAIT);
}

/** Grace of every member (absent ones read 100), and until when it holds. */
export function allGrace(ctx: Ctx, now: number): { grace: Map<number, number>; validUntil: number } {
  const s = state(ctx);
  const dataVersion = sql(ctx, 'PRAGMA data_version').pluck().get() as number;
  const hit = s.cache;
  if (hit && hit.version === s.version && hit.dataVersion === dataVersion && now < hit.validUntil) return hit;
  const fresh = { version: s.version, dataVersion, validUntil: nextGraceChange(ctx, now), grace: computeAllGrace(ctx, now) };
  s.cache = fresh;
  return fresh;
}
