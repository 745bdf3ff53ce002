// Profiles, gives, thank-yous, the wall and the leaderboard.
import { HttpError, badRequest, conflict, notFound } from '../model/refusals';
import { DAY, GRACE_GIVE_SPACING, multiplierParts, multiplierTotal, thankYouPoints } from '../model/points';
import { CATEGORIES, type ProfileField, TEXT_LIMITS, isCategory, textLength } from '../../../protocol';
import * as DirectoryChanges from '../repositories/directoryChanges';
import * as Gifts from '../repositories/gifts';
import * as Gives from '../repositories/gives';
import * as Members from '../repositories/members';
import * as Thanks from '../repositories/thanks';
import { checkPlainText, hasControlOrBidi, isSingleEmoji } from './memberText';
import { checkDisplayName, FORMER_MEMBER, meJson, requireMember } from './accounts';
import { recordThanks } from './activity';
import type { Ctx } from './context';
import { freshReader, isReady } from './directory';
import * as GiveKeys from './giveKeys';
import { checkDecent, checkPayoutHost } from './filter';
import { countThanked, storeGrace } from './grace';
import { flairList } from './flair';
import { blockedAround, blockedRefusal, isWithdrawn, refuseIfBlocked } from './moderation';

const { story: MAX_STORY, goalLabel: MAX_GOAL_LABEL, payoutUrl: MAX_PAYOUT_URL, giveMessage: MAX_MESSAGE } = TEXT_LIMITS;
const length = textLength;

/** The six texts of a profile update, all always present. */
export type ProfilePatch = Record<ProfileField, string>;

/** An emoji icon or keepsake: exactly one emoji (see `isSingleEmoji`). */
export function isEmojiText(s: string): boolean {
  return !hasControlOrBidi(s) && isSingleEmoji(s);
}

/**
 * A payout link is opened on other members' phones, so only a plain absolute
 * https address will do. It is stored as the URL parser writes it (`URL.href`),
 * and refused unless it reads as the same absolute https address with a host
 * (`https:evil.com` and `https:/evil.com` are not).
 */
