// Accounts: sign-up, log-in, bearer tokens, check-in, the daily claim and
// deletion, plus the member's own record as the app reads it.
import { createHmac, randomBytes } from 'node:crypto';
import { sha256Hex } from '../model/digest';
import { badRequest, conflict, forbidden, HttpError, tooMany, unauthorized, unavailable } from '../model/refusals';
import { type Locale, localeOf, localeOfHeader, words } from '../model/i18n';
import { HashingBusy, type HashQueue, checkNewPassword, dummyPasswordHash, hashPassword, verifyPassword } from './passwords';
import { CLAIM_WINDOW, badges, checkinStreak, claimActive, currentStreak, multiplierParts, multiplierTotal } from '../model/points';
import * as LoginTrust from '../repositories/loginTrust';
import * as Members from '../repositories/members';
import * as Codes from '../repositories/codes';
import * as Sessions from '../repositories/sessions';
import type { MailSender } from './messages';
import type { Q } from '../store';
import { FORMER_MEMBER, TEXT_LIMITS, textLength } from '../../../protocol';
import { checkPlainText, hasControlOrBidi, isInvisible, nameSkeleton } from './memberText';
import { unreadActivity } from './activity';
import { requireMember } from './members';
import type { Ctx } from './context';
import { issueCode } from './codes';
import { forgetGiver, graceOfAccount, graceUpTo, storeGrace } from './grace';
import { flairList } from './flair';
import { type LoginLimiter, type SignupLimiter, trustedLogin } from './limits';
import { checkDecent } from './filter';
import { confirmEmailMessage } from './messages';
import { changed } from './sessionCache';
import { isOperator } from './visibility';
import { deviceName, roughPlace } from './sessions';

export const tokenHash = (token: string) => sha256Hex(token);

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A typed email, normalised and checked, or a 400. */
export function checkEmail(raw: string): string {
  const email = normalizeEmail(raw);
  if (!EMAIL.test(email) || email.length > 254 || hasControlOrBidi(email)) throw badRequest(/*i18n*/ 'Enter a valid email address');
  return email;
}

/**
 * A short tag of an email for the security log (a typed password may end up in
 * the email field), keyed with the service's secret so that a list of emails
 * cannot be matched against the log.
 */
export const emailTag = (ctx: Pick<Ctx, 'secret'>, email: string) =>
  createHmac('sha256', ctx.secret).update(`email-tag\n${email}`).digest('hex').slice(0, 12);

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export { requireMember };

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

/** Where a session signs in from: the device name the app sent and the client address. */
export interface SignInFrom {
  device?: string;
  address: string;
}

/** A new session; beyond the member's allowance of live sessions the oldest ones end. */
export async function issueToken(ctx: Ctx, memberId: number, from?: SignInFrom): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  const seen = from ? { device: deviceName(from.device), place: roughPlace(from.address) } : {};
  await ctx.store.tx(async (trx) => {
    await Sessions.insert(trx, tokenHash(token), memberId, now, seen);
    await Sessions.keepNewest(trx, memberId, ctx.rules.maxSessions);
  });
  // Beyond the allowance the oldest sessions ended.
  await changed(ctx, { members: [memberId] });
  return token;
}

export { FORMER_MEMBER };
const FORMER_MEMBER_SKELETON = nameSkeleton(FORMER_MEMBER);

/**
 * A display name: trimmed, visible, 1 to 40 characters, no control characters or direction
 * marks, not the name that stands for a deleted account, and through the word filter (at
 * sign-up as in the profile editor: the first name becomes the permanent handle).
 */
export function checkDisplayName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw badRequest(/*i18n*/ 'Display name can’t be empty');
  // Compared by how it looks: no spelling of it (extra blanks, invisible characters, other scripts' look-alike letters, full-width ones) may pass for it.
  if (nameSkeleton(trimmed) === FORMER_MEMBER_SKELETON)
    throw badRequest(/*i18n*/ '“{name}” stands for a deleted account — pick another name', { name: words(FORMER_MEMBER) });
  checkPlainText(trimmed, /*i18n*/ 'Display name');
  if (isInvisible(trimmed)) throw badRequest(/*i18n*/ 'Display name must have something people can see');
  if (textLength(trimmed) > TEXT_LIMITS.displayName)
    throw badRequest(/*i18n*/ 'Display name is too long (at most {max} characters)', { max: TEXT_LIMITS.displayName });
  checkDecent(trimmed, /*i18n*/ 'Display name');
  return trimmed;
}

