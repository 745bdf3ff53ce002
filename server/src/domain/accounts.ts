// Accounts: sign-up, log-in, bearer tokens, check-in, the daily claim and
// deletion, plus the member's own record as the app reads it.
import { randomBytes } from 'node:crypto';
import { sha256Hex } from '../digest';
import { badRequest, conflict, HttpError, tooMany, unauthorized } from '../errors';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../passwords';
import {
  CLAIM_WINDOW,
  badges,
  claimActive,
  currentStreak,
  dayNumber,
  multiplierParts,
  multiplierTotal,
} from '../points';
import * as Members from '../repositories/members';
import * as Purchases from '../repositories/purchases';
import * as Sessions from '../repositories/sessions';
import type { Q } from '../store';
import type { MemberRow } from '../store/schema';
import type { Ctx } from './context';
import type { LoginLimiter } from './limits';

export const tokenHash = (token: string) => sha256Hex(token);

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MAX_NAME = 40;
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 256;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The signed-in member's row; a token that outlived its account is a 401. */
export async function requireMember(q: Q, id: number, lock = false): Promise<MemberRow> {
  const m = await Members.byId(q, id, lock);
  if (!m) throw new HttpError(401, 'Your account no longer exists; sign in again');
  return m;
}

/** A handle from the display name: lower-case letters and digits, made unique with a number. */
export async function deriveHandle(q: Q, displayName: string): Promise<string> {
  const base =
    displayName
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '')
      .slice(0, 20) || 'member';
  if (!(await Members.handleTaken(q, base))) return base;
  for (let i = 2; ; i++) {
    const candidate = `${base}${i}`;
    if (!(await Members.handleTaken(q, candidate))) return candidate;
  }
}

async function issueToken(ctx: Ctx, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await Sessions.insert(ctx.db, tokenHash(token), memberId, ctx.now());
  return token;
}

function checkDisplayName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw badRequest('Display name can’t be empty');
  if ([...trimmed].length > MAX_NAME) throw badRequest(`Display name is too long (at most ${MAX_NAME} characters)`);
  return trimmed;
}

const isUniqueViolation = (e: unknown, column: string) =>
  e instanceof Error &&
  ((e as { code?: string }).code === '23505'
    ? /email/.test((e as { constraint?: string }).constraint ?? e.message) && column === 'email'
    : new RegExp(`UNIQUE constraint failed: members\\.${column}`).test(e.message));

export async function signup(ctx: Ctx, body: { email: string; password: string; display_name: string }) {
  const email = normalizeEmail(body.email);
  if (!EMAIL.test(email) || email.length > 254) throw badRequest('Enter a valid email address');
  if (body.password.length < MIN_PASSWORD) throw badRequest(`Password must be at least ${MIN_PASSWORD} characters`);
  if (body.password.length > MAX_PASSWORD) throw badRequest(`Password is too long (at most ${MAX_PASSWORD} characters)`);
  const displayName = checkDisplayName(body.display_name);
  if (await Members.emailTaken(ctx.db, email)) throw conflict('Email already registered');
  const hash = await hashPassword(body.password);
  // The hash took a while: another sign-up for the same email may have won meanwhile.
  for (let attempt = 0; ; attempt++) {
    try {
      const id = await ctx.store.tx(async (trx) => {
        const handle = await deriveHandle(trx, displayName);
        return Members.insert(trx, { email, password_hash: hash, handle, display_name: displayName, claimed: 1, created_at: ctx.now() });
      });
      return { token: await issueToken(ctx, id) };
    } catch (e) {
      if (isUniqueViolation(e, 'email')) throw conflict('Email already registered');
      // Two sign-ups with the same name on two instances may pick the same handle: pick again.
      if (attempt < 3 && e instanceof Error && /handle/.test(e.message)) continue;
      throw e;
    }
  }
}

export async function login(ctx: Ctx, limiter: LoginLimiter, address: string, body: { email: string; password: string }) {
  const email = normalizeEmail(body.email);
  if (await limiter.attempt(ctx, address, email)) throw tooMany('Too many log-in attempts. Wait a few minutes and try again.');
  const row = await Members.byEmail(ctx.db, email);
  const ok = row?.password_hash
    ? await verifyPassword(body.password, row.password_hash)
    : (await verifyPassword(body.password, await dummyPasswordHash()), false);
  if (!ok || !row) throw unauthorized('Wrong email or password');
  await limiter.succeeded(ctx, address, email);
  return { token: await issueToken(ctx, row.id) };
}

/** The member id of a bearer token, or a 401. */
export async function authenticate(ctx: Ctx, header: string | undefined): Promise<number> {
  if (!header) throw unauthorized('Sign in first: this needs your sign-in token');
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!m) throw unauthorized('The sign-in token is malformed; sign in again');
  const memberId = await Sessions.memberOf(ctx.db, tokenHash(m[1]));
  if (memberId === undefined) throw unauthorized('Your session has ended; sign in again');
  return memberId;
}

export async function logout(ctx: Ctx, header: string | undefined) {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (m) await Sessions.remove(ctx.db, tokenHash(m[1]));
  return { ok: true };
}

/** Removes the member, their profile and tokens; their gives stay counted for others, without a name. */
export async function deleteMember(ctx: Ctx, id: number) {
  await ctx.store.tx(async (trx) => {
    await Sessions.removeAllOf(trx, id);
    await Members.remove(trx, id);
  });
  return { ok: true };
}

export async function checkin(ctx: Ctx, id: number) {
  const now = ctx.now();
  const today = dayNumber(now);
  const streak = await ctx.store.tx(async (trx) => {
    const m = await requireMember(trx, id, true);
    if (m.last_checkin_day === today) return m.login_streak;
    const next = m.last_checkin_day === today - 1 ? m.login_streak + 1 : 1;
    await Members.update(trx, id, { login_streak: next, last_checkin_day: today });
    return next;
  });
  return { login_streak: streak };
}

export async function claim(ctx: Ctx, id: number) {
  const now = ctx.now();
  if (!(await Members.startClaim(ctx.db, id, now, CLAIM_WINDOW)))
    throw conflict('Daily bonus already claimed — come back tomorrow');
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
    grace: m.dir_grace,
    multiplier: { total: multiplierTotal(parts), parts },
    badges: badges(m.gives_count, m.thanks_sent),
    unlocks: await Purchases.flairOf(q, m.id),
    claim_available: !claimActive(m, now),
  };
}
