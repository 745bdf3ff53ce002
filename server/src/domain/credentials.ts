// What a member does to keep and protect an account: confirm the email with a
// code, reset a forgotten password by mail, change the password or the email,
// and enter the password again before changes that move money or end the account.
import { badRequest, conflict, forbidden, HttpError, tooMany } from '../model/refusals';
import { clientKey } from '../model/clientAddress';
import { type HashQueue, checkNewPassword, hashPassword, verifyPassword } from './passwords';
import type { MailSender } from './messages';
import * as Codes from '../repositories/codes';
import * as Limits from '../repositories/limits';
import * as Members from '../repositories/members';
import * as Sessions from '../repositories/sessions';
import type { Tx } from '../store';
import {
  type SessionInfo,
  type SignInFrom,
  checkEmail,
  emailTag,
  hashing,
  loginAttempt,
  issueToken,
  normalizeEmail,
  requireMember,
} from './accounts';
import { RESEND_GAP_MS, issueCode, tryCode } from './codes';
import { changed } from './sessionCache';
import type { Ctx } from './context';
import { type LoginLimiter, trustedLogin } from './limits';
import { emailMovedAway } from './moderation';
import { localeOf } from '../model/i18n';
import { changeEmailMessage, confirmEmailMessage, emailChangedNotice, passwordChangedNotice, resetPasswordMessage } from './messages';

export const REAUTH_NEEDED = /*i18n*/ 'Enter your password again to make this change.';
export const WRONG_PASSWORD = /*i18n*/ 'That password is not right';
export const RESEND_TOO_SOON = /*i18n*/ 'Wait a minute before asking for a new code.';
export const FORGOT_LIMITED = /*i18n*/ 'Too many reset codes asked for. Wait an hour and try again.';
export const CODES_LIMITED = /*i18n*/ 'Too many new codes today. Try again tomorrow.';
/** Codes a member may ask for in a day (new codes for the email and for a new email together), so guesses stay few. */
export const CODES_PER_DAY = 10;

/** Counts one code asked for by a signed-in member; refuses beyond the day's allowance. */
async function takeCodeAllowance(ctx: Ctx, memberId: number): Promise<void> {
  const count = await Limits.add(ctx.db, `codes:member:${memberId}`, 1, ctx.now(), 24 * 60 * 60_000);
  if (count > CODES_PER_DAY) {
    ctx.security({ event: 'rate_limited', scope: 'codes', member: memberId });
    throw tooMany(CODES_LIMITED);
  }
}

/** Reset codes asked for, per email and per client address (an IPv6 client's /64), in one hour. */
export interface ForgotLimits {
  windowMs: number;
  maxPerEmail: number;
  maxPerAddress: number;
}
export const DEFAULT_FORGOT_LIMITS: ForgotLimits = { windowMs: 60 * 60_000, maxPerEmail: 5, maxPerAddress: 20 };

/**
 * Reset tries, per email and per client address (an IPv6 client's /64), in
 * one hour: counted before the code is compared, so parallel guesses are
 * counted one by one, and given back when the code is right. An address the
 * member logged in from is not held to the per-email count.
 */
export interface ResetLimits {
  windowMs: number;
  maxPerEmail: number;
  maxPerAddress: number;
}
export const DEFAULT_RESET_LIMITS: ResetLimits = { windowMs: 60 * 60_000, maxPerEmail: 10, maxPerAddress: 30 };

/** Every refused reset code reads the same, whether or not an account has the email, and whatever was wrong with it. */
export const RESET_WRONG = 'That code is not right, or it has expired. Check the latest message, or ask for a new code.';
export const RESET_LIMITED = /*i18n*/ 'Too many wrong codes. Wait an hour, then ask for a new code.';

/** Refuses a change unless the password was checked on this session in the last five minutes. */
export function requireFreshPassword(ctx: Ctx, session: SessionInfo): void {
  if (session.reauthAt === null || ctx.now() - session.reauthAt > ctx.rules.reauthWindowMs)
    throw new HttpError(403, REAUTH_NEEDED, undefined, { reauth: true });
}

