// The shapes of the service's JSON protocol: the request bodies and the replies, as
// TypeBox schemas whose static types the route handlers use. What the app and the
// service must agree on word for word (the categories, the report reasons, the
// limits on what a member types, the Idempotency-Key) is in the shared protocol
// module at the top of the repository; these take the profile's fields from it.
// A text's `maxLength` here only caps what a request may carry: the rules check the
// limits a member meets, with the refusal that names them.
// A schema and its static type share one name (the TypeBox way), so no-redeclare is off here.
/* eslint-disable @typescript-eslint/no-redeclare */
import { type Static, Type } from '@sinclair/typebox';
import { PROFILE_FIELDS, type ProfileField, LOCALES } from '../../../protocol';
import { ACTIVITY_KINDS, type ActivityKind } from '../../../protocol/activity';

const text = (maxLength = 4000) => Type.String({ maxLength });

/** The name of the device signing in, as the app sends it (shown in the member's list of signed-in devices). */
const device = Type.Optional(text(200));

/** The version of the terms the member agreed to, as `GET /terms` told it. */
export const MAX_TERMS_VERSION = 64;
/** The languages the service writes in (mails and replies); the first is for anyone who names none of them. */

export const SignupBody = Type.Object({
  email: text(320),
  password: text(1024),
  display_name: text(400),
  device,
  terms_version: Type.Optional(text(MAX_TERMS_VERSION)),
  /** The language of the new member's device ("en" or "es"; English when left out). */
  locale: Type.Optional(Type.String({ maxLength: 35 })),
});
export type SignupBody = Static<typeof SignupBody>;

/** `PATCH /api/me`: the member's language for what the service writes to them. */
export const MePatch = Type.Object({ locale: Type.Union(LOCALES.map((l) => Type.Literal(l))) });
export type MePatch = Static<typeof MePatch>;

export const LoginBody = Type.Object({ email: text(320), password: text(1024), device });
export type LoginBody = Static<typeof LoginBody>;

export const ProfilePatch = Type.Object(
  Object.fromEntries(PROFILE_FIELDS.map((f) => [f, text()])) as Record<ProfileField, ReturnType<typeof text>>,
);
export type ProfilePatch = Static<typeof ProfilePatch>;

export const KofiConnectBody = Type.Object({ webhook_token: text(1000), forward_url: Type.Optional(text(2000)) });
export type KofiConnectBody = Static<typeof KofiConnectBody>;

export const ProfilesQuery = Type.Object({ category: Type.Optional(Type.String()) });
export type ProfilesQuery = Static<typeof ProfilesQuery>;

/** Ids are positive and fit every store's integers (JavaScript's safe integers, within PostgreSQL's bigint). */
export const Id = () => Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

export const GiftBody = Type.Object({ recipient_profile_id: Id(), message: Type.Optional(text(4000)) });
export type GiftBody = Static<typeof GiftBody>;

export const ThanksParams = Type.Object({ id: Type.String() });
export type ThanksParams = Static<typeof ThanksParams>;
export const ThanksBody = Type.Union([Type.Object({ emoji: Type.Optional(text(64)) }), Type.Null()]);
export type ThanksBody = Static<typeof ThanksBody> | undefined;

export const BuyBody = Type.Object({ item_key: text(200) });
export type BuyBody = Static<typeof BuyBody>;

export const CodeBody = Type.Object({ code: text(40) });
export type CodeBody = Static<typeof CodeBody>;
export const ForgotBody = Type.Object({ email: text(320) });
export type ForgotBody = Static<typeof ForgotBody>;
export const ResetBody = Type.Object({ email: text(320), code: text(40), password: text(1024), device });
export type ResetBody = Static<typeof ResetBody>;
export const PasswordChangeBody = Type.Object({ current_password: text(1024), new_password: text(1024) });
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;
export const EmailChangeBody = Type.Object({ password: text(1024), email: text(320) });
export type EmailChangeBody = Static<typeof EmailChangeBody>;
export const ReauthBody = Type.Object({ password: text(1024) });
export type ReauthBody = Static<typeof ReauthBody>;
export const SessionParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
export type SessionParams = Static<typeof SessionParams>;