const isUniqueViolation = (e: unknown, column: string) =>
  e instanceof Error &&
  ((e as { code?: string }).code === '23505'
    ? new RegExp(column).test((e as { constraint?: string }).constraint ?? e.message)
    : new RegExp(`UNIQUE constraint failed: members\\.${column}`).test(e.message));

export const SIGNUP_LIMITED = /*i18n*/ 'Too many new accounts from this network. Try again in an hour.';

export async function signup(
  ctx: Ctx,
  limiter: SignupLimiter,
  mail: MailSender,
  address: string,
  body: { email: string; password: string; display_name: string; device?: string; terms_version?: string; locale?: string },
  queue: HashQueue,
) {
  const email = checkEmail(body.email);
  checkNewPassword(body.password);
  const displayName = checkDisplayName(body.display_name);
  // Counted before the hash, so parallel sign-ups cannot pass the limit together. A sign-up
  // refused for a taken email keeps its count, so addresses cannot be tested in bulk.
  if (!(await limiter.take(ctx, address))) {
    ctx.security({ event: 'rate_limited', scope: 'signup', ip: address });
    throw tooMany(SIGNUP_LIMITED);
  }
  let settled = false;
  try {
    // An email nobody has confirmed yet may be taken over: the new account holds it
    // only as waiting for its code, and gets it once the code comes back.
    const holder = await Members.byEmail(ctx.db, email);
    if (holder && holder.email_confirmed === 1) {
      settled = true;
      throw conflict(/*i18n*/ 'Email already registered');
    }
    const hash = await hashing(
      () => hashPassword(body.password, queue),
      () => limiter.giveBack(ctx, address),
    );
    const terms = acceptedTerms(body.terms_version);
    const locale = localeOfHeader(body.locale);
    const result = await insertMember(ctx, holder ? null : email, hash, displayName, { device: body.device, address }, terms, locale);
    settled = true;
    const code = await issueCode(ctx, ctx.db, result.id, 'confirm', email);
    mail.post(confirmEmailMessage(locale, email, displayName, code));
    return { token: result.token };
  } catch (e) {
    if (e instanceof HttpError) settled = true;
    throw e;
  } finally {
    if (!settled) await limiter.giveBack(ctx, address);
  }
}

/** The terms version a sign-up agreed to, as sent: trimmed, '' when none was. */
const acceptedTerms = (version: string | undefined) => (typeof version === 'string' ? version.trim() : '');

/** The newer terms a member has yet to accept: the community's version when they accepted another one. */
export const termsToAccept = (ctx: Ctx, accepted: string) =>
  ctx.rules.termsVersion !== '' && accepted !== ctx.rules.termsVersion ? ctx.rules.termsVersion : null;

async function insertMember(
  ctx: Ctx,
  email: string | null,
  hash: string,
  displayName: string,
  from: SignInFrom,
  terms: string,
  locale: Locale,
) {
  // The hash took a while: another sign-up for the same email may have won meanwhile.
  for (let attempt = 0; ; attempt++) {
    try {
      const id = await ctx.store.tx(async (trx) => {
        const handle = await deriveHandle(trx, displayName, attempt);
        return Members.insert(trx, {
          email,
          password_hash: hash,
          handle,
          display_name: displayName,
          claimed: 1,
          created_at: ctx.now(),
          signup_network: roughPlace(from.address),
          terms_version: terms,
          locale,
        });
      });
      return { id, token: await issueToken(ctx, id, from) };
    } catch (e) {
      if (isUniqueViolation(e, 'email')) throw conflict(/*i18n*/ 'Email already registered');
      // Two instances may pick the same handle for two sign-ups at once: pick again.
      if (attempt < 10 && isUniqueViolation(e, 'handle')) continue;
      throw e;
    }
  }
}

export const LOGIN_LIMITED = /*i18n*/ 'Too many log-in attempts. Wait a few minutes and try again.';
export const HASHING_BUSY = /*i18n*/ 'The service is busy with other sign-ins right now. Try again in a few seconds.';
export const LOGINS_BUSY = /*i18n*/ 'The service is taking too many log-ins right now. Try again in a minute.';

/**
 * A hash in the bounded queue; a full queue is a 503 with Retry-After, never a
 * wait without end. An attempt the queue had no room for tested no password:
 * `giveBack` returns what it was counted against a limit.
 */
