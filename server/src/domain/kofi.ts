// The Ko-fi connection and webhook. A member hands over the verification
// token that Ko-fi shows them (kept only as a SHA-256 digest) and optionally
// the address their Ko-fi calls went to before; Ko-fi then posts each
// donation here as a form with one `data` field of JSON.
import { timingSafeEqual } from 'node:crypto';
import { KOFI_TOKEN_MISSING } from '../../../protocol';
import { sha256 } from '../model/digest';
import { HttpError, badRequest, conflict, tooManyFor, unauthorized } from '../model/refusals';
import { type ForwardPolicy, type ForwardSender, checkForwardUrl } from './kofiForwarding';
import { DAY, RECENT_GIVE_WINDOW, goalPercent, pointsFor } from '../model/points';
import * as Gifts from '../repositories/gifts';
import * as KofiEvents from '../repositories/kofiEvents';
import * as Limits from '../repositories/limits';
import * as Members from '../repositories/members';
import type { Tx } from '../store';
import type { MemberRow } from '../store/schema';
import { requireMember } from './accounts';
import { recordGoal } from './activity';
import type { Ctx } from './context';
import { hasControlOrBidi } from './memberText';
import { WEAK_TOKEN, isStrongToken } from './kofiTokenStrength';

/** Donation kinds whose dollars count as given; shop orders and commissions are sales, not gifts. */
export const COUNTED_TYPES = new Set(['Donation', 'Subscription']);
/** The transaction id of the sample call Ko-fi sends from its settings page. */
export const KOFI_TEST_TRANSACTION = '00000000-1111-2222-3333-444444444444';
/** Ko-fi's verification tokens are UUIDs; anything much shorter is guessable. */
export const MIN_TOKEN_LENGTH = 16;
/** The only currency whose amounts count as dollars. */
export const DOLLARS = 'USD';
/** Stored fields of a Ko-fi call are kept to these lengths. */
export const MAX_MESSAGE_ID = 200;
export const MAX_TYPE = 40;

const isTokenTaken = (e: unknown) =>
  e instanceof Error && ((e as { code?: string }).code === '23505' || /UNIQUE constraint failed: members\.kofi_token_hash/.test(e.message));

export async function connect(
  ctx: Ctx,
  memberId: number,
  body: { webhook_token: string; forward_url?: string },
  policy: ForwardPolicy,
  webhookUrl: string,
) {
  const token = body.webhook_token.trim();
  if (!token) throw badRequest(KOFI_TOKEN_MISSING);
  if (token.length > 200 || /\s/.test(token) || hasControlOrBidi(token)) throw badRequest(WEAK_TOKEN);
  if (token.length < MIN_TOKEN_LENGTH)
    throw badRequest(
      /*i18n*/ 'That token is too short to be a Ko-fi verification token (at least {min} characters): copy the whole token from Ko-fi',
      { min: MIN_TOKEN_LENGTH },
    );
  // A guessable token would let a stranger forge donations for their own gives.
  if (!isStrongToken(token)) throw badRequest(WEAK_TOKEN);
  const forwardRaw = (body.forward_url ?? '').trim();
  let forward = '';
  if (forwardRaw !== '') {
    try {
      forward = await checkForwardUrl(forwardRaw, policy);
    } catch (e) {
      if (e instanceof HttpError) ctx.security({ event: 'forward_refused', stage: 'connect', member: memberId, reason: e.detail });
      throw e;
    }
  }
  const hash = sha256(token).toString('hex');
  try {
    await ctx.store.tx(async (trx) => {
      await requireMember(trx, memberId, true);
      const owner = await Members.byKofiTokenHash(trx, hash);
      if (owner && owner.id !== memberId) throw conflict(/*i18n*/ 'This Ko-fi token is already connected to another account');
      // Connected means verified from now on: the goal bar shows (at 0% until
      // donations arrive) and re-linking, with this token or another, keeps it.
      await Members.update(trx, memberId, { kofi_token_hash: hash, kofi_forward_url: forward, kofi_verified: 1 });
    });
    return { ok: true, webhook_url: webhookUrl, forward_url: forward, kofi_verified: true };
  } catch (e) {
    if (isTokenTaken(e)) throw conflict(/*i18n*/ 'This Ko-fi token is already connected to another account');
    throw e;
  }
}

