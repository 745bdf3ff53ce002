// Telling members what happened, by push and by mail. Every instance runs the
// same small loop:
//   1. plan: activity rows not yet planned become rows in `sends` (a push, a
//      mail), as the member's preferences say. Fives to one member collapse:
//      the first opens a window of `collapseMs`, and one push at its end tells
//      of every five in it ("3 new fives"). One instance plans at a time.
//   2. digests: once a day, at `digestHour` UTC, one instance (the one that
//      moves the `digest_day` counter) plans a digest row per member with
//      activity of a kind they get daily; a member has one per day at most.
//   3. send: due rows are claimed in one statement with a lease, sent, and
//      marked; a failure frees the row again after a back-off. A stop waits for
//      the sends under way, so a restart sends none twice; a row whose instance
//      died is taken again once its lease lapses, under the same push collapse
//      id and Message-ID, so the device and the mailbox show it once.
//   4. receipts: Expo's receipts of earlier pushes are read; a device that is
//      no longer registered loses its push address.
// What a push or mail says is decided when it goes out: a member blocked,
// hidden or suspended since is left out, and so is anything already read
// (digests), or a kind switched off.
import { sql } from 'kysely';
import { type I18n } from '@lingui/core';
import { localeOf, translator } from '../model/i18n';
import { errorText } from '../model/refusals';
import { ACTIVITY_KINDS, type ActivityKind } from '../../../protocol/activity';
import * as Activity from '../repositories/activity';
import * as Members from '../repositories/members';
import * as PushTokens from '../repositories/pushTokens';
import * as Sends from '../repositories/sends';
import type { MemberRow } from '../store/schema';
import { unreadActivity } from './activity';
import type { Ctx } from './context';
import { type MailMessage, type MailSender, type NoticeLinks, noticeMessage } from './messages';
import type { PushMessage, Pusher } from './pushes';
import { KIND_NAMES, prefsOf, prefsOfMembers, unsubscribeToken } from './notifications';

export interface DeliveryOptions {
  /** The web app's address, for links in mails. */
  publicUrl: string;
  /** The UTC hour daily digests go out (0 to 23). */
  digestHour: number;
  /** Fives to one member within this long collapse into one push. */
  collapseMs: number;
  /** How often the loop runs; 0 for never by itself (tests call `tick`). */
  pollMs: number;
  /** How long a claimed row is held before another instance may take it. */
  leaseMs: number;
  /** Tries before a send is given up. */
  maxAttempts: number;
  /** The first back-off; each further failure doubles it, up to six hours. */
  retryMs: number;
  /** When Expo's receipt of a push is read. */
  receiptDelayMs: number;
  /** The address of `List-Unsubscribe`'s mailto (the community team's). */
  unsubscribeMailto: string;
}

export const DEFAULT_DELIVERY: Omit<DeliveryOptions, 'publicUrl' | 'unsubscribeMailto'> = {
  digestHour: 17,
  collapseMs: 10 * 60_000,
  pollMs: 0,
  leaseMs: 2 * 60_000,
  maxAttempts: 10,
  retryMs: 30_000,
  receiptDelayMs: 15 * 60_000,
};

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MAX_BACKOFF = 6 * HOUR;
/** Sent rows are kept this long, then forgotten. */
const KEEP_SENT_MS = 7 * DAY;
/** The advisory lock key that lets one PostgreSQL instance plan at a time ("notify" in ASCII). */
const PLAN_LOCK = 0x6e6f74696679;
const BATCH = 200;
const SENDS_AT_ONCE = 20;

interface Log {
  warn: (m: string) => void;
}

/** The five, the thank-you or the goal as one line, in plain words and without amounts (in the member's language). */
export function activityLine(
  r: Pick<Activity.ActivityRow, 'kind' | 'display_name' | 'message' | 'emoji'>,
  i18n: I18n = translator('en'),
): string {
  const name = r.display_name ?? i18n._('A member');
  const message = r.message;
  if (r.kind === 'five_received')
    return message ? i18n._('{name} gave you a five: “{message}”', { name, message }) : i18n._('{name} gave you a five', { name });
  if (r.kind === 'thanks_received') return i18n._('{name} thanked you {emoji}', { name, emoji: r.emoji });
  return message ? i18n._('Your goal is reached: {message}', { message }) : i18n._('Your goal is reached');
}