// Replies. Each lists what the app reads; members beyond these still go out.
const open = { additionalProperties: true } as const;

export const TokenReply = Type.Object({ token: Type.String() }, open);
export const OkReply = Type.Object({ ok: Type.Boolean() }, open);

export const MultiplierPart = Type.Object({ label: Type.String(), value: Type.Number() });
export const MeReply = Type.Object(
  {
    id: Type.Integer(),
    handle: Type.String(),
    email: Type.String(),
    email_confirmed: Type.Boolean(),
    display_name: Type.String(),
    avatar: Type.String(),
    story: Type.String(),
    category: Type.String(),
    goal_label: Type.String(),
    payout_url: Type.String(),
    kofi_verified: Type.Boolean(),
    points_earned: Type.Integer(),
    points_balance: Type.Integer(),
    total_given: Type.Number(),
    gives_count: Type.Integer(),
    thanks_sent: Type.Integer(),
    login_streak: Type.Integer(),
    grace: Type.Integer(),
    multiplier: Type.Object({ total: Type.Number(), parts: Type.Array(MultiplierPart) }),
    badges: Type.Array(Type.String()),
    unlocks: Type.Array(Type.String()),
    flair: Type.Array(Type.String()),
    claim_available: Type.Boolean(),
    profile_hidden: Type.Optional(Type.Boolean()),
    operator: Type.Optional(Type.Boolean()),
    /** The version of the terms the member accepted ('' for none). */
    terms_version: Type.String(),
    /** The newer version of the terms the member has yet to accept, or null. */
    terms_to_accept: Type.Union([Type.String(), Type.Null()]),
    /** Activity rows the member has not read yet (see GET /me/activity). */
    unread_activity: Type.Integer(),
    /** The language the service writes to the member in. */
    locale: Type.String(),
  },
  open,
);
export type MeReply = Static<typeof MeReply>;

export const CheckinReply = Type.Object({ login_streak: Type.Integer() }, open);
export const ClaimReply = Type.Object({ ok: Type.Boolean(), claim_available: Type.Boolean(), active_until: Type.String() }, open);

const WallEntry = Type.Object({
  type: Type.String(),
  payload: Type.String(),
  display_name: Type.String(),
  avatar: Type.String(),
  created_at: Type.String(),
  /** The thank-you's id, for a report. */
  id: Type.Optional(Type.Integer()),
  /** False when nobody is left to report (the thanker's account is gone). */
  reportable: Type.Optional(Type.Boolean()),
});
export const WallReply = Type.Object({ wall: Type.Array(WallEntry) }, open);

const ReceivedGift = Type.Object({
  id: Type.Integer(),
  display_name: Type.String(),
  avatar: Type.String(),
  message: Type.String(),
  amount: Type.Number(),
  created_at: Type.String(),
  thanked: Type.Boolean(),
  thankable: Type.Boolean(),
});
export const ReceivedReply = Type.Object({ gifts: Type.Array(ReceivedGift), next_cursor: Type.Union([Type.String(), Type.Null()]) }, open);
/** GET /me/gifts: the page after `cursor` (a reply's `next_cursor`), of at most `limit` gives. */
export const ReceivedQuery = Type.Object({
  cursor: Type.Optional(Type.String({ maxLength: 100 })),
  limit: Type.Optional(Type.String({ maxLength: 4 })),
});
export type ReceivedQuery = Static<typeof ReceivedQuery>;

export const KofiConnectReply = Type.Object(
  { ok: Type.Boolean(), webhook_url: Type.String(), forward_url: Type.String(), kofi_verified: Type.Boolean() },
  open,
);

