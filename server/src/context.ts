import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import { HttpError } from './errors';

/** The rules that an operator may tune; see `DEFAULT_RULES`. */
export interface Rules {
  /** A session ends after this long without a request. */
  sessionIdleMs: number;
  /** A session ends this long after its log-in, used or not. */
  sessionMaxMs: number;
  /** Live sessions per member; a new log-in beyond them ends the oldest. */
  maxSessions: number;
  /** What one recipient's Ko-fi donations may credit to donors' points in 24 hours, in cents. */
  maxDailyCreditCents: number;
}

export const DEFAULT_RULES: Rules = {
  sessionIdleMs: 30 * 86_400_000,
  sessionMaxMs: 180 * 86_400_000,
  maxSessions: 20,
  maxDailyCreditCents: 500_00,
};

/** One line of the security log: what happened and to whom, never a password or a token. */
export type SecurityEvent = { event: string } & Record<string, string | number | boolean | undefined>;

/** What every part of the service shares: the database, the clock and the rules. */
export interface Ctx {
  db: Db;
  now: () => number;
  /** Bumped on every write that changes what the directory shows. */
  directoryVersion: number;
  statements: Map<string, Statement>;
  rules: Rules;
  security: (event: SecurityEvent) => void;
}

export function makeCtx(db: Db, now: () => number = Date.now, rules: Partial<Rules> = {}): Ctx {
  return { db, now, directoryVersion: 0, statements: new Map(), rules: { ...DEFAULT_RULES, ...rules }, security: () => {} };
}

/** A prepared statement, prepared once per database. */
export function sql(ctx: Ctx, text: string): Statement {
  let s = ctx.statements.get(text);
  if (!s) {
    s = ctx.db.prepare(text);
    ctx.statements.set(text, s);
  }
  return s;
}

export const CATEGORIES = ['Groceries', 'Kids', 'Gas', 'Vet bills', 'Just because'] as const;
export type Category = (typeof CATEGORIES)[number];
export const isCategory = (c: unknown): c is Category => typeof c === 'string' && (CATEGORIES as readonly string[]).includes(c);

export interface MemberRow {
  id: number;
  email: string | null;
  password_hash: string | null;
  handle: string;
  display_name: string;
  avatar: string;
  story: string;
  category: string;
  goal_label: string;
  payout_url: string;
  claimed: number;
  featured: number;
  seeded: number;
  boost_until: number;
  points_earned: number;
  points_balance: number;
  given_cents: number;
  gives_count: number;
  received_count: number;
  received_thanked: number;
  thanks_sent: number;
  login_streak: number;
  last_checkin_day: number | null;
  last_checkin_at: number | null;
  streak_raised_at: number | null;
  claim_at: number | null;
  last_give_at: number | null;
  kofi_token_hash: string | null;
  kofi_forward_url: string;
  kofi_verified: number;
  kofi_received_cents: number;
  created_at: number;
}

export function getMember(ctx: Ctx, id: number): MemberRow | undefined {
  return sql(ctx, 'SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

/** The signed-in member's row; a token that outlived its account is a 401. */
export function requireMember(ctx: Ctx, id: number): MemberRow {
  const m = getMember(ctx, id);
  if (!m) throw new HttpError(401, 'Your account no longer exists; sign in again');
  return m;
}
