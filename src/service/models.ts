// The records the service's replies become. Each is an immutable value built by a
// strict `fromJson`: a member that is present (and not null) must have its JSON type,
// members are read in a fixed order, and the first wrong one fails the whole record.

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

export class MultiplierPart {
  private constructor(
    readonly label: string,
    readonly value: number,
  ) {}

  static fromJson(json: unknown): MultiplierPart {
    const o = asObject('A multiplier part', json);
    return new MultiplierPart(text('MultiplierPart', o, 'label', ''), real('MultiplierPart', o, 'value', 0));
  }
}

export class Me {
  private constructor(
    readonly handle: string,
    readonly displayName: string,
    readonly avatar: string,
    readonly story: string,
    readonly category: string,
    readonly goalLabel: string,
    readonly payoutUrl: string,
    readonly kofiVerified: boolean,
    readonly pointsEarned: number,
    readonly pointsBalance: number,
    readonly totalGiven: number,
    readonly givesCount: number,
    readonly loginStreak: number,
    readonly grace: number,
    readonly multiplier: number,
    readonly parts: readonly MultiplierPart[],
    readonly badges: readonly string[],
    readonly claimAvailable: boolean,
    /** The member's id, which is also the id of their own profile in the directory. */
    readonly id: number,
  ) {}

  static fromJson(json: unknown): Me {
    const R = 'Me';
    const o = asObject('The member record', json);
    const id = required(R, o, 'id');
    const handle = text(R, o, 'handle', '');
    text(R, o, 'email', '');
    const displayName = text(R, o, 'display_name', '');
    const avatar = text(R, o, 'avatar', '🙂');
    const story = text(R, o, 'story', '');
    const category = text(R, o, 'category', 'Just because');
    const goalLabel = text(R, o, 'goal_label', '');
    const payoutUrl = text(R, o, 'payout_url', '');
    const kofiVerified = bool(R, o, 'kofi_verified', false);
    const pointsEarned = integer(R, o, 'points_earned', 0);
    const pointsBalance = integer(R, o, 'points_balance', 0);
    const totalGiven = real(R, o, 'total_given', 0);
    const givesCount = integer(R, o, 'gives_count', 0);
    integer(R, o, 'thanks_sent', 0);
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
    texts(R, o, 'unlocks');
    const claimAvailable = bool(R, o, 'claim_available', true);
    return new Me(
      handle,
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
      id,
    );
  }
}

export class Profile {
  private constructor(
    readonly id: number,
    readonly handle: string,
    readonly displayName: string,
    readonly avatar: string,
    readonly story: string,
    readonly goalLabel: string,
    readonly goalPercent: number,
    readonly giveCount: number,
    readonly payoutUrl: string,
    readonly kofiVerified: boolean,
    readonly claimed: boolean,
  ) {}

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
    text(R, o, 'category', '');
    const goalLabel = text(R, o, 'goal_label', '');
    const goalPercent = integer(R, o, 'goal_percent', -1);
    const giveCount = integer(R, o, 'give_count', 0);
    const payoutUrl = text(R, o, 'payout_url', '');
    const kofiVerified = bool(R, o, 'kofi_verified', false);
    bool(R, o, 'featured', false);
    bool(R, o, 'boosted', false);
    const claimed = bool(R, o, 'claimed', false);
    return new Profile(id, handle, displayName, avatar, story, goalLabel, goalPercent, giveCount, payoutUrl, kofiVerified, claimed);
  }
}

export class Rank {
  private constructor(
    readonly displayName: string,
    readonly avatar: string,
    readonly pointsEarned: number,
    readonly totalGiven: number,
    readonly givesCount: number,
  ) {}

  static fromJson(json: unknown): Rank {
    const R = 'Rank';
    const o = asObject('A leaderboard row', json);
    return new Rank(
      text(R, o, 'display_name', ''),
      text(R, o, 'avatar', '🙂'),
      integer(R, o, 'points_earned', 0),
      real(R, o, 'total_given', 0),
      integer(R, o, 'gives_count', 0),
    );
  }
}

export class ShopItem {
  private constructor(
    readonly key: string,
    readonly kind: string,
    readonly name: string,
    readonly price: number,
    readonly owned: boolean,
  ) {}

  static fromJson(json: unknown): ShopItem {
    const R = 'ShopItem';
    const o = asObject('A shop item', json);
    return new ShopItem(
      text(R, o, 'key', ''),
      text(R, o, 'kind', 'flair'),
      text(R, o, 'name', ''),
      integer(R, o, 'price', 0),
      bool(R, o, 'owned', false),
    );
  }
}

export class WallItem {
  private constructor(
    readonly payload: string,
    readonly displayName: string,
  ) {}

  static fromJson(json: unknown): WallItem {
    const R = 'WallItem';
    const o = asObject('A keepsake', json);
    text(R, o, 'type', 'emoji');
    const payload = text(R, o, 'payload', '💖');
    const displayName = text(R, o, 'display_name', '');
    text(R, o, 'avatar', '🙂');
    text(R, o, 'created_at', '');
    return new WallItem(payload, displayName);
  }
}

/** What the service shows in place of a giver whose account is gone; those gives cannot be thanked. */
export const FORMER_MEMBER = 'A former member';

export class ReceivedGift {
  private constructor(
    readonly id: number,
    readonly displayName: string,
    readonly avatar: string,
    readonly message: string,
    readonly amount: number,
    readonly createdAt: string,
    readonly thanked: boolean,
  ) {}

  /** The giver still has an account, so a thank-you can reach them. */
  get thankable(): boolean {
    return this.displayName !== FORMER_MEMBER;
  }

  /** The same give, thanked. */
  asThanked(): ReceivedGift {
    return new ReceivedGift(this.id, this.displayName, this.avatar, this.message, this.amount, this.createdAt, true);
  }

  static fromJson(json: unknown): ReceivedGift {
    const R = 'ReceivedGift';
    const o = asObject('A received give', json);
    return new ReceivedGift(
      required(R, o, 'id'),
      text(R, o, 'display_name', FORMER_MEMBER),
      text(R, o, 'avatar', '🙂'),
      text(R, o, 'message', ''),
      real(R, o, 'amount', 0),
      text(R, o, 'created_at', ''),
      bool(R, o, 'thanked', false),
    );
  }
}