/** "3.00" (or 3) as cents; undefined for anything else. */
export function parseAmount(amount: unknown): number | undefined {
  const text = typeof amount === 'number' ? String(amount) : amount;
  if (typeof text !== 'string') return undefined;
  const m = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

async function findByToken(ctx: Ctx, token: string): Promise<MemberRow | undefined> {
  const d = sha256(token);
  const row = await Members.byKofiTokenHash(ctx.db, d.toString('hex'));
  if (!row?.kofi_token_hash) return undefined;
  const stored = Buffer.from(row.kofi_token_hash, 'hex');
  return stored.length === d.length && timingSafeEqual(stored, d) ? row : undefined;
}

export interface WebhookOutcome {
  reply: { ok: true; duplicate?: true };
  /** Set when the original body must be forwarded after the reply. */
  forward?: { eventId: number; url: string; memberId: number };
}

class Repeat extends Error {}

/**
 * Applies one Ko-fi call. The dollars of a counted donation fill the
 * recipient's goal; when the donor's email belongs to another member they may
 * confirm that member's own give in the app (see `creditGiver`).
 *
 * The call is stored first, under its unique (member, message_id) key, in
 * the transaction that applies it: a repeat on any instance finds the key
 * taken and changes nothing.
 */
export async function applyWebhook(ctx: Ctx, form: Record<string, string>, address = ''): Promise<WebhookOutcome> {
  const raw = form.data;
  if (typeof raw !== 'string' || raw === '') throw badRequest(/*i18n*/ 'Missing the "data" field of the Ko-fi call');
  let data: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    data = parsed as Record<string, unknown>;
  } catch {
    throw badRequest(/*i18n*/ 'The "data" field must be a JSON object');
  }
  const token = data.verification_token;
  if (typeof token !== 'string' || token === '') {
    ctx.security({ event: 'webhook_token_refused', reason: 'missing', ip: address });
    throw unauthorized(/*i18n*/ 'Missing verification_token');
  }
  // A token connected before tokens had to be strong is refused like an unknown one: it could be guessed.
  const strong = token.length >= MIN_TOKEN_LENGTH && isStrongToken(token);
  const recipient = strong ? await findByToken(ctx, token) : undefined;
  if (!recipient) {
    ctx.security({ event: 'webhook_token_refused', reason: strong ? 'unknown' : 'weak', ip: address });
    throw unauthorized(/*i18n*/ 'Unknown verification token');
  }
  // Each token gets a burst of calls, then one a second, counted on every instance alike.
  const wait = await Limits.takeSteady(ctx.db, `webhook:${recipient.id}`, ctx.now(), ctx.rules.webhookBurst, ctx.rules.webhookIntervalMs);
  if (wait > 0) {
    ctx.security({ event: 'rate_limited', scope: 'webhook', member: recipient.id, ip: address });
    throw tooManyFor(
      'Too many Ko-fi calls for this verification token at once. Wait a few seconds and send again.',
      Math.ceil(wait / 1000),
    );
  }
  const messageId = data.message_id;
  if (typeof messageId !== 'string' || messageId === '' || messageId.length > MAX_MESSAGE_ID || messageId.includes('\u0000'))
    throw badRequest(/*i18n*/ 'Missing or invalid message_id');
  // Stored fields are kept to sane lengths and stripped of NUL characters (which PostgreSQL cannot store).
  const type = typeof data.type === 'string' ? data.type.replace(/\u0000/g, '').slice(0, MAX_TYPE) : '';
  const cents = parseAmount(data.amount);
  if (cents === undefined) throw badRequest(/*i18n*/ 'The amount must be a decimal text such as "3.00"');
  const isTest = data.kofi_transaction_id === KOFI_TEST_TRANSACTION;
  const currency =
    typeof data.currency === 'string'
      ? data.currency
          .replace(/\u0000/g, '')
          .trim()
          .toUpperCase()
          .slice(0, 10)
      : '';
  const donation = COUNTED_TYPES.has(type) && !isTest && cents > 0;
  // Other currencies are kept with the event but are not dollars: they fill nothing and credit no one.
  const counted = donation && currency === DOLLARS;
  if (donation && !counted) ctx.security({ event: 'webhook_not_dollars', member: recipient.id, currency: currency || '(none)' });
  // An email that cannot be a member's (over-long, or with a NUL) names no one.
  const rawEmail = typeof data.email === 'string' ? data.email.trim().toLowerCase() : '';
  const email = rawEmail.length > 320 || rawEmail.includes('\u0000') ? '' : rawEmail;
  const now = ctx.now();

  // The donor is looked up before the transaction, so that both rows can be held in id order from its start.
  const donor = counted && email !== '' ? await Members.byEmail(ctx.db, email) : undefined;

  try {
    return await ctx.store.tx(async (trx): Promise<WebhookOutcome> => {
      // Members' rows first, in id order, as every transaction takes them: storing the event below
      // takes a share lock on the recipient's row (its foreign key), and asking for the row lock only
      // after that lets two parallel calls deadlock. Held until the end, the recipient's row makes
      // parallel calls queue, and the daily credit caps are counted one call at a time.
      const ids = donor && donor.id !== recipient.id ? [recipient.id, donor.id] : [recipient.id];
      const rows = await Members.byIds(trx, ids, true);
      const target = rows.find((r) => r.id === recipient.id);
      if (!target) throw unauthorized(/*i18n*/ 'Unknown verification token');
      const giver = donor ? rows.find((r) => r.id === donor.id) : undefined;
      const eventId = await KofiEvents.insertOnce(trx, {
        member_id: recipient.id,
        message_id: messageId,
        type,
        cents,
        currency,
        counted: counted ? 1 : 0,
        gift_id: null,
        forward_status: recipient.kofi_forward_url ? 'pending' : null,
        created_at: now,
      });
      if (eventId === undefined) throw new Repeat();
      if (counted) {
        await Members.add(trx, target.id, { kofi_received_cents: cents });
        // The goal bar (shown once Ko-fi verified, as this call makes it) reached 100 % with this donation.
        if (
          goalPercent(target.kofi_received_cents, target.goal_label) < 100 &&
          goalPercent(target.kofi_received_cents + cents, target.goal_label) >= 100
        )
          await recordGoal(trx, { memberId: target.id, goalLabel: target.goal_label, now });
        // Only a confirmed email proves that the donation was the member's own.
        if (giver && giver.id !== target.id && giver.email_confirmed === 1) {
          const credit = await creditGiver(ctx, trx, giver, target, cents, now);
          if (credit.giftId !== null) await KofiEvents.update(trx, eventId, { gift_id: credit.giftId, credited_cents: credit.cents });
        }
      }
      if (target.kofi_verified !== 1) await Members.update(trx, target.id, { kofi_verified: 1 });
      return {
        reply: { ok: true },
        forward: target.kofi_forward_url ? { eventId, url: target.kofi_forward_url, memberId: target.id } : undefined,
      };
    });
  } catch (e) {
    if (e instanceof Repeat) return { reply: { ok: true, duplicate: true } };
    throw e;
  }
}