/**
 * Checks the member's password under the log-in limits (a wrong one counts as
 * a failed log-in), with log-in's rule for known addresses: from an address
 * the member logged in from, strangers' failures for the email do not count
 * and the hash goes ahead of theirs.
 */
async function checkPassword(ctx: Ctx, limiter: LoginLimiter, queue: HashQueue, address: string, memberId: number, password: string) {
  const member = await requireMember(ctx.db, memberId);
  const email = member.email ?? `member:${member.id}`;
  const trusted = await loginAttempt(ctx, limiter, address, email);
  const hash = member.password_hash;
  const ok = hash
    ? await hashing(
        () => verifyPassword(password, hash, queue, trusted),
        () => limiter.giveBack(ctx, address, email, trusted),
      )
    : false;
  if (!ok) {
    ctx.security({ event: 'password_check_failed', ip: address, member: member.id });
    throw badRequest(WRONG_PASSWORD);
  }
  await limiter.succeeded(ctx, address, email, member.id, trusted);
  return { member, trusted };
}

export async function reauth(ctx: Ctx, limiter: LoginLimiter, queue: HashQueue, address: string, session: SessionInfo, password: string) {
  await checkPassword(ctx, limiter, queue, address, session.memberId, password);
  await Sessions.setReauth(ctx.db, session.tokenHash, ctx.now());
  await changed(ctx, { tokens: [session.tokenHash] });
  return { ok: true };
}

/**
 * Takes a code in a transaction of its own and commits before refusing, so a
 * wrong try stays counted, for the account's code and for the email's day
 * (whichever accounts its codes were sent for); `apply` runs in the same
 * transaction on success.
 */
async function spendCode(
  ctx: Ctx,
  memberId: number,
  purpose: 'confirm' | 'change',
  code: string,
  apply: (trx: Tx, email: string) => Promise<void>,
): Promise<string> {
  const outcome = await ctx.store.tx(async (trx) => {
    // The member's row first, then the code's: one lock order everywhere.
    await requireMember(trx, memberId, true);
    const check = await tryCode(ctx, trx, memberId, purpose, code, { perEmail: true });
    if (check.ok) await apply(trx, check.email);
    return check;
  });
  if (!outcome.ok) {
    if (outcome.limited) {
      ctx.security({ event: 'rate_limited', scope: 'code_guesses', member: memberId });
      throw tooMany(outcome.detail);
    }
    throw badRequest(outcome.detail);
  }
  return outcome.email;
}

/**
 * Gives the member the email. Someone else holding it without having confirmed
 * it loses it (whoever enters the code owns the mailbox); a confirmed holder keeps it.
 */
async function takeEmail(trx: Tx, memberId: number, email: string, now: number): Promise<void> {
  const holder = await Members.byEmail(trx, email);
  if (holder && holder.id !== memberId) {
    if (holder.email_confirmed === 1) throw conflict(/*i18n*/ 'Email already registered');
    await Members.update(trx, holder.id, { email: null });
    await Codes.remove(trx, holder.id, 'confirm');
    // A role granted on the address is the mailbox owner's to be given, not the holder's to keep.
    await emailMovedAway(trx, holder, now);
  }
  await Members.update(trx, memberId, { email, email_confirmed: 1 });
}

/** POST /auth/email/confirm: the code sent after sign-up (or by "Send a new code"). */
export async function confirmEmail(ctx: Ctx, memberId: number, code: string) {
  const email = await spendCode(ctx, memberId, 'confirm', code, (trx, email) => takeEmail(trx, memberId, email, ctx.now()));
  return { ok: true, email };
}

/** POST /auth/email/resend: a new code for the email waiting to be confirmed, at most once a minute. */
export async function resendConfirmation(ctx: Ctx, mail: MailSender, memberId: number) {
  const member = await requireMember(ctx.db, memberId);
  const waiting = await Codes.get(ctx.db, memberId, 'confirm');
  if (member.email_confirmed === 1 && !waiting) throw conflict(/*i18n*/ 'Your email is already confirmed');
  const email = waiting?.email ?? member.email;
  if (!email) throw conflict(/*i18n*/ 'Your account has no email to confirm');
  if (waiting && ctx.now() - Number(waiting.sent_at) < RESEND_GAP_MS) throw tooMany(RESEND_TOO_SOON);
  await takeCodeAllowance(ctx, memberId);
  const code = await issueCode(ctx, ctx.db, memberId, 'confirm', email);
  mail.post(confirmEmailMessage(localeOf(member.locale), email, member.display_name, code));
  return { ok: true };
}

