// Accounts: sign-up, log-in, bearer tokens, check-in, the daily claim and
// deletion, plus the member's own record as the app reads it.
import { randomBytes } from 'node:crypto';
import { sha256Hex } from '../digest';
import { badRequest, conflict, forbidden, HttpError, tooMany, unauthorized } from '../errors';
import { MAX_PASSWORD, MIN_PASSWORD, checkNewPassword, dummyPasswordHash, hashPassword, verifyPassword } from '../passwords';
import { CLAIM_WINDOW, badges, checkinStreak, claimActive, currentStreak, multiplierParts, multiplierTotal } from '../points';
import * as Gifts from '../repositories/gifts';
import * as Members from '../repositories/members';
import * as Purchases from '../repositories/purchases';
import * as Sessions from '../repositories/sessions';
import type { Q } from '../store';
import type { MemberRow } from '../store/schema';
import { checkPlainText, codePoints, hasControlOrBidi, isInvisible } from '../texts';
import type { Ctx } from './context';
import { graceOf, storeGrace } from './grace';
import { flairList } from './flair';
import type { LoginLimiter, SignupLimiter } from './limits';

export const tokenHash = (token: string) => sha256Hex(token);

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MAX_NAME = 40;
export { MAX_PASSWORD, MIN_PASSWORD };

/** A short, non-secret tag of an email for the security log (a typed password may end up in the email field). */
export const emailTag = (email: string) => sha256Hex(email).slice(0, 12);

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The signed-in member's row; a token that outlived its account is a 401. */
export async function requireMember(q: Q, id: number, lock = false): Promise<MemberRow> {
  const m = await Members.byId(q, id, lock);
  if (!m) throw new HttpError(401, 'Your account no longer exists; sign in again');
  return m;
}

/**
 * A handle from the display name: lower-case letters and digits, made unique
 * with a number. `retry` > 0 (another sign-up took the same handle at the same
 * moment) tries random numbers instead of the next one in line.
 */
export async function deriveHandle(q: Q, displayName: string, retry = 0): Promise<string> {
  const base =
    displayName
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '')
      .slice(0, 20) || 'member';
  if (retry > 0)
    for (;;) {
      const candidate = `${base}${2 + Math.floor(Math.random() * 10 ** Math.min(2 + retry, 9))}`;
      if (!(await Members.handleTaken(q, candidate))) return candidate;
    }
  if (!(await Members.handleTaken(q, base))) return base;
  for (let i = 2; ; i++) {
    const candidate = `${base}${i}`;
    if (!(await Members.handleTaken(q, candidate))) return candidate;
  }
}

/** A new session; beyond the member's allowance of live sessions the oldest ones end. */
async function issueToken(ctx: Ctx, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await ctx.store.tx(async (trx) => {
    await Sessions.insert(trx, tokenHash(token), memberId, now);
    await Sessions.keepNewest(trx, memberId, ctx.rules.maxSessions);
  });
  return token;
}

/** What a give's giver reads as once their account is gone; the app knows it cannot be thanked. */
export const FORMER_MEMBER = 'A former member';

/**
 * A display name: trimmed, visible, 1 to 40 characters, no control characters or direction
 * marks, and not the name that stands for a deleted account.
 */
export function checkDisplayName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw badRequest('Display name can’t be empty');
  if (trimmed.toLowerCase() === FORMER_MEMBER.toLowerCase())
    throw badRequest(`“${FORMER_MEMBER}” stands for a deleted account — pick another name`);
  checkPlainText(trimmed, 'Display name');
  if (isInvisible(trimmed)) throw badRequest('Display name must have something people can see');
  if (codePoints(trimmed) > MAX_NAME) throw badRequest(`Display name is too long (at most ${MAX_NAME} characters)`);
  return trimmed;
}

const isUniqueViolation = (e: unknown, column: string) =>
  e instanceof Error &&
  ((e as { code?: string }).code === '23505'
    ? new RegExp(column).test((e as { constraint?: string }).constraint ?? e.message)
    : new RegExp(`UNIQUE constraint failed: members\\.${column}`).test(e.message));

export const SIGNUP_LIMITED = 'Too many new accounts from this network. Try again in an hour.';

export async function signup(
  ctx: Ctx,
  limiter: SignupLimiter,
  address: string,
  body: { email: string; password: string; display_name: string },
) {
  const email = normalizeEmail(body.email);
  if (!EMAIL.test(email) || email.length > 254 || hasControlOrBidi(email)) throw badRequest('Enter a valid email address');
  checkNewPassword(body.password);
  const displayName = checkDisplayName(body.display_name);
  // Counted before the hash, so parallel sign-ups cannot pass the limit together.
  if (!(await limiter.take(ctx, address))) {
    ctx.security({ event: 'rate_limited', scope: 'signup', ip: address });
    throw tooMany(SIGNUP_LIMITED);
  }
  let created = false;
  try {
    if (await Members.emailTaken(ctx.db, email)) throw conflict('Email already registered');
    const hash = await hashPassword(body.password);
    const result = await insertMember(ctx, email, hash, displayName);
    created = true;
    return result;
  } finally {
    if (!created) await limiter.giveBack(ctx, address);
  }
}