interface Credit {
  giftId: number | null;
  cents: number;
}

/**
 * Credits a donation to the member who gave it, but only as the confirmation
 * of their own give to this recipient recorded in the app in the last 48 hours
 * that no donation has confirmed yet (one donation per give). What one
 * recipient's donations credit in 24 hours is capped (`maxDailyCreditCents`),
 * and so is what all recipients together credit one giver: a Ko-fi call is
 * only as trustworthy as the recipient who holds the token. Both rows are
 * held by the caller.
 */
async function creditGiver(ctx: Ctx, trx: Tx, giver: MemberRow, recipient: MemberRow, cents: number, now: number): Promise<Credit> {
  const pending = await Gifts.latestUnconfirmed(trx, giver.id, recipient.id, now - RECENT_GIVE_WINDOW, now);
  if (!pending) return { giftId: null, cents: 0 };
  // Two caps, each counted over the last 24 hours: what this recipient's donations credited to
  // anyone, and what any recipients' donations credited to this giver (so that several
  // recipient accounts cannot each credit one giver the whole allowance).
  const max = ctx.rules.maxDailyCreditCents;
  const recipientLeft = max - (await KofiEvents.creditedSince(trx, recipient.id, now - DAY));
  const giverLeft = max - (await Gifts.creditedToGiverSince(trx, giver.id, now - DAY));
  const credited = Math.min(cents, Math.max(0, Math.min(recipientLeft, giverLeft)));
  if (credited < cents)
    ctx.security({
      event: 'kofi_credit_capped',
      member: recipient.id,
      giver: giver.id,
      cap: giverLeft < recipientLeft ? 'giver' : 'recipient',
      cents,
      credited_cents: credited,
    });
  if (credited === 0) return { giftId: null, cents: 0 };
  const points = pointsFor(credited, pending.multiplier);
  await Gifts.update(trx, pending.id, { cents: credited, points, verified_at: now });
  await Members.add(trx, giver.id, { given_cents: credited, points_earned: points, points_balance: points });
  return { giftId: pending.id, cents: credited };
}

