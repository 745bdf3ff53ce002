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
