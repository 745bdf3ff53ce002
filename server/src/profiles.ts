// Profiles and the directory, gives, thank-yous, the wall and the leaderboard.
import { type Ctx, type MemberRow, CATEGORIES, isCategory, requireMember, sql } from './context';
import { badRequest, conflict, notFound } from './errors';
import { checkDisplayName, meJson } from './accounts';
import { allGrace, giveRecorded, graceChanged } from './grace';
import { THANK_YOU_POINTS, goalPercent, multiplierParts, multiplierTotal } from './points';
import { checkPlainText, codePoints, hasControlOrBidi } from './texts';

export const MAX_STORY = 280;
export const MAX_GOAL_LABEL = 60;
export const MAX_PAYOUT_URL = 300;
export const MAX_MESSAGE = 280;
export const DIRECTORY_LIMIT = 200;

const length = codePoints;

export const isReady = (m: Pick<MemberRow, 'claimed' | 'payout_url'>) => m.claimed === 1 && m.payout_url !== '';

/** An emoji icon: a short text with no letters, digits, blanks or other plain ASCII. */
export function isEmojiText(s: string): boolean {
  return s.length > 0 && s.length <= 16 && !/[\u0000-\u007f\s]/.test(s) && !hasControlOrBidi(s);
}

/** A payout link is opened on other members' phones, so only a plain https address will do. */
/**
 * A payout link is opened on other members' phones, so only a plain absolute
 * https address will do. It is stored as the URL parser writes it (`URL.href`),
 * and refused unless it reads as the same absolute https address with a host
 * (`https:evil.com` and `https:/evil.com` are not).
 */
