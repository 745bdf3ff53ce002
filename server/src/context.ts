import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import { HttpError } from './errors';

/** What every part of the service shares: the database and the clock. */
export interface Ctx {
  db: Db;
  now: () => number;
  /** Bumped on every write that changes what the directory shows. */
  directoryVersion: number;
  statements: Map<string, Statement>;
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
