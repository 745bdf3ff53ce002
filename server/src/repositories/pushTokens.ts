// SQL of devices' push addresses. Each belongs to the session that registered
// it and goes with it (log-out, a session ended, the account deleted).
import type { Q } from '../store';

export interface TokenRow {
  id: number;
  member_id: number;
  platform: string;
  token: string;
  created_at: number;
}

/**
 * Registers the session's push address: the same address registered before (by this
 * device under another session or account) moves to this session, and the session's
 * earlier address, if another, is dropped.
 */
export async function register(
  q: Q,
  row: { member_id: number; session_hash: string; platform: string; token: string; created_at: number },
): Promise<number> {
  await q.deleteFrom('push_tokens').where('session_hash', '=', row.session_hash).where('token', '<>', row.token).execute();
  const r = await q
    .insertInto('push_tokens')
    .values(row)
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({ member_id: row.member_id, session_hash: row.session_hash, platform: row.platform }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(r.id);
}

/** Removes one of the member's addresses; false when the member has none by that id. */
export async function remove(q: Q, memberId: number, id: number): Promise<boolean> {
  const r = await q.deleteFrom('push_tokens').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** An address the push service said is no longer registered. */
export async function drop(q: Q, id: number): Promise<void> {
  await q.deleteFrom('push_tokens').where('id', '=', id).execute();
}

export async function ofMember(q: Q, memberId: number): Promise<TokenRow[]> {
  const rows = await q
    .selectFrom('push_tokens')
    .select(['id', 'member_id', 'platform', 'token', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id), member_id: Number(r.member_id), created_at: Number(r.created_at) }));
}

export async function count(q: Q, memberId: number): Promise<number> {
  const r = await q
    .selectFrom('push_tokens')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}