/**
 * POST /auth/password/forgot: the reply is the same, and as quick, whether or
 * not an account has the email: only the limits are counted before it; the
 * look-up, the code and the message follow in the background.
 */
export async function forgotPassword(ctx: Ctx, mail: MailSender, limits: ForgotLimits, address: string, rawEmail: string) {
  const email = normalizeEmail(rawEmail);
  const now = ctx.now();
  const within = await ctx.store.tx(async (trx) => {
    const byEmail = await Limits.add(trx, `forgot:email:${email}`, 1, now, limits.windowMs);
    const byAddress = await Limits.add(trx, `forgot:address:${clientKey(address)}`, 1, now, limits.windowMs);
    return byEmail <= limits.maxPerEmail && byAddress <= limits.maxPerAddress;
  });
  if (!within) {
    ctx.security({ event: 'rate_limited', scope: 'password_reset', ip: address, email_tag: emailTag(ctx, email) });
    throw tooMany(FORGOT_LIMITED);
  }
  mail.post(
    (async () => {
      const member = await Members.byEmail(ctx.db, email);
      if (!member?.password_hash) return undefined;
      const code = await issueCode(ctx, ctx.db, member.id, 'reset', email);
      return resetPasswordMessage(localeOf(member.locale), email, member.display_name, code);
    })(),
  );
  return {};
}

/**
 * POST /auth/password/reset: a right code sets the password, ends every
 * session and signs this device in. The code is checked before anything is
 * hashed, and every refusal before a right code (limits, a wrong, expired,
 * used-up or missing code, an email no account has) reads the same and does
 * the same work for known and unknown emails, so a reset tells no one which
 * emails have accounts. The code is spent only once the new hash is made, so a
 * full hashing queue (503) costs the member neither the code nor a try.
 */
export async function resetPassword(
  ctx: Ctx,
  mail: MailSender,
  queue: HashQueue,
  limits: ResetLimits,
  from: SignInFrom,
  body: { email: string; code: string; password: string },
) {
  checkNewPassword(body.password);
  const email = normalizeEmail(body.email);
  const { address } = from;
  const trusted = await trustedLogin(ctx, address, email);
  const addressKey = `reset:address:${clientKey(address)}`;
  const emailKey = `reset:email:${email}`;
  const checked = await ctx.store.tx(async (trx) => {
    const now = ctx.now();
    const byAddress = await Limits.add(trx, addressKey, 1, now, limits.windowMs);
    const byEmail = trusted ? 0 : await Limits.add(trx, emailKey, 1, now, limits.windowMs);
    if (byAddress > limits.maxPerAddress || byEmail > limits.maxPerEmail) return 'limited' as const;
    // The member's row first, then the code's: one lock order everywhere. No account reads a code of no one's.
    const member = await Members.byEmail(trx, email, true);
    const check = await tryCode(ctx, trx, member?.id ?? 0, 'reset', body.code, { keep: true });
    if (!member || !check.ok || check.email !== email) return 'wrong' as const;
    await Limits.add(trx, addressKey, -1, now, limits.windowMs);
    if (!trusted) await Limits.add(trx, emailKey, -1, now, limits.windowMs);
    return member;
  });
  if (checked === 'limited') {
    ctx.security({ event: 'rate_limited', scope: 'password_reset_tries', ip: address, email_tag: emailTag(ctx, email) });
    throw tooMany(RESET_LIMITED);
  }
  if (checked === 'wrong') {
    ctx.security({ event: 'reset_failed', ip: address, email_tag: emailTag(ctx, email) });
    throw badRequest(RESET_WRONG);
  }
  const member = checked;
  // A suspended account is not signed in again by a reset, as by a log-in (told only with the right code).
  if (member.suspended === 1) throw forbidden(/*i18n*/ 'This account is suspended. Contact {email}.', { email: ctx.rules.supportEmail });
  const hash = await hashing(() => hashPassword(body.password, queue, trusted));
  await ctx.store.tx(async (trx) => {
    // Spent now: a reset that arrived meanwhile with the same code, or a new code, leaves this one refused.
    const current = await Members.byId(trx, member.id, true);
    const check = await tryCode(ctx, trx, member.id, 'reset', body.code);
    if (!current || current.email !== email || !check.ok || check.email !== email) throw badRequest(RESET_WRONG);
    // The code reached the mailbox, so the email is confirmed too.
    await Members.update(trx, member.id, { password_hash: hash, email_confirmed: 1 });
    await Sessions.removeAllOf(trx, member.id);
    await voidCodesOnNewPassword(trx, member.id);
    await Codes.remove(trx, member.id, 'confirm');
  });
  await changed(ctx, { members: [member.id] });
  mail.post(passwordChangedNotice(localeOf(member.locale), email, member.display_name));
  return { token: await issueToken(ctx, member.id, from) };
}

