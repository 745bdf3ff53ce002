// The Ko-fi connection and webhook. A member hands over the verification
// token that Ko-fi shows them (kept only as a SHA-256 digest) and optionally
// the address their Ko-fi calls went to before; Ko-fi then posts each
// donation here as a form with one `data` field of JSON.
import { createHash, timingSafeEqual } from 'node:crypto';
import { type Ctx, type MemberRow, requireMember, sql } from './context';
import { HttpError, badRequest, conflict, unauthorized } from './errors';
import { type ForwardPolicy, checkForwardUrl, forwardBody } from './forward';
import { DAY, RECENT_GIVE_WINDOW, pointsFor } from './points';

const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest();

/** Donation kinds whose dollars count as given; shop orders and commissions are sales, not gifts. */
export const COUNTED_TYPES = new Set(['Donation', 'Subscription']);
/** The transaction id of the sample call Ko-fi sends from its settings page. */
export const KOFI_TEST_TRANSACTION = '00000000-1111-2222-3333-444444444444';
/** Ko-fi's verification tokens are UUIDs; anything much shorter is guessable. */
export const MIN_TOKEN_LENGTH = 16;
/** The only currency whose amounts count as dollars. */
export const DOLLARS = 'USD';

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
  if (token.length < MIN_TOKEN_LENGTH)
    throw badRequest(
      `That token is too short to be a Ko-fi verification token (at least ${MIN_TOKEN_LENGTH} characters): copy the whole token from Ko-fi`,
    );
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
  const hash = digest(token).toString('hex');
  ctx.db.transaction(() => {
    requireMember(ctx, memberId);
    const owner = sql(ctx, 'SELECT id FROM members WHERE kofi_token_hash = ?').get(hash) as { id: number } | undefined;
    if (owner && owner.id !== memberId) throw conflict('This Ko-fi token is already connected to another account');
    // Connected means verified from now on: the goal bar shows (at 0% until
    // donations arrive) and re-linking, with this token or another, keeps it.
    sql(ctx, 'UPDATE members SET kofi_token_hash = ?, kofi_forward_url = ?, kofi_verified = 1 WHERE id = ?').run(
      hash,
      forward,
      memberId,
    );
  })();
  ctx.directoryVersion++;
  return { ok: true, webhook_url: webhookUrl, forward_url: forward, kofi_verified: requireMember(ctx, memberId).kofi_verified === 1 };
}

