// SQL of the audit trail of the community team's actions.
import type { Q } from '../store';

export interface AuditLine {
  actor: string;
  action: string;
  target: string;
  reason: string;
  created_at: number;
}

export async function insert(q: Q, line: AuditLine): Promise<void> {
  await q.insertInto('audit').values(line).execute();
}

/** The newest lines first. */
export function newest(q: Q, limit: number) {
  return q
    .selectFrom('audit')
    .select(['id', 'actor', 'action', 'target', 'reason', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
