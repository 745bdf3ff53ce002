// The contract between the app and the service, written once: the categories, the
// report reasons, every limit on what a member types (and how it is counted), the
// give's Idempotency-Key and the texts both sides show. The app (src/service) and the
// service (server/src) import it; nothing else defines these. It imports nothing, so
// the app's first bundle carries only these few values; what only a later screen needs
// (the activity inbox and its notifications) has a file of its own, activity.ts.

/** The five categories a member's profile can be in, in the order the app shows them. */
export const CATEGORIES = ['Groceries', 'Kids', 'Gas', 'Vet bills', 'Just because'] as const;
export type Category = (typeof CATEGORIES)[number];
/** The category of a profile that has not chosen one (the tables' default too). */
export const DEFAULT_CATEGORY: Category = 'Just because';
export const isCategory = (c: unknown): c is Category => typeof c === 'string' && (CATEGORIES as readonly string[]).includes(c);

/** The six texts of a profile update (PATCH /me/profile), all always sent. */
export const PROFILE_FIELDS = ['display_name', 'avatar', 'story', 'category', 'goal_label', 'payout_url'] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

/** Why a member reports a profile or a thank-you: the keys the service takes, in the order the app offers them. */
export const REPORT_REASONS = ['scam', 'abuse', 'spam', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/**
 * The longest text a member may type in each field, in characters as a member counts
 * them: Unicode code points, so an emoji is one character although JavaScript's
 * `length` counts two. Both sides count with `textLength` and cut with `clipText`.
 */
export const TEXT_LIMITS = {
  displayName: 40,
  story: 280,
  goalLabel: 60,
  payoutUrl: 300,
  /** The reason a member may add to a give. */
  giveMessage: 140,
  reportNote: 280,
  password: 256,
} as const;

/** The shortest password the service takes, in characters (code points). */
export const MIN_PASSWORD = 8;

/** A text's length as every limit counts it: its code points. */
export function textLength(text: string): number {
  return [...text].length;
}

/** The text cut to at most `limit` code points (an emoji is never split in half). */
export function clipText(text: string, limit: number): string {
  return textLength(text) <= limit ? text : [...text].slice(0, limit).join('');
}

/** The codes the service mails are this many digits. */
export const EMAIL_CODE_DIGITS = 6;

/**
 * The optional header of POST /gifts: made by the device once per give, so a give sent
 * again gets the first answer instead of being recorded twice. The service takes keys
 * of `IDEMPOTENCY_KEY_FORM`; the app makes `GIVE_KEY_FORM` (128 random bits as 32 hex
 * digits), which is of it. A key of another form in the app's outbox was never sent.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
export const IDEMPOTENCY_KEY_FORM = /^[A-Za-z0-9_-]{16,64}$/;
export const GIVE_KEY_FORM = /^[0-9a-f]{32}$/;

/** What stands in the place of a member whose account is gone (a give's giver, a thank-you's sender). */
export const FORMER_MEMBER = /*i18n*/ 'A former member';

/** Connecting Ko-fi without a verification token: the service's refusal, and the app's words before it asks. */
export const KOFI_TOKEN_MISSING = /*i18n*/ 'Paste your Ko-fi verification token first';

/** The languages the app and the service speak, by their code. */
export const LOCALES = ['en', 'es'] as const;