/** The service's words in the member's language. */
const wordsOf = (member: MemberRow) => translator(localeOf(member.locale));

export class Notifier {
  private timer?: NodeJS.Timeout;
  private running?: Promise<void>;
  private closed = false;
  private lastSweep = 0;
  private lastReceipts = 0;
  private plannedDay = -1;
  private lastFailureLog = -Infinity;
  private readonly o: DeliveryOptions;

  constructor(
    private readonly ctx: Ctx,
    private readonly mailer: MailSender,
    private readonly pusher: Pusher,
    options: Partial<DeliveryOptions> & Pick<DeliveryOptions, 'publicUrl' | 'unsubscribeMailto'>,
    private readonly log: Log = { warn: () => {} },
  ) {
    this.o = { ...DEFAULT_DELIVERY, ...options };
  }

  /** Runs the loop every `pollMs` until `close`. */
  start(): void {
    if (this.o.pollMs <= 0 || this.timer) return;
    this.timer = setInterval(
      () =>
        void this.tick().catch((e) => {
          // A database that is away fails every turn: told once a minute.
          const now = Date.now();
          if (now - this.lastFailureLog < 60_000) return;
          this.lastFailureLog = now;
          this.log.warn(`Notifications: ${errorText(e)}`);
        }),
      this.o.pollMs,
    );
    this.timer.unref();
  }

  /** One turn of the loop (a turn under way is waited for, then one more runs). */
  tick(): Promise<void> {
    const turn = (this.running ?? Promise.resolve()).then(() => (this.closed ? undefined : this.turn()));
    // What later turns and `close` wait for never rejects: a turn that failed (the database
    // away, the service lock lost) is the caller's to handle, never an unhandled rejection
    // that would end the process.
    const settled = turn.then(
      () => {},
      () => {},
    );
    this.running = settled;
    void settled.then(() => {
      if (this.running === settled) this.running = undefined;
    });
    return turn;
  }

  /** Stops the loop and waits for the sends under way, which are marked before the store closes. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }

  private async turn(): Promise<void> {
    // An instance that may not write (its database away, a restore under way) waits.
    if (!this.ctx.store.gate.open) return;
    await this.plan();
    await this.planDigests();
    await this.sendDue();
    await this.readReceipts();
    const now = this.ctx.now();
    if (now - this.lastSweep >= HOUR) {
      this.lastSweep = now;
      await Sends.sweep(this.ctx.db, now - KEEP_SENT_MS);
      await Sends.sweepTickets(this.ctx.db, now - DAY);
    }
  }

  /** Activity rows become the pushes and mails their members asked for. */
  private async plan(): Promise<void> {
    if ((await Activity.waiting(this.ctx.db, 1)).length === 0) return;
    const { ctx, o } = this;
    const now = ctx.now();
    await ctx.store.tx(async (trx) => {
      if (ctx.store.kind === 'postgres') await sql`SELECT pg_advisory_xact_lock(${PLAN_LOCK})`.execute(trx);
      const rows = await Activity.waiting(trx, BATCH);
      if (rows.length === 0) return;
      const prefs = await prefsOfMembers(trx, [...new Set(rows.map((r) => r.member_id))]);
      const devices = new Map<number, number>();
      for (const r of rows) {
        if (!(ACTIVITY_KINDS as readonly string[]).includes(r.kind)) continue;
        const p = prefs.get(r.member_id)![r.kind as ActivityKind];
        if (p.push) {
          if (!devices.has(r.member_id)) devices.set(r.member_id, await PushTokens.count(trx, r.member_id));
          if (devices.get(r.member_id)! > 0) {
            if (r.kind !== 'five_received')
              await Sends.insert(trx, {
                member_id: r.member_id,
                channel: 'push',
                kind: r.kind,
                activity_id: r.id,
                due_at: now,
                created_at: now,
              });
            else if ((await Sends.windowAt(trx, r.member_id, r.kind, r.created_at)) === undefined)
              await Sends.insert(trx, {
                member_id: r.member_id,
                channel: 'push',
                kind: r.kind,
                activity_id: null,
                window_from: r.created_at,
                window_to: r.created_at + o.collapseMs,
                due_at: r.created_at + o.collapseMs,
                created_at: now,
              });
          }
        }
        if (p.email === 'instant')
          await Sends.insert(trx, {
            member_id: r.member_id,
            channel: 'email',
            kind: r.kind,
            activity_id: r.id,
            due_at: now,
            created_at: now,
          });
      }
      await Activity.setDispatched(
        trx,
        rows.map((r) => r.id),
      );
    });
  }

