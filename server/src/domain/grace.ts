// Grace, from the gives a member received: a give counts once it was thanked,
// or once it has waited GRACE_WAIT without a thank-you; a give whose giver's
// account is gone never counts (it can no longer be thanked). Nothing counted
// reads as 100.
//
// The directory sorts by a stored copy (members.dir_grace), kept by the
// writes that move it (a thank-you, a giver's account deleted) and by
// `GraceClock`, which stores the Grace of members whose waiting gives have
// started to count since it last looked.
import { sql } from 'kysely';
import { GRACE_WAIT, grace } from '../points';
import * as DirectoryChanges from '../repositories/directoryChanges';
import * as Gifts from '../repositories/gifts';
import * as Members from '../repositories/members';
import type { Q } from '../store';
import type { Ctx } from './context';

export async function graceOf(q: Q, memberId: number, now: number): Promise<number> {
  const { counted, thanked } = await Gifts.graceCounts(q, memberId, now - GRACE_WAIT);
  return grace(counted, thanked);
}

/** Stores the Grace the directory sorts by for each member given. */
export async function storeGrace(q: Q, memberIds: Iterable<number>, now: number): Promise<void> {
  for (const id of new Set(memberIds)) await Members.setDirectoryGrace(q, id, await graceOf(q, id, now));
}

/** Stores the directory's order columns of every member afresh (at start-up). */
export async function storeDirectoryOrder(ctx: Ctx): Promise<void> {
  const now = ctx.now();
  await ctx.store.tx(async (trx) => {
    const ready = sql<number>`CASE WHEN claimed = 1 AND payout_url <> '' THEN 1 ELSE 0 END`;
    const expr = Gifts.graceExpression(now - GRACE_WAIT);
    const r = await trx
      .updateTable('members')
      .set({ dir_ready: ready, dir_grace: expr })
      .where((e) => e.or([e('dir_ready', '<>', ready), e('dir_grace', '<>', expr)]))
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) > 0) await DirectoryChanges.markAll(trx);
  });
}

/**
 * Time moves Grace on its own: a give that waits 7 days without a thank-you
 * starts to count. Each instance remembers up to when it has applied that,
 * and before the directory is read applies what has come due since.
 */
export class GraceClock {
  private appliedUpTo: number;
  private nextDue: number | undefined;

  constructor(now: number) {
    this.appliedUpTo = now - GRACE_WAIT;
  }

  /** Stores the Grace of the members whose waiting gives came due; returns when the next one comes due. */
  async catchUp(ctx: Ctx): Promise<number> {
    const now = ctx.now();
    if (this.nextDue !== undefined && now < this.nextDue) return this.nextDue;
    const upTo = now - GRACE_WAIT;
    if (upTo > this.appliedUpTo) {
      const from = this.appliedUpTo;
      await ctx.store.tx(async (trx) => storeGrace(trx, await Gifts.recipientsWaitedBetween(trx, from, upTo), now));
      this.appliedUpTo = upTo;
    }
    // A give recorded from now on (by any instance) comes due 7 days from now at the earliest.
    const first = await Gifts.firstWaitingAfter(ctx.db, this.appliedUpTo);
    this.nextDue = Math.min(first === undefined ? Infinity : first + GRACE_WAIT, now + GRACE_WAIT);
    return this.nextDue;
  }
}
