// Keeping the community safe: members report profiles and thank-yous and
// block each other; the community team (members with the operator role,
// granted from the command line only) hides and restores profiles, suspends
// and restores accounts and dismisses reports. Every action of the team, and
// every automatic hide, goes into the audit table.
import { REPORT_REASONS, type ReportReason, TEXT_LIMITS, textLength } from '../../../protocol';
import { HttpError, badRequest, conflict, forbidden, notFound, tooMany } from '../model/refusals';
import * as Audit from '../repositories/audit';
import * as Blocks from '../repositories/blocks';
import * as Directory from '../repositories/directory';
import * as Limits from '../repositories/limits';
import * as Members from '../repositories/members';
import * as Reports from '../repositories/reports';
import * as Sessions from '../repositories/sessions';
import * as Thanks from '../repositories/thanks';
import type { Q } from '../store';
import type { MemberRow } from '../store/schema';
import { checkPlainText } from './memberText';
import { requireMember } from './accounts';
import type { Ctx } from './context';
import { profileJson } from './directory';
import { checkDecent } from './filter';
import { changed } from './sessionCache';
import { roughPlace } from './sessions';
import { blockedAround, blockedAroundKept, isOperator, isWithdrawn, mayReport } from './visibility';

export { REPORT_REASONS, type ReportReason };

/**
 * A profile is hidden for review once members with established accounts from this many
 * networks report it. An established account was made a week or more before, its owner
 * confirmed its email, and it gave or thanked at least once; reporters that share a
 * network, as seen at sign-up or at the report, count once.
 */
export const AUTO_HIDE_REPORTERS = 3;
/** An account counts as established this long after it was made. */
export const ESTABLISHED_AFTER_MS = 7 * 86_400_000;

/**
 * How many reporters count: those linked by a network they share (one signed up, or
 * reported, from a network another signed up or reported from) count once together.
 * A reporter of no known network counts alone.
 */
export function reportingNetworks(reporters: readonly { signup_network: string; network: string }[]): number {
  const parent = new Map<string, string>();
  const root = (n: string): string => {
    let r = n;
    while (parent.get(r) !== r) r = parent.get(r)!;
    parent.set(n, r);
    return r;
  };
  let unknown = 0;
  const firsts: string[] = [];
  for (const r of reporters) {
    const nets = [r.signup_network, r.network].filter((n) => n !== '');
    if (nets.length === 0) {
      unknown++;
      continue;
    }
    for (const n of nets) if (!parent.has(n)) parent.set(n, n);
    if (nets.length === 2) {
      const [a, b] = [root(nets[0]), root(nets[1])];
      if (a !== b) parent.set(a, b);
    }
    firsts.push(nets[0]);
  }
  return unknown + new Set(firsts.map(root)).size;
}

const HOUR = 3_600_000;

/** Who did it, in the audit table: an operator's email, or the command line, or the service itself. */
export type Actor = string;
export const AUTOMATIC: Actor = 'automatic';
export const COMMAND_LINE: Actor = 'command line';

export { blockedAround, blockedAroundKept, isOperator, isWithdrawn };

// ---- Blocks ----

/** Refuses an exchange between two members when either blocked the other; `what` says what was refused. */
export async function refuseIfBlocked(q: Q, actorId: number, otherId: number, what: string): Promise<void> {
  if (actorId === otherId || !(await Blocks.eitherWay(q, actorId, otherId))) return;
  throw blockedRefusal(what);
}

/** The refusal of an exchange between two members when either blocked the other. */
export const blockedRefusal = (what: string) => forbidden(`You can’t ${what}: one of you has blocked the other.`);

export async function block(ctx: Ctx, memberId: number, profileId: number) {
  if (profileId === memberId) throw badRequest(/*i18n*/ 'You can’t block yourself');
  await ctx.store.tx(async (trx) => {
    const rows = await Members.byIds(trx, [memberId, profileId], true);
    if (!rows.some((r) => r.id === memberId)) throw new HttpError(401, /*i18n*/ 'Your account no longer exists; sign in again');
    if (!rows.some((r) => r.id === profileId)) throw notFound(/*i18n*/ 'That profile doesn’t exist (any more)');
    // A give between the two that was decided before the block is decided again.
    await Members.touch(trx, [memberId, profileId]);
    await Blocks.add(trx, memberId, profileId, ctx.now());
  });
  await changed(ctx, { blocks: [memberId, profileId] });
  return { ok: true, blocked: true };
}