/** Forwards of one member's calls under way at once, at most; more are recorded as not sent. */
export const MAX_FORWARDS_IN_FLIGHT = 4;
export const TOO_MANY_FORWARDS = 'not sent: too many forwards under way for this member';

/** Tracks forwards under way, so that shutdown and tests can wait for them. */
export class Forwarder {
  private readonly pending = new Set<Promise<void>>();
  private readonly inFlight = new Map<number, number>();

  /** `send`: how a call goes out (the Ko-fi forward plugin). */
  constructor(
    private readonly ctx: Ctx,
    private readonly policy: ForwardPolicy,
    private readonly send: ForwardSender,
  ) {}

  start(eventId: number, url: string, body: string, contentType: string, memberId?: number): void {
    // A member's forwards are capped, so that a burst of calls cannot open sockets without end.
    if (memberId !== undefined) {
      const n = this.inFlight.get(memberId) ?? 0;
      if (n >= MAX_FORWARDS_IN_FLIGHT) {
        this.ctx.security({ event: 'forward_refused', stage: 'forward', event_id: eventId, reason: TOO_MANY_FORWARDS });
        const p = KofiEvents.setForwardStatus(this.ctx.db, eventId, TOO_MANY_FORWARDS)
          .catch(() => {})
          .finally(() => this.pending.delete(p));
        this.pending.add(p);
        return;
      }
      this.inFlight.set(memberId, n + 1);
    }
    const p = this.send(url, body, contentType, this.policy)
      .then(async (status) => {
        if (status.startsWith('refused'))
          this.ctx.security({ event: 'forward_refused', stage: 'forward', event_id: eventId, reason: status });
        try {
          await KofiEvents.setForwardStatus(this.ctx.db, eventId, status);
        } catch {
          // The database may be closing; the donation itself is already stored.
        }
      })
      .finally(() => {
        this.pending.delete(p);
        if (memberId !== undefined) {
          const left = (this.inFlight.get(memberId) ?? 1) - 1;
          if (left <= 0) this.inFlight.delete(memberId);
          else this.inFlight.set(memberId, left);
        }
      });
    this.pending.add(p);
  }

  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