export function checkPayoutUrl(raw: string): string {
  const value = raw.trim();
  if (value === '') return '';
  if (length(value) > MAX_PAYOUT_URL)
    throw badRequest(/*i18n*/ 'Payout link is too long (at most {max} characters)', { max: MAX_PAYOUT_URL });
  const invalid = /*i18n*/ 'Payout link must be a full https:// address, like https://ko-fi.com/yourname';
  if (hasControlOrBidi(value) || /[\s<>"\\^`{|}]/.test(value)) throw badRequest(invalid);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw badRequest(invalid);
  }
  if (url.protocol !== 'https:') throw badRequest(/*i18n*/ 'Payout link must start with https://');
  if (!/^https:\/\/[^/\\]/i.test(value) || !url.hostname) throw badRequest(invalid);
  if (url.username || url.password) throw badRequest(/*i18n*/ 'Payout link must not contain a user name or password');
  const href = url.href;
  if (length(href) > MAX_PAYOUT_URL)
    throw badRequest(/*i18n*/ 'Payout link is too long (at most {max} characters)', { max: MAX_PAYOUT_URL });
  return href;
}

export async function updateProfile(ctx: Ctx, id: number, body: ProfilePatch) {
  const displayName = checkDisplayName(body.display_name);
  if (!isEmojiText(body.avatar)) throw badRequest(/*i18n*/ 'Pick an emoji as your icon');
  checkPlainText(body.story, /*i18n*/ 'Your desire', true);
  if (length(body.story) > MAX_STORY) throw badRequest(/*i18n*/ 'Your desire is too long (at most {max} characters)', { max: MAX_STORY });
  if (!isCategory(body.category)) throw badRequest(/*i18n*/ 'Category must be one of: {categories}', { categories: CATEGORIES.join(', ') });
  const goalLabel = body.goal_label.trim();
  checkPlainText(goalLabel, /*i18n*/ 'Goal label');
  if (length(goalLabel) > MAX_GOAL_LABEL)
    throw badRequest(/*i18n*/ 'Goal label is too long (at most {max} characters)', { max: MAX_GOAL_LABEL });
  const payoutUrl = checkPayoutUrl(body.payout_url);
  checkDecent(body.story, /*i18n*/ 'Your desire');
  checkDecent(goalLabel, /*i18n*/ 'Goal label');
  checkPayoutHost(payoutUrl, ctx.rules.blockedPayoutHosts);
  await requireMember(ctx.db, id);
  await Members.update(ctx.db, id, {
    display_name: displayName,
    avatar: body.avatar,
    story: body.story,
    category: body.category,
    goal_label: goalLabel,
    payout_url: payoutUrl,
  });
  return meJson(ctx, id);
}

/** Records a give from the app. The dollars are confirmed later by Ko-fi, if at all. */
export async function give(ctx: Ctx, giverId: number, recipientId: number, message: string | undefined, key: string | null = null) {
  const text = (message ?? '').trim();
  checkPlainText(text, /*i18n*/ 'Your message', true);
  if (length(text) > MAX_MESSAGE) throw badRequest(/*i18n*/ 'Your message is too long (at most {max} characters)', { max: MAX_MESSAGE });
  checkDecent(text, /*i18n*/ 'Your message');
  const now = ctx.now();
  const outcome =
    (ctx.store.kind === 'postgres' ? await giveAtOnce(ctx, giverId, recipientId, text, key, now) : undefined) ??
    (await ctx.store.tx(async (trx) => {
      // Both rows are held in id order, so two gives between the same two members never wait on each other in a circle.
      const rows = await Gives.lockForGive(trx, [giverId, recipientId]);
      const giver = rows.find((r) => r.id === giverId);
      if (!giver) throw new HttpError(401, /*i18n*/ 'Your account no longer exists; sign in again');
      // A give sent again under its key answers what the first one got.
      return GiveKeys.once(
        trx,
        giverId,
        key,
        { recipient_profile_id: recipientId, message: text },
        now,
        async () => {
          const recipient = rows.find((r) => r.id === recipientId);
          if (!recipient) throw notFound(/*i18n*/ 'That profile doesn’t exist (any more)');
          if (!givable(giver, recipient)) {
            if (recipient.id === giver.id) throw badRequest(/*i18n*/ 'You can’t give to your own profile');
            if (isWithdrawn(recipient)) throw conflict(UNAVAILABLE);
            await refuseIfBlocked(trx, giver.id, recipient.id, GIVE_TO);
            throw conflict(/*i18n*/ 'This profile isn’t ready to receive gives yet');
          }
          const g = newGive(giver, recipient, text, now);
          const id = await Gives.record(trx, g);
          // Nothing was recorded when either of the two blocked the other (checked in the same statement).
          if (id === undefined) throw blockedRefusal(GIVE_TO);
          return giveReply(id, giver, recipient, g.multiplier);
        },
        { refusesBeforeWriting: true },
      );
    }));
  // The recipient's new directory version before the reply, so the giver's next read shows the give.
  // A stamp that fails leaves it to the next one: the give itself is recorded.
  if (ctx.store.kind === 'postgres' && outcome.status === 200) await DirectoryChanges.stampPending(ctx.db).catch(() => {});
  return GiveKeys.settle(outcome);
}

type GiveMember = Gives.GiveMember;

/** Whether the giver may give to the recipient, blocks aside (checked as the give is recorded). */
const givable = (giver: GiveMember, recipient: GiveMember) => recipient.id !== giver.id && !isWithdrawn(recipient) && isReady(recipient);

/**
 * The give as it is recorded. It counts for Grace only once thanked or after its week of waiting, and of
 * one giver's gives to one recipient only one a day does (more are recorded, listed and thankable).
 */
const newGive = (giver: GiveMember, recipient: GiveMember, message: string, now: number): Gives.NewGive => ({
  giverId: giver.id,
  recipientId: recipient.id,
  message,
  multiplier: multiplierTotal(multiplierParts(giver, now, recipient.featured === 1)),
  now,
  graceSince: now - GRACE_GIVE_SPACING,
});

/**
 * The reply to a give, with the counts as they stand once it is recorded. Points come only once the
 * recipient's Ko-fi confirms the payment, so a recipient without it earns the giver none; and only to a
 * confirmed email, the one a donation is matched by.
 */
const giveReply = (id: number, giver: GiveMember, recipient: GiveMember, multiplier: number) => ({
  id,
  multiplier,
  gives_count: giver.gives_count + 1,
  give_count: recipient.received_count + 1,
  earns_points: recipient.kofi_verified === 1 && giver.email_confirmed === 1,
});

/** How often a give on PostgreSQL is run again in one statement, when a row changed as it ran, before it takes the rows' locks first. */
const AT_ONCE_TRIES = 3;

/**
 * PostgreSQL: a give in one round trip and no explicit transaction (see `Gives.recordAtOnce`), with its key
 * and reply kept in the same statement. Everything it does not record (a refusal, a key already known, a
 * block, rows that keep changing) is left to the give under the rows' locks: undefined.
 */
async function giveAtOnce(ctx: Ctx, giverId: number, recipientId: number, text: string, key: string | null, now: number) {
  const g = { giverId, recipientId, message: text, now, graceSince: now - GRACE_GIVE_SPACING };
  const kept = key === null ? undefined : GiveKeys.atOnce(key, { recipient_profile_id: recipientId, message: text }, now);
  for (let tries = 0; tries < AT_ONCE_TRIES; tries++) {
    try {
      const r = await Gives.recordAtOnce(ctx.db, g, kept);
      if (r.stale) continue;
      return r.recorded && { status: 200 as const, body: r.recorded };
    } catch (e) {
      // The key taken by a request at the same moment, or a deadlock: decided again under the locks.
      if (isRaceLost(e)) return undefined;
      throw e;
    }
  }
  return undefined;
}

const RACE_CODES = new Set(['23505', '40P01', '40001']);
const isRaceLost = (e: unknown) => RACE_CODES.has(String((e as { code?: unknown } | null)?.code ?? ''));

const GIVE_TO = 'give to this member';

/** A give to a profile hidden for review or of a suspended account. */
export const UNAVAILABLE = /*i18n*/ 'This profile isn’t available right now';

export const DEFAULT_KEEPSAKE = '💖';

/**
 * The recipient of a give thanks its giver; the keepsake lands on the giver's
 * wall and counts for Grace. Points go to the thanker only for a give that
 * carried at least $1 of verified dollars, at most 50 a day, so that
 * thanking unpaid gives (or gives "confirmed" by cent donations) earns nothing.
 */
export async function thank(ctx: Ctx, recipientId: number, giftId: number, emoji: string | undefined) {
  const keepsake = emoji ?? DEFAULT_KEEPSAKE;
  if (!isEmojiText(keepsake)) throw badRequest(/*i18n*/ 'The keepsake must be an emoji');
  const now = ctx.now();
  return ctx.store.tx(async (trx) => {
    // The thanker's row first (the one lock order), so that the daily allowance of thank-you points is counted one thank-you at a time.
    await requireMember(trx, recipientId, true);
    const gift = await Gifts.byId(trx, giftId, true);
    // A give to someone else is as unknown to this member as one that never existed.
    if (!gift || gift.recipient_id !== recipientId) throw notFound(/*i18n*/ 'No such give among the gives you received');
    if (gift.thanked_at != null) throw conflict(/*i18n*/ 'You already thanked this give');
    if (gift.giver_id == null) throw conflict(/*i18n*/ 'The giver’s account no longer exists');
    await refuseIfBlocked(trx, recipientId, gift.giver_id, 'thank this member');
    if (!(await Gifts.markThanked(trx, gift.id, now))) throw conflict(/*i18n*/ 'You already thanked this give');
    await countThanked(trx, gift);
    const points = thankYouPoints(gift.cents, await Thanks.pointsSince(trx, recipientId, now - DAY));
    const id = await Thanks.insert(trx, {
      gift_id: gift.id,
      from_id: recipientId,
      to_id: gift.giver_id,
      emoji: keepsake,
      created_at: now,
      points,
    });
    await recordThanks(trx, { giftId: gift.id, thankerId: recipientId, giverId: gift.giver_id, emoji: keepsake, now });
    await Members.add(trx, recipientId, { thanks_sent: 1, received_thanked: 1, points_earned: points, points_balance: points });
    await storeGrace(trx, [recipientId], now);
    return { id, gift_id: gift.id, emoji: keepsake, points };
  });
}

/** Received gives per page of `GET /me/gifts`, unless the request asks for fewer. */
export const RECEIVED_PAGE = 100;

const encodeCursor = (a: Gifts.ReceivedAfter) => Buffer.from(`${a.thanked ? 't' : 'w'}.${a.created_at}.${a.id}`).toString('base64url');

function decodeCursor(cursor: string): Gifts.ReceivedAfter {
  const m = /^([tw])\.(\d{1,15})\.(\d{1,15})$/.exec(
    /^[A-Za-z0-9_-]{1,80}$/.test(cursor) ? Buffer.from(cursor, 'base64url').toString() : '',
  );
  if (!m) throw badRequest(/*i18n*/ 'That page of gives is not valid; load the list again');
  return { thanked: m[1] === 't', created_at: Number(m[2]), id: Number(m[3]) };
}

/**
 * The gives a member received, a page at a time, with the id a thank-you
 * needs: those waiting for a thank-you first, then the thanked ones, each
 * newest first. `next_cursor` asks for the page after (null after the last),
 * so every give can be reached and thanked.
 */
export async function receivedGifts(ctx: Ctx, memberId: number, query: { cursor?: string; limit?: string } = {}) {
  let limit = RECEIVED_PAGE;
  if (query.limit !== undefined) {
    if (!/^\d{1,3}$/.test(query.limit) || Number(query.limit) < 1 || Number(query.limit) > RECEIVED_PAGE)
      throw badRequest(/*i18n*/ '"limit" must be a whole number from 1 to {max}', { max: RECEIVED_PAGE });
    limit = Number(query.limit);
  }
  const after = query.cursor === undefined || query.cursor === '' ? undefined : decodeCursor(query.cursor);
  await requireMember(ctx.db, memberId);
  // One more than asked tells whether a page follows.
  const rows = await Gifts.received(ctx.db, memberId, limit + 1, after, await blockedAround(ctx.db, memberId));
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return {
    gifts: page.map((r) => ({
      id: r.id,
      display_name: r.display_name ?? FORMER_MEMBER,
      avatar: r.avatar ?? '🙂',
      message: r.message,
      amount: r.cents / 100,
      created_at: new Date(r.created_at).toISOString(),
      thanked: r.thanked_at != null,
      // A thank-you can still reach the giver: not thanked yet, and the giver's account is there.
      thankable: r.thanked_at == null && r.display_name != null,
    })),
    next_cursor:
      rows.length > limit && last ? encodeCursor({ thanked: last.thanked_at != null, created_at: last.created_at, id: last.id }) : null,
  };
}

export async function wall(ctx: Ctx, memberId: number) {
  // Others' thank-yous: from a replica, unless this member changed something the replica may not have yet.
  const q = await freshReader(ctx, memberId);
  await requireMember(q, memberId);
  const rows = await Thanks.wallOf(q, memberId, 100, await blockedAround(q, memberId));
  return {
    wall: rows.map((r) => ({
      id: r.id,
      // A thank-you whose thanker's account is gone has nobody left to report.
      reportable: r.display_name != null,
      type: 'emoji',
      payload: r.emoji,
      display_name: r.display_name ?? FORMER_MEMBER,
      avatar: r.avatar ?? '🙂',
      created_at: new Date(r.created_at).toISOString(),
    })),
  };
}

export const RANKS_LIMIT = 50;

export async function ranks(ctx: Ctx, readerId: number) {
  const q = await freshReader(ctx, readerId);
  const rows = await Members.ranks(q, RANKS_LIMIT, await blockedAround(q, readerId));
  return {
    ranks: rows.map((r) => ({
      display_name: r.display_name,
      avatar: r.avatar,
      points_earned: r.points_earned,
      total_given: r.given_cents / 100,
      gives_count: r.gives_count,
      flair: flairList(r.flair),
      you: r.id === readerId,
    })),
  };
}