export async function unblock(ctx: Ctx, memberId: number, profileId: number) {
  await requireMember(ctx.db, memberId);
  await Blocks.remove(ctx.db, memberId, profileId);
  await changed(ctx, { blocks: [memberId, profileId] });
  return { ok: true, blocked: false };
}

/**
 * The profiles this member blocked, newest block first, so that each block can be undone:
 * without their payout links, whether or not they are listed.
 */
export async function blocksJson(ctx: Ctx, memberId: number) {
  await requireMember(ctx.db, memberId);
  const ids = await Blocks.blockedBy(ctx.db, memberId);
  const rows = ids.length ? await Directory.byIds(ctx.db, ids) : [];
  const byId = new Map(rows.map((r) => [r.id, r]));
  const now = ctx.now();
  return {
    blocks: ids.flatMap((id) => {
      const r = byId.get(id);
      return r ? [{ ...profileJson(r, now), payout_url: '' }] : [];
    }),
  };
}

// ---- Reports ----

export interface ReportBody {
  reason: string;
  note?: string;
}

function checkReport(body: ReportBody): { reason: ReportReason; note: string } {
  if (!(REPORT_REASONS as readonly string[]).includes(body.reason))
    throw badRequest(/*i18n*/ 'Reason must be one of: {reasons}', { reasons: REPORT_REASONS.join(', ') });
  const note = (body.note ?? '').trim();
  checkPlainText(note, /*i18n*/ 'Your note', true);
  if (textLength(note) > TEXT_LIMITS.reportNote)
    throw badRequest(/*i18n*/ 'Your note is too long (at most {max} characters)', { max: TEXT_LIMITS.reportNote });
  checkDecent(note, /*i18n*/ 'Your note');
  return { reason: body.reason as ReportReason, note };
}

/** Takes one report from the member's hourly allowance. */
async function takeReportAllowance(ctx: Ctx, memberId: number): Promise<void> {
  const n = await Limits.add(ctx.db, `report:${memberId}`, 1, ctx.now(), HOUR);
  if (n > ctx.rules.reportsPerHour) {
    ctx.security({ event: 'rate_limited', scope: 'report', member: memberId });
    throw tooMany(/*i18n*/ 'You’ve sent a lot of reports in a short time. Try again in an hour.');
  }
}

/** A member reports a profile, once. Enough established reporters hide it for review at once. */
export async function reportProfile(ctx: Ctx, reporterId: number, profileId: number, body: ReportBody, address = '') {
  const { reason, note } = checkReport(body);
  if (profileId === reporterId) throw badRequest(/*i18n*/ 'You can’t report your own profile');
  await requireMember(ctx.db, reporterId);
  await takeReportAllowance(ctx, reporterId);
  const now = ctx.now();
  return ctx.store.tx(async (trx) => {
    // The reported member's row is held first, so parallel reports count one after the other.
    const target = await Members.byId(trx, profileId, true);
    // A profile withheld from the reporter (hidden, suspended, or of a member who blocked them) reads as none.
    if (!target || !(await mayReport(trx, reporterId, target))) throw notFound(/*i18n*/ 'That profile doesn’t exist (any more)');
    const id = await Reports.insert(trx, {
      reporter_id: reporterId,
      member_id: profileId,
      subject: 'profile',
      subject_id: profileId,
      reason,
      note,
      created_at: now,
      network: roughPlace(address),
    });
    if (id === undefined) throw conflict(/*i18n*/ 'You already reported this profile');
    if (
      target.hidden === 0 &&
      reportingNetworks(await Reports.countingReporters(trx, profileId, now - ESTABLISHED_AFTER_MS)) >= AUTO_HIDE_REPORTERS
    ) {
      await Members.update(trx, profileId, { hidden: 1 });
      await Audit.insert(trx, {
        actor: AUTOMATIC,
        action: 'hide profile',
        target: targetName(target),
        reason: `reported by ${AUTO_HIDE_REPORTERS} members with established accounts, from as many networks`,
        created_at: now,
      });
    }
    return { ok: true, id };
  });
}