export function checkPayoutUrl(raw: string): string {
  const value = raw.trim();
  if (value === '') return '';
  if (length(value) > MAX_PAYOUT_URL) throw badRequest(`Payout link is too long (at most ${MAX_PAYOUT_URL} characters)`);
  const invalid = 'Payout link must be a full https:// address, like https://ko-fi.com/yourname';
  if (hasControlOrBidi(value) || /[\s<>"\\^`{|}]/.test(value)) throw badRequest(invalid);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw badRequest(invalid);
  }
  if (url.protocol !== 'https:') throw badRequest('Payout link must start with https://');
  if (!/^https:\/\/[^/\\]/i.test(value) || !url.hostname) throw badRequest(invalid);
  if (url.username || url.password) throw badRequest('Payout link must not contain a user name or password');
  const href = url.href;
  if (length(href) > MAX_PAYOUT_URL) throw badRequest(`Payout link is too long (at most ${MAX_PAYOUT_URL} characters)`);
  return href;
}

export interface ProfilePatch {
  display_name: string;
  avatar: string;
  story: string;
  category: string;
  goal_label: string;
  payout_url: string;
}

export function updateProfile(ctx: Ctx, id: number, body: ProfilePatch) {
  requireMember(ctx, id);
  const displayName = checkDisplayName(body.display_name);
  if (!isEmojiText(body.avatar)) throw badRequest('Pick an emoji as your icon');
  checkPlainText(body.story, 'Your desire', true);
  if (length(body.story) > MAX_STORY) throw badRequest(`Your desire is too long (at most ${MAX_STORY} characters)`);
  if (!isCategory(body.category)) throw badRequest(`Category must be one of: ${CATEGORIES.join(', ')}`);
  const goalLabel = body.goal_label.trim();
  checkPlainText(goalLabel, 'Goal label');
  if (length(goalLabel) > MAX_GOAL_LABEL) throw badRequest(`Goal label is too long (at most ${MAX_GOAL_LABEL} characters)`);
  const payoutUrl = checkPayoutUrl(body.payout_url);
  sql(
    ctx,
    `UPDATE members SET display_name = ?, avatar = ?, story = ?, category = ?, goal_label = ?, payout_url = ?
     WHERE id = ?`,
  ).run(displayName, body.avatar, body.story, body.category, goalLabel, payoutUrl, id);
  ctx.directoryVersion++;
  return meJson(ctx, id);
}

type DirectoryRow = Pick<
  MemberRow,
  | 'id'
  | 'handle'
  | 'display_name'
  | 'avatar'
  | 'story'
  | 'category'
  | 'goal_label'
  | 'payout_url'
  | 'claimed'
  | 'featured'
  | 'boost_until'
  | 'received_count'
  | 'received_thanked'
  | 'kofi_verified'
  | 'kofi_received_cents'
>;

const DIRECTORY_COLUMNS = `id, handle, display_name, avatar, story, category, goal_label, payout_url, claimed, featured,
  boost_until, received_count, received_thanked, kofi_verified, kofi_received_cents`;

export function profileJson(m: DirectoryRow & { grace: number }, now: number) {
  return {
    id: m.id,
    handle: m.handle,
    display_name: m.display_name,
    avatar: m.avatar,
    story: m.story,
    category: m.category,
    goal_label: m.goal_label,
    // Goal progress counts only donations that Ko-fi confirmed.
    ...(m.kofi_verified === 1 ? { goal_percent: goalPercent(m.kofi_received_cents, m.goal_label) } : {}),
    give_count: m.received_count,
    payout_url: m.payout_url,
    kofi_verified: m.kofi_verified === 1,
    featured: m.featured === 1,
    boosted: m.boost_until > now,
    claimed: m.claimed === 1,
    grace: m.grace,
  };
}

/**
 * The directory order: featured and boosted profiles first (featured and
 * boosted, then featured, then boosted), then everyone else; inside each
 * group ready profiles before those not ready yet, then higher Grace, then
 * the older profile first.
 */
type GracedRow = DirectoryRow & { grace: number };

export function directoryOrder(a: GracedRow, b: GracedRow, now: number): number {
  const group = (m: GracedRow) => {
    const boosted = m.boost_until > now;
    if (m.featured && boosted) return 0;
    if (m.featured) return 1;
    if (boosted) return 2;
    return 3;
  };
  return (
    group(a) - group(b) ||
    Number(isReady(b)) - Number(isReady(a)) ||
    b.grace - a.grace ||
    a.id - b.id
  );
}

interface CachedDirectory {
  version: number;
  dataVersion: number;
  validUntil: number;
  body: Buffer;
}
const directoryCache = new WeakMap<Ctx, Map<string, CachedDirectory>>();

/**
 * The directory as UTF-8 JSON bytes. The bytes are kept until something it shows
 * changes: a write through this service, a write by another process on the
 * same database file, or the end of a boost.
 */
export function directoryBody(ctx: Ctx, category: string | undefined): Buffer {
  if (category !== undefined && !isCategory(category))
    throw badRequest(`Category must be one of: ${CATEGORIES.join(', ')}`);
  const now = ctx.now();
  const key = category ?? '';
  let cache = directoryCache.get(ctx);
  if (!cache) directoryCache.set(ctx, (cache = new Map()));
  const dataVersion = sql(ctx, 'PRAGMA data_version').pluck().get() as number;
  const hit = cache.get(key);
  if (hit && hit.version === ctx.directoryVersion && hit.dataVersion === dataVersion && now < hit.validUntil)
    return hit.body;
  const rows = (
    category === undefined
      ? sql(ctx, `SELECT ${DIRECTORY_COLUMNS} FROM members`).all()
      : sql(ctx, `SELECT ${DIRECTORY_COLUMNS} FROM members WHERE category = ?`).all(category)
  ) as GracedRow[];
  const graces = allGrace(ctx, now);
  for (const r of rows) r.grace = graces.grace.get(r.id) ?? 100;
  rows.sort((a, b) => directoryOrder(a, b, now));
  const shown = rows.slice(0, DIRECTORY_LIMIT);
  // Valid until a boost ends or a give waiting for a thank-you starts to count for Grace.
  let validUntil = graces.validUntil;
  for (const r of rows) if (r.boost_until > now && r.boost_until < validUntil) validUntil = r.boost_until;
  const body = Buffer.from(JSON.stringify({ profiles: shown.map((r) => profileJson(r, now)) }), 'utf8');
  cache.set(key, { version: ctx.directoryVersion, dataVersion, validUntil, body });
  return body;
}

/** Records a give from the app. The dollars are confirmed later by Ko-fi, if at all. */
export function give(ctx: Ctx, giverId: number, recipientId: number, message: string | undefined) {
  const text = (message ?? '').trim();
  checkPlainText(text, 'Your message', true);
  if (length(text) > MAX_MESSAGE) throw badRequest(`Your message is too long (at most ${MAX_MESSAGE} characters)`);
  const now = ctx.now();
  const result = ctx.db.transaction(() => {
    const giver = requireMember(ctx, giverId);
    const recipient = sql(ctx, 'SELECT id, claimed, payout_url, featured FROM members WHERE id = ?').get(recipientId) as
      | Pick<MemberRow, 'id' | 'claimed' | 'payout_url' | 'featured'>
      | undefined;
    if (!recipient) throw notFound('That profile doesn’t exist (any more)');
    if (recipient.id === giver.id) throw badRequest('You can’t give to your own profile');
    if (!isReady(recipient)) throw conflict('This profile isn’t ready to receive gives yet');
    const multiplier = multiplierTotal(multiplierParts(giver, now, recipient.featured === 1));
    const info = sql(
      ctx,
      `INSERT INTO gifts (giver_id, recipient_id, message, cents, multiplier, points, source, created_at)
       VALUES (?, ?, ?, 0, ?, 0, 'app', ?)`,
    ).run(giver.id, recipient.id, text, multiplier, now);
    sql(ctx, 'UPDATE members SET gives_count = gives_count + 1, last_give_at = ? WHERE id = ?').run(now, giver.id);
    sql(ctx, 'UPDATE members SET received_count = received_count + 1 WHERE id = ?').run(recipient.id);
    return { id: Number(info.lastInsertRowid), multiplier, gives_count: giver.gives_count + 1 };
  })();
  giveRecorded(ctx, now);
  ctx.directoryVersion++;
  return result;
}

export const DEFAULT_KEEPSAKE = '💖';

/**
 * The recipient of a give thanks its giver; the keepsake lands on the giver's
 * wall and counts for Grace. Points go to the thanker only for a give that
 * carried verified dollars, so that thanking unpaid gives earns nothing.
 */
export function thank(ctx: Ctx, recipientId: number, giftId: number, emoji: string | undefined) {
  const keepsake = emoji ?? DEFAULT_KEEPSAKE;
  if (!isEmojiText(keepsake)) throw badRequest('The keepsake must be an emoji');
  const now = ctx.now();
  const result = ctx.db.transaction(() => {
    requireMember(ctx, recipientId);
    const gift = sql(ctx, 'SELECT id, giver_id, recipient_id, cents, thanked_at FROM gifts WHERE id = ?').get(giftId) as
      | { id: number; giver_id: number | null; recipient_id: number | null; cents: number; thanked_at: number | null }
      | undefined;
    // A give to someone else is as unknown to this member as one that never existed.
    if (!gift || gift.recipient_id !== recipientId) throw notFound('No such give among the gives you received');
    if (gift.thanked_at != null) throw conflict('You already thanked this give');
    if (gift.giver_id == null) throw conflict('The giver’s account no longer exists');
    sql(ctx, 'UPDATE gifts SET thanked_at = ? WHERE id = ?').run(now, gift.id);
    const info = sql(ctx, 'INSERT INTO thanks (gift_id, from_id, to_id, emoji, created_at) VALUES (?, ?, ?, ?, ?)').run(
      gift.id,
      recipientId,
      gift.giver_id,
      keepsake,
      now,
    );
    const points = gift.cents > 0 ? THANK_YOU_POINTS : 0;
    sql(
      ctx,
      `UPDATE members SET thanks_sent = thanks_sent + 1, received_thanked = received_thanked + 1,
         points_earned = points_earned + ?, points_balance = points_balance + ? WHERE id = ?`,
    ).run(points, points, recipientId);
    return { id: Number(info.lastInsertRowid), gift_id: gift.id, emoji: keepsake, points };
  })();
  graceChanged(ctx);
  ctx.directoryVersion++;
  return result;
}

/** The gives a member received, newest first, with the id a thank-you needs. */
export function receivedGifts(ctx: Ctx, memberId: number) {
  requireMember(ctx, memberId);
  const rows = sql(
    ctx,
    `SELECT g.id, g.message, g.cents, g.created_at, g.thanked_at, m.display_name, m.avatar
     FROM gifts g LEFT JOIN members m ON m.id = g.giver_id
     WHERE g.recipient_id = ? ORDER BY g.created_at DESC, g.id DESC LIMIT 100`,
  ).all(memberId) as {
    id: number;
    message: string;
    cents: number;
    created_at: number;
    thanked_at: number | null;
    display_name: string | null;
    avatar: string | null;
  }[];
  return {
    gifts: rows.map((r) => ({
      id: r.id,
      display_name: r.display_name ?? FORMER_MEMBER,
      avatar: r.avatar ?? '🙂',
      message: r.message,
      amount: r.cents / 100,
      created_at: new Date(r.created_at).toISOString(),
      thanked: r.thanked_at != null,
    })),
  };
}

export const FORMER_MEMBER = 'A former member';

export function wall(ctx: Ctx, memberId: number) {
  requireMember(ctx, memberId);
  const rows = sql(
    ctx,
    `SELECT t.emoji, t.created_at, m.display_name, m.avatar
     FROM thanks t LEFT JOIN members m ON m.id = t.from_id
     WHERE t.to_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT 100`,
  ).all(memberId) as { emoji: string; created_at: number; display_name: string | null; avatar: string | null }[];
  return {
    wall: rows.map((r) => ({
      type: 'emoji',
      payload: r.emoji,
      display_name: r.display_name ?? FORMER_MEMBER,
      avatar: r.avatar ?? '🙂',
      created_at: new Date(r.created_at).toISOString(),
    })),
  };
}

export const RANKS_LIMIT = 50;

export function ranks(ctx: Ctx) {
  const rows = sql(
    ctx,
    `SELECT display_name, avatar, points_earned, given_cents, gives_count FROM members
     WHERE points_earned > 0 OR gives_count > 0
     ORDER BY points_earned DESC, given_cents DESC, id ASC LIMIT ${RANKS_LIMIT}`,
  ).all() as Pick<MemberRow, 'display_name' | 'avatar' | 'points_earned' | 'given_cents' | 'gives_count'>[];
  return {
    ranks: rows.map((r) => ({
      display_name: r.display_name,
      avatar: r.avatar,
      points_earned: r.points_earned,
      total_given: r.given_cents / 100,
      gives_count: r.gives_count,
    })),
  };
}
