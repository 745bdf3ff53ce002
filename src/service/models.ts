// The records the service's replies become. Each is an immutable value built by a
// strict `fromJson`: a member that is present (and not null) must have its JSON type,
// members are read in a fixed order, and the first wrong one fails the whole record.

import { DEFAULT_CATEGORY, FORMER_MEMBER } from '../../protocol';
import { ACTIVITY_KINDS, EMAIL_CHOICES, type ActivityKind, type EmailChoice } from '../../protocol/activity';
import { JsonBigInteger, JsonReal, plainText } from './json';

/** A reply, or a part of one, that does not have the shape the app reads. */
export class MalformedReply extends Error {
  override name = 'MalformedReply';
}

type Json = Record<string, unknown>;

function describe(v: unknown): string {
  if (v instanceof JsonReal) return `the real number ${v.source}`;
  if (v instanceof JsonBigInteger) return `the integer ${v.source}`;
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'string') return `the text "${v.length > 40 ? v.slice(0, 40) + '…' : v}"`;
  if (typeof v === 'object') return 'an object';
  return plainText(v);
}

function fail(record: string, key: string, expected: string, got: unknown): never {
  throw new MalformedReply(`${record}: "${key}" must be ${expected}, not ${describe(got)}`);
}

export function asObject(record: string, v: unknown): Json {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || v instanceof JsonReal || v instanceof JsonBigInteger) {
    throw new MalformedReply(`${record} must be a JSON object, not ${v === undefined ? 'nothing' : describe(v)}`);
  }
  return v as Json;
}

export function text(record: string, o: Json, key: string, fallback: string): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') fail(record, key, 'a text', v);
  return v;
}

export function integer(record: string, o: Json, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v instanceof JsonBigInteger) {
    throw new MalformedReply(`${record}: "${key}" holds ${v.source}, an integer too large for this device`);
  }
  return fail(record, key, 'an integer', v);
}

export function real(record: string, o: Json, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'number') return v;
  if (v instanceof JsonReal || v instanceof JsonBigInteger) return v.value;
  return fail(record, key, 'a number', v);
}

export function bool(record: string, o: Json, key: string, fallback: boolean): boolean {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') fail(record, key, 'true or false', v);
  return v;
}

function required(record: string, o: Json, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) throw new MalformedReply(`${record}: "${key}" is missing`);
  return integer(record, o, key, 0);
}

/** A list of `T` read element by element; any element that fails fails the list. */
export function list<T>(record: string, v: unknown, key: string, item: (e: unknown) => T, fallback?: T[]): T[] {
  if ((v === undefined || v === null) && fallback) return fallback;
  if (!Array.isArray(v)) {
    if (v === undefined || v === null) throw new MalformedReply(`${record}: "${key}" is missing`);
    return fail(record, key, 'a list', v);
  }
  const out = new Array<T>(v.length);
  for (let i = 0; i < v.length; i++) out[i] = item(v[i]);
  return out;
}

function texts(record: string, o: Json, key: string): string[] {
  return list(
    record,
    o[key],
    key,
    (e) => {
      if (typeof e !== 'string') fail(record, key, 'a list of texts', e);
      return e;
    },
    [],
  );
}

// Each record is built from one object of named fields, listed in the order the
// service's reply is read; the class adds only what is derived from them. A member read
// only to check its type keeps no field: a wrong type there still fails the record.

export type MultiplierPartFields = {
  label: string;
  value: number;
};

