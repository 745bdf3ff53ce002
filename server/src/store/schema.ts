// The tables as the query layer sees them. Times are milliseconds since the
// epoch; flags are 0 or 1 on both stores, so rows read the same everywhere.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface MetaTable {
  key: string;
  value: string;
}

export interface MembersTable {
  id: Generated<number>;
  email: string | null;
  password_hash: string | null;
  handle: string;
  display_name: string;
  avatar: Generated<string>;
  story: Generated<string>;
  category: Generated<string>;
  goal_label: Generated<string>;
  payout_url: Generated<string>;
  claimed: Generated<number>;
  featured: Generated<number>;
  seeded: Generated<number>;
  boost_until: Generated<number>;
  points_earned: Generated<number>;
  points_balance: Generated<number>;
  given_cents: Generated<number>;
  gives_count: Generated<number>;
  received_count: Generated<number>;
  received_thanked: Generated<number>;
  thanks_sent: Generated<number>;
  login_streak: Generated<number>;
  /** No longer written: streaks were once kept as UTC day numbers. */
  last_checkin_day: number | null;
  last_checkin_at: number | null;
  streak_raised_at: number | null;
  claim_at: number | null;
  last_give_at: number | null;
  kofi_token_hash: string | null;
  kofi_forward_url: Generated<string>;
  kofi_verified: Generated<number>;
  kofi_received_cents: Generated<number>;
  created_at: number;
  /** Directory order, kept on every write that moves it: 1 when claimed with a payout link. */
  dir_ready: Generated<number>;
  /** Directory order: the Grace the directory sorts by. */
  dir_grace: Generated<number>;
  /** The directory version of the member's last change the directory shows. */
  dir_version: Generated<number>;
  /** The flair the member bought, as shop item keys separated by spaces. */
  flair: Generated<string>;
  /** 1 once the member entered a code sent to `email`. */
  email_confirmed: Generated<number>;
  /** 'member', or 'operator' for the community team (granted from the command line only). */
  role: Generated<string>;
  /** 1 while the community team reviews the profile: out of the directory and the ranks. */
  hidden: Generated<number>;
  /** 1 for an account the community team suspended: no sign-in, no profile shown. */
  suspended: Generated<number>;
  /** Grace's counters: the received gives that count, and how many of them were thanked, up to `grace_aged_to`. */
  grace_counted: Generated<number>;
  grace_thanked: Generated<number>;
  grace_aged_to: Generated<number>;
  /** The network the account was made from (see `roughPlace`), '' for accounts made before it was kept. */
  signup_network: Generated<string>;
  /** The version of the terms the member last accepted ('' for none). */
  terms_version: Generated<string>;
  /** When the member last downloaded a copy of their data. */
  exported_at: number | null;
  /** The newest activity row the member has read (every older one is read too). */
  activity_read_to: Generated<number>;
  /** The language the service writes to the member in: 'en' or 'es'. */
  locale: Generated<string>;
}

export interface SessionsTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  last_seen_at: Generated<number>;
  /** The name the app gave the device at log-in ('' when none). */
  device: Generated<string>;
  /** The rough place of the last request: the client address's /24 (IPv4) or /48 (IPv6). */
  place: Generated<string>;
  /** When the password was last checked on this session (log-in, re-entry). */
  reauth_at: number | null;
}

/** One-time codes sent by mail: one per member and purpose, stored as a salted digest. */
export interface CodesTable {
  member_id: number;
  /** 'confirm' (the sign-up's email), 'change' (a new email), 'reset' (a forgotten password). */
  purpose: string;
  /** The address the code was sent to. */
  email: string;
  code_hash: string;
  tries: Generated<number>;
  sent_at: number;
  expires_at: number;
}

export interface GiftsTable {
  id: Generated<number>;
  giver_id: number | null;
  recipient_id: number | null;
  message: Generated<string>;
  cents: Generated<number>;
  multiplier: number;
  points: Generated<number>;
  source: string;
  verified_at: number | null;
  created_at: number;
  thanked_at: number | null;
  /** 1 when the give counts for its recipient's Grace (one give per giver and recipient a day). */
  for_grace: Generated<number>;
}

export interface ThanksTable {
  id: Generated<number>;
  gift_id: number | null;
  from_id: number | null;
  to_id: number;
  emoji: string;
  created_at: number;
  /** The points the thank-you earned its sender. */
  points: Generated<number>;
}

export interface PurchasesTable {
  id: Generated<number>;
  member_id: number;
  item_key: string;
  kind: string;
  price: number;
  created_at: number;
}

export interface KofiEventsTable {
  id: Generated<number>;
  member_id: number;
  message_id: string;
  type: string;
  cents: number;
  currency: Generated<string>;
  counted: number;
  credited_cents: Generated<number>;
  gift_id: number | null;
  forward_status: string | null;
  created_at: number;
}

