// SQL of the members table: a member and their public profile are one row.
import { sql } from 'kysely';
import { isPostgres, type Q } from '../store';
import type { MemberRow, MemberUpdate, NewMember } from '../store/schema';
import { DIRECTORY_COLUMNS } from './directory';
import * as DirectoryChanges from './directoryChanges';
import * as GraceCounters from './graceCounters';

/** Columns the directory shows or sorts by: a write to any of them moves the directory's version. */
const DIRECTORY_COLUMN_SET: ReadonlySet<string> = new Set(DIRECTORY_COLUMNS);
const touchesDirectory = (columns: string[]) => columns.some((c) => DIRECTORY_COLUMN_SET.has(c));
const READY = sql<number>`CASE WHEN claimed = 1 AND payout_url <> '' THEN 1 ELSE 0 END`;

export function byId(q: Q, id: number, lock = false): Promise<MemberRow | undefined> {
  return q
    .selectFrom('members')
    .selectAll()
    .where('id', '=', id)
    .$if(lock, (b) => b.forUpdate())
    .executeTakeFirst();
}

/**
 * A member's row as their own account shows it, in one query: with the gives their Grace counters do
 * not hold yet (`grace_due`, see `GraceCounters.dueColumn`) and the keys of the flair they bought, in
 * the order bought (`flair_keys`, a JSON list).
 */
export async function forAccount(q: Q, id: number, graceUpTo: number) {
  const keys = isPostgres(q)
    ? sql<string>`(SELECT COALESCE(json_agg(p.item_key ORDER BY p.id), '[]')::text FROM purchases p WHERE p.member_id = m.id AND p.kind = 'flair')`
    : sql<string>`(SELECT json_group_array(item_key) FROM (SELECT p.item_key FROM purchases p WHERE p.member_id = m.id AND p.kind = 'flair' ORDER BY p.id))`;
  const row = await q
    .selectFrom('members as m')
    .selectAll('m')
    .select([GraceCounters.dueColumn(graceUpTo).as('grace_due'), keys.as('flair_keys')])
    .where('m.id', '=', id)
    .executeTakeFirst();
  return row && { ...row, grace_due: Number(row.grace_due), flair_keys: JSON.parse(row.flair_keys) as string[] };
}

/**
 * A new version of each member's row, nothing else changed, for a write that
 * changes what a give between them decides without writing their rows (a
 * block): a give decided on the rows before is then decided again (see
 * `Gives.recordAtOnce`, PostgreSQL only). Call it with the rows held.
 */
export async function touch(q: Q, ids: number[]): Promise<void> {
  if (isPostgres(q)) await sql`UPDATE members SET id = id WHERE id IN (${sql.join(ids)})`.execute(q);
}

/** Several members, in id order; `lock` holds their rows (in that order) until the transaction ends. */
export function byIds(q: Q, ids: number[], lock = false): Promise<MemberRow[]> {
  return q
    .selectFrom('members')
    .selectAll()
    .where('id', 'in', ids)
    .orderBy('id')
    .$if(lock, (b) => b.forUpdate())
    .execute();
}

export function byEmail(q: Q, email: string, lock = false): Promise<MemberRow | undefined> {
  return q
    .selectFrom('members')
    .selectAll()
    .where('email', '=', email)
    .$if(lock, (b) => b.forUpdate())
    .executeTakeFirst();
}

export function byHandle(q: Q, handle: string): Promise<MemberRow | undefined> {
  return q.selectFrom('members').selectAll().where('handle', '=', handle).executeTakeFirst();
}

export async function emailTaken(q: Q, email: string): Promise<boolean> {
  return (await q.selectFrom('members').select('id').where('email', '=', email).executeTakeFirst()) !== undefined;
}

export async function handleTaken(q: Q, handle: string): Promise<boolean> {
  return (await q.selectFrom('members').select('id').where('handle', '=', handle).executeTakeFirst()) !== undefined;
}

export function byKofiTokenHash(q: Q, hash: string): Promise<MemberRow | undefined> {
  return q.selectFrom('members').selectAll().where('kofi_token_hash', '=', hash).executeTakeFirst();
}

export async function insert(q: Q, row: NewMember): Promise<number> {
  const r = await q.insertInto('members').values(row).returning('id').executeTakeFirstOrThrow();
  const id = Number(r.id);
  await q.updateTable('members').set({ dir_ready: READY }).where('id', '=', id).execute();
  await DirectoryChanges.markChanged(q, id);
  return id;
}

