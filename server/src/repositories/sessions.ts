// SQL of sign-in sessions; tokens are kept only as SHA-256 digests.
import type { Q } from '../store';

export async function insert(q: Q, tokenHash: string, memberId: number, now: number): Promise<void> {
  await q.insertInto('sessions').values({ token_hash: tokenHash, member_id: memberId, created_at: now }).execute();
}

export async function memberOf(q: Q, tokenHash: string): Promise<number | undefined> {
  const r = await q.selectFrom('sessions').select('member_id').where('token_hash', '=', tokenHash).executeTakeFirst();
  return r ? Number(r.member_id) : undefined;
}

export async function remove(q: Q, tokenHash: string): Promise<void> {
  await q.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function removeAllOf(q: Q, memberId: number): Promise<void> {
  await q.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}