export const GiftReply = Type.Object(
  { id: Type.Integer(), multiplier: Type.Number(), gives_count: Type.Integer(), give_count: Type.Integer(), earns_points: Type.Boolean() },
  open,
);
export const ThanksReply = Type.Object({ id: Type.Integer(), gift_id: Type.Integer(), emoji: Type.String(), points: Type.Integer() }, open);

const RankEntry = Type.Object(
  {
    display_name: Type.String(),
    avatar: Type.String(),
    points_earned: Type.Integer(),
    total_given: Type.Number(),
    gives_count: Type.Integer(),
    flair: Type.Array(Type.String()),
    /** The row of the member who asked. */
    you: Type.Optional(Type.Boolean()),
  },
  open,
);
export const RanksReply = Type.Object({ ranks: Type.Array(RankEntry) }, open);

const ShopEntry = Type.Object(
  {
    key: Type.String(),
    kind: Type.String(),
    name: Type.String(),
    price: Type.Integer(),
    owned: Type.Boolean(),
    /** A boost's: when the time it bought runs out (ISO), or null when it has. */
    active_until: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  },
  open,
);
export const ShopReply = Type.Object(
  { balance: Type.Integer(), boosted_until: Type.Union([Type.String(), Type.Null()]), items: Type.Array(ShopEntry) },
  open,
);
export const BuyReply = Type.Object(
  { balance: Type.Integer(), item_key: Type.String(), owned: Type.Boolean(), boosted_until: Type.Optional(Type.String()) },
  open,
);
export const WebhookReply = Type.Object({ ok: Type.Boolean(), duplicate: Type.Optional(Type.Boolean()) }, open);

export const TermsReply = Type.Object({ version: Type.String() }, open);
export const TermsBody = Type.Object({ terms_version: text(MAX_TERMS_VERSION) });
export type TermsBody = Static<typeof TermsBody>;

/** GET /me/export: a copy of the member's data; its sections are described in the service's README. */
export const ExportReply = Type.Object(
  {
    format: Type.Integer(),
    exported_at: Type.String(),
    account: Type.Object({ id: Type.Integer(), handle: Type.String(), email: Type.String() }, open),
    profile: Type.Object({ display_name: Type.String() }, open),
    points: Type.Object({ earned: Type.Integer(), balance: Type.Integer(), spent: Type.Integer() }, open),
    grace: Type.Integer(),
    gives_made: Type.Array(Type.Object({}, open)),
    gives_received: Type.Array(Type.Object({}, open)),
    thanks_sent: Type.Array(Type.Object({}, open)),
    thanks_received: Type.Array(Type.Object({}, open)),
    purchases: Type.Array(Type.Object({}, open)),
    blocks: Type.Array(Type.Object({}, open)),
    reports: Type.Array(Type.Object({}, open)),
    sessions: Type.Array(Type.Object({}, open)),
  },
  open,
);

export const EmptyReply = Type.Object({}, open);
export const EmailReply = Type.Object({ ok: Type.Boolean(), email: Type.String() }, open);
const SessionEntry = Type.Object({
  id: Type.String(),
  device: Type.String(),
  last_used: Type.String(),
  place: Type.String(),
  current: Type.Boolean(),
});
export const SessionsReply = Type.Object({ sessions: Type.Array(SessionEntry) }, open);
export const EndedReply = Type.Object({ ok: Type.Boolean(), ended: Type.Integer() }, open);
// Reports, blocks and the community team.

export const IdParams = Type.Object({ id: Type.String() });
export type IdParams = Static<typeof IdParams>;
export const ReportBody = Type.Object({ reason: text(40), note: Type.Optional(text(4000)) });
export type ReportBody = Static<typeof ReportBody>;
export const ReportReply = Type.Object({ ok: Type.Boolean(), id: Type.Integer() }, open);

const PublicProfile = Type.Object(
  { id: Type.Integer(), handle: Type.String(), display_name: Type.String(), avatar: Type.String() },
  { additionalProperties: true },
);
export const BlocksReply = Type.Object({ blocks: Type.Array(PublicProfile) }, open);
export const BlockReply = Type.Object({ ok: Type.Boolean(), blocked: Type.Boolean() }, open);

