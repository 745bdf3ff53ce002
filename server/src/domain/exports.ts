// A member's copy of their data: one JSON document of everything the service keeps about
// them, structured and readable by machines. Other members appear in it only as the app
// shows them to everyone (name, handle, avatar), never with anything private of theirs.
import { tooManyFor } from '../model/refusals';
import type { MailSender } from './messages';
import * as Exports from '../repositories/exports';
import * as PushTokens from '../repositories/pushTokens';
import * as Sessions from '../repositories/sessions';
import { FORMER_MEMBER, meJson, requireMember } from './accounts';
import type { Ctx } from './context';
import { dataDownloadedNotice } from './messages';
import { localeOf } from '../model/i18n';
import { prefsOf } from './notifications';

/** A member may download a copy of their data once in this long. */
export const EXPORT_EVERY_MS = 3600_000;
export const EXPORT_LIMITED = /*i18n*/ 'You downloaded your data less than an hour ago. Try again later.';
/** The version of the document's layout, for programs that read it. */
export const EXPORT_FORMAT = 1;

const iso = (ms: number | string | null) => (ms === null ? null : new Date(Number(ms)).toISOString());

/** Another member as everyone sees them; a deleted account is a former member without a handle. */
const other = (r: { handle: string | null; display_name: string | null; avatar?: string | null }) =>
  r.display_name === null
    ? { display_name: FORMER_MEMBER, handle: null, avatar: '🙂' }
    : { display_name: r.display_name, handle: r.handle, avatar: r.avatar ?? '🙂' };

/** "palmfare-export-2027-01-04.json": the day of the download, in UTC. */
export const exportFileName = (now: number) => `palmfare-export-${new Date(now).toISOString().slice(0, 10)}.json`;

export async function exportData(ctx: Ctx, mail: MailSender, memberId: number) {
  const now = ctx.now();
  const member = await requireMember(ctx.db, memberId);
  if (!(await Exports.startExport(ctx.db, memberId, now, EXPORT_EVERY_MS))) {
    const last = Number(member.exported_at ?? now);
    throw tooManyFor(EXPORT_LIMITED, Math.max(1, Math.ceil((last + EXPORT_EVERY_MS - now) / 1000)));
  }
  const me = await meJson(ctx, memberId);
  const [made, received, sent, thanked, purchases, blocks, reports, sessions, kofi, prefs, devices] = await Promise.all([
    Exports.givesMade(ctx.db, memberId),
    Exports.givesReceived(ctx.db, memberId),
    Exports.thanksSent(ctx.db, memberId),
    Exports.thanksReceived(ctx.db, memberId),
    Exports.purchasesOf(ctx.db, memberId),
    Exports.blocksOf(ctx.db, memberId),
    Exports.reportsBy(ctx.db, memberId),
    Sessions.listOf(ctx.db, memberId),
    Exports.kofiEventsOf(ctx.db, memberId),
    prefsOf(ctx.db, memberId),
    PushTokens.ofMember(ctx.db, memberId),
  ]);
  const document = {
    format: EXPORT_FORMAT,
    exported_at: iso(now),
    account: {
      id: member.id,
      handle: member.handle,
      created_at: iso(member.created_at),
      email: me.email,
      email_confirmed: me.email_confirmed,
      terms_version: member.terms_version === '' ? null : member.terms_version,
      role: member.role,
      suspended: member.suspended === 1,
    },
    profile: {
      display_name: member.display_name,
      avatar: member.avatar,
      story: member.story,
      category: member.category,
      goal_label: member.goal_label,
      payout_url: member.payout_url,
      hidden: member.hidden === 1,
      flair: me.flair,
    },
    points: {
      earned: me.points_earned,
      balance: me.points_balance,
      spent: purchases.reduce((sum, p) => sum + Number(p.price), 0),
      login_streak: me.login_streak,
      last_checkin_at: iso(member.last_checkin_at),
      badges: me.badges,
    },
    grace: me.grace,
    ko_fi: {
      connected: member.kofi_token_hash !== null,
      verified: member.kofi_verified === 1,
      forward_url: member.kofi_forward_url,
      donations: kofi.map((k) => ({
        type: k.type,
        amount: Number(k.cents) / 100,
        currency: k.currency,
        counted: Number(k.counted) === 1,
        credited: Number(k.credited_cents) / 100,
        created_at: iso(k.created_at),
      })),
    },
    gives_made: made.map((g) => ({
      id: Number(g.id),
      to: other(g),
      message: g.message,
      amount: Number(g.cents) / 100,
      points: Number(g.points),
      multiplier: Number(g.multiplier),
      source: g.source,
      created_at: iso(g.created_at),
      verified_at: iso(g.verified_at),
      thanked_at: iso(g.thanked_at),
    })),
    gives_received: received.map((g) => ({
      id: Number(g.id),
      from: other(g),
      message: g.message,
      amount: Number(g.cents) / 100,
      source: g.source,
      created_at: iso(g.created_at),
      verified_at: iso(g.verified_at),
      thanked_at: iso(g.thanked_at),
    })),
    thanks_sent: sent.map((t) => ({
      id: Number(t.id),
      gift_id: t.gift_id === null ? null : Number(t.gift_id),
      to: other(t),
      emoji: t.emoji,
      points: Number(t.points),
      created_at: iso(t.created_at),
    })),
    thanks_received: thanked.map((t) => ({
      id: Number(t.id),
      gift_id: t.gift_id === null ? null : Number(t.gift_id),
      from: other(t),
      emoji: t.emoji,
      created_at: iso(t.created_at),
    })),
    purchases: purchases.map((p) => ({
      id: Number(p.id),
      item_key: p.item_key,
      kind: p.kind,
      price: Number(p.price),
      created_at: iso(p.created_at),
    })),
    blocks: blocks.map((b) => ({ member: other(b), created_at: iso(b.created_at) })),
    reports: reports.map((r) => ({
      id: Number(r.id),
      about: other(r),
      subject: r.subject,
      subject_id: Number(r.subject_id),
      reason: r.reason,
      note: r.note,
      status: r.status,
      created_at: iso(r.created_at),
      resolved_at: iso(r.resolved_at),
    })),
    sessions: sessions.map((s) => ({
      device: s.device,
      place: s.place,
      signed_in_at: iso(s.created_at),
      last_used: iso(s.last_seen_at),
    })),
    // How the member hears of their activity (the activity itself is the gives and thank-yous above).
    notifications: {
      prefs,
      push_devices: devices.map((d) => ({ platform: d.platform, registered_at: iso(d.created_at) })),
    },
  };
  // A copy of everything is worth knowing about: the confirmed address hears of it.
  if (member.email !== null && member.email_confirmed === 1)
    mail.post(dataDownloadedNotice(localeOf(member.locale), member.email, member.display_name));
  return { fileName: exportFileName(now), document };
}