export interface MultiplierPart extends Readonly<MultiplierPartFields> {}
export class MultiplierPart {
  constructor(fields: MultiplierPartFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MultiplierPart {
    const R = 'MultiplierPart';
    const o = asObject('A multiplier part', json);
    return new MultiplierPart({ label: text(R, o, 'label', ''), value: real(R, o, 'value', 0) });
  }
}

export type MeFields = {
  /** The member's id, which is also the id of their own profile in the directory. */
  id: number;
  handle: string;
  /** The account's email, or the one waiting for its code ('' when none). */
  email: string;
  /** Whether the member entered a code sent to `email` (true when the reply does not say); Ko-fi donations count only then. */
  emailConfirmed: boolean;
  displayName: string;
  avatar: string;
  story: string;
  category: string;
  goalLabel: string;
  payoutUrl: string;
  kofiVerified: boolean;
  pointsEarned: number;
  pointsBalance: number;
  totalGiven: number;
  givesCount: number;
  loginStreak: number;
  grace: number;
  multiplier: number;
  parts: readonly MultiplierPart[];
  badges: readonly string[];
  claimAvailable: boolean;
  /** The community team is reviewing the member's profile: it is out of the directory and Ranks meanwhile. */
  profileHidden: boolean;
  /** The flair the member shows (shop item keys). */
  flair: readonly string[];
  /** The newer version of the community's terms the member has yet to accept, or null. */
  termsToAccept: string | null;
  /** How many entries of the activity inbox the member has not seen. */
  unreadActivity: number;
};

/** The signed-in member: profile, counters and multiplier, from `/me`. */
export interface Me extends Readonly<MeFields> {}
export class Me {
  constructor(fields: MeFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Me {
    const R = 'Me';
    const o = asObject('The member record', json);
    const id = required(R, o, 'id');
    const handle = text(R, o, 'handle', '');
    const email = text(R, o, 'email', '');
    // A service that does not say asks for no confirmation.
    const emailConfirmed = bool(R, o, 'email_confirmed', true);
    const displayName = text(R, o, 'display_name', '');
    const avatar = text(R, o, 'avatar', '🙂');
    const story = text(R, o, 'story', '');
    const category = text(R, o, 'category', DEFAULT_CATEGORY);
    const goalLabel = text(R, o, 'goal_label', '');
    const payoutUrl = text(R, o, 'payout_url', '');
    const kofiVerified = bool(R, o, 'kofi_verified', false);
    const pointsEarned = integer(R, o, 'points_earned', 0);
    const pointsBalance = integer(R, o, 'points_balance', 0);
    const totalGiven = real(R, o, 'total_given', 0);
    const givesCount = integer(R, o, 'gives_count', 0);
    integer(R, o, 'thanks_sent', 0); // checked, not kept
    const loginStreak = integer(R, o, 'login_streak', 0);
    const grace = integer(R, o, 'grace', 100);
    let multiplier = 1;
    let parts: MultiplierPart[] = [];
    const m = o.multiplier;
    if (m !== undefined && m !== null) {
      const mo = asObject('Me: "multiplier"', m);
      multiplier = real(R, mo, 'total', 1);
      parts = list(R, mo.parts, 'multiplier.parts', MultiplierPart.fromJson, []);
    }
    const badges = texts(R, o, 'badges');
    texts(R, o, 'unlocks'); // checked, not kept
    const claimAvailable = bool(R, o, 'claim_available', true);
    const profileHidden = bool(R, o, 'profile_hidden', false);
    bool(R, o, 'operator', false); // checked, not kept: the community team works from the command line
    const flair = texts(R, o, 'flair');
    text(R, o, 'terms_version', ''); // checked, not kept
    const termsToAccept = text(R, o, 'terms_to_accept', '') || null;
    const unreadActivity = Math.max(0, integer(R, o, 'unread_activity', 0));
    return new Me({
      id,
      handle,
      email,
      emailConfirmed,
      displayName,
      avatar,
      story,
      category,
      goalLabel,
      payoutUrl,
      kofiVerified,
      pointsEarned,
      pointsBalance,
      totalGiven,
      givesCount,
      loginStreak,
      grace,
      multiplier,
      parts,
      badges,
      claimAvailable,
      profileHidden,
      flair,
      termsToAccept,
      unreadActivity,
    });
  }
}

export type ProfileFields = {
  id: number;
  handle: string;
  displayName: string;
  avatar: string;
  story: string;
  /** The profile's category, as the directory's chips name it ("" for none). */
  category: string;
  goalLabel: string;
  goalPercent: number;
  giveCount: number;
  payoutUrl: string;
  kofiVerified: boolean;
  claimed: boolean;
  /** When the profile's boost ends (an ISO time), or null when none runs. */
  boostedUntil: string | null;
  /** The flair the profile's owner bought (shop item keys). */
  flair: readonly string[];
};

/** A member as the directory shows them. */
export interface Profile extends Readonly<ProfileFields> {}
export class Profile {
  constructor(fields: ProfileFields) {
    Object.assign(this, fields);
  }

  /** Only a claimed profile with a payout link can be given to. */
  get ready(): boolean {
    return this.claimed && this.payoutUrl !== '';
  }