  /** The latest digest moment that has passed: its UTC day number and the moment itself. */
  digestMoment(now = this.ctx.now()): { day: number; at: number } {
    const today = Math.floor(now / DAY);
    const at = today * DAY + this.o.digestHour * HOUR;
    return now >= at ? { day: today, at } : { day: today - 1, at: at - DAY };
  }

  /** Once a day, by one instance: a digest row for each member with activity of a kind they get daily. */
  private async planDigests(): Promise<void> {
    const { ctx } = this;
    const { day, at } = this.digestMoment();
    if (day <= this.plannedDay) return;
    if ((await Sends.digestDay(ctx.db)) >= day) {
      this.plannedDay = day;
      return;
    }
    const now = ctx.now();
    await ctx.store.tx(async (trx) => {
      if (!(await Sends.takeDigestDay(trx, day))) return;
      const from = at - DAY;
      const members = await Activity.membersWithActivity(trx, ACTIVITY_KINDS, from, at);
      const prefs = await prefsOfMembers(trx, members);
      for (const id of members) {
        const p = prefs.get(id)!;
        if (!ACTIVITY_KINDS.some((k) => p[k].email === 'daily')) continue;
        await Sends.insertDigest(trx, {
          member_id: id,
          channel: 'digest',
          kind: 'digest',
          window_from: from,
          window_to: at,
          day,
          due_at: now,
          created_at: now,
        });
      }
    });
    this.plannedDay = day;
  }

  private async sendDue(): Promise<void> {
    const { ctx, o } = this;
    // A close lets the sends under way finish, and claims no more.
    for (;;) {
      if (this.closed) return;
      const now = ctx.now();
      if (!(await Sends.anyDue(ctx.db, now))) return;
      const rows = await Sends.claim(ctx.db, ctx.store.kind, now, o.leaseMs, SENDS_AT_ONCE);
      if (rows.length === 0) return;
      await Promise.all(rows.map((r) => this.sendOne(r)));
    }
  }

  private async sendOne(row: Sends.SendRow): Promise<void> {
    const { ctx } = this;
    try {
      const outcome = await this.deliver(row);
      if (outcome.retry === undefined) await Sends.finish(ctx.db, row.id, ctx.now(), outcome.note ?? '');
      else await this.again(row, outcome.retry, outcome.done ?? row.done);
    } catch (e) {
      await this.again(row, errorText(e), row.done).catch((err) => this.log.warn(`Notifications: ${errorText(err)}`));
    }
  }

  /** A failed try: again after a back-off that doubles, or given up after `maxAttempts`. */
  private async again(row: Sends.SendRow, error: string, done: string): Promise<void> {
    const { ctx, o } = this;
    const now = ctx.now();
    if (row.attempts >= o.maxAttempts) {
      this.log.warn(`Notifications: gave up a ${row.channel} to member ${row.member_id} after ${row.attempts} tries: ${error}`);
      await Sends.finish(ctx.db, row.id, now, `gave up: ${error}`);
      return;
    }
    const backoff = Math.min(MAX_BACKOFF, o.retryMs * 2 ** Math.max(0, row.attempts - 1));
    await Sends.retryAt(ctx.db, row.id, now + backoff, error, done);
  }

  private async deliver(row: Sends.SendRow): Promise<{ retry?: string; done?: string; note?: string }> {
    const member = await Members.byId(this.ctx.db, row.member_id);
    if (!member) return { note: 'no member' };
    if (row.channel === 'push') return this.push(row, member);
    if (row.channel === 'email') return this.instantMail(row, member);
    if (row.channel === 'digest') return this.digest(row, member);
    return { note: `unknown channel ${row.channel}` };
  }

  // ---- Push ----

