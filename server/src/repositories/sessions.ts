// SQL of sign-in sessions; tokens are kept only as SHA-256 digests.
import type { Q } from '../store';

export async function insert(
  q: Q,
  tokenHash: string,
  memberId: number,
  now: number,
  seen: { device?: string; place?: string } = {},
): Promise<void> {
  await q
    .insertInto('sessions')
    .values({
      token_hash: tokenHash,
      member_id: memberId,
      created_at: now,
      last_seen_at: now,
      device: seen.device ?? '',
      place: seen.place ?? '',
      // A log-in has just checked the password.
      reauth_at: now,
    })
    .execute();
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
    .select(['member_id', 'created_at', 'last_seen_at', 'reauth_at', 'place'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touch(q: Q, tokenHash: string, now: number, place?: string): Promise<void> {
  await q
    .updateTable('sessions')
    .set(place === undefined ? { last_seen_at: now } : { last_seen_at: now, place })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/** The member's sessions, the most recently used first. */
export function listOf(q: Q, memberId: number) {
  return q
    .selectFrom('sessions')
    .select(['token_hash', 'device', 'place', 'created_at', 'last_seen_at'])
    .where('member_id', '=', memberId)
    .orderBy('last_seen_at', 'desc')
    .orderBy('created_at', 'desc')
    .execute();
}

export async function setReauth(q: Q, tokenHash: string, now: number): Promise<void> {
  await q.updateTable('sessions').set({ reauth_at: now }).where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of the member but the one given; how many ended. */
export async function removeOthers(q: Q, memberId: number, keepHash: string): Promise<number> {
  const r = await q.deleteFrom('sessions').where('member_id', '=', memberId).where('token_hash', '<>', keepHash).executeTakeFirst();
  return Number(r.numDeletedRows);
}

export async function remove(q: Q, tokenHash: string): Promise<void> {
  await q.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function removeAllOf(q: Q, memberId: number): Promise<void> {
  await q.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}
