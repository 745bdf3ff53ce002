// SQL of shop purchases.
import type { Q } from '../store';

export async function flairOf(q: Q, memberId: number): Promise<string[]> {
  const rows = await q
    .selectFrom('purchases')
    .select('item_key')
    .where('member_id', '=', memberId)
    .where('kind', '=', 'flair')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.item_key);
}

/** The member's boost purchases, oldest first. */
export async function boostsOf(q: Q, memberId: number): Promise<{ item_key: string; created_at: number }[]> {
  return q
    .selectFrom('purchases')
    .select(['item_key', 'created_at'])
    .where('member_id', '=', memberId)
    .where('kind', '=', 'boost')
    .orderBy('id')
    .execute();
}

export async function owns(q: Q, memberId: number, itemKey: string): Promise<boolean> {
  const r = await q
    .selectFrom('purchases')
    .select('id')
    .where('member_id', '=', memberId)
    .where('item_key', '=', itemKey)
    .executeTakeFirst();
  return r !== undefined;
}

export async function insert(
  q: Q,
  row: { member_id: number; item_key: string; kind: string; price: number; created_at: number },
): Promise<void> {
  await q.insertInto('purchases').values(row).execute();
}
