// SQL of the addresses members logged in from with the right password, kept
// under a keyed digest of the address and the email (never in clear).
import type { Q } from '../store';

export async function lastOk(q: Q, key: string): Promise<number | undefined> {
  const r = await q.selectFrom('login_trust').select('last_ok_at').where('key', '=', key).executeTakeFirst();
  return r ? Number(r.last_ok_at) : undefined;
}

export async function remember(q: Q, key: string, memberId: number, now: number): Promise<void> {
  await q
    .insertInto('login_trust')
    .values({ key, member_id: memberId, last_ok_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ member_id: memberId, last_ok_at: now }))
    .execute();
}

export async function forget(q: Q, memberId: number): Promise<void> {
  await q.deleteFrom('login_trust').where('member_id', '=', memberId).execute();
}

export async function sweep(q: Q, before: number): Promise<void> {
  await q.deleteFrom('login_trust').where('last_ok_at', '<', before).execute();
}
