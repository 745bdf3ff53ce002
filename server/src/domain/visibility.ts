// Who sees a member's profile: the one rule of every reply that carries one. A profile
// hidden for review, or of a suspended account, is withheld from everyone but the member
// themself and the community team; so is a profile across a block, either way. Withheld
// reads exactly as a profile nobody has. The directory and the leaderboard apply the same
// rule in their queries (`listed`) and per reader (`blockedAroundKept`).
import * as Blocks from '../repositories/blocks';
import { listed } from '../repositories/directory';
import * as Members from '../repositories/members';
import type { Q } from '../store';
import type { MemberRow } from '../store/schema';
import type { Ctx } from './context';

export { listed };

/** The state a profile is seen by. */
export type Seen = Pick<MemberRow, 'id' | 'hidden' | 'suspended'>;

/** No reader: the page opened without a sign-in. */
export const NO_READER = 0;

/**
 * A member of the community team: the operator role (granted from the command line only) on an
 * account whose email its owner confirmed. A role left on an account whose email was never
 * confirmed, or went to the account that confirmed it, gives nothing.
 */
export const isOperator = (m: Pick<MemberRow, 'role' | 'email' | 'email_confirmed'>) =>
  m.role === 'operator' && m.email !== null && m.email_confirmed === 1;
/** Out of the directory and the ranks, refused for gives, its payout link never served. */
export const isWithdrawn = (m: Pick<MemberRow, 'hidden' | 'suspended'>) => !listed(m);

/** The members on the other side of a block with this one, either way. */
export const blockedAround = (q: Q, memberId: number) => Blocks.between(q, memberId);

const NOBODY: ReadonlySet<number> = new Set();

/** The same, kept in memory between reads while the store's feed says nothing changed. */
export async function blockedAroundKept(ctx: Ctx, memberId: number): Promise<ReadonlySet<number>> {
  if (memberId === NO_READER) return NOBODY;
  const cache = ctx.sessions;
  const kept = cache?.blocksOf(memberId);
  if (kept) return kept;
  const mark = cache?.mark() ?? 0;
  const around = await Blocks.between(ctx.db, memberId);
  cache?.fillBlocks(memberId, around, mark);
  return around;
}

/** Whether the reader (a member id, or `NO_READER`) is of the community team. */
async function readerIsOperator(q: Q, readerId: number): Promise<boolean> {
  if (readerId === NO_READER) return false;
  const reader = await Members.byId(q, readerId);
  return reader !== undefined && isOperator(reader);
}

/**
 * Whether the reader sees this profile: their own always; the community team's every one;
 * anyone's when it is listed and no block stands between the two. Listed profiles of
 * strangers are decided without a read beyond the kept blocks.
 */
export async function sees(ctx: Ctx, readerId: number, m: Seen): Promise<boolean> {
  if (readerId !== NO_READER && readerId === m.id) return true;
  if (listed(m) && !(await blockedAroundKept(ctx, readerId)).has(m.id)) return true;
  return readerIsOperator(ctx.db, readerId);
}

/**
 * Whether the reader may report this profile: one they see, or one they blocked themselves
 * (a block and a report often go together). A member who blocked the reader is as unknown to
 * them as a profile nobody has, so the blocked member cannot answer a block with reports.
 */
export async function mayReport(q: Q, reporterId: number, m: Seen): Promise<boolean> {
  if (await Blocks.has(q, m.id, reporterId)) return false;
  if (listed(m) || (await Blocks.has(q, reporterId, m.id))) return true;
  return readerIsOperator(q, reporterId);
}