  private async pushContent(row: Sends.SendRow, i18n: I18n): Promise<Omit<PushMessage, 'badge' | 'collapseId'> | undefined> {
    const q = this.ctx.db;
    if (row.activity_id === null) {
      // A window of fives.
      const fives = await Activity.shownBetween(q, row.member_id, ['five_received'], row.window_from, row.window_to);
      if (fives.length === 0) return undefined;
      if (fives.length === 1) {
        const f = fives[0];
        return {
          title: i18n._('{name} gave you a five', { name: f.display_name ?? i18n._('A member') }),
          body: f.message || i18n._('Open Palmfare to say thank you.'),
          data: { open: 'activity', activity_id: f.id },
        };
      }
      return {
        title: i18n._('{n, plural, one {{count} new five} other {{count} new fives}}', { n: fives.length, count: String(fives.length) }),
        body: i18n._('Open Palmfare to see who, and to say thank you.'),
        data: { open: 'activity' },
      };
    }
    const r = await Activity.shownById(q, row.activity_id);
    if (!r) return undefined;
    if (r.kind === 'thanks_received')
      return {
        title: activityLine(r, i18n),
        body: i18n._('Your thank-you is on your Wall.'),
        data: { open: 'activity', activity_id: r.id },
      };
    return {
      title: i18n._('Your goal is reached'),
      body: r.message || i18n._('Your goal bar is full.'),
      data: { open: 'activity', activity_id: r.id },
    };
  }

  private async push(row: Sends.SendRow, member: MemberRow): Promise<{ retry?: string; done?: string; note?: string }> {
    const { ctx, o } = this;
    const prefs = await prefsOf(ctx.db, member.id);
    if (!prefs[row.kind as ActivityKind]?.push) return { note: 'push turned off' };
    const content = await this.pushContent(row, wordsOf(member));
    if (!content) return { note: 'nothing to tell' };
    const reached = new Set(row.done.split(' ').filter(Boolean));
    const tokens = (await PushTokens.ofMember(ctx.db, member.id)).filter((t) => !reached.has(String(t.id)));
    if (tokens.length === 0) return { note: reached.size > 0 ? '' : 'no devices' };
    const badge = await unreadActivity(ctx.db, member.id, member.activity_read_to);
    const outcomes = await this.pusher.send(tokens, { ...content, badge, collapseId: `palmfare-send-${row.id}` });
    const now = ctx.now();
    const failed: string[] = [];
    const tickets: { ticket: string; token_id: number; check_at: number }[] = [];
    for (const out of outcomes) {
      if (out.status === 'gone') await PushTokens.drop(ctx.db, out.tokenId);
      else if (out.status === 'failed') failed.push(out.error);
      else {
        reached.add(String(out.tokenId));
        if (out.ticket) tickets.push({ ticket: out.ticket, token_id: out.tokenId, check_at: now + o.receiptDelayMs });
      }
    }
    await Sends.addTickets(ctx.db, tickets);
    const done = [...reached].join(' ');
    return failed.length > 0 ? { retry: failed[0], done } : { done };
  }

  private async readReceipts(): Promise<void> {
    const { ctx } = this;
    const now = ctx.now();
    if (now - this.lastReceipts < 60_000) return;
    this.lastReceipts = now;
    const due = await Sends.dueTickets(ctx.db, now, 1000);
    if (due.length === 0) return;
    let receipts;
    try {
      receipts = await this.pusher.receipts(due.map((t) => t.ticket));
    } catch (e) {
      this.log.warn(`Notifications: Expo's push receipts could not be read: ${errorText(e)}`);
      return;
    }
    for (const t of due) if (receipts[t.ticket] === 'gone') await PushTokens.drop(ctx.db, t.token_id);
    await Sends.removeTickets(
      ctx.db,
      due.filter((t) => receipts[t.ticket] !== undefined).map((t) => t.ticket),
    );
  }

  /** Receipts are read at most once a minute; tests read them at once. */
  async readReceiptsNow(): Promise<void> {
    this.lastReceipts = -Infinity;
    await this.readReceipts();
  }

  // ---- Mail ----

  private links(memberId: number, kind: ActivityKind | 'digest'): NoticeLinks {
    const token = unsubscribeToken(this.ctx, memberId, kind);
    return {
      app: `${this.o.publicUrl}/activity`,
      unsubscribe: `${this.o.publicUrl}/api/unsubscribe?t=${token}`,
      mailto: `mailto:${this.o.unsubscribeMailto}?subject=${encodeURIComponent(`unsubscribe ${token}`)}`,
    };
  }