  static fromJson(json: unknown): Profile {
    const R = 'Profile';
    const o = asObject('A profile', json);
    const id = required(R, o, 'id');
    const handle = text(R, o, 'handle', '');
    const displayName = text(R, o, 'display_name', '');
    const avatar = text(R, o, 'avatar', '🙂');
    const story = text(R, o, 'story', '');
    const category = text(R, o, 'category', '');
    const goalLabel = text(R, o, 'goal_label', '');
    const goalPercent = integer(R, o, 'goal_percent', -1);
    const giveCount = integer(R, o, 'give_count', 0);
    const payoutUrl = text(R, o, 'payout_url', '');
    const kofiVerified = bool(R, o, 'kofi_verified', false);
    bool(R, o, 'featured', false); // checked, not kept
    bool(R, o, 'boosted', false); // checked, not kept
    const claimed = bool(R, o, 'claimed', false);
    const boosted = text(R, o, 'boosted_until', '');
    const flair = texts(R, o, 'flair');
    return new Profile({
      id,
      handle,
      displayName,
      avatar,
      story,
      category,
      goalLabel,
      goalPercent,
      giveCount,
      payoutUrl,
      kofiVerified,
      claimed,
      boostedUntil: boosted === '' ? null : boosted,
      flair,
    });
  }

  /** The same profile with another count of fives, as a give's reply tells it. */
  withGiveCount(giveCount: number): Profile {
    return new Profile({ ...this, giveCount });
  }
}

export type RankFields = {
  displayName: string;
  avatar: string;
  pointsEarned: number;
  totalGiven: number;
  givesCount: number;
  /** The flair the member shows (shop item keys). */
  flair: readonly string[];
  /** The row of the member who asked. */
  you: boolean;
};

/** A row of the leaderboard. */
export interface Rank extends Readonly<RankFields> {}
export class Rank {
  constructor(fields: RankFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Rank {
    const R = 'Rank';
    const o = asObject('A leaderboard row', json);
    return new Rank({
      displayName: text(R, o, 'display_name', ''),
      avatar: text(R, o, 'avatar', '🙂'),
      pointsEarned: integer(R, o, 'points_earned', 0),
      totalGiven: real(R, o, 'total_given', 0),
      givesCount: integer(R, o, 'gives_count', 0),
      flair: texts(R, o, 'flair'),
      you: bool(R, o, 'you', false),
    });
  }
}

export type GiveReceiptFields = {
  /** The recipient's count of fives with this one. */
  giveCount: number | null;
  /** Whether this give can earn points once Ko-fi confirms it; null when the service does not say. */
  earnsPoints: boolean | null;
};

/** What the service says of a give it recorded. */
export interface GiveReceipt extends Readonly<GiveReceiptFields> {}
export class GiveReceipt {
  constructor(fields: GiveReceiptFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): GiveReceipt {
    const R = 'GiveReceipt';
    const o = asObject('The give reply', json);
    integer(R, o, 'id', 0); // checked, not kept
    real(R, o, 'multiplier', 1); // checked, not kept
    integer(R, o, 'gives_count', 0); // checked, not kept
    const count = integer(R, o, 'give_count', -1);
    const earns = o.earns_points === undefined || o.earns_points === null ? null : bool(R, o, 'earns_points', false);
    return new GiveReceipt({ giveCount: count < 0 ? null : count, earnsPoints: earns });
  }
}

export type ShopItemFields = {
  key: string;
  kind: string;
  name: string;
  price: number;
  owned: boolean;
  /** A boost's: when the time it bought runs out (an ISO time), or null when it has or it is no boost. */
  activeUntil: string | null;
};

/** An item of the rewards shop. */
export interface ShopItem extends Readonly<ShopItemFields> {}
export class ShopItem {
  constructor(fields: ShopItemFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ShopItem {
    const R = 'ShopItem';
    const o = asObject('A shop item', json);
    return new ShopItem({
      key: text(R, o, 'key', ''),
      kind: text(R, o, 'kind', 'flair'),
      name: text(R, o, 'name', ''),
      price: integer(R, o, 'price', 0),
      owned: bool(R, o, 'owned', false),
      activeUntil: text(R, o, 'active_until', '') || null,
    });
  }
}

export type WallItemFields = {
  payload: string;
  displayName: string;
  /** The thank-you's id, for a report; -1 when the reply has none. */
  id: number;
  /** Its thanker still has an account, so a report has someone to be about. */
  reportable: boolean;
};

/** A keepsake on the gratitude wall: what was sent, and by whom. */
export interface WallItem extends Readonly<WallItemFields> {}
export class WallItem {
  constructor(fields: WallItemFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): WallItem {
    const R = 'WallItem';
    const o = asObject('A keepsake', json);
    text(R, o, 'type', 'emoji'); // checked, not kept: every keepsake shows as its emoji
    const payload = text(R, o, 'payload', '💖');
    const displayName = text(R, o, 'display_name', '');
    text(R, o, 'avatar', '🙂'); // checked, not kept: the wall never shows the sender's icon
    text(R, o, 'created_at', ''); // checked, not kept
    const id = integer(R, o, 'id', -1);
    const reportable = id >= 0 && bool(R, o, 'reportable', false);
    return new WallItem({ payload, displayName, id, reportable });
  }
}

/** What the service shows in place of a giver whose account is gone; those gives cannot be thanked. */
export { FORMER_MEMBER };

export type ReceivedGiftFields = {
  id: number;
  displayName: string;
  avatar: string;
  message: string;
  amount: number;
  createdAt: string;
  thanked: boolean;
  /** A thank-you can still reach the giver: not thanked yet, and the giver's account is there. */
  thankable: boolean;
};

/** A five the member was given. */
export interface ReceivedGift extends Readonly<ReceivedGiftFields> {}
export class ReceivedGift {
  constructor(fields: ReceivedGiftFields) {
    Object.assign(this, fields);
  }

