// SQL of the keys that make a give safe to send again: per giver, the first
// outcome of each key.
import { sql } from 'kysely';
import { isPostgres, type Q } from '../store';
import type { GiveKeysTable } from '../store/schema';

export async function find(q: Q, giverId: number, key: string): Promise<GiveKeysTable | undefined> {
  return q.selectFrom('give_keys').selectAll().where('giver_id', '=', giverId).where('idem_key', '=', key).executeTakeFirst();
}

export async function insert(q: Q, row: GiveKeysTable): Promise<void> {
  await q.insertInto('give_keys').values(row).execute();
}

/** Forgets a giver's keys made before `before`. */
export async function sweep(q: Q, giverId: number, before: number): Promise<void> {
  await q.deleteFrom('give_keys').where('giver_id', '=', giverId).where('created_at', '<', before).execute();
}

/**
 * The giver's key as `find` reads it (also when it has expired), with the giver's keys made
 * before `before` forgotten; on PostgreSQL in one statement, which reads the key as it was
 * before the sweep.
 */
export async function findAndSweep(q: Q, giverId: number, key: string, before: number): Promise<GiveKeysTable | undefined> {
  if (!isPostgres(q)) {
    const found = await find(q, giverId, key);
    await sweep(q, giverId, before);
    return found;
  }
  const r = await sql<GiveKeysTable>`
    WITH swept AS (DELETE FROM give_keys WHERE giver_id = ${giverId} AND created_at < ${before})
    SELECT * FROM give_keys WHERE giver_id = ${giverId} AND idem_key = ${key}`.execute(q);
  return r.rows[0];
}