export async function update(q: Q, id: number, changes: MemberUpdate): Promise<number> {
  const columns = Object.keys(changes);
  if (columns.length === 0) return 0;
  const r = await q.updateTable('members').set(changes).where('id', '=', id).executeTakeFirst();
  const n = Number(r.numUpdatedRows);
  if (n > 0 && (columns.includes('claimed') || columns.includes('payout_url')))
    await q.updateTable('members').set({ dir_ready: READY }).where('id', '=', id).execute();
  if (n > 0 && touchesDirectory(columns)) await DirectoryChanges.markChanged(q, id);
  return n;
}

/** Sets the Grace the directory sorts by. */
export async function setDirectoryGrace(q: Q, id: number, grace: number): Promise<void> {
  const r = await q
    .updateTable('members')
    .set({ dir_grace: grace })
    .where('id', '=', id)
    .where('dir_grace', '<>', grace)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) > 0) await DirectoryChanges.markChanged(q, id);
}

export async function remove(q: Q, id: number): Promise<void> {
  await q.deleteFrom('members').where('id', '=', id).execute();
  await DirectoryChanges.markAll(q);
}

export async function count(q: Q): Promise<number> {
  const r = await q
    .selectFrom('members')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Adds to counters of a member in one statement, so parallel writes never lose an update. */
export async function add(
  q: Q,
  id: number,
  deltas: Partial<
    Record<
      | 'points_earned'
      | 'points_balance'
      | 'given_cents'
      | 'gives_count'
      | 'received_count'
      | 'received_thanked'
      | 'thanks_sent'
      | 'kofi_received_cents',
      number
    >
  >,
  also: MemberUpdate = {},
): Promise<void> {
  const set: Record<string, unknown> = { ...also };
  for (const [column, n] of Object.entries(deltas)) if (n) set[column] = sql`${sql.ref(column)} + ${n}`;
  const columns = Object.keys(set);
  if (columns.length === 0) return;
  await q
    .updateTable('members')
    .set(set as MemberUpdate)
    .where('id', '=', id)
    .execute();
  if (touchesDirectory(columns)) await DirectoryChanges.markChanged(q, id);
}

/** Takes `price` from the balance only when the balance covers it; false when it does not. */
export async function spend(q: Q, id: number, price: number): Promise<boolean> {
  const r = await q
    .updateTable('members')
    .set({ points_balance: sql`points_balance - ${price}` })
    .where('id', '=', id)
    .where('points_balance', '>=', price)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** A boost bought at `now` runs for `durationMs` past the later of now and the running boost's end. */
export async function extendBoost(q: Q, id: number, now: number, durationMs: number): Promise<void> {
  await q
    .updateTable('members')
    .set({ boost_until: sql`CASE WHEN boost_until > ${now} THEN boost_until ELSE ${now} END + ${durationMs}` })
    .where('id', '=', id)
    .execute();
  await DirectoryChanges.markChanged(q, id);
}

/**
 * Starts the daily claim unless one is running; false when one is.
 *
 * A claim stamped a little after `now` is a running one: two requests racing on one member (or two
 * instances whose clocks differ by a moment) take their `now` before the update, so the one that
 * loses may see the winner's stamp in its own future. Only a stamp more than a whole window ahead
 * (a clock that was set back) is treated as stale, so such a member is never locked out for long.
 */
export async function startClaim(q: Q, id: number, now: number, window: number): Promise<boolean> {
  const r = await q
    .updateTable('members')
    .set({ claim_at: now })
    .where('id', '=', id)
    .where((e) => e.or([e('claim_at', 'is', null), e('claim_at', '<=', now - window), e('claim_at', '>', now + window)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export type RankRow = Pick<MemberRow, 'id' | 'display_name' | 'avatar' | 'points_earned' | 'given_cents' | 'gives_count' | 'flair'>;

/** The leaderboard without hidden profiles, suspended accounts and the members in `leaveOut`. */
export function ranks(q: Q, limit: number, leaveOut: ReadonlySet<number> = new Set()): Promise<RankRow[]> {
  return q
    .selectFrom('members')
    .select(['id', 'display_name', 'avatar', 'points_earned', 'given_cents', 'gives_count', 'flair'])
    .where((e) => e.or([e('points_earned', '>', 0), e('gives_count', '>', 0)]))
    .where('hidden', '=', 0)
    .where('suspended', '=', 0)
    .$if(leaveOut.size > 0, (b) => b.where('id', 'not in', [...leaveOut]))
    .orderBy('points_earned', 'desc')
    .orderBy('given_cents', 'desc')
    .orderBy('id', 'asc')
    .limit(limit)
    .execute();
}