async function insertMember(ctx: Ctx, email: string, hash: string, displayName: string) {
  // The hash took a while: another sign-up for the same email may have won meanwhile.
  for (let attempt = 0; ; attempt++) {
    try {
      const id = await ctx.store.tx(async (trx) => {
        const handle = await deriveHandle(trx, displayName, attempt);
        return Members.insert(trx, { email, password_hash: hash, handle, display_name: displayName, claimed: 1, created_at: ctx.now() });
      });
      return { token: await issueToken(ctx, id) };
    } catch (e) {
      if (isUniqueViolation(e, 'email')) throw conflict('Email already registered');
      // Two instances may pick the same handle for two sign-ups at once: pick again.
      if (attempt < 10 && isUniqueViolation(e, 'handle')) continue;
      throw e;
    }
  }
}

export const LOGIN_LIMITED = 'Too many log-in attempts. Wait a few minutes and try again.';

export async function login(ctx: Ctx, limiter: LoginLimiter, address: string, body: { email: string; password: string }) {
  const email = normalizeEmail(body.email);
  const limited = await limiter.attempt(ctx, address, email);
  if (limited) {
    ctx.security({ event: 'rate_limited', scope: `login_${limited}`, ip: address, email_tag: emailTag(email) });
    throw tooMany(LOGIN_LIMITED);
  }
  const row = await Members.byEmail(ctx.db, email);
  const ok = row?.password_hash
    ? await verifyPassword(body.password, row.password_hash)
    : (await verifyPassword(body.password, await dummyPasswordHash()), false);
  if (!ok || !row) {
    ctx.security({ event: 'login_failed', ip: address, email_tag: emailTag(email), known_email: row !== undefined });
    throw unauthorized('Wrong email or password');
  }
  await limiter.succeeded(ctx, address, email);
  // Told only with the right password, so the reply says nothing about an account to someone guessing.
  if (row.suspended === 1) throw forbidden(`This account is suspended. Contact ${ctx.rules.supportEmail}.`);
  return { token: await issueToken(ctx, row.id) };
}

/** The member id of a bearer token, or a 401. */
export async function authenticate(ctx: Ctx, header: string | undefined): Promise<number> {
  if (!header) throw unauthorized('Sign in first: this needs your sign-in token');
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!m) throw unauthorized('The sign-in token is malformed; sign in again');
  const hash = tokenHash(m[1]);
  const row = await Sessions.byHash(ctx.db, hash);
  if (!row) throw unauthorized('Your session has ended; sign in again');
  const now = ctx.now();
  if (now - row.last_seen_at > ctx.rules.sessionIdleMs || now - row.created_at > ctx.rules.sessionMaxMs) {
    await Sessions.remove(ctx.db, hash);
    throw unauthorized('Your session has ended; sign in again');
  }
  // Marked as used at most once a minute, so reads stay reads.
  if (now - row.last_seen_at >= 60_000) await Sessions.touch(ctx.db, hash, now);
  return Number(row.member_id);
}

export async function logout(ctx: Ctx, header: string | undefined) {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (m) await Sessions.remove(ctx.db, tokenHash(m[1]));
  return { ok: true };
}

/** Removes the member, their profile and tokens; their gives stay counted for others, without a name. */
export async function deleteMember(ctx: Ctx, id: number) {
  const now = ctx.now();
  await ctx.store.tx(async (trx) => {
    // Gives from an account that is gone no longer count for their recipients' Grace.
    const recipients = await Gifts.recipientsOf(trx, id);
    await Sessions.removeAllOf(trx, id);
    await Members.remove(trx, id);
    await storeGrace(trx, recipients, now);
  });
  return { ok: true };
}

export async function checkin(ctx: Ctx, id: number) {
  const now = ctx.now();
  const streak = await ctx.store.tx(async (trx) => {
    const next = checkinStreak(await requireMember(trx, id, true), now);
    await Members.update(trx, id, next);
    return next.login_streak;
  });
  return { login_streak: streak };
}

export async function claim(ctx: Ctx, id: number) {
  const now = ctx.now();
  if (!(await Members.startClaim(ctx.db, id, now, CLAIM_WINDOW))) throw conflict('Daily bonus already claimed — come back tomorrow');
  return { ok: true, claim_available: false, active_until: new Date(now + CLAIM_WINDOW).toISOString() };
}

export async function meJson(ctx: Ctx, id: number, q: Q = ctx.db) {
  const m = await requireMember(q, id);
  const now = ctx.now();
  const parts = multiplierParts(m, now);
  return {
    id: m.id,
    handle: m.handle,
    email: m.email ?? '',
    display_name: m.display_name,
    avatar: m.avatar,
    story: m.story,
    category: m.category,
    goal_label: m.goal_label,
    payout_url: m.payout_url,
    kofi_verified: m.kofi_verified === 1,
    points_earned: m.points_earned,
    points_balance: m.points_balance,
    total_given: m.given_cents / 100,
    gives_count: m.gives_count,
    thanks_sent: m.thanks_sent,
    login_streak: currentStreak(m, now),
    grace: await graceOf(q, m.id, now),
    multiplier: { total: multiplierTotal(parts), parts },
    badges: badges(m.gives_count, m.thanks_sent),
    unlocks: await Purchases.flairOf(q, m.id),
    flair: flairList(m.flair),
    claim_available: !claimActive(m, now),
    // Hidden while the community team reviews it: out of the directory and the ranks.
    profile_hidden: m.hidden === 1,
    operator: m.role === 'operator',
  };
}