  private messageId(row: Sends.SendRow): string {
    let host = 'palmfare.invalid';
    try {
      host = new URL(this.o.publicUrl).hostname || host;
    } catch {
      // The default host.
    }
    return `<notice-${row.id}-${row.created_at}@${host}>`;
  }

  /** A confirmed address, or none: mail about activity never goes to an address its owner did not confirm. */
  private static address(member: MemberRow): string | undefined {
    return member.email !== null && member.email_confirmed === 1 ? member.email : undefined;
  }

  private async mail(message: MailMessage): Promise<void> {
    await this.mailer.send(message);
  }

  private async instantMail(row: Sends.SendRow, member: MemberRow): Promise<{ note?: string }> {
    const to = Notifier.address(member);
    if (!to) return { note: 'no confirmed email' };
    const kind = row.kind as ActivityKind;
    if ((await prefsOf(this.ctx.db, member.id))[kind]?.email !== 'instant') return { note: 'instant mail turned off' };
    const r = row.activity_id === null ? undefined : await Activity.shownById(this.ctx.db, row.activity_id);
    if (!r) return { note: 'nothing to tell' };
    const i18n = wordsOf(member);
    const hi = i18n._('Hi {name},', { name: member.display_name });
    const name = r.display_name ?? i18n._('A member');
    const [subject, paragraphs] =
      r.kind === 'five_received'
        ? [
            i18n._('{name} gave you a five', { name }),
            [
              hi,
              i18n._('{name} gave you a five on Palmfare.', { name }),
              ...(r.message ? [`“${r.message}”`] : []),
              i18n._('Open Palmfare to say thank you.'),
            ],
          ]
        : r.kind === 'thanks_received'
          ? [activityLine(r, i18n), [hi, i18n._('{line} for the five you gave. It is on your Wall now.', { line: activityLine(r, i18n) })]]
          : [
              i18n._('Your goal is reached'),
              [
                hi,
                r.message
                  ? i18n._('Your goal on Palmfare is reached: {message}. Congratulations!', { message: r.message })
                  : i18n._('Your goal on Palmfare is reached. Congratulations!'),
              ],
            ];
    await this.mail(
      noticeMessage(
        localeOf(member.locale),
        to,
        subject,
        paragraphs,
        this.links(member.id, kind),
        this.messageId(row),
        i18n._(KIND_NAMES[kind]),
      ),
    );
    return {};
  }

  private async digest(row: Sends.SendRow, member: MemberRow): Promise<{ note?: string }> {
    const to = Notifier.address(member);
    if (!to) return { note: 'no confirmed email' };
    const prefs = await prefsOf(this.ctx.db, member.id);
    const kinds = ACTIVITY_KINDS.filter((k) => prefs[k].email === 'daily');
    // What the member has read in the app since is not news.
    const rows = await Activity.shownBetween(this.ctx.db, member.id, kinds, row.window_from, row.window_to, member.activity_read_to);
    if (rows.length === 0) return { note: 'nothing new' };
    const fives = rows.filter((r) => r.kind === 'five_received').length;
    const i18n = wordsOf(member);
    const subject =
      fives > 1
        ? i18n._('Your day on Palmfare: {count} new fives', { count: String(fives) })
        : fives === 1
          ? i18n._('Your day on Palmfare: a new five')
          : i18n._('Your day on Palmfare');
    const shown = rows.slice(0, 50).map((r) => `• ${activityLine(r, i18n)}`);
    const more = rows.length > 50 ? [i18n._('…and {count} more in the app.', { count: String(rows.length - 50) })] : [];
    await this.mail(
      noticeMessage(
        localeOf(member.locale),
        to,
        subject,
        [
          i18n._('Hi {name},', { name: member.display_name }),
          i18n._('Here is what happened on Palmfare since yesterday’s digest:'),
          [...shown, ...more].join('\n'),
        ],
        this.links(member.id, 'digest'),
        this.messageId(row),
        i18n._(KIND_NAMES.digest),
      ),
    );
    return {};
  }
}
