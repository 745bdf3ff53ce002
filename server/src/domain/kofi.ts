// The Ko-fi connection and webhook. A member hands over the verification
// token that Ko-fi shows them (kept only as a SHA-256 digest) and optionally
// the address their Ko-fi calls went to before; Ko-fi then posts each
// donation here as a form with one `data` field of JSON.
import { timingSafeEqual } from 'node:crypto';
import { sha256 } from '../digest';
import { badRequest, conflict, unauthorized } from '../errors';
import { type ForwardPolicy, checkForwardUrl, forwardBody } from '../forward';
import { RECENT_GIVE_WINDOW, multiplierParts, multiplierTotal, pointsFor } from '../points';
import * as Gifts from '../repositories/gifts';
import * as KofiEvents from '../repositories/kofiEvents';
import * as Members from '../repositories/members';
import type { Tx } from '../store';
import type { MemberRow } from '../store/schema';
import { requireMember } from './accounts';
import type { Ctx } from './context';
import { storeGrace } from './directory';
import { graceOf } from './profiles';

/** Donation kinds whose dollars count as given; shop orders and commissions are sales, not gifts. */
export const COUNTED_TYPES = new Set(['Donation', 'Subscription']);
/** The transaction id of the sample call Ko-fi sends from its settings page. */
export const KOFI_TEST_TRANSACTION = '00000000-1111-2222-3333-444444444444';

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
  if (!token) throw badRequest('Paste your Ko-fi verification token first');
  if (token.length > 200 || /\s/.test(token)) throw badRequest('That doesn’t look like a Ko-fi verification token');
  const forwardRaw = (body.forward_url ?? '').trim();
  const forward = forwardRaw === '' ? '' : await checkForwardUrl(forwardRaw, policy);
  const hash = sha256(token).toString('hex');
  try {
    const verified = await ctx.store.tx(async (trx) => {
      const m = await requireMember(trx, memberId, true);
      const owner = await Members.byKofiTokenHash(trx, hash);
      if (owner && owner.id !== memberId) throw conflict('This Ko-fi token is already connected to another account');
      // A new token is verified again by the next call that Ko-fi makes with it.
      const kofiVerified = m.kofi_token_hash === hash ? m.kofi_verified : 0;
      await Members.update(trx, memberId, { kofi_token_hash: hash, kofi_forward_url: forward, kofi_verified: kofiVerified });
      return kofiVerified === 1;
    });
    return { ok: true, webhook_url: webhookUrl, forward_url: forward, kofi_verified: verified };
  } catch (e) {
    if (isTokenTaken(e)) throw conflict('This Ko-fi token is already connected to another account');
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
  forward?: { eventId: number; url: string };
}

class Repeat extends Error {}

/**
 * Applies one Ko-fi call. The dollars of a counted donation fill the
 * recipient's goal; when the donor's email belongs to another member they are
 * that member's verified dollars: they confirm the member's latest give to
 * this recipient from the last 48 hours that has no dollars yet (earning at
 * the multiplier of that give), or else count as a new give now.
 *
 * The call is stored first, under its unique (member, message_id) key, in
 * the transaction that applies it: a repeat on any instance finds the key
 * taken and changes nothing.
 */
export async function applyWebhook(ctx: Ctx, form: Record<string, string>): Promise<WebhookOutcome> {
  const raw = form.data;
  if (typeof raw !== 'string' || raw === '') throw badRequest('Missing the "data" field of the Ko-fi call');
  let data: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    data = parsed as Record<string, unknown>;
  } catch {
    throw badRequest('The "data" field must be a JSON object');
  }
  const token = data.verification_token;
  if (typeof token !== 'string' || token === '') throw unauthorized('Missing verification_token');
  const recipient = await findByToken(ctx, token);
  if (!recipient) throw unauthorized('Unknown verification token');
  const messageId = data.message_id;
  if (typeof messageId !== 'string' || messageId === '' || messageId.length > 200)
    throw badRequest('Missing or invalid message_id');
  const type = typeof data.type === 'string' ? data.type : '';
  const cents = parseAmount(data.amount);
  if (cents === undefined) throw badRequest('The amount must be a decimal text such as "3.00"');
  const isTest = data.kofi_transaction_id === KOFI_TEST_TRANSACTION;
  const counted = COUNTED_TYPES.has(type) && !isTest && cents > 0;
  const email = typeof data.email === 'string' ? data.email.trim().toLowerCase() : '';
  const now = ctx.now();

  try {
    return await ctx.store.tx(async (trx): Promise<WebhookOutcome> => {
      const eventId = await KofiEvents.insertOnce(trx, {
        member_id: recipient.id,
        message_id: messageId,
        type,
        cents,
        counted: counted ? 1 : 0,
        gift_id: null,
        forward_status: recipient.kofi_forward_url ? 'pending' : null,
        created_at: now,
      });
      if (eventId === undefined) throw new Repeat();
      const target = await requireMember(trx, recipient.id, true);
      if (counted) {
        await Members.add(trx, target.id, { kofi_received_cents: cents });
        const giver = email === '' ? undefined : await Members.byEmail(trx, email);
        if (giver && giver.id !== target.id) {
          const giftId = await creditGiver(trx, giver, target, cents, now);
          await KofiEvents.update(trx, eventId, { gift_id: giftId });
        }
      }
      if (target.kofi_verified !== 1) await Members.update(trx, target.id, { kofi_verified: 1 });
      return {
        reply: { ok: true },
        forward: target.kofi_forward_url ? { eventId, url: target.kofi_forward_url } : undefined,
      };
    });
  } catch (e) {
    if (e instanceof Repeat) return { reply: { ok: true, duplicate: true } };
    throw e;
  }
}

async function creditGiver(trx: Tx, giver: MemberRow, recipient: MemberRow, cents: number, now: number): Promise<number> {
  const pending = await Gifts.latestUnverified(trx, giver.id, recipient.id, now - RECENT_GIVE_WINDOW, true);
  let giftId: number;
  let points: number;
  if (pending) {
    points = pointsFor(cents, pending.multiplier);
    await Gifts.update(trx, pending.id, { cents, points, verified_at: now });
    giftId = pending.id;
  } else {
    const multiplier = multiplierTotal(multiplierParts(giver, now, recipient.featured === 1));
    points = pointsFor(cents, multiplier);
    giftId = await Gifts.insert(trx, {
      giver_id: giver.id,
      recipient_id: recipient.id,
      message: '',
      cents,
      multiplier,
      points,
      source: 'kofi',
      verified_at: now,
      created_at: now,
    });
    await Members.add(trx, giver.id, { gives_count: 1 }, { last_give_at: now });
    await Members.add(trx, recipient.id, { received_count: 1 });
    await storeGrace(trx, [recipient.id], graceOf);
  }
  await Members.add(trx, giver.id, { given_cents: cents, points_earned: points, points_balance: points });
  return giftId;
}

/** Tracks forwards under way, so that shutdown and tests can wait for them. */
export class Forwarder {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly ctx: Ctx,
    private readonly policy: ForwardPolicy,
  ) {}

  start(eventId: number, url: string, body: string, contentType: string): void {
    const p = forwardBody(url, body, contentType, this.policy)
      .then(async (status) => {
        try {
          await KofiEvents.setForwardStatus(this.ctx.db, eventId, status);
        } catch {
          // The database may be closing; the donation itself is already stored.
        }
      })
      .finally(() => this.pending.delete(p));
    this.pending.add(p);
  }

  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
