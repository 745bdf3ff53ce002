// Grace, from the gives a member received: a give counts once it was thanked,
// or once it has waited GRACE_WAIT without a thank-you; a give whose giver's
// account is gone never counts (it can no longer be thanked), and of one
// giver's gives to one recipient only one a day counts. Nothing counted reads
// as 100.
//
// Each member keeps it as counters (repositories/graceCounters), moved by the
// writes that move it: a thank-you, a giver's account deleted, and time, as
// gives wait out their week. Reading it costs the same however many gives a
// member received. The directory sorts by a stored copy (members.dir_grace),
// which `GraceClock` keeps up with time.
import { GRACE_WAIT, grace } from '../model/points';
import * as DirectoryChanges from '../repositories/directoryChanges';
import * as Gifts from '../repositories/gifts';
import * as GraceCounters from '../repositories/graceCounters';
import * as Members from '../repositories/members';
import type { Q } from '../store';
import type { Ctx } from './context';

/** Up to when a member's counters hold the gives that waited out their week. */
const agedTo = (row: GraceCounters.GraceCountersRow, everyone: number | undefined) => Math.max(row.grace_aged_to, everyone ?? 0);

/** A member's Grace as of `now`, from the row `Members.forAccount` reads with its gives due (`graceUpTo`). */
export const graceOfAccount = (m: { grace_counted: number; grace_thanked: number; grace_due: number }) =>
  grace(Number(m.grace_counted) + m.grace_due, Number(m.grace_thanked));

/** What `Members.forAccount` counts the gives due up to, as of `now`. */
export const graceUpTo = (now: number) => now - GRACE_WAIT;

/** Brings the members' counters up to `now` (holding their rows) and stores the Grace the directory sorts by. */
export async function storeGrace(q: Q, memberIds: Iterable<number>, now: number): Promise<void> {
  const ids = [...new Set(memberIds)];
  if (ids.length === 0) return;
  const upTo = now - GRACE_WAIT;
  const everyone = await GraceCounters.agedTo(q);
  for (const row of await GraceCounters.lock(q, ids)) {
    const from = agedTo(row, everyone);
    let counted = row.grace_counted;
    if (upTo > from) {
      const due = await GraceCounters.dueBetween(q, row.id, from, upTo);
      await GraceCounters.add(q, row.id, { counted: due, agedTo: upTo });
      counted += due;
    }
    await Members.setDirectoryGrace(q, row.id, grace(counted, row.grace_thanked));
  }
}

/** A give was thanked (call it in the thank-you's transaction, the recipient's row held, before `storeGrace`). */
export async function countThanked(q: Q, gift: { recipient_id: number | null; created_at: number; for_grace: number }): Promise<void> {
  if (gift.recipient_id == null || gift.for_grace !== 1) return;
  const [row] = await GraceCounters.lock(q, [gift.recipient_id]);
  if (!row) return;
  // A give already counted for having waited its week now only counts as thanked.
  const counted = gift.created_at <= agedTo(row, await GraceCounters.agedTo(q)) ? 0 : 1;
  await GraceCounters.add(q, row.id, { counted, thanked: 1 });
}

/** A giver's account is going: their gives stop counting for their recipients (call it before the member is removed). */
export async function forgetGiver(q: Q, giverId: number, now: number): Promise<number[]> {
  const recipients = await Gifts.recipientsOf(q, giverId);
  // Brought up to now first, so what the giver's gives counted is known exactly.
  await storeGrace(q, recipients, now);
  for (const r of await GraceCounters.fromGiver(q, giverId, now - GRACE_WAIT))
    await GraceCounters.add(q, r.recipient_id, { counted: -r.counted, thanked: -r.thanked });
  return recipients;
}

/**
 * Stores the directory's order columns of every member (at start-up): the
 * gives that waited out their week while the service was down are counted,
 * then every member's stored Grace follows from their counters. `recount`
 * counts every member's counters afresh from the gives, after writes made
 * around the service (the demo data, tests, benches).
 */
export async function storeDirectoryOrder(ctx: Ctx, { recount = false } = {}): Promise<void> {
  const now = ctx.now();
  const upTo = now - GRACE_WAIT;
  await ctx.store.tx(async (trx) => {
    const everyone = await GraceCounters.agedTo(trx);
    if (everyone === undefined || recount) {
      // The first start of a database with counters, or a recount: one pass over the gives.
      if (everyone !== undefined || (await GraceCounters.startCount(trx, upTo))) {
        await GraceCounters.recount(trx, upTo);
        await GraceCounters.setAgedTo(trx, upTo);
      }
    } else if (upTo > everyone) {
      await storeGrace(trx, await Gifts.recipientsWaitedBetween(trx, everyone, upTo), now);
      await GraceCounters.setAgedTo(trx, upTo);
    }
    if (await GraceCounters.storeDirectoryOrder(trx)) await DirectoryChanges.markAll(trx);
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
      await ctx.store.tx(async (trx) => {
        await storeGrace(trx, await Gifts.recipientsWaitedBetween(trx, from, upTo), now);
        await GraceCounters.setAgedTo(trx, upTo);
      });
      this.appliedUpTo = upTo;
    }
    // A give recorded from now on (by any instance) comes due 7 days from now at the earliest.
    const first = await Gifts.firstWaitingAfter(ctx.db, this.appliedUpTo);
    this.nextDue = Math.min(first === undefined ? Infinity : first + GRACE_WAIT, now + GRACE_WAIT);
    return this.nextDue;
  }
}