  /** The same give, thanked. */
  asThanked(): ReceivedGift {
    return new ReceivedGift({ ...this, thanked: true, thankable: false });
  }

  static fromJson(json: unknown): ReceivedGift {
    const R = 'ReceivedGift';
    const o = asObject('A received give', json);
    const thanked = bool(R, o, 'thanked', false);
    return new ReceivedGift({
      id: required(R, o, 'id'),
      displayName: text(R, o, 'display_name', FORMER_MEMBER),
      avatar: text(R, o, 'avatar', '🙂'),
      message: text(R, o, 'message', ''),
      amount: real(R, o, 'amount', 0),
      createdAt: text(R, o, 'created_at', ''),
      thanked,
      // A service that does not say: a give with a giver's name that is not thanked yet can be thanked.
      thankable: bool(R, o, 'thankable', !thanked && o.display_name !== undefined && o.display_name !== null),
    });
  }
}

export type DeviceSessionFields = {
  /** What `DELETE /me/sessions/{id}` takes. */
  id: string;
  /** The device name the app sent at log-in ('' when none). */
  device: string;
  /** When the session was last used. */
  lastUsed: Date | null;
  /** A rough place: the network of the address it was last used from. */
  place: string;
  /** The session of this device. */
  current: boolean;
};

/** One signed-in device of the member, from `/me/sessions`. */
export interface DeviceSession extends Readonly<DeviceSessionFields> {}
export class DeviceSession {
  constructor(fields: DeviceSessionFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): DeviceSession {
    const R = 'DeviceSession';
    const o = asObject('A signed-in device', json);
    const id = text(R, o, 'id', '');
    if (id === '') throw new MalformedReply(`${R}: "id" is missing`);
    const device = text(R, o, 'device', '');
    const lastUsedText = text(R, o, 'last_used', '');
    const parsed = lastUsedText === '' ? NaN : Date.parse(lastUsedText);
    if (lastUsedText !== '' && Number.isNaN(parsed)) fail(R, 'last_used', 'a date and time', lastUsedText);
    const place = text(R, o, 'place', '');
    const current = bool(R, o, 'current', false);
    return new DeviceSession({ id, device, lastUsed: Number.isNaN(parsed) ? null : new Date(parsed), place, current });
  }
}

/** What `/health` says about the service: whether it runs on demo data. */
export class ServiceStatus {
  constructor(readonly demo: boolean) {}

  static fromJson(json: unknown): ServiceStatus {
    const o = asObject('The health reply', json);
    return new ServiceStatus(bool('ServiceStatus', o, 'demo', false));
  }
}

/** `GET /terms`: the version of the community's terms a sign-up agrees to ('' while there are none). */
export class TermsVersion {
  constructor(readonly version: string) {}

  static fromJson(json: unknown): TermsVersion {
    return new TermsVersion(text('TermsVersion', asObject('The terms reply', json), 'version', ''));
  }
}

/**
 * `GET /me/export`: a copy of the member's data as the service wrote it, kept as its text so
 * that the file saved is the service's document byte for byte, and named as the service named it.
 */
export class DataExport {
  constructor(
    readonly fileName: string,
    readonly text: string,
  ) {}

  /** The file name of `Content-Disposition` (`attachment; filename="…"`), checked to be a plain one. */
  static fileNameOf(disposition: string | null): string {
    const name = /filename="([^"/\\]+)"/.exec(disposition ?? '')?.[1];
    return name !== undefined && /^[\w.-]+\.json$/.test(name) ? name : 'palmfare-export.json';
  }

