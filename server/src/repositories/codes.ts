// SQL of one-time codes sent by mail: one per member and purpose.
import type { Q } from '../store';
import type { CodesTable } from '../store/schema';

export type CodePurpose = 'confirm' | 'change' | 'reset';

/** Stores a new code for the purpose, replacing the one before (its tries start again). */
export async function put(q: Q, row: Omit<CodesTable, 'tries'>): Promise<void> {
  await q
    .insertInto('codes')
    .values({ ...row, tries: 0 })
    .onConflict((oc) =>
      oc.columns(['member_id', 'purpose']).doUpdateSet({
        email: row.email,
        code_hash: row.code_hash,
        tries: 0,
        sent_at: row.sent_at,
        expires_at: row.expires_at,
      }),
    )
    .execute();
}

export function get(q: Q, memberId: number, purpose: CodePurpose, lock = false) {
  return q
    .selectFrom('codes')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('purpose', '=', purpose)
    .$if(lock, (b) => b.forUpdate())
    .executeTakeFirst();
}

export async function setTries(q: Q, memberId: number, purpose: CodePurpose, tries: number): Promise<void> {
  await q.updateTable('codes').set({ tries }).where('member_id', '=', memberId).where('purpose', '=', purpose).execute();
}

export async function remove(q: Q, memberId: number, purpose: CodePurpose): Promise<void> {
  await q.deleteFrom('codes').where('member_id', '=', memberId).where('purpose', '=', purpose).execute();
}
