// The points model: the multiplier and its terms, points for dollars, Grace
// and badges. Pure functions of a member's stored state and the clock.

export const HOUR = 3600_000;
export const DAY = 24 * HOUR;
export const CLAIM_WINDOW = 24 * HOUR;
export const RECENT_GIVE_WINDOW = 48 * HOUR;
export const STREAK_FOR_BONUS = 7;
/** A check-in raises the streak once at least this long has passed since the check-in that last raised it. */
export const STREAK_STEP = 20 * HOUR;
/** More than this without a check-in and the streak starts again at 1. */
export const STREAK_GAP = 48 * HOUR;
/** Points earned (and added to the balance) by the member who thanks a give that carried verified dollars. */
export const THANK_YOU_POINTS = 5;
/** A thank-you earns points only for a give that carried at least this much, in verified cents. */
export const THANK_YOU_MIN_CENTS = 100;
/** Thank-you points one member may earn in any 24 hours. */
export const THANK_YOU_DAILY_POINTS = 50;
/** Of a giver's gives to one recipient, one in any 24 hours counts for the recipient's Grace. */
export const GRACE_GIVE_SPACING = DAY;
/** A received give counts against Grace once it has waited this long without a thank-you. */
export const GRACE_WAIT = 7 * DAY;

export interface MultiplierPart {
  label: string;
  value: number;
}

export interface StreakState {
  login_streak: number;
  last_checkin_at: number | null;
  streak_raised_at: number | null;
}

export interface MultiplierState extends StreakState {
  claim_at: number | null;
  last_give_at: number | null;
}

/**
 * The login streak without time zones: a check-in raises it when at least 20
 * hours have passed since the check-in that last raised it, leaves it as it is
 * sooner than that, and starts it again at 1 after more than 48 hours without
 * a check-in.
 */
export function checkinStreak(m: StreakState, now: number): StreakState {
  if (m.last_checkin_at == null || m.streak_raised_at == null || now - m.last_checkin_at > STREAK_GAP || m.login_streak < 1)
    return { login_streak: 1, last_checkin_at: now, streak_raised_at: now };
  if (now - m.streak_raised_at >= STREAK_STEP) return { login_streak: m.login_streak + 1, last_checkin_at: now, streak_raised_at: now };
  return { login_streak: m.login_streak, last_checkin_at: Math.max(now, m.last_checkin_at), streak_raised_at: m.streak_raised_at };
}

/** The streak as it stands now: more than 48 hours after the last check-in it is broken. */
export function currentStreak(m: Pick<StreakState, 'login_streak' | 'last_checkin_at'>, now: number): number {
  if (m.last_checkin_at == null) return 0;
  return now - m.last_checkin_at <= STREAK_GAP ? m.login_streak : 0;
}

export function claimActive(m: Pick<MultiplierState, 'claim_at'>, now: number): boolean {
  return m.claim_at != null && now - m.claim_at < CLAIM_WINDOW && now >= m.claim_at;
}

export function recentGive(m: Pick<MultiplierState, 'last_give_at'>, now: number): boolean {
  return m.last_give_at != null && now - m.last_give_at < RECENT_GIVE_WINDOW && now >= m.last_give_at;
}

/**
 * The terms that apply at `now` on top of the base of 1, in the order the app
 * explains them: 7-day login streak, Featured profile (only for a give to a
 * featured profile), Daily claim, Recent give.
 */
export function multiplierParts(m: MultiplierState, now: number, giveToFeatured = false): MultiplierPart[] {
  const parts: MultiplierPart[] = [];
  if (currentStreak(m, now) >= STREAK_FOR_BONUS) parts.push({ label: '7-day login streak', value: 0.5 });
  if (giveToFeatured) parts.push({ label: 'Featured profile', value: 1 });
  if (claimActive(m, now)) parts.push({ label: 'Daily claim', value: 0.5 });
  if (recentGive(m, now)) parts.push({ label: 'Recent give', value: 1 });
  return parts;
}

/** The base of 1 plus every term that applies. */
export const multiplierTotal = (parts: MultiplierPart[]) => parts.reduce((sum, p) => sum + p.value, 1);

/**
 * Points for a give of `cents` at `multiplier`, rounded down to a whole point,
 * so that splitting a donation into small ones never earns more than one
 * donation of the same dollars. (Multipliers are sums of halves, so the
 * product is exact.)
 */
export function pointsFor(cents: number, multiplier: number): number {
  return Math.floor((cents * multiplier) / 100);
}

/** What a thank-you earns: 5 points for a give carrying at least $1 of verified dollars, within the daily allowance. */
export function thankYouPoints(giftCents: number, earnedToday: number): number {
  if (giftCents < THANK_YOU_MIN_CENTS) return 0;
  return Math.max(0, Math.min(THANK_YOU_POINTS, THANK_YOU_DAILY_POINTS - earnedToday));
}

/**
 * The share of the counted received gives that were thanked, in whole percent;
 * 100 when none count. Which gives count is decided by the query (see GRACE_WAIT).
 */
export function grace(received: number, thanked: number): number {
  if (received <= 0) return 100;
  return Math.min(100, Math.floor((thanked * 100) / received));
}

export function badges(givesCount: number, thanksSent: number): string[] {
  const out: string[] = [];
  if (givesCount >= 1) out.push('first_give');
  if (givesCount >= 10) out.push('gave_10');
  if (givesCount >= 50) out.push('gave_50');
  if (givesCount >= 100) out.push('gave_100');
  if (thanksSent >= 1) out.push('first_thanks');
  if (thanksSent >= 10) out.push('grateful_10');
  return out;
}

/** The goal a Ko-fi verified profile fills: the first dollar amount in its goal label, else $100. */
export const DEFAULT_GOAL_CENTS = 100_00;
export function goalCents(goalLabel: string): number {
  const m = /\$\s?(\d{1,7}(?:,\d{3})*(?:\.\d{1,2})?)/.exec(goalLabel);
  if (!m) return DEFAULT_GOAL_CENTS;
  const cents = Math.round(Number(m[1].replace(/,/g, '')) * 100);
  return cents > 0 ? cents : DEFAULT_GOAL_CENTS;
}

export function goalPercent(receivedCents: number, goalLabel: string): number {
  return Math.min(100, Math.floor((receivedCents * 100) / goalCents(goalLabel)));
}