/** The owner of a wall reports one of its thank-yous, once. */
export async function reportThanks(ctx: Ctx, reporterId: number, thanksId: number, body: ReportBody, address = '') {
  const { reason, note } = checkReport(body);
  await requireMember(ctx.db, reporterId);
  const thanks = await Thanks.byId(ctx.db, thanksId);
  // A thank-you on someone else's wall is as unknown to this member as one that never existed.
  if (!thanks || Number(thanks.to_id) !== reporterId) throw notFound(/*i18n*/ 'No such thank-you on your wall');
  if (thanks.from_id == null) throw conflict(/*i18n*/ 'The thanker’s account no longer exists');
  await takeReportAllowance(ctx, reporterId);
  const id = await Reports.insert(ctx.db, {
    reporter_id: reporterId,
    member_id: Number(thanks.from_id),
    subject: 'thanks',
    subject_id: thanksId,
    reason,
    note,
    created_at: ctx.now(),
    network: roughPlace(address),
  });
  if (id === undefined) throw conflict(/*i18n*/ 'You already reported this thank-you');
  return { ok: true, id };
}

// ---- The community team ----

const targetName = (m: Pick<MemberRow, 'id' | 'handle'>) => `profile ${m.id} (@${m.handle})`;

/** The operator's row for an /api/mod call; members are refused. */
export async function requireOperator(ctx: Ctx, memberId: number): Promise<MemberRow> {
  const m = await requireMember(ctx.db, memberId);
  if (!isOperator(m)) throw forbidden(/*i18n*/ 'Only the community team can do this');
  return m;
}

/** Runs `work` as the community team's member `memberId` (named as the audit names them), or refuses anyone else first. */
export async function asOperator<T>(ctx: Ctx, memberId: number, work: (actor: Actor) => T | Promise<T>): Promise<T> {
  return work(actorOf(await requireOperator(ctx, memberId)));
}

export const actorOf = (m: Pick<MemberRow, 'email' | 'handle'>): Actor => m.email ?? `@${m.handle}`;

async function audited(
  ctx: Ctx,
  actor: Actor,
  action: string,
  why: string,
  work: (trx: Q, now: number) => Promise<string>,
): Promise<{ ok: true }> {
  const now = ctx.now();
  await ctx.store.tx(async (trx) => {
    const target = await work(trx, now);
    await Audit.insert(trx, { actor, action, target, reason: why.trim(), created_at: now });
  });
  return { ok: true };
}

async function lockTarget(trx: Q, profileId: number): Promise<MemberRow> {
  const m = await Members.byId(trx, profileId, true);
  if (!m) throw notFound(`No profile ${profileId}`);
  return m;
}

/** An account as the command line names it: its id, or its email. */
export async function accountNamed(q: Q, who: string, lock = false): Promise<MemberRow> {
  const ref = who.trim();
  if (/^\d{1,15}$/.test(ref)) {
    const m = await Members.byId(q, Number(ref), lock);
    if (!m) throw notFound(`No account ${ref}`);
    return m;
  }
  const byEmail = await Members.byEmail(q, ref.toLowerCase());
  const m = byEmail && lock ? await Members.byId(q, byEmail.id, true) : byEmail;
  if (!m) throw notFound(`No account with the email ${ref}`);
  return m;
}

const roleTarget = (m: Pick<MemberRow, 'id' | 'handle' | 'email'>) => `${targetName(m)} ${m.email ?? '(no email)'}`;

/**
 * Operators only, from the command line, naming the account by id or email. The role goes
 * only to an account whose owner confirmed its email (so nobody is made an operator on an
 * address they typed but do not own) and that is not suspended.
 */
