// SQL of fixed-window counters shared by every instance: log-in and sign-up
// limits. Each change is one upsert, atomic on both stores.
import { sql } from 'kysely';
import type { Q } from '../store';

/** Adds `n` (which may be negative) to the running window, or starts a new one; the new count. */
export async function add(q: Q, key: string, n: number, now: number, windowMs: number): Promise<number> {
  const expired = sql<boolean>`limits.window_start <= ${now - windowMs}`;
  const r = await q
    .insertInto('limits')
    .values({ key, window_start: now, count: Math.max(0, n) })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`CASE WHEN ${expired} THEN ${Math.max(0, n)} WHEN limits.count + ${n} < 0 THEN 0 ELSE limits.count + ${n} END`,
        window_start: sql`CASE WHEN ${expired} THEN ${now} ELSE limits.window_start END`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(r.count);
}

export async function reset(q: Q, key: string): Promise<void> {
  await q.deleteFrom('limits').where('key', '=', key).execute();
}

/** Drops windows that ended long ago, so the table stays small. */
export async function sweep(q: Q, before: number): Promise<void> {
  await q.deleteFrom('limits').where('window_start', '<', before).execute();
}

/** Drops the windows whose key starts with one of `prefixes` and that started before `before`. */
export async function sweepPrefixed(q: Q, prefixes: string[], before: number): Promise<void> {
  await q
    .deleteFrom('limits')
    .where('window_start', '<', before)
    .where((e) => e.or(prefixes.map((p) => e('key', 'like', `${p}%`))))
    .execute();
}

/** How far out of their clocks' order the calls of one burst may reach the row and still be counted as one burst. */
const REORDER_SLACK_MS = 250;

/**
 * A steady rate with a burst allowance, kept in one row (the generic cell
 * rate algorithm): `window_start` holds when the allowance will be whole
 * again. A call is let through when that lies at most (burst - 1) intervals
 * ahead, and moves it one interval on. Returns 0 when let through, else the
 * milliseconds to wait. One upsert, so parallel calls on any instance are
 * counted one by one.
 */
export async function takeSteady(q: Q, key: string, now: number, burst: number, intervalMs: number): Promise<number> {
  // Calls of one burst reach the row in a different order than they read the clock (more so from two
  // instances), so the allowance is a little wider than (burst - 1) intervals. The slack stays under one
  // interval: calls made at the same moment are never let through more than `burst` at once.
  const tolerance = (burst - 1) * intervalMs + Math.min(REORDER_SLACK_MS, intervalMs - 1);
  const from = sql<number>`CASE WHEN limits.window_start > ${now} THEN limits.window_start ELSE ${now} END`;
  const fits = sql<boolean>`${from} - ${now} <= ${tolerance}`;
  const r = await q
    .insertInto('limits')
    .values({ key, window_start: now + intervalMs, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        window_start: sql`CASE WHEN ${fits} THEN ${from} + ${intervalMs} ELSE limits.window_start END`,
        count: sql`CASE WHEN ${fits} THEN 1 ELSE 0 END`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  return Number(r.count) === 1 ? 0 : Math.max(1, Number(r.window_start) - now - tolerance);
}
