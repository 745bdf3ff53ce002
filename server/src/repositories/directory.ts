// SQL of the directory: the order is kept in stored, indexed columns
// (featured, dir_ready, dir_grace, id), so the database sorts and cuts the
// list; only the few boosted profiles are placed by the caller, because a
// boost ends with time.
import type { Q } from '../store';
import type { MemberRow } from '../store/schema';

export const DIRECTORY_COLUMNS = [
  'id',
  'handle',
  'display_name',
  'avatar',
  'story',
  'category',
  'goal_label',
  'payout_url',
  'claimed',
  'featured',
  'boost_until',
  'received_count',
  'received_thanked',
  'kofi_verified',
  'kofi_received_cents',
  'dir_ready',
  'dir_grace',
  'flair',
  'hidden',
  'suspended',
] as const;

export type DirectoryRow = Pick<MemberRow, (typeof DIRECTORY_COLUMNS)[number]>;

/** Profiles boosted at `now`, in no particular order. */
export function boosted(q: Q, category: string | undefined, now: number): Promise<DirectoryRow[]> {
  return q
    .selectFrom('members')
    .select(DIRECTORY_COLUMNS)
    .where('boost_until', '>', now)
    .where('hidden', '=', 0)
    .where('suspended', '=', 0)
    .$if(category !== undefined, (b) => b.where('category', '=', category!))
    .execute();
}

/** The first `limit` profiles in stored order: featured first, then ready, then higher Grace, then older. */
export function ordered(q: Q, category: string | undefined, limit: number): Promise<DirectoryRow[]> {
  return q
    .selectFrom('members')
    .select(DIRECTORY_COLUMNS)
    .where('hidden', '=', 0)
    .where('suspended', '=', 0)
    .$if(category !== undefined, (b) => b.where('category', '=', category!))
    .orderBy('featured', 'desc')
    .orderBy('dir_ready', 'desc')
    .orderBy('dir_grace', 'desc')
    .orderBy('id', 'asc')
    .limit(limit)
    .execute();
}

/** Profiles shown in the directory: not hidden for review, their account not suspended. */
export const listed = (m: Pick<DirectoryRow, 'hidden' | 'suspended'>) => m.hidden === 0 && m.suspended === 0;

/** These members' profiles, in no particular order, listed or not. */
export function byIds(q: Q, ids: number[]): Promise<DirectoryRow[]> {
  return q.selectFrom('members').select(DIRECTORY_COLUMNS).where('id', 'in', ids).execute();
}

/** Members whose directory-visible state changed after version `since`, in any category. */
export function changedSince(q: Q, since: number): Promise<DirectoryRow[]> {
  return q.selectFrom('members').select(DIRECTORY_COLUMNS).where('dir_version', '>', since).execute();
}

/** One member's profile by handle, or undefined. */
export function byHandle(q: Q, handle: string): Promise<DirectoryRow | undefined> {
  return q.selectFrom('members').select(DIRECTORY_COLUMNS).where('handle', '=', handle).executeTakeFirst();
}