  static fromReply(json: unknown, body: string, disposition: string | null): DataExport {
    const R = 'DataExport';
    const o = asObject('The data export', json);
    integer(R, o, 'format', 1);
    text(R, asObject("The data export's account", o.account), 'handle', '');
    list(R, o.gives_made, 'gives_made', (e) => asObject('A give made', e));
    list(R, o.gives_received, 'gives_received', (e) => asObject('A give received', e));
    return new DataExport(DataExport.fileNameOf(disposition), body);
  }
}

/** What an entry of the activity inbox tells of. */
export const activityKinds = ACTIVITY_KINDS;
export type { ActivityKind, EmailChoice };

export type ActorFields = { id: number; displayName: string; avatar: string };

export type ActivityItemFields = {
  /** What `POST /me/activity/read` takes as `up_to`. */
  id: number;
  /** One of `activityKinds`, or null for a kind this app does not know (a newer service's): it is not shown. */
  kind: ActivityKind | null;
  createdAt: string;
  read: boolean;
  /** The member it comes from (the giver, the thanker); null when there is none (a goal, a former member). */
  actor: Readonly<ActorFields> | null;
  /** The give it is about, or null. */
  giftId: number | null;
  /** A five's message ('' when none). */
  message: string;
  /** The thank-you's keepsake ('' when none). */
  emoji: string;
  /** The goal that was reached ('' when the entry does not say). */
  goalLabel: string;
};

/** An entry of the member's activity inbox, from `/me/activity`. */
export interface ActivityItem extends Readonly<ActivityItemFields> {}
export class ActivityItem {
  constructor(fields: ActivityItemFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ActivityItem {
    const R = 'ActivityItem';
    const o = asObject('An activity entry', json);
    const id = required(R, o, 'id');
    const kindText = text(R, o, 'kind', '');
    if (kindText === '') throw new MalformedReply(`${R}: "kind" is missing`);
    const kind = (activityKinds as readonly string[]).includes(kindText) ? (kindText as ActivityKind) : null;
    const createdAt = text(R, o, 'created_at', '');
    const read = bool(R, o, 'read', false);
    let actor: ActorFields | null = null;
    if (o.actor !== undefined && o.actor !== null) {
      const a = asObject('An activity entry\'s "actor"', o.actor);
      actor = { id: required(R, a, 'id'), displayName: text(R, a, 'display_name', ''), avatar: text(R, a, 'avatar', '🙂') };
    }
    const gift = integer(R, o, 'gift_id', -1);
    // A goal's entry carries the goal's label where a five's carries its message.
    const message = text(R, o, 'message', '');
    const goal = kind === 'goal_reached';
    return new ActivityItem({
      id,
      kind,
      createdAt,
      read,
      actor,
      giftId: gift < 0 ? null : gift,
      message: goal ? '' : message,
      emoji: text(R, o, 'emoji', ''),
      goalLabel: goal ? message : '',
    });
  }
}

/** How a kind of news reaches the member by email: not at all, at once, or in the daily digest. */
export const emailChoices = EMAIL_CHOICES;

export type KindPrefs = { push: boolean; email: EmailChoice };
export type NotificationPrefsMap = Readonly<Record<ActivityKind, Readonly<KindPrefs>>>;

/** What the service starts every member with. */
export const defaultNotificationPrefs: NotificationPrefsMap = {
  five_received: { push: true, email: 'daily' },
  thanks_received: { push: true, email: 'instant' },
  goal_reached: { push: true, email: 'instant' },
};

/**
 * `GET /me/notifications`: how each kind of news reaches the member, and the service's
 * public key for push in the browser (null when the service offers none there).
 */
export class NotificationSettings {
  constructor(
    readonly prefs: NotificationPrefsMap,
    readonly webPushKey: string | null,
  ) {}

  static fromJson(json: unknown): NotificationSettings {
    const R = 'NotificationSettings';
    const o = asObject('The notification settings', json);
    const p = asObject('The notification settings\' "prefs"', o.prefs);
    const prefs = {} as Record<ActivityKind, KindPrefs>;
    for (const kind of activityKinds) {
      const fallback = defaultNotificationPrefs[kind];
      if (p[kind] === undefined || p[kind] === null) {
        prefs[kind] = fallback;
        continue;
      }
      const k = asObject(`The notification settings of "${kind}"`, p[kind]);
      const email = text(R, k, 'email', fallback.email);
      if (!(emailChoices as readonly string[]).includes(email)) fail(R, `${kind}.email`, '"off", "instant" or "daily"', email);
      prefs[kind] = { push: bool(R, k, 'push', fallback.push), email: email as EmailChoice };
    }
    return new NotificationSettings(prefs, text(R, o, 'web_push_key', '') || null);
  }
}
