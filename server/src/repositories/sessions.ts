// SQL of sign-in sessions; tokens are kept only as SHA-256 digests.
import type { Q } from '../store';

export async function insert(q: Q, tokenHash: string, memberId: number, now: number): Promise<void> {
  await q.insertInto('sessions').values({ token_hash: tokenHash, member_id: memberId, created_at: now, last_seen_at: now }).execute();
}

/** Ends the member's oldest sessions beyond the newest `keep`. */
export async function keepNewest(q: Q, memberId: number, keep: number): Promise<void> {
  const newest = q
    .selectFrom('sessions')
    .select('token_hash')
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash', 'desc')
    .limit(keep);
  await q.deleteFrom('sessions').where('member_id', '=', memberId).where('token_hash', 'not in', newest).execute();
}

export function byHash(q: Q, tokenHash: string) {
  return q
    .selectFrom('sessions')
    .select(['member_id', 'created_at', 'last_seen_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touch(q: Q, tokenHash: string, now: number): Promise<void> {
  await q.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function remove(q: Q, tokenHash: string): Promise<void> {
  await q.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function removeAllOf(q: Q, memberId: number): Promise<void> {
  await q.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}
