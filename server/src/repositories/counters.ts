// SQL of shared counters. `directory` moves in the same transaction as every
// write that changes what the directory shows, so every instance can tell
// whether the directory it keeps is still current with one indexed read.
import { sql } from 'kysely';
import type { Q } from '../store';

export async function read(q: Q, name: string): Promise<number> {
  const r = await q.selectFrom('counters').select('value').where('name', '=', name).executeTakeFirst();
  return r ? Number(r.value) : 0;
}

export async function bump(q: Q, name: string): Promise<void> {
  await q
    .insertInto('counters')
    .values({ name, value: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: sql`counters.value + 1` }))
    .execute();
}

export async function set(q: Q, name: string, value: number): Promise<void> {
  await q
    .insertInto('counters')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
    .execute();
}