/**
 * A new password ends what was asked for under the old one: a reset code
 * mailed before it, and an email change waiting for its code (asked for with
 * the old password, perhaps by whoever the new one keeps out).
 */
async function voidCodesOnNewPassword(trx: Tx, memberId: number): Promise<void> {
  await Codes.remove(trx, memberId, 'reset');
  await Codes.remove(trx, memberId, 'change');
}

/** POST /me/password: the current password, then the new one under the sign-up rules; other sessions end. */
export async function changePassword(
  ctx: Ctx,
  limiter: LoginLimiter,
  queue: HashQueue,
  mail: MailSender,
  address: string,
  session: SessionInfo,
  body: { current_password: string; new_password: string },
) {
  checkNewPassword(body.new_password);
  const { member, trusted } = await checkPassword(ctx, limiter, queue, address, session.memberId, body.current_password);
  const hash = await hashing(() => hashPassword(body.new_password, queue, trusted));
  await ctx.store.tx(async (trx) => {
    await Members.update(trx, member.id, { password_hash: hash });
    await Sessions.removeOthers(trx, member.id, session.tokenHash);
    await voidCodesOnNewPassword(trx, member.id);
    await Sessions.setReauth(trx, session.tokenHash, ctx.now());
  });
  await changed(ctx, { members: [member.id] });
  if (member.email) mail.post(passwordChangedNotice(localeOf(member.locale), member.email, member.display_name));
  return { ok: true };
}

/** POST /me/email: the password, then a code to the new address; the old one stays until the code comes back. */
export async function requestEmailChange(
  ctx: Ctx,
  limiter: LoginLimiter,
  queue: HashQueue,
  mail: MailSender,
  address: string,
  session: SessionInfo,
  body: { password: string; email: string },
) {
  const email = checkEmail(body.email);
  const { member } = await checkPassword(ctx, limiter, queue, address, session.memberId, body.password);
  if (email === member.email) throw badRequest(/*i18n*/ 'That is already your email');
  const holder = await Members.byEmail(ctx.db, email);
  if (holder && holder.email_confirmed === 1) throw conflict(/*i18n*/ 'Email already registered');
  await takeCodeAllowance(ctx, member.id);
  const code = await issueCode(ctx, ctx.db, member.id, 'change', email);
  mail.post(changeEmailMessage(localeOf(member.locale), email, member.display_name, code));
  return { ok: true, email };
}

/** POST /me/email/confirm: the code sent to the new address makes it the account's; the old address is told. */
export async function confirmEmailChange(ctx: Ctx, mail: MailSender, memberId: number, code: string) {
  const before = await requireMember(ctx.db, memberId);
  const email = await spendCode(ctx, memberId, 'change', code, async (trx, email) => {
    await takeEmail(trx, memberId, email, ctx.now());
    await Codes.remove(trx, memberId, 'confirm');
  });
  if (before.email && before.email !== email)
    mail.post(emailChangedNotice(localeOf(before.locale), before.email, before.display_name, email));
  return { ok: true, email };
}
