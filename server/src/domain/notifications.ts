// How members hear of their activity: per kind a push switch and an email
// choice (off, a mail each time, or the daily digest), the devices that take
// pushes, and the one-click unsubscribe link every notification mail carries.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { badRequest, notFound } from '../model/refusals';
import {
  ACTIVITY_KINDS,
  type ActivityKind,
  EMAIL_CHOICES,
  type EmailChoice,
  PUSH_PLATFORMS,
  type PushPlatform,
} from '../../../protocol/activity';
import * as Members from '../repositories/members';
import * as NotificationPrefs from '../repositories/notificationPrefs';
import * as PushTokens from '../repositories/pushTokens';
import type { Q } from '../store';
import { requireMember } from './accounts';
import type { Ctx } from './context';

export interface KindPrefs {
  push: boolean;
  email: EmailChoice;
}
export type Prefs = Record<ActivityKind, KindPrefs>;

/** A member who never chose: every push on, a mail for a thank-you and a goal, fives in the daily digest. */
export const DEFAULT_PREFS: Prefs = {
  five_received: { push: true, email: 'daily' },
  thanks_received: { push: true, email: 'instant' },
  goal_reached: { push: true, email: 'instant' },
};

export const isActivityKind = (k: unknown): k is ActivityKind => typeof k === 'string' && (ACTIVITY_KINDS as readonly string[]).includes(k);

/** The preferences of each member given, with the defaults where they never chose. */
export async function prefsOfMembers(q: Q, memberIds: number[]): Promise<Map<number, Prefs>> {
  const out = new Map<number, Prefs>(memberIds.map((id) => [id, structuredClone(DEFAULT_PREFS)]));
  for (const r of await NotificationPrefs.ofMembers(q, memberIds)) {
    const prefs = out.get(r.member_id);
    if (prefs && isActivityKind(r.kind) && (EMAIL_CHOICES as readonly string[]).includes(r.email))
      prefs[r.kind] = { push: r.push === 1, email: r.email as EmailChoice };
  }
  return out;
}

export const prefsOf = async (q: Q, memberId: number): Promise<Prefs> => (await prefsOfMembers(q, [memberId])).get(memberId)!;

