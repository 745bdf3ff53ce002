// Accounts: sign-up, log-in, bearer tokens, check-in, the daily claim and
// deletion, plus the member's own record as the app reads it.
import { createHash, randomBytes } from 'node:crypto';
import { type Ctx, requireMember, sql } from './context';
import { badRequest, conflict, tooMany, unauthorized } from './errors';
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords';
import {
  CLAIM_WINDOW,
  badges,
  claimActive,
  currentStreak,
  dayNumber,
  grace,
  multiplierParts,
  multiplierTotal,
} from './points';
import type { LoginLimiter } from './ratelimit';
import { flairOwned } from './shop';

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MAX_NAME = 40;
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 256;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A handle from the display name: lower-case letters and digits, made unique with a number. */
export function deriveHandle(ctx: Ctx, displayName: string): string {
  const base =
    displayName
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '')
      .slice(0, 20) || 'member';
  const taken = sql(ctx, 'SELECT 1 FROM members WHERE handle = ?');
  if (!taken.get(base)) return base;
  for (let i = 2; ; i++) {
    const candidate = `${base}${i}`;
    if (!taken.get(candidate)) return candidate;
  }
}

function issueToken(ctx: Ctx, memberId: number): string {
  const token = randomBytes(32).toString('base64url');
  sql(ctx, 'INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    memberId,
    ctx.now(),
  );
  return token;
}

function checkDisplayName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw badRequest('Display name can’t be empty');
  if ([...trimmed].length > MAX_NAME) throw badRequest(`Display name is too long (at most ${MAX_NAME} characters)`);
  return trimmed;
}

export async function signup(ctx: Ctx, body: { email: string; password: string; display_name: string }) {
  const email = normalizeEmail(body.email);
  if (!EMAIL.test(email) || email.length > 254) throw badRequest('Enter a valid email address');
  if (body.password.length < MIN_PASSWORD) throw badRequest(`Password must be at least ${MIN_PASSWORD} characters`);
  if (body.password.length > MAX_PASSWORD) throw badRequest(`Password is too long (at most ${MAX_PASSWORD} characters)`);
  const displayName = checkDisplayName(body.display_name);
  if (sql(ctx, 'SELECT 1 FROM members WHERE email = ?').get(email)) throw conflict('Email already registered');
  const hash = await hashPassword(body.password);
  // The hash took a while: another sign-up for the same email may have won meanwhile.
  try {
    const id = ctx.db.transaction(() => {
      const handle = deriveHandle(ctx, displayName);
      const info = sql(
        ctx,
        'INSERT INTO members (email, password_hash, handle, display_name, claimed, created_at) VALUES (?, ?, ?, ?, 1, ?)',
      ).run(email, hash, handle, displayName, ctx.now());
      return Number(info.lastInsertRowid);
    })();
    ctx.directoryVersion++;
    return { token: issueToken(ctx, id) };
  } catch (e) {
    if (e instanceof Error && /UNIQUE constraint failed: members\.email/.test(e.message))
      throw conflict('Email already registered');
    throw e;
  }
}

export async function login(ctx: Ctx, limiter: LoginLimiter, address: string, body: { email: string; password: string }) {
  const email = normalizeEmail(body.email);
  if (limiter.blocked(address, email))
    throw tooMany('Too many log-in attempts. Wait a few minutes and try again.');
  const row = sql(ctx, 'SELECT id, password_hash FROM members WHERE email = ?').get(email) as
    | { id: number; password_hash: string | null }
    | undefined;
  const ok = row?.password_hash
    ? await verifyPassword(body.password, row.password_hash)
    : (await verifyPassword(body.password, await dummyPasswordHash()), false);
  if (!ok || !row) {
    limiter.failed(address, email);
    throw unauthorized('Wrong email or password');
  }
  limiter.succeeded(email);
  return { token: issueToken(ctx, row.id) };
}

/** The member id of a bearer token, or a 401. */
export function authenticate(ctx: Ctx, header: string | undefined): number {
  if (!header) throw unauthorized('Sign in first: this needs your sign-in token');
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!m) throw unauthorized('The sign-in token is malformed; sign in again');
  const row = sql(ctx, 'SELECT member_id FROM sessions WHERE token_hash = ?').get(tokenHash(m[1])) as
    | { member_id: number }
    | undefined;
  if (!row) throw unauthorized('Your session has ended; sign in again');
  return row.member_id;
}

export function logout(ctx: Ctx, header: string | undefined) {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (m) sql(ctx, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(m[1]));
  return { ok: true };
}

/** Removes the member, their profile and tokens; their gives stay counted for others, without a name. */
export function deleteMember(ctx: Ctx, id: number) {
  ctx.db.transaction(() => {
    sql(ctx, 'DELETE FROM sessions WHERE member_id = ?').run(id);
    sql(ctx, 'DELETE FROM members WHERE id = ?').run(id);
  })();
  ctx.directoryVersion++;
  return { ok: true };
}

export function checkin(ctx: Ctx, id: number) {
  const now = ctx.now();
  const today = dayNumber(now);
  const streak = ctx.db.transaction(() => {
    const m = requireMember(ctx, id);
    let next = m.login_streak;
    if (m.last_checkin_day === today) return next;
    next = m.last_checkin_day === today - 1 ? m.login_streak + 1 : 1;
    sql(ctx, 'UPDATE members SET login_streak = ?, last_checkin_day = ? WHERE id = ?').run(next, today, id);
    return next;
  })();
  return { login_streak: streak };
}

export function claim(ctx: Ctx, id: number) {
  const now = ctx.now();
  const info = sql(
    ctx,
    'UPDATE members SET claim_at = ? WHERE id = ? AND (claim_at IS NULL OR claim_at <= ? OR claim_at > ?)',
  ).run(now, id, now - CLAIM_WINDOW, now);
  if (info.changes === 0) throw conflict('Daily bonus already claimed — come back tomorrow');
  return { ok: true, claim_available: false, active_until: new Date(now + CLAIM_WINDOW).toISOString() };
}

export function meJson(ctx: Ctx, id: number) {
  const m = requireMember(ctx, id);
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
    grace: grace(m.received_count, m.received_thanked),
    multiplier: { total: multiplierTotal(parts), parts },
    badges: badges(m.gives_count, m.thanks_sent),
    unlocks: flairOwned(ctx, m.id),
    claim_available: !claimActive(m, now),
  };
}
