// The community's terms: which version members agree to, and a member accepting a newer one.
import { conflict } from '../model/refusals';
import * as Members from '../repositories/members';
import type { Ctx } from './context';
import { requireMember } from './accounts';

export const TERMS_CHANGED = /*i18n*/ 'The terms were updated again just now. Read them once more and accept.';

/** The version of the terms a sign-up agrees to ('' while the community has none). */
export const termsJson = (ctx: Ctx) => ({ version: ctx.rules.termsVersion });

/** Records that the member accepted the terms of this version, which must be the community's current one. */
export async function acceptTerms(ctx: Ctx, memberId: number, version: string) {
  await requireMember(ctx.db, memberId);
  if (version.trim() !== ctx.rules.termsVersion) throw conflict(TERMS_CHANGED);
  await Members.update(ctx.db, memberId, { terms_version: ctx.rules.termsVersion });
  return { ok: true, terms_version: ctx.rules.termsVersion };
}