export async function hashing<T>(work: () => Promise<T>, giveBack?: () => Promise<void>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof HashingBusy) {
      await giveBack?.();
      throw unavailable(HASHING_BUSY, 5);
    }
    throw e;
  }
}

/**
 * Counts a log-in attempt for `email` from `address` (a log-in, or the password entered
 * again), or refuses it over the limits; true when the address is trusted: one (its /64)
 * that logged in to this account in the last 30 days is not held to the per-email limit or
 * the service-wide budget, and its hash goes ahead of strangers'.
 */
export async function loginAttempt(ctx: Ctx, limiter: LoginLimiter, address: string, email: string): Promise<boolean> {
  const trusted = await trustedLogin(ctx, address, email);
  const limited = await limiter.attempt(ctx, address, email, trusted);
  if (limited) {
    ctx.security({ event: 'rate_limited', scope: `login_${limited}`, ip: address, email_tag: emailTag(ctx, email) });
    if (limited === 'overall') throw unavailable(LOGINS_BUSY, 60);
    throw tooMany(LOGIN_LIMITED);
  }
  return trusted;
}

export async function login(
  ctx: Ctx,
  limiter: LoginLimiter,
  address: string,
  body: { email: string; password: string; device?: string },
  queue: HashQueue,
) {
  const email = normalizeEmail(body.email);
  if (email.includes('\u0000')) throw badRequest(/*i18n*/ 'Enter a valid email address');
  const trusted = await loginAttempt(ctx, limiter, address, email);
  const row = await Members.byEmail(ctx.db, email);
  const ok = await hashing(
    async () =>
      row?.password_hash
        ? verifyPassword(body.password, row.password_hash, queue, trusted)
        : (await verifyPassword(body.password, await dummyPasswordHash(queue), queue), false),
    () => limiter.giveBack(ctx, address, email, trusted),
  );
  if (!ok || !row) {
    ctx.security({ event: 'login_failed', ip: address, email_tag: emailTag(ctx, email), known_email: row !== undefined });
    throw unauthorized(/*i18n*/ 'Wrong email or password');
  }
  await limiter.succeeded(ctx, address, email, row.id, trusted);
  // Told only with the right password, so the reply says nothing about an account to someone guessing.
  if (row.suspended === 1) throw forbidden(/*i18n*/ 'This account is suspended. Contact {email}.', { email: ctx.rules.supportEmail });
  return { token: await issueToken(ctx, row.id, { device: body.device, address }) };
}

/** The signed-in session of a request. */
export interface SessionInfo {
  memberId: number;
  tokenHash: string;
  /** When the password was last checked on this session. */
  reauthAt: number | null;
}

