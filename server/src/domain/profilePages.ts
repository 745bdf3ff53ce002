// A member's own page, open to anyone: the profile by its handle, with exactly the fields
// the directory shows, to whoever sees it (see visibility), and a limit on lookups per client address so that nobody walks
// the handles to copy the member list (an IPv6 client counts by its /64).
import { clientKey } from '../model/clientAddress';
import * as Directory from '../repositories/directory';
import * as Limits from '../repositories/limits';
import { notFound, tooMany } from '../model/refusals';
import type { Ctx } from './context';
import { freshReader, profileJson } from './directory';
import { NO_READER, sees } from './visibility';

export interface LookupLimitOptions {
  windowMs: number;
  maxPerAddress: number;
}

export const DEFAULT_LOOKUP_LIMITS: LookupLimitOptions = { windowMs: 60_000, maxPerAddress: 60 };

export const NO_SUCH_MEMBER = /*i18n*/ 'No member has that handle';
export const LOOKUPS_LIMITED = /*i18n*/ 'Too many profile pages opened from here — please wait a minute and try again';

/** Handles are letters and digits (see accounts); anything else names nobody. */
const HANDLE = /^[\p{L}\p{N}]{1,64}$/u;

/**
 * The page of the member with this handle, as `readerId` (a member, or `NO_READER` without a
 * sign-in) sees it: a profile withheld from the reader answers as a handle nobody has.
 */
export async function profileByHandle(ctx: Ctx, limits: LookupLimitOptions, address: string, handle: string, readerId = NO_READER) {
  if ((await Limits.add(ctx.db, `profile_page:${clientKey(address)}`, 1, ctx.now(), limits.windowMs)) > limits.maxPerAddress) {
    ctx.security({ event: 'rate_limited', scope: 'profile_page', ip: address });
    throw tooMany(LOOKUPS_LIMITED);
  }
  const row = HANDLE.test(handle) ? await Directory.byHandle(await freshReader(ctx, readerId), handle) : undefined;
  if (!row || !(await sees(ctx, readerId, row))) throw notFound(NO_SUCH_MEMBER);
  return profileJson(row, ctx.now());
}
