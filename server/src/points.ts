// The points model: the multiplier and its terms, points for dollars, Grace
// and badges. Pure functions of a member's stored state and the clock.

export const HOUR = 3600_000;
export const DAY = 24 * HOUR;
export const CLAIM_WINDOW = 24 * HOUR;
export const RECENT_GIVE_WINDOW = 48 * HOUR;
export const STREAK_FOR_BONUS = 7;
/** Points earned (and added to the balance) by the member who sends a thank-you. */
export const THANK_YOU_POINTS = 5;

export interface MultiplierPart {
  label: string;
  value: number;
}

export interface MultiplierState {
  login_streak: number;
  last_checkin_day: number | null;
  claim_at: number | null;
  last_give_at: number | null;
}

export const dayNumber = (now: number) => Math.floor(now / DAY);

/** The streak as it stands today: a streak whose last check-in was before yesterday is broken. */
export function currentStreak(m: Pick<MultiplierState, 'login_streak' | 'last_checkin_day'>, now: number): number {
  if (m.last_checkin_day == null) return 0;
  return m.last_checkin_day >= dayNumber(now) - 1 ? m.login_streak : 0;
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

/** Points for a give of `cents` at `multiplier`, rounded to the nearest point (halves up). */
export function pointsFor(cents: number, multiplier: number): number {
  return Math.round((cents * multiplier) / 100);
}

/** The share of received gives that were thanked, in whole percent; 100 when none were received. */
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
