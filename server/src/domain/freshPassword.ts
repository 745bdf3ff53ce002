// What a member may do only with their password entered in the last few minutes:
// the changes that move money (a new payout link, a Ko-fi connection), ending the
// account, and taking a copy of their data. Each checks the session first, then
// does what it guards.
import * as Members from '../repositories/members';
import { deleteMember, type SessionInfo } from './accounts';
import type { Ctx } from './context';
import { requireFreshPassword } from './credentials';
import { exportData } from './exports';
import { connect } from './kofi';
import type { ForwardPolicy } from './kofiForwarding';
import type { MailSender } from './messages';
import { checkPayoutUrl, type ProfilePatch, updateProfile } from './profiles';

/** Saves the member's profile; a payout link other than the one kept needs the password again. */
export async function updateOwnProfile(ctx: Ctx, session: SessionInfo, memberId: number, body: ProfilePatch) {
  const current = await Members.byId(ctx.db, memberId);
  if (current && checkPayoutUrl(body.payout_url) !== current.payout_url) requireFreshPassword(ctx, session);
  return updateProfile(ctx, memberId, body);
}

export async function deleteOwnAccount(ctx: Ctx, session: SessionInfo, memberId: number) {
  requireFreshPassword(ctx, session);
  return deleteMember(ctx, memberId);
}

export async function connectOwnKofi(
  ctx: Ctx,
  session: SessionInfo,
  memberId: number,
  body: { webhook_token: string; forward_url?: string },
  policy: ForwardPolicy,
  webhookUrl: string,
) {
  requireFreshPassword(ctx, session);
  return connect(ctx, memberId, body, policy, webhookUrl);
}

export async function exportOwnData(ctx: Ctx, session: SessionInfo, mail: MailSender, memberId: number) {
  requireFreshPassword(ctx, session);
  return exportData(ctx, mail, memberId);
}
