// SQL of reports: what members reported to the community team.
import type { Q } from '../store';

export type Subject = 'profile' | 'thanks';

export interface NewReport {
  reporter_id: number;
  member_id: number;
  subject: Subject;
  subject_id: number;
  reason: string;
  note: string;
  created_at: number;
  network: string;
}

/** The new report's id, or undefined when this member already reported the same thing. */
export async function insert(q: Q, row: NewReport): Promise<number | undefined> {
  const r = await q
    .insertInto('reports')
    .values(row)
    .onConflict((oc) => oc.columns(['reporter_id', 'subject', 'subject_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return r === undefined ? undefined : Number(r.id);
}

export interface CountingReporter {
  reporter_id: number;
  signup_network: string;
  network: string;
}

/**
 * The reporters of open reports on this member's profile whose reports count toward hiding it:
 * accounts made at or before `joinedBy`, with a confirmed email, not suspended, that gave or
 * thanked at least once; with the networks they signed up and reported from.
 */
export async function countingReporters(q: Q, memberId: number, joinedBy: number): Promise<CountingReporter[]> {
  const rows = await q
    .selectFrom('reports as r')
    .innerJoin('members as m', 'm.id', 'r.reporter_id')
    .select(['r.reporter_id', 'm.signup_network', 'r.network'])
    .where('r.member_id', '=', memberId)
    .where('r.subject', '=', 'profile')
    .where('r.status', '=', 'open')
    .where('m.created_at', '<=', joinedBy)
    .where('m.email', 'is not', null)
    .where('m.email_confirmed', '=', 1)
    .where('m.suspended', '=', 0)
    .where((e) => e.or([e('m.gives_count', '>', 0), e('m.thanks_sent', '>', 0)]))
    .orderBy('r.id')
    .execute();
  return rows.map((r) => ({ reporter_id: Number(r.reporter_id), signup_network: r.signup_network, network: r.network }));
}

export interface OpenReportRow {
  id: number;
  subject: string;
  subject_id: number;
  reason: string;
  note: string;
  created_at: number;
  member_id: number;
  display_name: string;
  handle: string;
  hidden: number;
  suspended: number;
  reporter: string | null;
}

/** Open reports, newest first, with the profile they are about and who sent them. */
export function open(q: Q, limit: number): Promise<OpenReportRow[]> {
  return q
    .selectFrom('reports as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .leftJoin('members as by', 'by.id', 'r.reporter_id')
    .select([
      'r.id',
      'r.subject',
      'r.subject_id',
      'r.reason',
      'r.note',
      'r.created_at',
      'r.member_id',
      'm.display_name',
      'm.handle',
      'm.hidden',
      'm.suspended',
      'by.email as reporter',
    ])
    .where('r.status', '=', 'open')
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}

/** Closes an open report; false when there is no open report with that id. */
export async function close(q: Q, id: number, status: 'dismissed' | 'resolved', now: number): Promise<boolean> {
  const r = await q
    .updateTable('reports')
    .set({ status, resolved_at: now })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Closes every open report on a member (their profile was restored after review, or their account suspended). */
export async function closeAllOn(q: Q, memberId: number, now: number): Promise<void> {
  await q
    .updateTable('reports')
    .set({ status: 'resolved', resolved_at: now })
    .where('member_id', '=', memberId)
    .where('status', '=', 'open')
    .execute();
}
