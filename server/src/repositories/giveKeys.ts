// SQL of the keys that make a give safe to send again: per giver, the first
// outcome of each key.
import type { Q } from '../store';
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