export async function setRole(ctx: Ctx, actor: Actor, who: string, role: 'operator' | 'member', why = '') {
  return audited(ctx, actor, role === 'operator' ? 'grant operator' : 'revoke operator', why, async (trx) => {
    const m = await accountNamed(trx, who, true);
    if (role === 'operator') {
      if (m.email === null)
        throw conflict(`Account ${m.id} has no email any more: the operator role goes only to an account with a confirmed email`);
      if (m.email_confirmed !== 1)
        throw conflict(
          `The email ${m.email} is not confirmed yet: the operator role goes only to an account whose owner entered the code sent to its email`,
        );
      if (m.suspended === 1) throw conflict(`Account ${m.id} is suspended: restore it before granting the operator role`);
    }
    await Members.update(trx, m.id, { role });
    return roleTarget(m);
  });
}

/**
 * The email an account held without confirming it went to the account that confirmed it: an
 * operator role on it goes too, with a line in the audit. Called in the transaction that moves it.
 */
export async function emailMovedAway(trx: Q, from: MemberRow, now: number): Promise<void> {
  if (from.role !== 'operator') return;
  await Members.update(trx, from.id, { role: 'member' });
  await Audit.insert(trx, {
    actor: AUTOMATIC,
    action: 'revoke operator',
    target: roleTarget(from),
    reason: 'its email went to the account that confirmed it',
    created_at: now,
  });
}

export function hideProfile(ctx: Ctx, actor: Actor, profileId: number, why = '') {
  return audited(ctx, actor, 'hide profile', why, async (trx, now) => {
    const m = await lockTarget(trx, profileId);
    await Members.update(trx, m.id, { hidden: 1 });
    await Reports.closeAllOn(trx, m.id, now);
    return targetName(m);
  });
}

export function restoreProfile(ctx: Ctx, actor: Actor, profileId: number, why = '') {
  return audited(ctx, actor, 'restore profile', why, async (trx, now) => {
    const m = await lockTarget(trx, profileId);
    await Members.update(trx, m.id, { hidden: 0 });
    // The reviewed reports are settled, so they do not hide the profile again.
    await Reports.closeAllOn(trx, m.id, now);
    return targetName(m);
  });
}

export async function suspendAccount(ctx: Ctx, actor: Actor, profileId: number, why = '') {
  const done = await audited(ctx, actor, 'suspend account', why, async (trx, now) => {
    const m = await lockTarget(trx, profileId);
    if (m.role === 'operator')
      throw conflict(`Revoke the operator role from the command line (revoke ${m.id}) before suspending this account`);
    await Members.update(trx, m.id, { suspended: 1 });
    await Sessions.removeAllOf(trx, m.id);
    await Reports.closeAllOn(trx, m.id, now);
    return targetName(m);
  });
  // Signed out everywhere before the reply.
  await changed(ctx, { members: [profileId] });
  return done;
}

export function restoreAccount(ctx: Ctx, actor: Actor, profileId: number, why = '') {
  return audited(ctx, actor, 'restore account', why, async (trx) => {
    const m = await lockTarget(trx, profileId);
    await Members.update(trx, m.id, { suspended: 0 });
    return targetName(m);
  });
}

export function dismissReport(ctx: Ctx, actor: Actor, reportId: number, why = '') {
  return audited(ctx, actor, 'dismiss report', why, async (trx, now) => {
    if (!(await Reports.close(trx, reportId, 'dismissed', now))) throw notFound(`No open report ${reportId}`);
    return `report ${reportId}`;
  });
}

export const OPEN_REPORTS_LIMIT = 200;

export async function openReports(ctx: Ctx) {
  const rows = await Reports.open(ctx.db, OPEN_REPORTS_LIMIT);
  return {
    reports: rows.map((r) => ({
      id: Number(r.id),
      subject: r.subject,
      subject_id: Number(r.subject_id),
      profile_id: Number(r.member_id),
      display_name: r.display_name,
      handle: r.handle,
      hidden: r.hidden === 1,
      suspended: r.suspended === 1,
      reason: r.reason,
      note: r.note,
      reporter: r.reporter ?? '',
      created_at: new Date(Number(r.created_at)).toISOString(),
    })),
  };
}

export async function auditJson(ctx: Ctx, limit = 200) {
  const rows = await Audit.newest(ctx.db, limit);
  return {
    audit: rows.map((r) => ({
      id: Number(r.id),
      actor: r.actor,
      action: r.action,
      target: r.target,
      reason: r.reason,
      created_at: new Date(Number(r.created_at)).toISOString(),
    })),
  };
}