export async function notificationsJson(ctx: Ctx, memberId: number, webPushKey: string | null) {
  await requireMember(ctx.db, memberId);
  return { prefs: await prefsOf(ctx.db, memberId), web_push_key: webPushKey };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Every kind, each with both fields, and nothing else: anything else is a 400 naming what is wrong. */
export function checkPrefs(body: unknown): Prefs {
  const prefs = isObject(body) ? body.prefs : undefined;
  if (!isObject(prefs)) throw badRequest('Send {"prefs": {...}} with a push switch and an email choice for each kind');
  const unknown = Object.keys(prefs).find((k) => !isActivityKind(k));
  if (unknown !== undefined) throw badRequest(`"${unknown}" is not a kind of activity; the kinds are ${ACTIVITY_KINDS.join(', ')}`);
  const out = {} as Prefs;
  for (const kind of ACTIVITY_KINDS) {
    const p = prefs[kind];
    if (!isObject(p)) throw badRequest(`"${kind}" is missing: every kind needs "push" and "email"`);
    const extra = Object.keys(p).find((k) => k !== 'push' && k !== 'email');
    if (extra !== undefined) throw badRequest(`"${kind}" has "${extra}", which is not a setting; each kind has "push" and "email"`);
    if (typeof p.push !== 'boolean') throw badRequest(`"${kind}.push" must be true or false`);
    if (typeof p.email !== 'string' || !(EMAIL_CHOICES as readonly string[]).includes(p.email))
      throw badRequest(`"${kind}.email" must be one of ${EMAIL_CHOICES.map((c) => `"${c}"`).join(', ')}`);
    out[kind] = { push: p.push, email: p.email as EmailChoice };
  }
  return out;
}

export async function putNotifications(ctx: Ctx, memberId: number, body: unknown, webPushKey: string | null) {
  const prefs = checkPrefs(body);
  await requireMember(ctx.db, memberId);
  await NotificationPrefs.put(
    ctx.db,
    memberId,
    ACTIVITY_KINDS.map((kind) => ({ kind, push: prefs[kind].push ? 1 : 0, email: prefs[kind].email })),
  );
  return { prefs, web_push_key: webPushKey };
}

/** Turns one kind's email off (the unsubscribe link), the rest as they were. */
export async function emailOff(q: Q, memberId: number, kind: ActivityKind): Promise<void> {
  const prefs = await prefsOf(q, memberId);
  await NotificationPrefs.put(q, memberId, [{ kind, push: prefs[kind].push ? 1 : 0, email: 'off' }]);
}

// ---- Push addresses ----

/** Expo's push token: ExponentPushToken[…] or ExpoPushToken[…]. */
const EXPO_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;
const MAX_SUBSCRIPTION = 4000;

/** A browser's push subscription as the Push API gives it: an https endpoint and its two keys. */
function checkSubscription(token: unknown): string {
  let sub: unknown = token;
  if (typeof token === 'string') {
    try {
      sub = JSON.parse(token);
    } catch {
      sub = undefined;
    }
  }
  const invalid = 'For "web", send the browser’s push subscription: {"endpoint": "https://…", "keys": {"p256dh": "…", "auth": "…"}}';
  if (!isObject(sub) || typeof sub.endpoint !== 'string' || !isObject(sub.keys)) throw badRequest(invalid);
  const { p256dh, auth } = sub.keys;
  let url: URL;
  try {
    url = new URL(sub.endpoint);
  } catch {
    throw badRequest(invalid);
  }
  const b64 = /^[A-Za-z0-9_=+/-]{8,200}$/;
  if (url.protocol !== 'https:' || typeof p256dh !== 'string' || typeof auth !== 'string' || !b64.test(p256dh) || !b64.test(auth))
    throw badRequest(invalid);
  const text = JSON.stringify({ endpoint: url.href, keys: { p256dh, auth } });
  if (text.length > MAX_SUBSCRIPTION) throw badRequest('That push subscription is too long');
  return text;
}

export async function registerPushToken(
  ctx: Ctx,
  session: { memberId: number; tokenHash: string },
  body: { token: unknown; platform: string },
  webPushKey: string | null,
) {
  const platform = body.platform as PushPlatform;
  if (!(PUSH_PLATFORMS as readonly string[]).includes(platform))
    throw badRequest(`"platform" must be one of ${PUSH_PLATFORMS.map((p) => `"${p}"`).join(', ')}`);
  let token: string;
  if (platform === 'web') {
    if (webPushKey === null) throw badRequest('This service does not send web push');
    token = checkSubscription(body.token);
  } else {
    if (typeof body.token !== 'string' || !EXPO_TOKEN.test(body.token))
      throw badRequest('"token" must be the Expo push token the app was given (ExponentPushToken[…])');
    token = body.token;
  }
  await requireMember(ctx.db, session.memberId);
  const id = await PushTokens.register(ctx.db, {
    member_id: session.memberId,
    session_hash: session.tokenHash,
    platform,
    token,
    created_at: ctx.now(),
  });
  return { id, platform };
}

export async function removePushToken(ctx: Ctx, memberId: number, rawId: string) {
  const id = /^\d{1,15}$/.test(rawId) ? Number(rawId) : 0;
  if (!(await PushTokens.remove(ctx.db, memberId, id))) throw notFound('No such device among yours');
  return { ok: true };
}

// ---- The unsubscribe link ----

/** How long an unsubscribe link works after its mail was sent. */
export const UNSUBSCRIBE_DAYS = 60;
const DAY_MS = 86_400_000;

const mac = (secret: Buffer, payload: string) => createHmac('sha256', secret).update(`unsubscribe\n${payload}`).digest().subarray(0, 18);

/** The token of a link that turns `kind`'s email off for the member, signed with the service's secret. */
export function unsubscribeToken(ctx: Ctx, memberId: number, kind: ActivityKind | 'digest'): string {
  const until = Math.floor(ctx.now() / DAY_MS) + UNSUBSCRIBE_DAYS;
  const payload = `${memberId}.${kind}.${until}`;
  return `${Buffer.from(payload).toString('base64url')}.${mac(ctx.secret, payload).toString('base64url')}`;
}

export const BAD_UNSUBSCRIBE =
  'This unsubscribe link is not valid or has expired. Change which mail you get in the app, under Settings › Notifications.';

/** The member and the kind a link names; a 400 for one that is not ours, was altered or has expired. */
export function readUnsubscribeToken(ctx: Ctx, token: string | undefined): { memberId: number; kind: ActivityKind | 'digest' } {
  const [p, m, more] = (token ?? '').split('.');
  if (!p || !m || more !== undefined || !/^[A-Za-z0-9_-]{1,100}$/.test(p) || !/^[A-Za-z0-9_-]{24}$/.test(m))
    throw badRequest(BAD_UNSUBSCRIBE);
  const payload = Buffer.from(p, 'base64url').toString();
  const given = Buffer.from(m, 'base64url');
  const want = mac(ctx.secret, payload);
  if (given.length !== want.length || !timingSafeEqual(given, want)) throw badRequest(BAD_UNSUBSCRIBE);
  const parts = /^(\d{1,15})\.([a-z_]{1,40})\.(\d{1,9})$/.exec(payload);
  if (!parts || (!isActivityKind(parts[2]) && parts[2] !== 'digest')) throw badRequest(BAD_UNSUBSCRIBE);
  if (Number(parts[3]) < Math.floor(ctx.now() / DAY_MS)) throw badRequest(BAD_UNSUBSCRIBE);
  return { memberId: Number(parts[1]), kind: parts[2] as ActivityKind | 'digest' };
}

export const KIND_NAMES: Record<ActivityKind | 'digest', string> = {
  five_received: /*i18n*/ 'mail about fives you receive',
  thanks_received: /*i18n*/ 'mail about thank-yous you receive',
  goal_reached: /*i18n*/ 'mail when your goal is reached',
  digest: /*i18n*/ 'the daily digest',
};

/**
 * Turns off the email the link is for: its kind, or for a digest every kind that was in the
 * digest. Reads the member's mailbox, never a sign-in.
 */
export async function unsubscribe(ctx: Ctx, token: string | undefined) {
  const { memberId, kind } = readUnsubscribeToken(ctx, token);
  await ctx.store.tx(async (trx) => {
    // An account deleted since: nothing left to turn off.
    if (!(await Members.byId(trx, memberId))) return;
    if (kind !== 'digest') return emailOff(trx, memberId, kind);
    const prefs = await prefsOf(trx, memberId);
    for (const k of ACTIVITY_KINDS) if (prefs[k].email === 'daily') await emailOff(trx, memberId, k);
  });
  return { ok: true, kind, email: 'off' };
}
