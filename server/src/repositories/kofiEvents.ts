// SQL of Ko-fi calls: one row per message_id and recipient, so a repeat is
// recognised by every instance.
import type { Insertable } from 'kysely';
import type { Q } from '../store';
import type { KofiEventsTable } from '../store/schema';

/**
 * Stores the call unless its message_id was seen for this member: the id of
 * the new row, or undefined for a repeat. The unique key decides, so two
 * instances taking the same call at once store it once.
 */
export async function insertOnce(q: Q, row: Insertable<KofiEventsTable>): Promise<number | undefined> {
  const r = await q
    .insertInto('kofi_events')
    .values(row)
    .onConflict((oc) => oc.columns(['member_id', 'message_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return r ? Number(r.id) : undefined;
}

export async function update(q: Q, id: number, changes: Partial<Insertable<KofiEventsTable>>): Promise<void> {
  await q.updateTable('kofi_events').set(changes).where('id', '=', id).execute();
}

export async function setForwardStatus(q: Q, id: number, status: string): Promise<void> {
  await q.updateTable('kofi_events').set({ forward_status: status }).where('id', '=', id).execute();
}

/** What one recipient's Ko-fi calls credited to donors since `since`, in cents. */
export async function creditedSince(q: Q, memberId: number, since: number): Promise<number> {
  const r = await q
    .selectFrom('kofi_events')
    .select((e) => e.fn.coalesce(e.fn.sum<number>('credited_cents'), e.val(0)).as('cents'))
    .where('member_id', '=', memberId)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(r?.cents ?? 0);
}
