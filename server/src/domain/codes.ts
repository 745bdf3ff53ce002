// One-time codes sent by mail: six digits, valid 15 minutes, five tries, kept
// only as a salted digest. A try is counted before the code is compared, in
// the same transaction as the row it reads, so parallel guesses are counted
// one by one.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { EMAIL_CODE_DIGITS } from '../../../protocol';
import { sha256Hex } from '../model/digest';
import * as Codes from '../repositories/codes';
import type { CodePurpose } from '../repositories/codes';
import * as Limits from '../repositories/limits';
import type { Q } from '../store';
import type { Ctx } from './context';

export const CODE_TTL_MS = 15 * 60_000;
export const CODE_TRIES = 5;
/** A new code for the same purpose may be asked for once a minute. */
export const RESEND_GAP_MS = 60_000;

export const CODE_WRONG = 'That code is not right. Check the latest message and try again.';
export const CODE_EXPIRED = /*i18n*/ 'That code has expired. Ask for a new one.';
export const CODE_USED_UP = /*i18n*/ 'That code had too many wrong tries. Ask for a new one.';
export const CODE_NONE = /*i18n*/ 'No code is waiting for this. Ask for a new one.';
export const CODE_GUESSES_LIMITED = /*i18n*/ 'Too many wrong codes for this email today. Try again tomorrow.';

/**
 * Wrong codes for one email in a day, whichever accounts they were sent for:
 * every sign-up with an unconfirmed email, and every email change to it, gets
 * a code of its own, so the five tries of a code alone would not bound the
 * guesses at one mailbox.
 */
export const CODE_GUESSES_PER_EMAIL = 20;
export const CODE_GUESSES_WINDOW_MS = 24 * 60 * 60_000;
const guessesKey = (email: string) => `codes:email:${email}`;

const digest = (salt: string, code: string) => sha256Hex(`${salt}\n${code}`);

function hashCode(code: string): string {
  const salt = randomBytes(16).toString('base64url');
  return `${salt}$${digest(salt, code)}`;
}

function matches(code: string, stored: string): boolean {
  const [salt, want] = stored.split('$');
  if (!salt || !want) return false;
  const got = Buffer.from(digest(salt, code), 'hex');
  const expected = Buffer.from(want, 'hex');
  return got.length === expected.length && timingSafeEqual(got, expected);
}

/** Makes and stores a new code for the member and purpose; the code itself, to be sent. */
export async function issueCode(ctx: Ctx, q: Q, memberId: number, purpose: CodePurpose, email: string): Promise<string> {
  const code = String(randomInt(0, 10 ** EMAIL_CODE_DIGITS)).padStart(EMAIL_CODE_DIGITS, '0');
  const now = ctx.now();
  await Codes.put(q, { member_id: memberId, purpose, email, code_hash: hashCode(code), sent_at: now, expires_at: now + CODE_TTL_MS });
  return code;
}

export type CodeCheck = { ok: true; email: string } | { ok: false; detail: string; limited?: true };

export interface TryOptions {
  /** A right code stays stored (to be spent by a later `tryCode` once the work it allows is ready). */
  keep?: boolean;
  /** Count the try toward the day's wrong codes for the email the code was sent to. */
  perEmail?: boolean;
}

/**
 * Takes one try of a code inside the caller's transaction: a right code is
 * used up (removed) and gives the address it was sent to. A wrong one counts
 * a try; the fifth wrong one, and an expired code, remove it. The caller
 * commits before refusing, so the try stays counted. With `perEmail`, the try
 * is counted for the code's email before the comparison (and given back when
 * right); beyond the day's allowance no code for that email is compared.
 */
export async function tryCode(
  ctx: Ctx,
  q: Q,
  memberId: number,
  purpose: CodePurpose,
  typed: string,
  options: TryOptions = {},
): Promise<CodeCheck> {
  const row = await Codes.get(q, memberId, purpose, true);
  if (!row) return { ok: false, detail: CODE_NONE };
  const now = ctx.now();
  if (now > Number(row.expires_at)) {
    await Codes.remove(q, memberId, purpose);
    return { ok: false, detail: CODE_EXPIRED };
  }
  const tries = Number(row.tries);
  if (tries >= CODE_TRIES) {
    await Codes.remove(q, memberId, purpose);
    return { ok: false, detail: CODE_USED_UP };
  }
  if (options.perEmail && (await Limits.add(q, guessesKey(row.email), 1, now, CODE_GUESSES_WINDOW_MS)) > CODE_GUESSES_PER_EMAIL)
    return { ok: false, detail: CODE_GUESSES_LIMITED, limited: true };
  const code = typed.replace(/\s+/g, '');
  if (/^\d{6}$/.test(code) && matches(code, row.code_hash)) {
    if (options.perEmail) await Limits.add(q, guessesKey(row.email), -1, now, CODE_GUESSES_WINDOW_MS);
    if (!options.keep) await Codes.remove(q, memberId, purpose);
    return { ok: true, email: row.email };
  }
  if (tries + 1 >= CODE_TRIES) {
    await Codes.remove(q, memberId, purpose);
    return { ok: false, detail: CODE_USED_UP };
  }
  await Codes.setTries(q, memberId, purpose, tries + 1);
  return { ok: false, detail: CODE_WRONG };
}