/** Why an operator acted; kept in the audit table. */
export const ModBody = Type.Union([Type.Object({ why: Type.Optional(text(500)) }), Type.Null()]);
export type ModBody = Static<typeof ModBody> | undefined;
const OpenReport = Type.Object(
  {
    id: Type.Integer(),
    subject: Type.String(),
    subject_id: Type.Integer(),
    profile_id: Type.Integer(),
    display_name: Type.String(),
    handle: Type.String(),
    hidden: Type.Boolean(),
    suspended: Type.Boolean(),
    reason: Type.String(),
    note: Type.String(),
    reporter: Type.String(),
    created_at: Type.String(),
  },
  open,
);
export const OpenReportsReply = Type.Object({ reports: Type.Array(OpenReport) }, open);
const AuditEntry = Type.Object(
  {
    id: Type.Integer(),
    actor: Type.String(),
    action: Type.String(),
    target: Type.String(),
    reason: Type.String(),
    created_at: Type.String(),
  },
  open,
);
export const AuditReply = Type.Object({ audit: Type.Array(AuditEntry) }, open);

// ---- Activity and notifications ----

export const ActivityActor = Type.Object({ id: Type.Integer(), display_name: Type.String(), avatar: Type.String() }, open);
export const ActivityItem = Type.Object(
  {
    id: Type.Integer(),
    kind: Type.String(),
    created_at: Type.String(),
    read: Type.Boolean(),
    actor: Type.Union([ActivityActor, Type.Null()]),
    gift_id: Type.Optional(Type.Integer()),
    /** A five's message ('' when none), or the goal label of a goal reached. */
    message: Type.Optional(Type.String()),
    emoji: Type.Optional(Type.String()),
  },
  open,
);
export const ActivityReply = Type.Object({ items: Type.Array(ActivityItem), next_cursor: Type.Union([Type.String(), Type.Null()]) }, open);
export const ActivityQuery = Type.Object({ cursor: Type.Optional(Type.String({ maxLength: 100 })) });
export type ActivityQuery = Static<typeof ActivityQuery>;
export const ActivityReadBody = Type.Object({ up_to: Id() });
export type ActivityReadBody = Static<typeof ActivityReadBody>;
export const ActivityReadReply = Type.Object({ ok: Type.Boolean(), unread_activity: Type.Integer() }, open);

export const KindPrefs = Type.Object({ push: Type.Boolean(), email: Type.String() }, open);
export const NotificationsReply = Type.Object(
  {
    prefs: Type.Object(Object.fromEntries(ACTIVITY_KINDS.map((k) => [k, KindPrefs])) as Record<ActivityKind, typeof KindPrefs>, open),
    /** The VAPID public key browsers subscribe with, or null when the service sends no web push. */
    web_push_key: Type.Union([Type.String(), Type.Null()]),
  },
  open,
);
/** Checked by the rules, so that each fault gets a sentence of its own. */
export const NotificationsBody = Type.Unknown();
export type NotificationsBody = unknown;

export const PushTokenBody = Type.Object({
  /** An Expo push token; for "web", the browser's push subscription (as an object, or its JSON text). */
  token: Type.Union([Type.String({ maxLength: 4000 }), Type.Object({}, open)]),
  platform: text(20),
});
export type PushTokenBody = Static<typeof PushTokenBody>;
export const PushTokenReply = Type.Object({ id: Type.Integer(), platform: Type.String() }, open);
export const UnsubscribeQuery = Type.Object({ t: Type.Optional(Type.String({ maxLength: 400 })) });
export type UnsubscribeQuery = Static<typeof UnsubscribeQuery>;
export const UnsubscribeReply = Type.Object({ ok: Type.Boolean(), kind: Type.String(), email: Type.String() }, open);