/** Fixed-window counters shared by every instance (log-in and sign-up limits). */
export interface LimitsTable {
  key: string;
  window_start: number;
  count: number;
}

/** A member's log-in from an address (its /64 for IPv6) with the right password: keyed by a digest of both. */
export interface LoginTrustTable {
  key: string;
  member_id: number;
  last_ok_at: number;
}

/** Numbers every instance reads: `directory` moves whenever what the directory shows changes. */
export interface CountersTable {
  name: string;
  value: number;
}

/** The first outcome of each keyed give, per giver (kept for a week). */
export interface GiveKeysTable {
  giver_id: number;
  idem_key: string;
  /** What the give asked for, to tell a repeat from another give under the same key. */
  request: string;
  status: number;
  /** The reply's JSON text. */
  body: string;
  created_at: number;
}

/** What a member reported: a profile ('profile', subject_id = the member) or a thank-you ('thanks', subject_id = its id). */
export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number | null;
  /** The member the report is about. */
  member_id: number;
  subject: string;
  subject_id: number;
  reason: string;
  note: Generated<string>;
  /** 'open', 'dismissed' or 'resolved'. */
  status: Generated<string>;
  created_at: number;
  resolved_at: number | null;
  /** The network the report was sent from (see `roughPlace`), '' for reports sent before it was kept. */
  network: Generated<string>;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

/** Every action of the community team and of the automatic hide: who, what, on whom, why and when. */
export interface AuditTable {
  id: Generated<number>;
  actor: string;
  action: string;
  target: string;
  reason: Generated<string>;
  created_at: number;
}

/** One event that concerns a member: a five they received, a thank-you for their give, their goal reached. */
export interface ActivityTable {
  id: Generated<number>;
  /** The member it concerns. */
  member_id: number;
  /** 'five_received', 'thanks_received' or 'goal_reached'. */
  kind: string;
  /** The member who did it (the giver, the thanker); null for a goal reached. */
  actor_id: number | null;
  gift_id: number | null;
  /** A five's message, or the goal label of a goal reached. */
  message: Generated<string>;
  /** A thank-you's keepsake. */
  emoji: Generated<string>;
  /** 1 once the pushes and mails it calls for are planned (rows in `sends`). */
  dispatched: Generated<number>;
  created_at: number;
}

/** How a member wants to hear of one kind of activity; a kind without a row takes the defaults. */
export interface NotificationPrefsTable {
  member_id: number;
  kind: string;
  push: number;
  /** 'off', 'instant' or 'daily'. */
  email: string;
}

/** A device's push address, owned by the session that registered it (dropped with it). */
export interface PushTokensTable {
  id: Generated<number>;
  member_id: number;
  session_hash: string;
  /** 'ios', 'android' (Expo push tokens) or 'web' (a push subscription as JSON). */
  platform: string;
  token: string;
  created_at: number;
}

/**
 * A push or mail waiting to go out, or gone: claimed by one instance at a time (`claimed_until`),
 * tried again with back-off until sent. Fives to one member collapse into one push per window.
 */
export interface SendsTable {
  id: Generated<number>;
  member_id: number;
  /** 'push', 'email' or 'digest'. */
  channel: string;
  /** The activity kind ('digest' for a daily digest). */
  kind: string;
  /** The one activity row it tells of; null for a collapsed window of fives and a digest. */
  activity_id: number | null;
  /** A collapsed window or a digest: the activity created from `window_from` up to (not including) `window_to`. */
  window_from: Generated<number>;
  window_to: Generated<number>;
  /** A digest: the UTC day number it is for (one per member and day). */
  day: number | null;
  due_at: number;
  attempts: Generated<number>;
  /** Taken by an instance until this moment; free again after it. */
  claimed_until: Generated<number>;
  /** Push: the ids of the tokens it already reached, separated by spaces, so a retry skips them. */
  done: Generated<string>;
  sent_at: number | null;
  /** Why the last try failed ('' when none). */
  error: Generated<string>;
  created_at: number;
}

/** An Expo push ticket whose receipt is still to be read (it tells whether the token is still registered). */
export interface PushTicketsTable {
  ticket: string;
  token_id: number;
  check_at: number;
}

export interface Database {
  meta: MetaTable;
  members: MembersTable;
  sessions: SessionsTable;
  gifts: GiftsTable;
  thanks: ThanksTable;
  purchases: PurchasesTable;
  kofi_events: KofiEventsTable;
  limits: LimitsTable;
  login_trust: LoginTrustTable;
  counters: CountersTable;
  codes: CodesTable;
  give_keys: GiveKeysTable;
  reports: ReportsTable;
  blocks: BlocksTable;
  audit: AuditTable;
  activity: ActivityTable;
  notification_prefs: NotificationPrefsTable;
  push_tokens: PushTokensTable;
  sends: SendsTable;
  push_tickets: PushTicketsTable;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type MemberUpdate = Updateable<MembersTable>;
export type GiftRow = Selectable<GiftsTable>;