/** "3.00" (or 3) as cents; undefined for anything else. */
export function parseAmount(amount: unknown): number | undefined {
  const text = typeof amount === 'number' ? String(amount) : amount;
  if (typeof text !== 'string') return undefined;
  const m = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

function findByToken(ctx: Ctx, token: string): MemberRow | undefined {
  const d = digest(token);
  const row = sql(ctx, 'SELECT * FROM members WHERE kofi_token_hash = ?').get(d.toString('hex')) as MemberRow | undefined;
  if (!row?.kofi_token_hash) return undefined;
  const stored = Buffer.from(row.kofi_token_hash, 'hex');
  return stored.length === d.length && timingSafeEqual(stored, d) ? row : undefined;
}

export interface WebhookOutcome {
  reply: { ok: true; duplicate?: true };
  /** Set when the original body must be forwarded after the reply. */
  forward?: { eventId: number; url: string };
}

/**
 * Applies one Ko-fi call. The dollars of a counted donation fill the
 * recipient's goal; when the donor's email belongs to another member they are
 * that member's verified dollars: they confirm the member's latest give to
 * this recipient from the last 48 hours that has no dollars yet (earning at
 * the multiplier of that give), or else count as a new give now.
 */
export function applyWebhook(ctx: Ctx, form: Record<string, string>, address = ''): WebhookOutcome {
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
  if (typeof token !== 'string' || token === '') {
    ctx.security({ event: 'webhook_token_refused', reason: 'missing', ip: address });
    throw unauthorized('Missing verification_token');
  }
  const recipient = token.length >= MIN_TOKEN_LENGTH ? findByToken(ctx, token) : undefined;
  if (!recipient) {
    ctx.security({ event: 'webhook_token_refused', reason: 'unknown', ip: address });
    throw unauthorized('Unknown verification token');
  }
  const messageId = data.message_id;
  if (typeof messageId !== 'string' || messageId === '' || messageId.length > 200)
    throw badRequest('Missing or invalid message_id');
  const type = typeof data.type === 'string' ? data.type : '';
  const cents = parseAmount(data.amount);
  if (cents === undefined) throw badRequest('The amount must be a decimal text such as "3.00"');
  const isTest = data.kofi_transaction_id === KOFI_TEST_TRANSACTION;
  const currency = typeof data.currency === 'string' ? data.currency.trim().toUpperCase().slice(0, 10) : '';
  const donation = COUNTED_TYPES.has(type) && !isTest && cents > 0;
  // Other currencies are kept with the event but are not dollars: they fill nothing and credit no one.
  const counted = donation && currency === DOLLARS;
  if (donation && !counted)
    ctx.security({ event: 'webhook_not_dollars', member: recipient.id, currency: currency || '(none)' });
  const email = typeof data.email === 'string' ? data.email.trim().toLowerCase() : '';
  const now = ctx.now();

  const outcome = ctx.db.transaction((): WebhookOutcome => {
    const seen = sql(ctx, 'SELECT id FROM kofi_events WHERE member_id = ? AND message_id = ?').get(recipient.id, messageId);
    if (seen) return { reply: { ok: true, duplicate: true } };
    let credit: Credit = { giftId: null, cents: 0 };
    if (counted) {
      sql(ctx, 'UPDATE members SET kofi_received_cents = kofi_received_cents + ? WHERE id = ?').run(cents, recipient.id);
      const giver =
        email === ''
          ? undefined
          : (sql(ctx, 'SELECT * FROM members WHERE email = ? AND id != ?').get(email, recipient.id) as MemberRow | undefined);
      if (giver) credit = creditGiver(ctx, giver, recipient, cents, now);
    }
    sql(ctx, 'UPDATE members SET kofi_verified = 1 WHERE id = ?').run(recipient.id);
    const event = sql(
      ctx,
      `INSERT INTO kofi_events (member_id, message_id, type, cents, currency, counted, credited_cents, gift_id,
         forward_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      recipient.id,
      messageId,
      type,
      cents,
      currency,
      counted ? 1 : 0,
      credit.cents,
      credit.giftId,
      recipient.kofi_forward_url ? 'pending' : null,
      now,
    );
    return {
      reply: { ok: true },
      forward: recipient.kofi_forward_url
        ? { eventId: Number(event.lastInsertRowid), url: recipient.kofi_forward_url }
        : undefined,
    };
  })();
  if (!outcome.reply.duplicate) ctx.directoryVersion++;
  return outcome;
}

interface Credit {
  giftId: number | null;
  cents: number;
}

/**
 * Credits a donation to the member who gave it, but only as the confirmation
 * of their own give to this recipient recorded in the app in the last 48 hours
 * that no donation has confirmed yet (one donation per give). What one
 * recipient's donations credit in 24 hours is capped (`maxDailyCreditCents`):
 * a Ko-fi call is only as trustworthy as the recipient who holds the token.
 */
function creditGiver(ctx: Ctx, giver: MemberRow, recipient: MemberRow, cents: number, now: number): Credit {
  const pending = sql(
    ctx,
    `SELECT id, multiplier FROM gifts
     WHERE giver_id = ? AND recipient_id = ? AND source = 'app' AND verified_at IS NULL AND created_at > ? AND created_at <= ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(giver.id, recipient.id, now - RECENT_GIVE_WINDOW, now) as { id: number; multiplier: number } | undefined;
  if (!pending) return { giftId: null, cents: 0 };
  const creditedToday = sql(
    ctx,
    'SELECT COALESCE(SUM(credited_cents), 0) FROM kofi_events WHERE member_id = ? AND created_at > ?',
  )
    .pluck()
    .get(recipient.id, now - DAY) as number;
  const credited = Math.min(cents, Math.max(0, ctx.rules.maxDailyCreditCents - creditedToday));
  if (credited < cents) ctx.security({ event: 'kofi_credit_capped', member: recipient.id, cents, credited_cents: credited });
  if (credited === 0) return { giftId: null, cents: 0 };
  const points = pointsFor(credited, pending.multiplier);
  sql(ctx, 'UPDATE gifts SET cents = ?, points = ?, verified_at = ? WHERE id = ?').run(credited, points, now, pending.id);
  sql(
    ctx,
    `UPDATE members SET given_cents = given_cents + ?, points_earned = points_earned + ?,
       points_balance = points_balance + ? WHERE id = ?`,
  ).run(credited, points, points, giver.id);
  return { giftId: pending.id, cents: credited };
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
      .then((status) => {
        if (status.startsWith('refused'))
          this.ctx.security({ event: 'forward_refused', stage: 'forward', event_id: eventId, reason: status });
        try {
          sql(this.ctx, 'UPDATE kofi_events SET forward_status = ? WHERE id = ?').run(status, eventId);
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