/** The member id of a bearer token, or a 401. */
export async function authenticate(ctx: Ctx, header: string | undefined, address?: string): Promise<number> {
  return (await authenticateSession(ctx, header, address)).memberId;
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** Marked as used at most once a minute, so reads stay reads. */
const TOUCH_EVERY_MS = 60_000;

/**
 * The session of a token kept in memory that needs nothing written (see `authenticateSession`), at once;
 * undefined for anything else, which `authenticateSession` then decides.
 */
export function keptSession(ctx: Ctx, header: string | undefined): SessionInfo | undefined {
  const m = header === undefined ? null : BEARER.exec(header);
  if (!m || !ctx.sessions) return undefined;
  const hash = tokenHash(m[1]);
  const now = ctx.now();
  const row = ctx.sessions.session(hash, now);
  if (!row || now - row.last_seen_at >= TOUCH_EVERY_MS) return undefined;
  return { memberId: row.member_id, tokenHash: hash, reauthAt: row.reauth_at };
}

/** The session of a bearer token, or a 401. */
export async function authenticateSession(ctx: Ctx, header: string | undefined, address?: string): Promise<SessionInfo> {
  if (!header) throw unauthorized(/*i18n*/ 'Sign in first: this needs your sign-in token');
  const m = BEARER.exec(header);
  if (!m) throw unauthorized(/*i18n*/ 'The sign-in token is malformed; sign in again');
  const hash = tokenHash(m[1]);
  const now = ctx.now();
  const cache = ctx.sessions;
  let row = cache?.session(hash, now);
  if (!row) {
    const mark = cache?.mark() ?? 0;
    const found = await Sessions.byHash(ctx.db, hash);
    if (!found) throw unauthorized(/*i18n*/ 'Your session has ended; sign in again');
    row = {
      member_id: Number(found.member_id),
      created_at: Number(found.created_at),
      last_seen_at: Number(found.last_seen_at),
      reauth_at: found.reauth_at === null ? null : Number(found.reauth_at),
      place: found.place,
    };
    if (now - row.last_seen_at > ctx.rules.sessionIdleMs || now - row.created_at > ctx.rules.sessionMaxMs) {
      await Sessions.remove(ctx.db, hash);
      await changed(ctx, { tokens: [hash] });
      throw unauthorized(/*i18n*/ 'Your session has ended; sign in again');
    }
    cache?.fillSession(hash, row, sessionEnds(ctx, row), mark);
  }
  if (now - row.last_seen_at >= TOUCH_EVERY_MS) {
    const place = address === undefined ? undefined : roughPlace(address);
    const mark = cache?.mark() ?? 0;
    await Sessions.touch(ctx.db, hash, now, place === row.place ? undefined : place);
    // The kept copy moves with it (another instance's copy is dropped by the feed and read afresh).
    row.last_seen_at = now;
    if (place !== undefined) row.place = place;
    cache?.fillSession(hash, row, sessionEnds(ctx, row), mark);
  }
  return { memberId: row.member_id, tokenHash: hash, reauthAt: row.reauth_at };
}

/** When a session ends unless it is used again: the idle limit or the age limit, whichever comes first. */
const sessionEnds = (ctx: Ctx, row: { created_at: number; last_seen_at: number }) =>
  Math.min(row.last_seen_at + ctx.rules.sessionIdleMs, row.created_at + ctx.rules.sessionMaxMs) + 1;

export async function logout(ctx: Ctx, header: string | undefined) {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (m) {
    const hash = tokenHash(m[1]);
    await Sessions.remove(ctx.db, hash);
    await changed(ctx, { tokens: [hash] });
  }
  return { ok: true };
}

/** Removes the member, their profile and tokens; their gives stay counted for others, without a name. */
export async function deleteMember(ctx: Ctx, id: number) {
  const now = ctx.now();
  await ctx.store.tx(async (trx) => {
    // Gives from an account that is gone no longer count for their recipients' Grace.
    const recipients = await forgetGiver(trx, id, now);
    await Sessions.removeAllOf(trx, id);
    await LoginTrust.forget(trx, id);
    await Members.remove(trx, id);
    await storeGrace(trx, recipients, now);
  });
  // Others' blocks with this member went with it.
  await changed(ctx, { members: [id], allBlocks: true });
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
  if (!(await Members.startClaim(ctx.db, id, now, CLAIM_WINDOW)))
    throw conflict(/*i18n*/ 'Daily bonus already claimed — come back tomorrow');
  return { ok: true, claim_available: false, active_until: new Date(now + CLAIM_WINDOW).toISOString() };
}

export async function meJson(ctx: Ctx, id: number, q: Q = ctx.db) {
  const now = ctx.now();
  const m = await Members.forAccount(q, id, graceUpTo(now));
  if (!m) throw new HttpError(401, /*i18n*/ 'Your account no longer exists; sign in again');
  const parts = multiplierParts(m, now);
  // A sign-up that is taking over an unconfirmed email holds it only as waiting for its code.
  const email = m.email ?? (await Codes.get(q, m.id, 'confirm'))?.email ?? '';
  return {
    id: m.id,
    handle: m.handle,
    email,
    email_confirmed: m.email_confirmed === 1,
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
    grace: graceOfAccount(m),
    multiplier: { total: multiplierTotal(parts), parts },
    badges: badges(m.gives_count, m.thanks_sent),
    unlocks: m.flair_keys,
    flair: flairList(m.flair),
    claim_available: !claimActive(m, now),
    // Hidden while the community team reviews it: out of the directory and the ranks.
    profile_hidden: m.hidden === 1,
    operator: isOperator(m),
    terms_version: m.terms_version,
    terms_to_accept: termsToAccept(ctx, m.terms_version),
    unread_activity: await unreadActivity(q, m.id, m.activity_read_to),
    locale: localeOf(m.locale),
  };
}

/** The member's language for mails and replies. */
export async function setLocale(ctx: Ctx, id: number, locale: Locale) {
  await Members.update(ctx.db, id, { locale });
  return meJson(ctx, id);
}
