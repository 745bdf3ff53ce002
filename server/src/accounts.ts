// Accounts: sign-up, log-in, bearer tokens, check-in, the daily claim and
// deletion, plus the member's own record as the app reads it.
import { createHash, randomBytes } from 'node:crypto';
import { type Ctx, requireMember, sql } from './context';
import { badRequest, conflict, tooMany, unauthorized } from './errors';
import { MAX_PASSWORD, MIN_PASSWORD, checkNewPassword, dummyPasswordHash, hashPassword, verifyPassword } from './passwords';
import { CLAIM_WINDOW, badges, checkinStreak, claimActive, currentStreak, multiplierParts, multiplierTotal } from './points';
import { graceChanged, graceOf } from './grace';
import type { LoginLimiter, SignupLimiter } from './ratelimit';
import { flairOwned } from './shop';
import { checkPlainText, codePoints, hasControlOrBidi, isInvisible } from './texts';

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MAX_NAME = 40;
export { MAX_PASSWORD, MIN_PASSWORD };

/** A short, non-secret tag of an email for the security log (a typed password may end up in the email field). */
export const emailTag = (email: string) => createHash('sha256').update(email).digest('hex').slice(0, 12);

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

/** A new session; beyond the member's allowance of live sessions the oldest ones end. */
function issueToken(ctx: Ctx, memberId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  ctx.db.transaction(() => {
    sql(ctx, 'INSERT INTO sessions (token_hash, member_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      memberId,
      now,
      now,
    );
    sql(
      ctx,
      `DELETE FROM sessions WHERE member_id = ? AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(memberId, memberId, ctx.rules.maxSessions);
  })();
  return token;
}

/** A display name: trimmed, visible, 1 to 40 characters, no control characters or direction marks. */
export function checkDisplayName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw badRequest('Display name can’t be empty');
  checkPlainText(trimmed, 'Display name');
  if (isInvisible(trimmed)) throw badRequest('Display name must have something people can see');
  if (codePoints(trimmed) > MAX_NAME) throw badRequest(`Display name is too long (at most ${MAX_NAME} characters)`);
  return trimmed;
}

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
  if (!limiter.take(address)) {
    ctx.security({ event: 'rate_limited', scope: 'signup', ip: address });
    throw tooMany(SIGNUP_LIMITED);
  }
  let created = false;
  try {
    if (sql(ctx, 'SELECT 1 FROM members WHERE email = ?').get(email)) throw conflict('Email already registered');
    const hash = await hashPassword(body.password);
    const result = insertMember(ctx, email, hash, displayName);
    created = true;
    return result;
  } finally {
    if (!created) limiter.giveBack(address);
  }
}

function insertMember(ctx: Ctx, email: string, hash: string, displayName: string) {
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

export const LOGIN_LIMITED = 'Too many log-in attempts. Wait a few minutes and try again.';

export async function login(ctx: Ctx, limiter: LoginLimiter, address: string, body: { email: string; password: string }) {
  const email = normalizeEmail(body.email);
  const limited = limiter.attempt(address, email);
  if (limited) {
    ctx.security({ event: 'rate_limited', scope: `login_${limited}`, ip: address, email_tag: emailTag(email) });
    throw tooMany(LOGIN_LIMITED);
  }
  const row = sql(ctx, 'SELECT id, password_hash FROM members WHERE email = ?').get(email) as
    | { id: number; password_hash: string | null }
    | undefined;
  const ok = row?.password_hash
    ? await verifyPassword(body.password, row.password_hash)
    : (await verifyPassword(body.password, await dummyPasswordHash()), false);
  if (!ok || !row) {
    ctx.security({ event: 'login_failed', ip: address, email_tag: emailTag(email), known_email: row !== undefined });
    throw unauthorized('Wrong email or password');
  }
  limiter.succeeded(address, email);
  return { token: issueToken(ctx, row.id) };
}

/** The member id of a bearer token, or a 401. */
export function authenticate(ctx: Ctx, header: string | undefined): number {
  if (!header) throw unauthorized('Sign in first: this needs your sign-in token');
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!m) throw unauthorized('The sign-in token is malformed; sign in again');
  const hash = tokenHash(m[1]);
  const row = sql(ctx, 'SELECT member_id, created_at, last_seen_at FROM sessions WHERE token_hash = ?').get(hash) as
    | { member_id: number; created_at: number; last_seen_at: number }
    | undefined;
  if (!row) throw unauthorized('Your session has ended; sign in again');
  const now = ctx.now();
  if (now - row.last_seen_at > ctx.rules.sessionIdleMs || now - row.created_at > ctx.rules.sessionMaxMs) {
    sql(ctx, 'DELETE FROM sessions WHERE token_hash = ?').run(hash);
    throw unauthorized('Your session has ended; sign in again');
  }
  // Marked as used at most once a minute, so reads stay reads.
  if (now - row.last_seen_at >= 60_000) sql(ctx, 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, hash);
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
  graceChanged(ctx);
  ctx.directoryVersion++;
  return { ok: true };
}

export function checkin(ctx: Ctx, id: number) {
  const now = ctx.now();
  const streak = ctx.db.transaction(() => {
    const next = checkinStreak(requireMember(ctx, id), now);
    sql(ctx, 'UPDATE members SET login_streak = ?, last_checkin_at = ?, streak_raised_at = ? WHERE id = ?').run(
      next.login_streak,
      next.last_checkin_at,
      next.streak_raised_at,
      id,
    );
    return next.login_streak;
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
    grace: graceOf(ctx, m.id),
    multiplier: { total: multiplierTotal(parts), parts },
    badges: badges(m.gives_count, m.thanks_sent),
    unlocks: flairOwned(ctx, m.id),
    claim_available: !claimActive(m, now),
  };
}
